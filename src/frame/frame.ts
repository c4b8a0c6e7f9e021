// What the modules around the loop share of the runtime (./runtime.ts): the shown screen, the
// loop's state and steps. Types alone, so that those modules and the runtime need not import
// each other both ways.

import type { JSX } from 'preact';
import type { Notice, Platform } from '../platform/ports';
import type { Settings } from '../settings';
import type { Pairs } from './query';
import type { Ctx, ScreenDef, ScreenLoader } from './screen';

/** What the page draws of the shown screen. */
export interface ScreenView {
  id: number;
  name: string;
  view: () => JSX.Element | null;
}

/** One opening of a screen, or the lasting work of one (Ctx.lasting). */
export interface ScreenInstance {
  id: number;
  name: string;
  query: string;
  def?: ScreenDef;
  ended: boolean;
  /** Not ended with its screen (Ctx.lasting). */
  lasting?: boolean;
  /** Its timers and streams, cancelled at its end. */
  owned: Set<{ cancel(): void }>;
  /** The signed-in user as this screen knows it: at its opening, and as it wrote it since. */
  user: string | null;
}

export type GuardOf = (name: string) => ScreenDef['guard'];

/**
 * The runtime as the frame's own modules see it. Members whose names begin with "_" are theirs
 * alone, and shortened by the build.
 */
export interface Frame {
  readonly platform: Platform;
  readonly settings: Settings;
  readonly history: readonly unknown[];
  screenView: { value: ScreenView | null };
  /** The screen shown (not one whose code is on its way). */
  _screen: ScreenInstance | null;
  /** The screen whose code is being loaded, if any. */
  _loadingName: string | null;
  /** Counts openings; a screen whose code arrives after a later opening began is not shown. */
  _openings: number;
  /** Numbers the screen instances. */
  _ids: number;
  /** Told of every screen once its guard has let it open, before its own opening sequence. */
  readonly _openedHooks: readonly ((ctx: Ctx) => void)[];
  /** Depth of the event now running; notices it asks for wait in `_asked` until it is over. */
  _stepDepth: number;
  _asked: { n: Notice; after?: () => void }[];
  readonly _load: ScreenLoader;
  readonly _guardOf: GuardOf;
  readonly _navigation: { endSession(): void };
  open(name: string, params?: Pairs): void;
  back(): void;
  reload(): void;
  postToScreen(fn: () => void): void;
  handles(inst: ScreenInstance): boolean;
  post(inst: ScreenInstance, fn: () => void): void;
  busy(on: boolean): void;
  sessionEnded(key: string): void;
  /** Runs one event now; what it throws is kept and reported. */
  _run(fn: () => void): void;
  _error(err: unknown): void;
  /** Holds the loop until `p` settles (a native alert, a confirmation), then runs `then`. */
  _hold(p: Promise<unknown>, then: (v: unknown) => void): void;
  /** Forgets the events of a screen that has ended. */
  _drop(inst: ScreenInstance): void;
  /** The busy indicator off, whatever asked for it (the screen that did has ended). */
  _notBusy(): void;
}
