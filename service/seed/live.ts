// Demo data of the live bid: the demo accounts registered on every seeded live bid as it starts,
// and a few other bidders with a live bid or two on an untouched one.

import type { MethodCtx } from '../types';
import { isRegistered, type LiveProduct } from '../methods/live';
import { orderIdAt } from '../../src/protocol/order';
import { addMonths } from '../util';
import { DEMO_PEOPLE } from './accounts';
import { seededProductIds } from './catalogue';

const MIN = 60_000;
const DAY = 24 * 60 * MIN;

/** A spendable package of the user, bought (a paid order) if the user has none. */
async function spendablePackage(c: MethodCtx, userId: number, bids: number): Promise<number> {
  const now = c.now();
  const have = await c.db.one<{ id: number }>(
    'SELECT id FROM user_packages WHERE user_id = ? AND expires_at > ? AND bids_left >= ? ORDER BY expires_at ASC, id ASC LIMIT 1',
    userId,
    now,
    bids,
  );
  if (have) return have.id;
  let pkg = await c.db.one<{ id: number; no_of_bids: number; amount_paise: number; valid_months: number }>(
    'SELECT id, no_of_bids, amount_paise, valid_months FROM packages ORDER BY no_of_bids DESC, id ASC LIMIT 1',
  );
  if (!pkg) {
    const made = await c.db.one<{ id: number }>(
      "INSERT INTO packages (name, no_of_bids, amount_paise, valid_months, sort) VALUES ('Silver', 50, 44900, 3, 1) RETURNING id",
    );
    pkg = { id: made!.id, no_of_bids: 50, amount_paise: 44900, valid_months: 3 };
  }
  const at = now - 2 * DAY - userId * 7919;
  // The app's order ids are 100 ns ticks since 0001-01-01; a free one near the purchase moment.
  let tickMs = at;
  while (await c.db.one('SELECT 1 FROM orders WHERE order_id = ?', orderIdAt(tickMs))) tickMs++;
  const oid = orderIdAt(tickMs);
  await c.db.run(
    "INSERT INTO orders (order_id, user_id, amount_paise, status, used_for, created_at, settled_at) VALUES (?, ?, ?, 'paid', ?, ?, ?)",
    oid,
    userId,
    pkg.amount_paise,
    `package:${pkg.id}`,
    at,
    at + MIN,
  );
  const bought = await c.db.one<{ id: number }>(
    `INSERT INTO user_packages (user_id, package_id, order_id, bids_total, bids_left, purchased_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    userId,
    pkg.id,
    oid,
    Math.max(pkg.no_of_bids, bids),
    Math.max(pkg.no_of_bids, bids),
    at,
    addMonths(at, pkg.valid_months),
  );
  return bought!.id;
}

async function register(c: MethodCtx, productId: number, userId: number, amounts: number[], at: number): Promise<void> {
  const pkg = await spendablePackage(c, userId, amounts.length);
  let spent = 0;
  for (const [i, a] of amounts.entries()) {
    spent += await c.db.run(
      `INSERT INTO registrations (product_id, user_id, user_package_id, amount_paise, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT DO NOTHING`,
      productId,
      userId,
      pkg,
      Math.round(a * 100),
      at + i * 1000,
    );
  }
  await c.db.run('UPDATE user_packages SET bids_left = bids_left - ? WHERE id = ?', spent, pkg);
}

/** A seeded live bid, numbered and made the maximum as a taken one is (the seed bids in rising order). */
async function seedBid(c: MethodCtx, productId: number, userId: number, paise: number, at: number): Promise<void> {
  const row = await c.db.one<{ live_seq: number }>(
    'UPDATE products SET live_max_paise = ?, live_max_user_id = ?, live_seq = live_seq + 1 WHERE id = ? RETURNING live_seq',
    paise,
    userId,
    productId,
  );
  await c.db.run(
    'INSERT INTO live_bids (product_id, user_id, amount_paise, created_at, seq) VALUES (?, ?, ?, ?, ?)',
    productId,
    userId,
    paise,
    at,
    row!.live_seq,
  );
}

async function userByMobile(c: MethodCtx, mobile: string): Promise<number | undefined> {
  return (await c.db.one<{ id: number }>('SELECT id FROM users WHERE mobile = ?', mobile))?.id;
}

/** The ids of the users with these mobiles, in their order, leaving out those not there. */
async function usersByMobile(c: MethodCtx, mobiles: string[]): Promise<number[]> {
  const ids: number[] = [];
  for (const m of mobiles) {
    const id = await userByMobile(c, m);
    if (id !== undefined) ids.push(id);
  }
  return ids;
}

/** The seeded accounts that may bid on every seeded live bid: the demo account and the second one. */
function demoAccounts(c: MethodCtx): Promise<number[]> {
  return usersByMobile(c, [c.config.demoMobile, c.config.demo2Mobile]);
}

// Per store: the moment the next seeded live bid starts, before which there is nothing to do.
const nextStart = new WeakMap<object, number>();

/**
 * Keeps the seeded live bids open to the demo accounts: every seeded product whose live bid runs
 * has both registered on it, whenever it started; one that nobody has touched yet also gets a few
 * other registered users and a live bid or two (all but the last), so the board has something to
 * show. Cheap to call from any method: it does nothing until the next seeded live bid starts.
 */
export async function seedLiveBids(c: MethodCtx): Promise<void> {
  const now = c.now();
  const due = nextStart.get(c.db);
  if (due !== undefined && now < due) return;
  const ids = await seededProductIds(c);
  const demos = await demoAccounts(c);
  if (ids.length === 0 || demos.length === 0) return;
  const list = ids.map((id) => Number(id)).join(',');
  const upcoming = (await c.db.one<{ at: number | null }>(
    `SELECT MIN(reg_close_at) AS at FROM products WHERE id IN (${list}) AND closed = 0 AND reg_close_at > ?`,
    now,
  ))!;
  const running = await c.db.all<Pick<LiveProduct, 'id' | 'start_bid_price_paise' | 'reg_close_at'> & { untouched: number }>(
    `SELECT id, start_bid_price_paise, reg_close_at,
         CASE WHEN NOT EXISTS (SELECT 1 FROM registrations r WHERE r.product_id = p.id)
           AND NOT EXISTS (SELECT 1 FROM live_bids b WHERE b.product_id = p.id) THEN 1 ELSE 0 END AS untouched
       FROM products p
       WHERE id IN (${list}) AND closed = 0 AND reg_close_at <= ? AND live_close_at > ?
       ORDER BY live_close_at ASC, id ASC`,
    now,
    now,
  );
  const others = await usersByMobile(
    c,
    DEMO_PEOPLE.map(([, mobile]) => mobile),
  );
  await c.db.tx(async () => {
    const fresh = running.filter((p) => p.untouched === 1);
    for (const [n, p] of fresh.entries()) {
      const regAt = p.reg_close_at - 3 * 60 * MIN;
      const people = others
        .slice((n * 3) % Math.max(1, others.length))
        .concat(others)
        .slice(0, 4);
      for (const [i, u] of people.entries()) await register(c, p.id, u, [12 + i * 2, 13.5, 19 + i], regAt + (i + 1) * 5 * MIN);
      if (n === fresh.length - 1 && fresh.length > 1) continue;
      const start = p.start_bid_price_paise;
      const since = Math.max(p.reg_close_at, now - 10 * MIN);
      if (people[0] !== undefined) await seedBid(c, p.id, people[0], start, Math.min(now, since + MIN));
      if (people[1] !== undefined) await seedBid(c, p.id, people[1], start + 2500, Math.min(now, since + 3 * MIN));
    }
    for (const p of running) {
      for (const [i, u] of demos.entries()) {
        if (!(await isRegistered(c, p.id, u))) await register(c, p.id, u, [11 + i * 0.25, 13.5 + i, 17 + i], p.reg_close_at - 3 * 60 * MIN);
      }
    }
  });
  nextStart.set(c.db, upcoming.at ?? Number.POSITIVE_INFINITY);
}

/** Looks again at once, whatever the last look said of the next start. */
export async function refreshLiveBids(c: MethodCtx): Promise<void> {
  nextStart.delete(c.db);
  await seedLiveBids(c);
}
