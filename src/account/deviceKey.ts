// Extension: the device key that the local service's sign-in answer gives this device. It lives
// in the kept store, so that the welcome screen's clearing of the session leaves it, and goes back
// with the sign-in, the password change and the password request only while the app holds one:
// a service that issues none is sent exactly what the protocol has.

import type { Ctx } from '../frame/runtime';

const KEY = 'DeviceKey';

/** The key to send, or undefined, which leaves the optional parameter out. */
export function heldDeviceKey(ctx: Ctx): string | undefined {
  return ctx.kept.get(KEY) || undefined;
}

export function keepDeviceKey(ctx: Ctx, answer: Record<string, unknown>): void {
  const key = answer.DeviceKey;
  if (typeof key === 'string' && key !== '') ctx.kept.set(KEY, key);
}
