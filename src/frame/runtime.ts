// The app's one event loop. Every tap, answer, failure and tick is posted here, bound to the
// screen instance that caused it; an event of a screen that has been left is dropped, and while a
// native alert or the log-out confirmation is up, events wait and then run in arrival order.

import { signal, type Signal } from '../ui/signals';
import type { JSX } from 'preact';
import type { Notice, Platform, TimerHandle, KeyValueStore } from '../platform/ports';
import type { Settings } from '../settings';
import { errorText, sendCall } from './call';
import { readParam, type Pairs } from './query';
import { type Entry, type Enter, Navigation } from './navigation';
import type { Ctx, ScreenDef, ScreenLoader } from './screen';
import { SESSION_ENDED_TEXT, signedOut } from './session';
import { asText } from './fields';

// Screens and tests import the screen's contract from here.
export type { CallOptions } from './call';
export type { Ctx, ScreenDef, ScreenLoader, ScreenParts } from './screen';

export interface Shown {
  id: number;
  name: string;
  view: () => JSX.Element | null;
}

interface Instance {
  id: number;
  name: string;
  query: string;
  def?: ScreenDef;
  ended: boolean;
  /** Not ended with its screen (Ctx.lasting). */
  lasting?: boolean;
  timers: Set<TimerHandle>;
  /** The signed-in user as this screen knows it: at its opening, and as it wrote it since. */
  user: string | null;
}

export const CONNECTION_TEXT = 'Please Check your Internet Connection';

export class Runtime {
  readonly shown: Signal<Shown | null> = signal(null);
  private readonly navigation: Navigation;
  private current: Instance | null = null;
  private queue: { inst: Instance; fn: () => void }[] = [];
  private holding = 0;
  private draining = false;
  private busyCount = 0;
  private ids = 0;
  /** Depth of the event now running; notices it asks for wait in `asked` until it is over. */
  private stepDepth = 0;
  private asked: { n: Notice; after?: () => void }[] = [];
  /** Counts openings; a screen whose code arrives after a later opening began is not shown. */
  private openings = 0;
  /** The screen whose code is being loaded, if any. */
  private heading: string | null = null;
  /** Errors thrown by handlers; reported, never allowed to stop the loop. */
  readonly errors: unknown[] = [];
  /** Told of every screen once its guard has let it open, before its own opening sequence. */
  private readonly openedHooks: ((ctx: Ctx) => void)[] = [];

  constructor(
    readonly platform: Platform,
    readonly settings: Settings,
    private readonly load: ScreenLoader,
    /** The sign-in guards as the entry knows them, before any screen's code is loaded. */
    private readonly guardOf: (name: string) => ScreenDef['guard'] = () => undefined,
  ) {
    this.navigation = new Navigation(this);
  }

  get history(): readonly Entry[] {
    return this.navigation.history;
  }

  /** The screen shown (not one whose code is on its way). */
  get shownScreen(): Instance | null {
    return this.current;
  }

  /** The screen shown, or the one being opened while its code loads. */
  get currentName(): string | null {
    return this.heading ?? this.current?.name ?? null;
  }

  get currentQuery(): string {
    return this.current?.query ?? '';
  }

  /** The signed-in user as the shown screen knows it (undefined while none is shown). */
  get shownUser(): string | null | undefined {
    return this.current?.user;
  }

  onOpened(hook: (ctx: Ctx) => void): void {
    this.openedHooks.push(hook);
  }

  /** Runs `fn` on the loop, as an event of the shown screen: after any alert that is up. */
  postShown(fn: () => void): void {
    if (this.current) this.post(this.current, fn);
    else fn();
  }

  /** Ends the shown screen and opens the named one (added to the history). */
  open(name: string, params: Pairs = []): void {
    this.navigation.open(name, params);
  }

  /** Opens the screen before the shown one; nothing when there is none. */
  back(): void {
    this.navigation.back();
  }

  reload(): void {
    this.navigation.reload();
  }

  /** Starts the app at an address like "productdetail?Id=5", or the first-screen setting. */
  boot(initial: string): void {
    this.navigation.boot(initial);
  }

  private end(): void {
    const inst = this.current;
    if (!inst) return;
    inst.ended = true;
    for (const t of inst.timers) t.cancel();
    inst.timers.clear();
    this.queue = this.queue.filter((e) => e.inst !== inst);
    this.platform.closeNotices();
    if (this.busyCount > 0) {
      this.busyCount = 0;
      this.platform.busy(false);
    }
    this.current = null;
  }

