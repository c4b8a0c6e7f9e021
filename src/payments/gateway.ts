// The gateway payment shared by the package purchase and the win confirmation: an order id from
// the clock, the operator's payment page in the in-app browser, and the payment check when it
// closes. Only a confirmed payment runs the continuation, and only after "Payment Success" has
// been dismissed.

import type { Ctx } from '../frame/runtime';
import { signedOut } from '../frame/session';
import { decimalText } from '../frame/fields';
import { paymentStarted } from './underway';
import { api } from '../protocol/api';

export const SIGN_IN_TEXT = 'Please Login to Continue';

/** Ticks of 100 ns from 0001-01-01 UTC to 1970-01-01 UTC. */
const EPOCH_TICKS = 621355968000000000n;

/** The order id of a payment started at `ms` (ms since 1970 UTC), as plain decimal digits. */
export function orderIdAt(ms: number): string {
  return (EPOCH_TICKS + BigInt(Math.trunc(ms)) * 10000n).toString();
}

/**
 * The payment page address. The values are escaped as URL components: the service's ids and
 * amounts are digits and a point, which escaping leaves alone, and anything else stays inside
 * its own value. A session key, where the service issued one, goes last: the page binds the
 * order to its holder.
 */
export function paymentPageUrl(
  webHost: string,
  userId: string | null,
  amount: number,
  orderId: string,
  sessionKey?: string | null,
): string {
  return (
    webHost +
    '/paytm/?UserId=' +
    encodeURIComponent(userId ?? '') +
    '&Net=' +
    encodeURIComponent(decimalText(amount)) +
    '&OId=' +
    orderId +
    '&Showon=1' +
    (sessionKey ? '&SessionKey=' + encodeURIComponent(sessionKey) : '')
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
 * on the screen or a second payment in flight never reaches this one. The check and the
 * continuation run on a lasting context: a paid order is checked and used even if the screen
 * that started it has been left meanwhile. The continuation gets that context for its calls.
 *
 * Without a signed-in user the page is not opened: the money would be taken and the package or
 * win could not be given to anyone.
 */
export function startPayment(ctx: Ctx, amount: number, continuation: (orderId: string, ctx: Ctx) => void): void {
  if (signedOut(ctx.store.get('UserId'))) {
    ctx.alert(SIGN_IN_TEXT, () => ctx.open('index'));
    return;
  }
  const orderId = orderIdAt(ctx.now());
  const url = paymentPageUrl(ctx.settings.webHost, ctx.store.get('UserId'), amount, orderId, ctx.store.get('SessionKey'));
  const pay = ctx.lasting();
  const ended = paymentStarted(() => pay.live());
  pay.inAppBrowser(url, () => {
    api.CheckPaymentPaytm(
      pay,
      { OrderId: orderId },
      {
        ok: (answer) => {
          if (answer === null || answer === undefined) return ended();
          if (truthOf(answer))
            pay.alert('Payment Success', () => {
              try {
                continuation(orderId, pay);
              } finally {
                ended();
              }
            });
          else pay.alert('Payment Failed', ended);
        },
        fail: (error) => {
          pay.toast(error);
          ended();
        },
      },
    );
  });
}
