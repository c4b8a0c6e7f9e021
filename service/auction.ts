// Closing auctions: once a product's live bid has passed its close time, its winner is fixed once.
// The winner is the highest live bid; when nobody bid live, the lowest amount that exactly one
// user registered (the unique bid). A product with neither closes without a winner.

import type { MethodCtx } from './types';

/** Confirmation window for a win, from the moment it is fixed. */
export const CONFIRM_WINDOW_MS = 3 * 24 * 3600 * 1000;

interface Due {
  id: number;
  real_amount_paise: number;
  delivery_amount_paise: number;
  cod_amount_paise: number;
  advance_amount_paise: number;
  live_close_at: number;
}

/** Closes every product whose live bid is over; safe to call from any method, any number of times. */
export async function closeDueProducts(c: MethodCtx): Promise<void> {
  const now = c.now();
  const due = await c.db.all<Due>(
    `SELECT id, real_amount_paise, delivery_amount_paise, cod_amount_paise, advance_amount_paise, live_close_at
       FROM products WHERE closed = 0 AND live_close_at <= ? ORDER BY live_close_at, id`,
    now,
  );
  // Each product closes in its own transaction: whoever claims it first fixes its winner.
  for (const p of due) await c.db.tx(() => close(c, p));
}

async function close(c: MethodCtx, p: Due): Promise<void> {
  const claimed = await c.db.run('UPDATE products SET closed = 1 WHERE id = ? AND closed = 0', p.id);
  if (claimed === 0) return;
  const winner = await winnerOf(c, p.id);
  if (!winner) return;
  const nos = (await c.db.one<{ n: number }>(
    'SELECT COUNT(*) AS n FROM registrations WHERE product_id = ? AND user_id = ?',
    p.id,
    winner.user_id,
  ))!.n;
  await c.db.run(
    `INSERT INTO wins (product_id, user_id, win_amount_paise, actual_cost_paise, delivery_amount_paise,
       cod_amount_paise, advance_amount_paise, nos_bids, status, won_at, confirm_by)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?) ON CONFLICT DO NOTHING`,
    p.id,
    winner.user_id,
    winner.amount_paise,
    p.real_amount_paise,
    p.delivery_amount_paise,
    p.cod_amount_paise,
    p.advance_amount_paise,
    nos,
    p.live_close_at,
    p.live_close_at + CONFIRM_WINDOW_MS,
  );
}

export async function winnerOf(c: MethodCtx, productId: number): Promise<{ user_id: number; amount_paise: number } | undefined> {
  const live = await c.db.one<{ user_id: number; amount_paise: number }>(
    'SELECT user_id, amount_paise FROM live_bids WHERE product_id = ? ORDER BY amount_paise DESC, id ASC LIMIT 1',
    productId,
  );
  if (live) return live;
  return c.db.one<{ user_id: number; amount_paise: number }>(
    `SELECT MIN(user_id) AS user_id, amount_paise FROM registrations WHERE product_id = ?
       GROUP BY amount_paise HAVING COUNT(*) = 1 ORDER BY amount_paise ASC LIMIT 1`,
    productId,
  );
}
