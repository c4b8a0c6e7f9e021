// The gateway payment shared by the package purchase and the win confirmation: an order id from
// the clock, the operator's payment page in the in-app browser, and the payment check when it
// closes. Only a confirmed payment runs the continuation, and only after "Payment Success" has
// been dismissed.

import type { Ctx } from '../frame/runtime';
import { signedOut } from '../frame/session';
import { decimalText } from '../frame/fields';
import { orderIdAt } from '../protocol/order';
import { paymentStarted } from './underway';
import { belongs, type Continuation, finishOrder, keepOrder, startWorking, stopWorking } from './pending';
import type { PendingOrder, Purpose } from './order';

export const SIGN_IN_TEXT = 'Please Login to Continue';

/**
 * The payment page address. The values are escaped as URL components: the service's ids and
 * amounts are digits and a point, which escaping leaves alone, and anything else stays inside
 * its own value. A session key, where the service issued one, goes last: the page binds the
 * order to its holder, and to the win it pays for (one advance a win).
 */
export function paymentPageUrl(
  webHost: string,
  userId: string | null,
  amount: number,
  orderId: string,
  sessionKey?: string | null,
  winId?: string,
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
    (sessionKey ? '&SessionKey=' + encodeURIComponent(sessionKey) + (winId ? '&WinId=' + encodeURIComponent(winId) : '') : '')
  );
}

export { truthOf } from './pending';

/**
 * Starts one payment. Its order id, amount and what it pays for are fixed here and kept (the kept
 * store) before the page opens, so a later change on the screen, a second payment in flight, the
 * end of the session or of the app never reaches this one. The check and the continuation run on
 * a lasting context: a paid order is checked and used even if the screen that started it has
 * been left meanwhile. `run` is the continuation on Close; the same kind's own one finishes the
 * order after a restart or a sign-in (src/payments/pending.ts).
 *
 * Without a signed-in user the page is not opened: the money would be taken and the package or
 * win could not be given to anyone.
 */
export function startPayment(ctx: Ctx, amount: number, purpose: Purpose, run: Continuation): void {
  const userId = ctx.store.get('UserId');
  if (userId === null || signedOut(userId)) {
    ctx.alert(SIGN_IN_TEXT, () => ctx.open('index'));
    return;
  }
  const at = ctx.now();
  const order: PendingOrder = { orderId: orderIdAt(at), userId, amount, for: purpose, at };
  const mobile = ctx.store.get('UserMobile');
  if (mobile) order.mobile = mobile;
  keepOrder(ctx.kept, order);
  startWorking(order.orderId);
  const key = ctx.store.get('SessionKey');
  const url = paymentPageUrl(ctx.settings.webHost, userId, amount, order.orderId, key, purpose.kind === 'win' ? purpose.id : undefined);
  const pay = ctx.lasting();
  const ended = paymentStarted(() => pay.stillShown());
  pay.inAppBrowser(url, () => {
    // Another tab signed in someone else meanwhile: the order waits, kept, for its own user.
    if (!belongs(pay, order)) {
      stopWorking(order.orderId);
      return pay.alert(laterText(order), ended);
    }
    finishOrder(pay, order, {
      later: false,
      run,
      // A service that issued a key learns that the page has closed, so an unpaid order ends.
      closed: !!key,
      notPaid: (end) => pay.alert('Payment Failed', end),
      // The order stays kept and is checked again when the line is back.
      failed: () => pay.toast(lineText(amount)),
      end: ended,
    });
  });
}

export const lineText = (amount: number) => `Your payment of Rs. ${decimalText(amount)} will be completed as soon as the line is back.`;

export const laterText = (o: PendingOrder) =>
  `Your payment of Rs. ${decimalText(o.amount)} will be completed when ${o.mobile ?? 'the account that paid'} signs in again.`;
