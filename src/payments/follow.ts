// When kept orders are checked: at every start of the app and after every sign-in, while their
// user is the one signed in. Apart from pending.ts so that the entry carries only this: the checks
// and their continuations (with the declarations of the calls they send) come with their own
// chunk, and only when an order is kept.

import type { KeyValueStore } from '../platform/ports';
import type { Ctx } from '../frame/runtime';
import { signedOut } from '../frame/session';
import { PENDING_KEY } from './order';

export type FinishKept = (ctx: Ctx, user: string | null) => void;

export function followKept(
  rt: { platform: { store: KeyValueStore; onSessionChange(h: () => void): void }; onOpened(hook: (ctx: Ctx) => void): void },
  finish: FinishKept,
): void {
  let finishedFor: string | null | undefined;
  rt.platform.onSessionChange(() => {
    finishedFor = rt.platform.store.get('UserId');
  });
  rt.onOpened((ctx) => {
    const user = ctx.store.get('UserId');
    // `index` clears the session as it opens: nobody's orders are checked there.
    if (ctx.name === 'index') {
      finishedFor = null;
      return;
    }
    if (user === finishedFor) return;
    finishedFor = user;
    if (signedOut(user)) return;
    finish(ctx, user);
  });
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
