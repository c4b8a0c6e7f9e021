// The win confirmation: the continuation of a paid advance, on Close of its page or when the
// order is finished after a restart or a sign-in. Any answer confirms; editprofile opens for the
// delivery information.

import type { Ctx } from '../frame/runtime';
import { api } from '../protocol/api';
import type { PendingOrder } from '../payments/order';

export function confirmWin(pay: Ctx, order: PendingOrder, done: () => void): void {
  const win = order.for;
  if (win.kind !== 'win') return;
  api.WinnerConfirmationUpdate(
    pay,
    { Id: win.id, PaymentId: order.orderId },
    {
      ok: () => {
        done();
        pay.open('editprofile');
      },
      fail: pay.errorAlert,
    },
  );
}
