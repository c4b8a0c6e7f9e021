// Demo data of the live bid: the demo accounts registered on every seeded live bid as it starts,
// and a few other bidders with a live bid or two on an untouched one.

import type { MethodCtx } from '../types';
import { isRegistered, type LiveProduct } from '../methods/live';
import { orderIdAt } from '../../src/protocol/order';
import { addMonths } from '../util';
import { DEMO_PEOPLE } from './accounts';
import { seededProductIds } from './catalogue';
import { all, one } from '../query';

const MIN = 60_000;
const DAY = 24 * 60 * MIN;

/** A spendable package of the user, bought (a paid order) if the user has none. */
function spendablePackage(c: MethodCtx, userId: number, bids: number): number {
  const now = c.now();
  const have = one<{ id: number }>(
    c.db,
    'SELECT id FROM user_packages WHERE user_id = ? AND expires_at > ? AND bids_left >= ? ORDER BY expires_at ASC, id ASC LIMIT 1',
    userId,
    now,
    bids,
  );
  if (have) return have.id;
  let pkg = one<{ id: number; no_of_bids: number; amount_paise: number; valid_months: number }>(
    c.db,
    'SELECT id, no_of_bids, amount_paise, valid_months FROM packages ORDER BY no_of_bids DESC, id ASC LIMIT 1',
  );
  if (!pkg) {
    const r = c.db
      .prepare("INSERT INTO packages (name, no_of_bids, amount_paise, valid_months, sort) VALUES ('Silver', 50, 44900, 3, 1)")
      .run();
    pkg = { id: Number(r.lastInsertRowid), no_of_bids: 50, amount_paise: 44900, valid_months: 3 };
  }
  const at = now - 2 * DAY - userId * 7919;
  // The app's order ids are 100 ns ticks since 0001-01-01; a free one near the purchase moment.
  let tickMs = at;
  const taken = c.db.prepare('SELECT 1 FROM orders WHERE order_id = ?');
  while (taken.get(orderIdAt(tickMs))) tickMs++;
  const oid = orderIdAt(tickMs);
  c.db
    .prepare(
      "INSERT INTO orders (order_id, user_id, amount_paise, status, used_for, created_at, settled_at) VALUES (?, ?, ?, 'paid', ?, ?, ?)",
    )
    .run(oid, userId, pkg.amount_paise, `package:${pkg.id}`, at, at + MIN);
  const r = c.db
    .prepare(
      `INSERT INTO user_packages (user_id, package_id, order_id, bids_total, bids_left, purchased_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(userId, pkg.id, oid, Math.max(pkg.no_of_bids, bids), Math.max(pkg.no_of_bids, bids), at, addMonths(at, pkg.valid_months));
  return Number(r.lastInsertRowid);
}

function register(c: MethodCtx, productId: number, userId: number, amounts: number[], at: number): void {
  const pkg = spendablePackage(c, userId, amounts.length);
  const ins = c.db.prepare(
    'INSERT OR IGNORE INTO registrations (product_id, user_id, user_package_id, amount_paise, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  let spent = 0;
  amounts.forEach((a, i) => (spent += ins.run(productId, userId, pkg, Math.round(a * 100), at + i * 1000).changes));
  c.db.prepare('UPDATE user_packages SET bids_left = bids_left - ? WHERE id = ?').run(spent, pkg);
}

function userByMobile(c: MethodCtx, mobile: string): number | undefined {
  return one<{ id: number }>(c.db, 'SELECT id FROM users WHERE mobile = ?', mobile)?.id;
}

/** The seeded accounts that may bid on every seeded live bid: the demo account and the second one. */
function demoAccounts(c: MethodCtx): number[] {
  return [c.config.demoMobile, c.config.demo2Mobile].map((m) => userByMobile(c, m)).filter((id): id is number => id !== undefined);
}

// Per store: the moment the next seeded live bid starts, before which there is nothing to do.
const nextStart = new WeakMap<object, number>();

/**
 * Keeps the seeded live bids open to the demo accounts: every seeded product whose live bid runs
 * has both registered on it, whenever it started; one that nobody has touched yet also gets a few
 * other registered users and a live bid or two (all but the last), so the board has something to
 * show. Cheap to call from any method: it does nothing until the next seeded live bid starts.
 */
export function seedLiveBids(c: MethodCtx): void {
  const now = c.now();
  const due = nextStart.get(c.db);
  if (due !== undefined && now < due) return;
  const ids = seededProductIds(c);
  const demos = demoAccounts(c);
  if (ids.length === 0 || demos.length === 0) return;
  const list = ids.join(',');
  const upcoming = one<{ at: number | null }>(
    c.db,
    `SELECT MIN(reg_close_at) AS at FROM products WHERE id IN (${list}) AND closed = 0 AND reg_close_at > ?`,
    now,
  )!;
  const running = all<LiveProduct & { untouched: number }>(
    c.db,
    `SELECT id, name, product_image, real_amount_paise, start_bid_price_paise, gap_amount_paise, reg_close_at, live_close_at, closed,
         NOT EXISTS (SELECT 1 FROM registrations r WHERE r.product_id = p.id)
           AND NOT EXISTS (SELECT 1 FROM live_bids b WHERE b.product_id = p.id) AS untouched
       FROM products p
       WHERE id IN (${list}) AND closed = 0 AND reg_close_at <= ? AND live_close_at > ?
       ORDER BY live_close_at ASC, id ASC`,
    now,
    now,
  );
  c.db.transaction(() => {
    const fresh = running.filter((p) => p.untouched === 1);
    const others = DEMO_PEOPLE.map(([, mobile]) => userByMobile(c, mobile)).filter((id): id is number => id !== undefined);
    fresh.forEach((p, n) => {
      const regAt = p.reg_close_at - 3 * 60 * MIN;
      const people = others
        .slice((n * 3) % Math.max(1, others.length))
        .concat(others)
        .slice(0, 4);
      people.forEach((u, i) => register(c, p.id, u, [12 + i * 2, 13.5, 19 + i], regAt + (i + 1) * 5 * MIN));
      if (n === fresh.length - 1 && fresh.length > 1) return;
      const start = p.start_bid_price_paise;
      const bid = c.db.prepare('INSERT INTO live_bids (product_id, user_id, amount_paise, created_at) VALUES (?, ?, ?, ?)');
      const since = Math.max(p.reg_close_at, now - 10 * MIN);
      if (people[0] !== undefined) bid.run(p.id, people[0], start, Math.min(now, since + MIN));
      if (people[1] !== undefined) bid.run(p.id, people[1], start + 2500, Math.min(now, since + 3 * MIN));
    });
    for (const p of running) {
      demos.forEach((u, i) => {
        if (!isRegistered(c, p.id, u)) register(c, p.id, u, [11 + i * 0.25, 13.5 + i, 17 + i], p.reg_close_at - 3 * 60 * MIN);
      });
    }
  })();
  nextStart.set(c.db, upcoming.at ?? Number.POSITIVE_INFINITY);
}

/** Looks again at once, whatever the last look said of the next start. */
export function refreshLiveBids(c: MethodCtx): void {
  nextStart.delete(c.db);
  seedLiveBids(c);
}
