// The win confirmation: the continuation of a paid advance, on Close of its page or when the
// order is finished after a restart or a sign-in. A confirmed win (or an answer that says
// nothing) leads on to editprofile for the delivery information; a refusal is told with the
// service's reason, and the advance taken for it is said to be refunded.

import type { Ctx } from '../frame/runtime';
import { decimalText } from '../frame/fields';
import { readStatus } from '../frame/status';
import { api } from '../protocol/api';
import type { PendingOrder } from '../payments/order';

export const refundText = (amount: number) => `Your advance of Rs. ${decimalText(amount)} will be refunded.`;

export function confirmWin(pay: Ctx, order: PendingOrder, done: () => boolean, over: () => void): void {
  const win = order.for;
  if (win.kind !== 'win') return;
  api.WinnerConfirmationUpdate(
    pay,
    { Id: win.id, PaymentId: order.orderId },
    {
      ok: (answer) => {
        if (!done()) return;
        const { code, message } = readStatus(answer);
        if (answer !== null && answer !== undefined && code === '0')
          return pay.notice('error', message || 'Opps', refundText(order.amount));
        pay.open('editprofile');
      },
      fail: (error) => {
        over();
        pay.errorAlert(error);
      },
      refused: over,
    },
  );
}
