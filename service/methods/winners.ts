// Wins: the cart of wins awaiting confirmation, confirming a win with its paid advance,
// cancelling one, the user's winning history and the public winner list.

import type { Group, MethodCtx } from '../types';
import { displayDate, maskAllButLastFour, rupees, status, timeLeftText, userIdOf, idOf } from '../util';
import { advanceUnderway, refundDue, winOfOrder } from '../win-orders';

interface WinRow {
  id: number;
  user_id: number;
  status: 'pending' | 'confirmed' | 'cancelled';
  advance_amount_paise: number;
  confirm_by: number;
  payment_id: string | null;
}

/**
 * Field names must match the column names that CARD_SELECT yields, since rows are read by name
 * with no mapping between.
 */
interface CardRow {
  id: number;
  product_image: string;
  name: string;
  actual_cost_paise: number;
  win_amount_paise: number;
  delivery_amount_paise: number;
  cod_amount_paise: number;
  advance_amount_paise: number;
  confirm_by: number;
}

/**
 * Stops before any WHERE, so each caller appends its own condition and order. Prices come from the
 * win's row, while photo and name come from the product's.
 */
const CARD_SELECT = `SELECT w.id, p.product_image, p.name, w.actual_cost_paise, w.win_amount_paise, w.delivery_amount_paise,
  w.cod_amount_paise, w.advance_amount_paise, w.confirm_by FROM wins w JOIN products p ON p.id = w.product_id`;

/** Reasons are kept as given, up to a sane length. */
const MAX_REASON = 500;

/**
 * Leaves confirm_by out of the reply; the cart turns it into LeftTime itself, and the history has
 * no use for it.
 */
function card(r: CardRow) {
  return {
    Id: r.id,
    Photo: r.product_image,
    Name: r.name,
    ActualCost: rupees(r.actual_cost_paise),
    WinAmount: rupees(r.win_amount_paise),
    DeliveryAmount: rupees(r.delivery_amount_paise),
    CODAmount: rupees(r.cod_amount_paise),
    AdvanceAmount: rupees(r.advance_amount_paise),
  };
}

async function winOf(c: MethodCtx, idText: string): Promise<WinRow | undefined> {
  const id = idOf(idText);
  if (id === null) return undefined;
  return c.db.one<WinRow>('SELECT id, user_id, status, advance_amount_paise, confirm_by, payment_id FROM wins WHERE id = ?', id);
}

const CONFIRMED = 'Your win is confirmed. Please check your delivery information.';

/** The win moved between its read and its write: nothing of the transaction stands. */
class WinMoved extends Error {}

/**
 * Confirms a win with its paid advance. The win and the order are read and written in one
 * transaction: a payment confirms one win, a win is confirmed once, whatever runs beside it.
 */
async function confirm(c: MethodCtx, idText: string, paymentText: string): Promise<string> {
  const orderId = paymentText.trim();
  try {
    return await c.db.tx(async () => {
      const win = await winOf(c, idText);
      if (!win) return status(0, 'This win is not known');
      const order = /^\d{1,20}$/.test(orderId)
        ? await c.db.one<{ user_id: number | null; amount_paise: number; status: string; used_for: string | null }>(
            'SELECT user_id, amount_paise, status, used_for FROM orders WHERE order_id = ?',
            orderId,
          )
        : undefined;
      // The same paid order sent again (its first answer lost): the answer of the first time.
      if (win.status === 'confirmed' && order && win.payment_id === orderId && order.user_id === win.user_id) return status(1, CONFIRMED);
      if (!order) return status(0, 'No payment was found for this win');
      if (order.user_id !== win.user_id) return status(0, 'This payment was made from another account');
      if (order.status !== 'paid') return status(0, 'This order has not been paid');
      const forWin = await winOfOrder(c, orderId);
      if (forWin !== null && forWin !== win.id) return status(0, 'This payment was made for another win');
      // Money that reached a win no longer awaiting it is paid back, and said so each time it is sent.
      const notAwaiting =
        win.status === 'confirmed'
          ? 'This win is already confirmed'
          : win.status !== 'pending'
            ? 'This win has been cancelled'
            : order.amount_paise !== win.advance_amount_paise
              ? 'The amount paid does not match the advance of this win'
              : null;
      // Only an order opened for this very win is set aside: one opened for nothing in particular may
      // still be meant for another win.
      if (order.used_for === 'refund' || (notAwaiting !== null && order.used_for === null && forWin === win.id)) {
        const reason = notAwaiting ?? 'This payment is being refunded';
        await refundDue(c, orderId, reason);
        return status(0, reason);
      }
      if (notAwaiting !== null) return status(0, notAwaiting);
      if (order.used_for !== null) return status(0, 'This payment has already been used');
      // Both updates are guarded as well, so that neither stands without the other.
      const used = await c.db.run(
        "UPDATE orders SET used_for = ? WHERE order_id = ? AND status = 'paid' AND used_for IS NULL",
        `win:${win.id}`,
        orderId,
      );
      if (used !== 1) return status(0, 'This payment has already been used');
      const moved = await c.db.run(
        "UPDATE wins SET status = 'confirmed', payment_id = ? WHERE id = ? AND status = 'pending'",
        orderId,
        win.id,
      );
      if (moved !== 1) throw new WinMoved();
      return status(1, CONFIRMED);
    });
  } catch (e) {
    if (!(e instanceof WinMoved)) throw e;
    // The advance cannot be spent on this win; set aside when it was paid for this very one.
    const reason = 'This win could not be confirmed';
    const id = idOf(idText);
    await c.db.tx(async () => {
      if (id !== null && (await winOfOrder(c, orderId)) === id) await refundDue(c, orderId, reason);
    });
    return status(0, reason);
  }
}

