// Log-out at the service. Where the service issued a session key (an extension of the protocol),
// the key is ended there too, so that a copy of it is worth nothing; a service that issued none
// is sent nothing. The answer is not waited for or read: whatever comes back, a 404 from a
// service that does not know the call included, the user is signed out all the same.

import type { Ctx } from '../frame/runtime';
import { api } from '../protocol/api';

/** Sends `LogoutUser` with the stored key; call it before the store is cleared. */
export function endSessionAtService(ctx: Ctx): void {
  if (!ctx.store.get('SessionKey')) return;
  api.LogoutUser(ctx, { UserId: ctx.store.get('UserId') }, { ok() {}, fail() {} });
}
