// The gateway payment shared by the package purchase and the win confirmation: an order id from
// the clock, the operator's payment page in the in-app browser, and the payment check when it
// closes. Only a confirmed payment runs the continuation, and only after "Payment Success" has
// been dismissed.

import type { Ctx } from '../frame/runtime';
import { decimalText } from '../frame/status';
import { api } from '../protocol/api';

/** Ticks of 100 ns from 0001-01-01 UTC to 1970-01-01 UTC. */
const EPOCH_TICKS = 621355968000000000n;

/** The order id of a payment started at `ms` (ms since 1970 UTC), as plain decimal digits. */
export function orderIdAt(ms: number): string {
  return (EPOCH_TICKS + BigInt(Math.trunc(ms)) * 10000n).toString();
}

/**
 * The payment page address. The values are escaped as URL components: the service's ids and
 * amounts are digits and a point, which escaping leaves alone, and anything else stays inside
 * its own value.
 */
export function paymentPageUrl(webHost: string, userId: string | null, amount: number, orderId: string): string {
  return (
    webHost +
    '/paytm/?UserId=' +
    encodeURIComponent(userId ?? '') +
    '&Net=' +
    encodeURIComponent(decimalText(amount)) +
    '&OId=' +
    orderId +
    '&Showon=1'
  );
}

/** How the payment check's answer is taken when it is not a boolean. */
export function truthOf(answer: unknown): boolean {
  if (typeof answer === 'boolean') return answer;
  if (typeof answer === 'number') return answer !== 0 && !Number.isNaN(answer);
  if (typeof answer === 'string') return answer !== '';
  return answer !== null && answer !== undefined;
}

/**
 * Starts one payment. Its order id, amount and continuation are fixed here, so a later change
 * on the screen or a second payment in flight never reaches this one.
 */
export function startPayment(ctx: Ctx, amount: number, continuation: (orderId: string) => void): void {
  const orderId = orderIdAt(ctx.now());
  const url = paymentPageUrl(ctx.settings.webHost, ctx.store.get('UserId'), amount, orderId);
  ctx.inAppBrowser(url, () => {
    api.CheckPaymentPaytm(
      ctx,
      { OrderId: orderId },
      {
        ok: (answer) => {
          if (answer === null || answer === undefined) return;
          if (truthOf(answer)) ctx.alert('Payment Success', () => continuation(orderId));
          else ctx.alert('Payment Failed');
        },
        fail: (error) => ctx.toast(error),
      },
    );
  });
}
