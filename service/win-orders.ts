// Orders opened for a win's advance, and the advances to be paid back. A win takes one advance:
// while one of its orders is open (its page may still be paid) or paid, no second page opens and
// the win cannot be cancelled. An advance that reaches a win no longer awaiting it is kept as due
// for refund, never silently spent.

import type { MethodCtx } from './types';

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
export async function advanceUnderway(c: MethodCtx, winId: number, now: number, except = ''): Promise<'open' | 'paid' | null> {
  const row = await c.db.one<{ status: string }>(
    `SELECT o.status FROM order_wins w JOIN orders o ON o.order_id = w.order_id
      WHERE w.win_id = ? AND o.order_id <> ? AND (
        (o.status = 'paid' AND (o.used_for IS NULL OR o.used_for = 'win:' || CAST(w.win_id AS TEXT)))
        OR (o.status = 'open' AND o.created_at > ?))
      ORDER BY CASE WHEN o.status = 'paid' THEN 0 ELSE 1 END LIMIT 1`,
    winId,
    except,
    now - PAGE_LIFE_MS,
  );
  return row ? (row.status as 'open' | 'paid') : null;
}

/** The win an order was opened for, if any. */
export async function winOfOrder(c: MethodCtx, orderId: string): Promise<number | null> {
  return (await c.db.one<{ win_id: number }>('SELECT win_id FROM order_wins WHERE order_id = ?', orderId))?.win_id ?? null;
}

/**
 * Sets a paid, unused order aside for refund, once: it can pay for nothing else afterwards.
 * True when the order is (now or already) due for refund. Within a caller's transaction it is
 * part of it.
 */
export async function refundDue(c: MethodCtx, orderId: string, reason: string): Promise<boolean> {
  const now = c.now();
  return c.db.tx(async () => {
    const order = await c.db.one<{ user_id: number | null; amount_paise: number; status: string; used_for: string | null }>(
      'SELECT user_id, amount_paise, status, used_for FROM orders WHERE order_id = ?',
      orderId,
    );
    if (order?.status !== 'paid') return false;
    if (order.used_for === 'refund') return true;
    if (order.used_for !== null) return false;
    await c.db.run("UPDATE orders SET used_for = 'refund' WHERE order_id = ? AND used_for IS NULL", orderId);
    await c.db.run(
      'INSERT INTO refunds (order_id, user_id, amount_paise, reason, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
      orderId,
      order.user_id,
      order.amount_paise,
      reason,
      now,
    );
    return true;
  });
}
