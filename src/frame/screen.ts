// What a screen is and what it may touch: its definition, and `ctx`, its one way to the service,
// the device, the loop and the other screens.

import type { JSX } from 'preact';
import type { KeyValueStore, Locks, NoticeKind, PushResult, StreamHandle, TimerHandle } from '../platform/ports';
import type { Settings } from '../settings';
import type { CallOptions } from './call';
import type { Params } from './client';
import type { Pairs } from './query';

export interface ScreenParts {
  view: () => JSX.Element | null;
  /** The opening sequence after the guard. */
  start?: () => void;
}

export interface ScreenDef {
  name: string;
  guard?: { target: string; text?: string };
  /** 'close': the device back key closes the app on this screen. */
  backKey?: 'close';
  /** Opening it ends the session: the screens before it are forgotten, and back never returns to them. */
  endsSession?: true;
  create(ctx: Ctx): ScreenParts;
}

/** Resolves undefined for a name that is no screen; rejects when the screen's code cannot be loaded. */
export type ScreenLoader = (name: string) => Promise<ScreenDef | undefined>;

/**
 * A screen's context: all that a screen may touch. Screens never reach for fetch, timers, storage
 * or window themselves, so the fake platform can drive every member of this in tests. Whatever
 * a member calls back runs on the loop, bound to this screen, and is dropped once it has ended.
 */
export interface Ctx {
  // This screen: its name, the query text it was opened with, and the build's settings.
  readonly name: string;
  readonly query: string;
  readonly settings: Settings;
  /** A value of this screen's query text, read by the query-text rules. */
  param(key: string): string;
  /** The address of an uploaded picture on the web host, from a field as the service sent it. */
  img(file: unknown): string;
  /** True while this screen is the one shown (a lasting context's, always). */
  stillShown(): boolean;

  // The session store: the signed-in user's keys; and the kept store, which outlives sessions.
  readonly store: KeyValueStore;
  readonly kept: KeyValueStore;

  // The service: one call, its answer or failure delivered on the loop; the two ways a screen
  // tells a failure; and the live stream, an extension of the protocol.
  call(method: string, params: Params, opts: CallOptions): void;
  /** A native alert with the transport's error text. */
  errorAlert: (error: string) => void;
  /** A native alert "Please Check your Internet Connection", whatever the error. */
  connectionAlert: (error?: string) => void;
  /** Server-sent events, delivered on the loop while this screen is shown; closed when it ends. */
  eventStream(url: string, types: string[], on: (type: string, data: string) => void): StreamHandle;

  // Messages. A native alert and the confirmation hold the loop until dismissed; a notice (with
  // a title alone, or a kind, title and text) and a toast do not.
  alert(text: string, after?: () => void): void;
  confirm(text: string, onAccept: () => void, onCancel?: () => void): void;
  notice(kind: NoticeKind, title: string, text: string, after?: () => void): void;
  titleNotice(title: string, after?: () => void): void;
  toast(text: string): void;

  // The loop and time: handlers and timers bound to this screen; its timers stop when it ends.
  /** Wraps a control's handler so that it runs on the loop, bound to this screen. */
  tap<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void;
  after(ms: number, fn: () => void): TimerHandle;
  every(ms: number, fn: () => void): TimerHandle;
  now(): number;

  // Navigation: open a screen (history grows), back, open this one again, and log out (after
  // the confirmation).
  open(name: string, params?: Pairs): void;
  /** `orOpen`: the screen to open when there is no earlier one (a start at this screen's address). */
  back(orOpen?: string): void;
  reload(): void;
  logOut(): void;

  // The device: addresses handed to other apps, the in-app browser and its closed report, share,
  // the app's version, the push token, a vibration, closing the app.
  openOutside(url: string): void;
  download(url: string): void;
  share(text: string, subject: string): void;
  inAppBrowser(url: string, onClosed: () => void): void;
  appVersion(then: (v: string) => void): void;
  pushToken(then: (r: PushResult) => void): void;
  /** One vibration where the device allows it, while this screen is shown. */
  vibrate(ms: number): void;
  /** Runs `fn` as a step of this screen once the page as it stands has been painted. */
  afterPaint(fn: () => void): void;
  closeApp(): void;

  /** Locks that every tab of the app shares, where the platform has them; their callbacks run off the loop. */
  readonly locks?: Locks;

  // Work that outlives the screen.
  /**
   * A context for work that must finish even if this screen is left before it does (a payment's
   * check and continuation): its answers, alerts and notices are handled whatever screen shows.
   */
  lasting(): Ctx;
}