  /**
   * Shows a screen once its code is in; until then the shown screen goes on as it was. `enter`
   * records the opening in the history. A screen whose code cannot be loaded leaves the shown
   * one in place, with the connection alert; a name that is no screen opens `home`.
   */
  async show(name: string, query: string, enter: Enter, undo?: () => void): Promise<void> {
    const opening = ++this.openings;
    const early = this.guardOf(name);
    if (early && !early.text && signedOut(this.platform.store.get('UserId'))) {
      enter(name, query);
      this.open(early.target);
      return;
    }
    let def: ScreenDef | undefined;
    this.heading = name;
    try {
      def = await this.load(name);
    } catch (e) {
      if (opening !== this.openings) return;
      this.heading = null;
      this.errors.push(e);
      undo?.();
      this.showAsked();
      if (this.current) this.alert(this.current, CONNECTION_TEXT);
      else this.hold(this.platform.alert(CONNECTION_TEXT), () => {});
      return;
    }
    if (opening !== this.openings) return;
    this.heading = null;
    if (!def) {
      if (name !== 'home') void this.show('home', '', enter, undo);
      return;
    }
    enter(name, query);
    if (def.endsSession) this.navigation.endSession();
    this.end();
    const inst: Instance = { id: ++this.ids, name, query, ended: false, timers: new Set(), user: this.platform.store.get('UserId') };
    this.current = inst;
    inst.def = def;
    const ctx = this.context(inst);
    const parts = def.create(ctx);
    // Started before the view is handed over: the view renders in a microtask either way, and
    // what the start sets off in its own microtasks (the opening calls) then goes out first.
    this.post(inst, () => {
      const g = def.guard;
      if (g && signedOut(this.platform.store.get('UserId'))) {
        if (g.text) this.alert(inst, g.text, () => this.open(g.target));
        else this.open(g.target);
        return;
      }
      for (const hook of this.openedHooks) hook(ctx);
      parts.start?.();
    });
    if (this.current === inst) this.shown.value = { id: inst.id, name, view: parts.view };
    this.showAsked();
  }

  /**
   * A call made with the session key was refused (HTTP 401): the key has lapsed or was revoked.
   * The session store is cleared and `index` opens with one notice, however many calls fail
   * together: those that carried a key no longer stored find it gone and do nothing.
   */
  sessionEnded(key: string): void {
    const inst = this.current;
    const run = () => {
      if (this.platform.store.get('SessionKey') !== key) return;
      this.platform.store.clear();
      this.open('index');
      this.notice({ title: SESSION_ENDED_TEXT });
    };
    if (inst) this.post(inst, run);
    else run();
  }

  handles(inst: Instance): boolean {
    return !inst.ended && (inst === this.current || inst.lasting === true);
  }

