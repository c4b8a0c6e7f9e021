// The app's history of screens beside the platform's (the address bar, the device back key): each
// opening is recorded in both, and a walk the platform reports is answered by showing the screen
// it lands on, or by putting the address back when that screen cannot be shown.

import type { Platform } from '../platform/ports';
import type { Settings } from '../settings';
import { SCREEN_ADDRESS } from './address';
import { buildQuery, type Pairs } from './query';
import type { ScreenDef } from './screen';

export interface Entry {
  name: string;
  query: string;
}

/** Records an opening once its screen is about to show. */
export type Enter = (name: string, query: string) => void;

/** What navigation needs of the runtime. */
export interface NavHost {
  readonly platform: Platform;
  readonly settings: Settings;
  /** The screen shown, with its definition. */
  readonly screen: { name: string; query: string; def?: ScreenDef } | null;
  /** Shows a screen once its code is in; `undo` runs when it cannot be. */
  show(name: string, query: string, enter: Enter, undo?: () => void): Promise<void>;
}

export class Navigation {
  readonly history: Entry[] = [];

  constructor(private readonly host: NavHost) {
    host.platform.onBackKey(() => this.backKey());
    host.platform.nav.onPop((path, typed) => this.popped(path, typed));
  }

  private get nav(): Platform['nav'] {
    return this.host.platform.nav;
  }

  /** Ends the shown screen and opens the named one (added to the history). */
  open(name: string, params: Pairs = []): void {
    void this.host.show(name, buildQuery(params), (n, q) => {
      this.history.push({ name: n, query: q });
      this.nav.push(n + q);
    });
  }

  /** Opens the screen before the shown one; nothing when there is none. */
  back(): void {
    if (this.history.length < 2) return;
    // The platform walks its own history and reports back through onPop.
    this.nav.back();
  }

  reload(): void {
    const cur = this.host.screen;
    if (!cur) return;
    void this.host.show(cur.name, cur.query, (n, q) => {
      this.history[this.history.length - 1] = { name: n, query: q };
      this.nav.replace(n + q);
    });
  }

  /** Starts the app at an address like "productdetail?Id=5", or the first-screen setting. */
  boot(initial: string): void {
    const m = SCREEN_ADDRESS.exec(initial);
    const name = m?.[1] ? m[1] : this.host.settings.firstScreen;
    const query = m ? (m[2] ?? '') : '';
    void this.host.show(name, query, (n, q) => {
      this.history.push({ name: n, query: q });
      this.nav.replace(n + q);
    });
  }

  /** Behind a screen that ended the session, nothing: the screens before it are forgotten. */
  endSession(): void {
    this.history.splice(0, this.history.length - 1);
  }

  private popped(path?: string, typed?: boolean): void {
    const prev = this.history[this.history.length - 2];
    const cur = this.history[this.history.length - 1];
    // The platform has already moved; a screen that cannot be shown puts its address back.
    const restore = () => cur && this.nav.push(cur.name + cur.query);
    // Behind a screen that ended the session lie the signed-out session's screens: the walk
    // stays where it is, and each further back steps on out of the app.
    if (!prev && cur && !typed && this.host.screen?.def?.endsSession) {
      if (path !== undefined && path !== cur.name + cur.query) this.nav.replace(cur.name + cur.query);
      return;
    }
    if (path === undefined || (prev && prev.name + prev.query === path)) {
      if (!prev) return;
      void this.host.show(prev.name, prev.query, () => this.history.pop(), restore);
      return;
    }
    // An address typed or walked to that is not the previous screen opens as a new one.
    if (cur && cur.name + cur.query === path) return;
    const m = SCREEN_ADDRESS.exec(path);
    if (!m?.[1]) return;
    void this.host.show(
      m[1],
      m[2] ?? '',
      (n, q) => {
        this.history.push({ name: n, query: q });
        if (n + q !== path) this.nav.replace(n + q);
      },
      () => cur && this.nav.replace(cur.name + cur.query),
    );
  }

  private backKey(): void {
    if (this.host.screen?.def?.backKey === 'close' || this.history.length < 2) {
      this.host.platform.closeApp();
      return;
    }
    this.back();
  }
}
