// The order id of a gateway payment, as the app makes it and the service checks it: one formula
// for the app, the local service and its demo data.

/** Ticks of 100 ns from 0001-01-01 UTC to 1970-01-01 UTC. */
const EPOCH_TICKS = 621355968000000000n;

/** The order id of a payment started at `ms` (ms since 1970 UTC), as plain decimal digits. */
export function orderIdAt(ms: number): string {
  return (EPOCH_TICKS + BigInt(Math.trunc(ms)) * 10000n).toString();
}