  /** Queues an event of a screen instance; dropped if that screen is no longer shown. */
  post(inst: Instance, fn: () => void): void {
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
        this.run(e.fn);
      }
    } finally {
      this.draining = false;
    }
  }

  private run(fn: () => void): void {
    this.stepDepth++;
    try {
      fn();
    } catch (err) {
      this.errors.push(err);
      console.error(err);
    } finally {
      if (--this.stepDepth === 0) this.showAsked();
    }
  }

  /**
   * Leaving a screen closes its notices, but one asked for in the step that leaves it ("Opps!"
   * and `home` at once) is shown on the next screen: notices reach the platform once their
   * step is over, after any screen change that it made.
   */
  private notice(n: Notice, after?: () => void): void {
    if (this.stepDepth > 0) this.asked.push({ n, after });
    else showNotice(this.platform, n, after);
  }

  private showAsked(): void {
    // A screen change under way: they show on the screen it brings, or on this one if it fails.
    if (this.heading !== null) return;
    const asked = this.asked;
    this.asked = [];
    for (const a of asked) showNotice(this.platform, a.n, a.after);
  }

  private alert(inst: Instance, text: string, after?: () => void): void {
    // Whatever the step asked for before the alert comes before it.
    this.showAsked();
    this.hold(this.platform.alert(text), () => {
      if (after && this.handles(inst)) this.run(after);
    });
  }

  private hold(p: Promise<unknown>, then: (v: unknown) => void): void {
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

  busy(on: boolean): void {
    if (on) {
      if (this.busyCount++ === 0) this.platform.busy(true);
    } else if (this.busyCount > 0 && --this.busyCount === 0) {
      this.platform.busy(false);
    }
  }

  /**
   * `repeating`: ticks that fall due while an earlier one still waits (behind a native alert that
   * does not block the platform's own thread) collapse into that one, as they would on a thread
   * the alert holds up.
   */
  private timer(inst: Instance, make: (fn: () => void) => TimerHandle, fn: () => void, repeating = false): TimerHandle {
    if (inst.ended) return { cancel() {} };
    let waiting = false;
    const h = make(() => {
      if (!repeating) return this.post(inst, fn);
      if (waiting) return;
      waiting = true;
      this.post(inst, () => {
        waiting = false;
        fn();
      });
    });
    return this.own(inst, () => h.cancel());
  }

  /** A handle of the screen: cancelling it stops `stop` and forgets it; the screen's end cancels it. */
  private own(inst: Instance, stop: () => void): TimerHandle {
    const handle: TimerHandle = {
      cancel: () => {
        stop();
        inst.timers.delete(handle);
      },
    };
    inst.timers.add(handle);
    return handle;
  }

  private context(inst: Instance): Ctx {
    const rt = this;
    const p = this.platform;
    const post = (fn: () => void) => this.post(inst, fn);
    const store = screenStore(p.store, inst);
    const ctx: Ctx = {
      name: inst.name,
      query: inst.query,
      settings: this.settings,
      store,
      kept: p.kept,
      locks: p.locks,
      param: (key) => readParam(inst.query, key),
      // A file name that is no text reads as a field does: numbers in shortest form, anything else empty.
      img: (file) => this.settings.imgUrl + asText(file),
      stillShown: () => rt.handles(inst),
      call: (method, params, opts) => sendCall(rt, inst, method, params, opts),
      errorAlert: (error) => rt.alert(inst, error),
      connectionAlert: () => rt.alert(inst, CONNECTION_TEXT),
      alert: (text, after) => rt.alert(inst, text, after),
      confirm(text, onAccept, onCancel) {
        rt.showAsked();
        rt.hold(p.confirm(text), (yes) => {
          if (!rt.handles(inst)) return;
          const fn = yes ? onAccept : onCancel;
          if (fn) rt.run(fn);
        });
      },
      notice(kind, title, text, after) {
        rt.notice({ kind, title, text }, after && (() => post(after)));
      },
      titleNotice(title, after) {
        rt.notice({ title }, after && (() => post(after)));
      },
      toast: (text) => p.toast(text),
      tap:
        (fn) =>
        (...args) =>
          post(() => fn(...args)),
      after: (ms, fn) => rt.timer(inst, (f) => p.clock.after(ms, f), fn),
      every: (ms, fn) => rt.timer(inst, (f) => p.clock.every(ms, f), fn, true),
      now: () => p.clock.now(),
      eventStream(url, types, on) {
        if (inst.ended) return { cancel() {} };
        const stream = p.eventStream(url, types, (type, data) => post(() => on(type, data)));
        // Ended with the screen, like its timers.
        return rt.own(inst, () => stream.close());
      },
      open: (name, params) => {
        if (!inst.ended) rt.open(name, params);
      },
      back: (orOpen) => {
        if (inst.ended) return;
        if (orOpen && rt.history.length < 2) rt.open(orOpen);
        else rt.back();
      },
      reload: () => {
        if (!inst.ended && rt.current === inst) rt.reload();
      },
      logOut() {
        ctx.confirm('Are you sure want to log out?', () => rt.open('index'));
      },
      openOutside: (url) => p.openOutside(url),
      download: (url) => p.download(url),
      share: (text, subject) => {
        p.share(text, subject).catch(() => {});
      },
      inAppBrowser: (url, onClosed) => p.inAppBrowser(url, () => post(onClosed)),
      lasting: () =>
        rt.context({
          id: ++rt.ids,
          name: inst.name,
          query: inst.query,
          ended: inst.ended,
          lasting: true,
          timers: new Set(),
          user: inst.user,
        }),
      appVersion: (then) => {
        p.appVersion().then(
          (v) => post(() => then(v)),
          () => post(() => then('')),
        );
      },
      pushToken: (then) => {
        p.pushToken().then(
          (r) => post(() => then(r)),
          (e: unknown) => post(() => then({ error: errorText(e) })),
        );
      },
      vibrate: (ms) => {
        if (!inst.ended) p.vibrate(ms);
      },
      afterPaint: (fn) => p.afterPaint(() => post(fn)),
      closeApp: () => p.closeApp(),
    };
    return ctx;
  }
}

/** The session store as a screen writes it: its own writes of the user are what it knows; any other (another tab) is not. */
function screenStore(store: KeyValueStore, inst: Instance): KeyValueStore {
  return {
    get: (k) => store.get(k),
    set(k, v) {
      store.set(k, v);
      if (k === 'UserId') inst.user = v;
    },
    remove(k) {
      store.remove(k);
      if (k === 'UserId') inst.user = null;
    },
    clear() {
      store.clear();
      inst.user = null;
    },
  };
}

function showNotice(p: Platform, n: Notice, after?: () => void): void {
  p.notice(n).then(
    () => after?.(),
    () => {},
  );
}
