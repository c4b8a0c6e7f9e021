// What counts as signed out, the notice of a session that has ended, and other tabs' sign-ins
// and log-outs. The session key is kept by the sign-in (../account/index.model.ts).

/** Signed out: nothing stored, or a text whose leading whole number is 0. Letters alone pass. */
export function signedOut(userId: string | null): boolean {
  if (userId === null) return true;
  const m = /^\s*[+-]?(\d+)/.exec(userId);
  return m !== null && Number(m[1]) === 0;
}

export const SESSION_ENDED_TEXT = 'Your session has ended. Please sign in again.';

/** What the follower needs of the runtime. */
export interface SessionFollower {
  readonly platform: { store: { get(k: string): string | null }; onSessionChange(handler: () => void): void };
  readonly destination: string | null;
  readonly screenUser: string | null | undefined;
  postToScreen(fn: () => void): void;
  open(name: string): void;
}

/**
 * A sign-in or log-out in another tab reaches this one at once: a tab whose user has changed
 * leaves the screen it shows (a form of the earlier user) for `home`, or for `index` when nobody
 * is signed in any more. Read when the event runs, after any alert up, so it acts on the store
 * as it then is.
 */
export function followOtherTabs(rt: SessionFollower): void {
  rt.platform.onSessionChange(() =>
    rt.postToScreen(() => {
      const user = rt.platform.store.get('UserId');
      if (rt.screenUser === undefined || user === rt.screenUser) return;
      if (!signedOut(user)) rt.open('home');
      else if (rt.destination !== 'index') rt.open('index');
    }),
  );
}
