// Payments under way: from the opening of the payment page until its check is answered and a
// confirmed payment's continuation has been sent. The web build's update waits for none to be
// left (src/platform/updates.tsx), so new code never replaces a payment half done.

import { signal } from '../ui/signals';

interface Payment {
  /** False once the screen that would handle the payment's check is gone. */
  handled: () => boolean;
}

const underway = new Set<Payment>();
/** Changes whenever a payment starts or ends. */
export const paymentsChanged = signal(0);

/** Records a payment; the returned function ends it (once, whatever calls it again). */
export function paymentStarted(handled: () => boolean): () => void {
  const p: Payment = { handled };
  underway.add(p);
  paymentsChanged.value++;
  return () => {
    if (underway.delete(p)) paymentsChanged.value++;
  };
}

export function paymentUnderway(): boolean {
  for (const p of underway) {
    if (p.handled()) return true;
    underway.delete(p);
  }
  return false;
}
