// The package activation: the continuation of a paid package order, on Close of its page or when
// the order is finished after a restart or a sign-in.

import type { Ctx } from '../frame/runtime';
import { readStatus } from '../frame/status';
import { api } from '../protocol/api';
import type { PendingOrder } from './order';

/** `activated` runs after a code "1" (the sheet that started it closes). */
export function activatePackage(pay: Ctx, order: PendingOrder, done: () => boolean, over: () => void, activated?: () => void): void {
  const pkg = order.for;
  if (pkg.kind !== 'package') return;
  api.UserPackagePurchase(
    pay,
    {
      UserId: order.userId,
      PackageId: pkg.id,
      PaymentGatewayId: order.orderId,
      Amount: pkg.amount,
      ValidMonths: pkg.months,
      NoOfBids: pkg.bids,
    },
    {
      ok: (answer) => {
        // Finished by another tab meanwhile: that tab has told the user.
        if (!done() || answer === null) return;
        const { code, message } = readStatus(answer);
        if (code === '0') pay.notice('error', 'Opps', message);
        else if (code === '1') {
          pay.notice('success', 'Success', 'Package Successfully Activate!');
          activated?.();
        }
      },
      fail: (error) => {
        over();
        pay.errorAlert(error);
      },
      refused: over,
    },
  );
}