/** Cancels a pending win whose advance is not under way; read and written in one transaction. */
async function cancelWin(c: MethodCtx, idText: string, reasonText: string): Promise<string> {
  const now = c.now();
  const reason = reasonText.trim().slice(0, MAX_REASON);
  return c.db.tx(async () => {
    const win = await winOf(c, idText);
    if (!win) return status(0, 'This win is not known');
    // A win whose advance is under way keeps it: the money would be taken for a cancelled win.
    const held = win.status === 'pending' ? await advanceUnderway(c, win.id, now) : null;
    if (held === 'paid') return status(0, 'The advance of this win has been paid, so it cannot be cancelled');
    if (held === 'open') return status(0, 'This win is being paid and cannot be cancelled');
    const changed = await c.db.run("UPDATE wins SET status = 'cancelled', reason = ? WHERE id = ? AND status = 'pending'", reason, win.id);
    if (changed !== 1)
      return status(0, win.status === 'confirmed' ? 'A confirmed win cannot be cancelled' : 'This win is already cancelled');
    return status(1, 'Your win has been cancelled');
  });
}

export const winners: Group = {
  methods: {
    async WinnerConfirmation(p, c) {
      const userId = userIdOf(p.get('UserId'));
      if (userId === null) return [];
      const now = c.now();
      const rows = await c.db.all<CardRow>(
        `${CARD_SELECT} WHERE w.user_id = ? AND w.status = 'pending' AND w.confirm_by > ? ORDER BY w.won_at DESC, w.id DESC`,
        userId,
        now,
      );
      return rows.map((r) => ({ ...card(r), LeftTime: timeLeftText(r.confirm_by - now) }));
    },

    WinnerConfirmationUpdate(p, c) {
      return confirm(c, p.get('Id'), p.get('PaymentId'));
    },

    WinnerCancel(p, c) {
      return cancelWin(c, p.get('Id'), p.get('Reason'));
    },

    // The confirmed wins: the ones whose balance is still to be paid at delivery.
    async MyWinningHistory(p, c) {
      const userId = userIdOf(p.get('UserId'));
      if (userId === null) return [];
      const rows = await c.db.all<CardRow>(
        `${CARD_SELECT} WHERE w.user_id = ? AND w.status = 'confirmed' ORDER BY w.won_at DESC, w.id DESC`,
        userId,
      );
      return rows.map(card);
    },

    // Every win that stands (pending or confirmed), newest first.
    async WinnerList(_p, c) {
      const rows = await c.db.all<{
        product_image: string;
        name: string;
        nos_bids: number;
        win_amount_paise: number;
        actual_cost_paise: number;
        user_name: string;
        mobile: string;
        won_at: number;
      }>(
        `SELECT p.product_image, p.name, w.nos_bids, w.win_amount_paise, w.actual_cost_paise, u.name AS user_name, u.mobile, w.won_at
           FROM wins w JOIN products p ON p.id = w.product_id JOIN users u ON u.id = w.user_id
           WHERE w.status != 'cancelled' ORDER BY w.won_at DESC, w.id DESC LIMIT 100`,
      );
      return rows.map((r) => ({
        Image: r.product_image,
        ProductName: r.name,
        NosBids: r.nos_bids,
        WinAmount: rupees(r.win_amount_paise),
        ProductActualCost: rupees(r.actual_cost_paise),
        UserName: r.user_name,
        UserMobile: maskAllButLastFour(r.mobile),
        Autodate: displayDate(r.won_at),
      }));
    },
  },
};
