// The app's one event loop. Every tap, answer, failure and tick is posted here, bound to the
// screen instance that caused it; an event of a screen that has been left is dropped, and while a
// native alert or the log-out confirmation is up, events wait and then run in arrival order.
// Around the loop, a module for each group of `Ctx`: the shown screen (shownScreen.ts), its
// messages (messages.ts), its timers and streams (timers.ts), its context (context.ts),
// navigation (navigation.ts) and service calls (call.ts). They see the runtime as ./frame.ts
// declares it.

import { signal, type Signal } from '../ui/signals';
import type { Notice, Platform } from '../platform/ports';
import type { Settings } from '../settings';
import { type Entry, Navigation } from './navigation';
import type { Pairs } from './query';
import type { Ctx, ScreenLoader } from './screen';
import { showAsked } from './messages';
import type { Frame, GuardOf, ScreenInstance, ScreenView } from './frame';
import { sessionEnded, showScreen } from './shownScreen';

// Screens and tests import the screen's contract from here.
export type { CallOptions } from './call';
export type { Ctx, ScreenDef, ScreenLoader, ScreenParts } from './screen';
export type { ScreenInstance, ScreenView } from './frame';
export { CONNECTION_TEXT } from './messages';

/** The errors kept in `errors`, the latest last. */
export const ERRORS_KEPT = 20;

export class Runtime implements Frame {
  /** What the page draws: the view of the screen shown, once its opening has begun. */
  readonly screenView: Signal<ScreenView | null> = signal(null);
  /** Errors thrown by handlers or loading a screen's code, the last ERRORS_KEPT; reported, never allowed to stop the loop. */
  readonly errors: unknown[] = [];

  // The frame's own (./frame.ts).
  _screen: ScreenInstance | null = null;
  _loadingName: string | null = null;
  _openings = 0;
  _ids = 0;
  readonly _openedHooks: ((ctx: Ctx) => void)[] = [];
  _stepDepth = 0;
  _asked: { n: Notice; after?: () => void }[] = [];
  readonly _navigation: Navigation;
  private queue: { inst: ScreenInstance; fn: () => void }[] = [];
  /** Native alerts and confirmations up: the loop waits while any is. */
  private holding = 0;
  private draining = false;
  private busyCount = 0;

  constructor(
    readonly platform: Platform,
    readonly settings: Settings,
    readonly _load: ScreenLoader,
    /** The sign-in guards as the entry knows them, before any screen's code is loaded. */
    readonly _guardOf: GuardOf = () => undefined,
  ) {
    this._navigation = new Navigation(this);
  }

  get history(): readonly Entry[] {
    return this._navigation.history;
  }

  /** The screen shown (not one whose code is on its way). */
  get screen(): ScreenInstance | null {
    return this._screen;
  }

  /** Where the app is: the screen shown, or the one being opened while its code loads. */
  get destination(): string | null {
    return this._loadingName ?? this._screen?.name ?? null;
  }

  get screenQuery(): string {
    return this._screen?.query ?? '';
  }

  /** The signed-in user as the shown screen knows it (undefined while none is shown). */
  get screenUser(): string | null | undefined {
    return this._screen?.user;
  }

  onOpened(hook: (ctx: Ctx) => void): void {
    this._openedHooks.push(hook);
  }

  /** Runs `fn` on the loop, as an event of the shown screen: after any alert that is up. */
  postToScreen(fn: () => void): void {
    if (this._screen) this.post(this._screen, fn);
    else fn();
  }

  /** Ends the shown screen and opens the named one (added to the history). */
  open(name: string, params: Pairs = []): void {
    this._navigation.open(name, params);
  }

  /** Opens the screen before the shown one; nothing when there is none. */
  back(): void {
    this._navigation.back();
  }

  reload(): void {
    this._navigation.reload();
  }

  /** Starts the app at an address like "productdetail?Id=5", or the first-screen setting. */
  boot(initial: string): void {
    this._navigation.boot(initial);
  }

  /** Shows a screen once its code is in (shownScreen.ts); `enter` records the opening in the history. */
  show(name: string, query: string, enter: (name: string, query: string) => void, undo?: () => void): Promise<void> {
    return showScreen(this, name, query, enter, undo);
  }

  /** A call made with the session key `key` was refused: the session ends, once (shownScreen.ts). */
  sessionEnded(key: string): void {
    sessionEnded(this, key);
  }

  handles(inst: ScreenInstance): boolean {
    return !inst.ended && (inst === this._screen || inst.lasting === true);
  }

  /** Queues an event of a screen instance; dropped if that screen is no longer shown. */
  post(inst: ScreenInstance, fn: () => void): void {
    if (!this.handles(inst)) return;
    this.queue.push({ inst, fn });
    this.drain();
  }

  private drain(): void {
    if (this.draining) return;
    this.draining = true;
    try {
      while (this.holding === 0 && this.queue.length > 0) {
        const e = this.queue.shift()!;
        if (!this.handles(e.inst)) continue;
        this._run(e.fn);
      }
    } finally {
      this.draining = false;
    }
  }

  _run(fn: () => void): void {
    this._stepDepth++;
    try {
      fn();
    } catch (err) {
      this._error(err);
      console.error(err);
    } finally {
      if (--this._stepDepth === 0) showAsked(this);
    }
  }

  _error(err: unknown): void {
    if (this.errors.push(err) > ERRORS_KEPT) this.errors.shift();
  }

  _hold(p: Promise<unknown>, then: (v: unknown) => void): void {
    this.holding++;
    p.then(
      (v) => {
        this.holding--;
        then(v);
        this.drain();
      },
      () => {
        this.holding--;
        this.drain();
      },
    );
  }

  _drop(inst: ScreenInstance): void {
    this.queue = this.queue.filter((e) => e.inst !== inst);
  }

  busy(on: boolean): void {
    if (on) {
      if (this.busyCount++ === 0) this.platform.busy(true);
    } else if (this.busyCount > 0 && --this.busyCount === 0) {
      this.platform.busy(false);
    }
  }

  _notBusy(): void {
    if (this.busyCount > 0) {
      this.busyCount = 0;
      this.platform.busy(false);
    }
  }
}
