// When kept orders are checked: whenever a screen opens while their user is the one signed in
// (the start of the app and each sign-in among them), and when the connection comes back. Apart
// from pending.ts so that the entry carries only this: the checks and their continuations (with
// the declarations of the calls they send) come with their own chunk, and only when an order is
// kept.

import type { KeyValueStore } from '../platform/ports';
import type { Ctx } from '../frame/runtime';
import { signedOut } from '../frame/session';
import { PENDING_KEY } from './order';

export type FinishKept = (ctx: Ctx, user: string | null) => void;

export function followKept(
  rt: {
    platform: { store: KeyValueStore; onOnline(h: () => void): void };
    onOpened(hook: (ctx: Ctx) => void): void;
    postToScreen(fn: () => void): void;
  },
  finish: FinishKept,
): void {
  let shown: Ctx | null = null;
  const check = (ctx: Ctx) => {
    const user = ctx.store.get('UserId');
    if (!signedOut(user)) finish(ctx, user);
  };
  rt.onOpened((ctx) => {
    // `index` clears the session as it opens: nobody's orders are checked there.
    shown = ctx.name === 'index' ? null : ctx;
    if (shown) check(shown);
  });
  rt.platform.onOnline(() =>
    rt.postToScreen(() => {
      if (shown?.stillShown()) check(shown);
    }),
  );
}

/** The app's: pending.ts is fetched only when the kept store holds an order. */
export function followPayments(rt: Parameters<typeof followKept>[0]): void {
  followKept(rt, (ctx, user) => {
    if (ctx.kept.get(PENDING_KEY) === null) return;
    import('./pending').then(
      (m) => m.finishKept(ctx, user),
      () => {},
    );
  });
}
