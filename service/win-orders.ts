// Orders opened for a win's advance, and the advances to be paid back. A win takes one advance:
// while one of its orders is open (its page may still be paid) or paid, no second page opens and
// the win cannot be cancelled. An advance that reaches a win no longer awaiting it is kept as due
// for refund, never silently spent.

import type { MethodCtx } from './types';
import { one } from './query';

/** How long a payment page may be paid after it opened; later, Pay is refused. */
export const PAGE_LIFE_MS = 30 * 60 * 1000;

export const WIN_ORDER_SCHEMA = `
CREATE TABLE IF NOT EXISTS order_wins (
  order_id TEXT PRIMARY KEY REFERENCES orders(order_id) ON DELETE CASCADE,
  win_id INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS order_wins_win ON order_wins (win_id);
CREATE TABLE IF NOT EXISTS refunds (
  order_id TEXT PRIMARY KEY,
  user_id INTEGER,
  amount_paise INTEGER NOT NULL,
  reason TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`;

export const BEING_PAID = 'This win is already being paid.';

/** What holds a win's advance: an order whose page can still pay it, or a paid one not refunded. */
export function advanceUnderway(c: MethodCtx, winId: number, now: number, except = ''): 'open' | 'paid' | null {
  const row = one<{ status: string }>(
    c.db,
    `SELECT o.status FROM order_wins w JOIN orders o ON o.order_id = w.order_id
      WHERE w.win_id = ? AND o.order_id <> ? AND (
        (o.status = 'paid' AND (o.used_for IS NULL OR o.used_for = 'win:' || w.win_id))
        OR (o.status = 'open' AND o.created_at > ?))
      ORDER BY o.status = 'paid' DESC LIMIT 1`,
    winId,
    except,
    now - PAGE_LIFE_MS,
  );
  return row ? (row.status as 'open' | 'paid') : null;
}

/** The win an order was opened for, if any. */
export function winOfOrder(c: MethodCtx, orderId: string): number | null {
  return one<{ win_id: number }>(c.db, 'SELECT win_id FROM order_wins WHERE order_id = ?', orderId)?.win_id ?? null;
}

/**
 * Sets a paid, unused order aside for refund, once: it can pay for nothing else afterwards.
 * True when the order is (now or already) due for refund.
 */
export function refundDue(c: MethodCtx, orderId: string, reason: string): boolean {
  return c.db.transaction(() => {
    const order = one<{ user_id: number | null; amount_paise: number; status: string; used_for: string | null }>(
      c.db,
      'SELECT user_id, amount_paise, status, used_for FROM orders WHERE order_id = ?',
      orderId,
    );
    if (order?.status !== 'paid') return false;
    if (order.used_for === 'refund') return true;
    if (order.used_for !== null) return false;
    c.db.prepare("UPDATE orders SET used_for = 'refund' WHERE order_id = ? AND used_for IS NULL").run(orderId);
    c.db
      .prepare('INSERT OR IGNORE INTO refunds (order_id, user_id, amount_paise, reason, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(orderId, order.user_id, order.amount_paise, reason, c.now());
    return true;
  })();
}
