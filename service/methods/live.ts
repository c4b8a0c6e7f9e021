// The live bid: an ascending auction of registered users against the product's close time, the
// eligibility check, the board of active bidders, and the close, at which the winner is fixed.

import type { Group, MethodCtx } from '../types';
import { closeDueProducts } from '../auction';
import { addMonths, instantText, rupees, status, toPaise, userIdOf } from '../util';
import { DEMO_PEOPLE } from './accounts';
import { seededProductIds } from './catalogue';

interface LiveProduct {
  id: number;
  name: string;
  product_image: string;
  real_amount_paise: number;
  start_bid_price_paise: number;
  reg_close_at: number;
  live_close_at: number;
  closed: number;
}

function productOf(c: MethodCtx, idText: string): LiveProduct | undefined {
  const id = userIdOf(idText);
  if (id === null) return undefined;
  return c.db
    .prepare(
      'SELECT id, name, product_image, real_amount_paise, start_bid_price_paise, reg_close_at, live_close_at, closed FROM products WHERE id = ?',
    )
    .get(id) as LiveProduct | undefined;
}

function isRegistered(c: MethodCtx, productId: number, userId: number): boolean {
  return !!c.db.prepare('SELECT 1 FROM registrations WHERE product_id = ? AND user_id = ? LIMIT 1').get(productId, userId);
}

function isRunning(p: LiveProduct, now: number): boolean {
  return p.closed === 0 && p.reg_close_at <= now && now < p.live_close_at;
}

function topBid(c: MethodCtx, productId: number): { amount_paise: number; name: string; mobile: string } | undefined {
  return c.db
    .prepare(
      `SELECT b.amount_paise, u.name, u.mobile FROM live_bids b JOIN users u ON u.id = b.user_id
       WHERE b.product_id = ? ORDER BY b.amount_paise DESC, b.id ASC LIMIT 1`,
    )
    .get(productId) as { amount_paise: number; name: string; mobile: string } | undefined;
}

/** Every bidder sees the last bidder's number, so only its last four digits show. */
export function maskMobile(mobile: string): string {
  const digits = mobile.replace(/\D/g, '');
  if (digits.length <= 4) return digits;
  return 'X'.repeat(digits.length - 4) + digits.slice(-4);
}

/** Minutes and seconds left within the hour, in the "00:MM:SS" form the app writes itself. */
export function remainingText(ms: number): string {
  const two = (v: number) => (v < 10 ? '0' + String(v) : String(v));
  return `00:${two(Math.floor((ms % 3_600_000) / 60_000))}:${two(Math.floor((ms % 60_000) / 1000))}`;
}

/**
 * Takes a bid when the live bid runs, the user is registered on the product and the amount is
 * above the current maximum (the first bid: at least the start price). Returns whether it was
 * taken; anything else changes nothing.
 */
export function placeLiveBid(c: MethodCtx, p: LiveProduct, userId: number | null, paise: number): boolean {
  const now = c.now();
  if (userId === null || paise <= 0 || !isRunning(p, now) || !isRegistered(c, p.id, userId)) return false;
  return c.db
    .transaction(() => {
      const top = topBid(c, p.id);
      if (top ? paise <= top.amount_paise : paise < p.start_bid_price_paise) return false;
      c.db
        .prepare('INSERT INTO live_bids (product_id, user_id, amount_paise, created_at) VALUES (?, ?, ?, ?)')
        .run(p.id, userId, paise, now);
      return true;
    })
    .immediate();
}

function liveRecord(c: MethodCtx, p: LiveProduct) {
  const now = c.now();
  const top = topBid(c, p.id);
  return {
    ProductImage: p.product_image,
    Name: p.name,
    MaxBidAmount: rupees(top ? top.amount_paise : p.start_bid_price_paise),
    RealAmount: rupees(p.real_amount_paise),
    StartBidPrice: rupees(p.start_bid_price_paise),
    UserName: top ? top.name : '',
    UserMobile: top ? maskMobile(top.mobile) : '',
    StartDateTime: remainingText(p.live_close_at - now),
    ProperDateTime: instantText(p.live_close_at),
    IsSold: p.closed !== 0 || now >= p.live_close_at ? 'true' : 'false',
  };
}

export const live: Group = {
  methods: {
    RefreshLiveBid(q, c) {
      closeDueProducts(c);
      seedLiveBids(c);
      let p = productOf(c, q.get('ProductId'));
      if (!p) return null;
      // RefreshDateTime is the app's own countdown text; the close time here is the authority.
      const bid = q.get('BidAmount').trim();
      if (bid !== '' && bid !== '0') {
        const paise = toPaise(bid);
        if (paise !== null && placeLiveBid(c, p, userIdOf(q.get('UserId')), paise)) p = productOf(c, String(p.id))!;
      }
      return liveRecord(c, p);
    },

    ChkUserBidEligbleSts(q, c) {
      seedLiveBids(c);
      const p = productOf(c, q.get('ProductId'));
      if (!p) return status(0, 'This product is not available');
      const userId = userIdOf(q.get('UserId'));
      if (userId === null || !isRegistered(c, p.id, userId)) return status(0, 'You are not registered on this product');
      return status(1, 'You can bid');
    },

    LoadBidresActiveList(q, c) {
      const p = productOf(c, q.get('ProductId'));
      if (!p) return [];
      const rows = c.db
        .prepare(
          `SELECT u.name, MAX(b.amount_paise) AS top, MIN(b.id) AS first FROM live_bids b JOIN users u ON u.id = b.user_id
           WHERE b.product_id = ? GROUP BY b.user_id ORDER BY top DESC, first ASC`,
        )
        .all(p.id) as { name: string; top: number }[];
      return rows.map((r) => ({ Name: r.name, Amount: rupees(r.top) }));
    },

    SoldOut(q, c) {
      closeDueProducts(c);
      const p = productOf(c, q.get('ProductId'));
      if (!p || (p.closed === 0 && c.now() < p.live_close_at)) return null;
      const win = c.db
        .prepare('SELECT w.win_amount_paise, u.name FROM wins w JOIN users u ON u.id = w.user_id WHERE w.product_id = ?')
        .get(p.id) as { win_amount_paise: number; name: string } | undefined;
      return {
        ProductId: p.id,
        IsSold: 'true',
        WinnerName: win ? win.name : '',
        WinAmount: win ? rupees(win.win_amount_paise) : 0,
        CloseDateTime: instantText(p.live_close_at),
      };
    },
  },

  seed(c) {
    seedLiveBids(c);
  },

  // The catalogue puts fresh copies of its auctions on sale when the old ones have run out, and
  // its auctions start at their own times: the demo accounts are registered on each as it starts.
  refresh(c) {
    nextStart.delete(c.db);
    seedLiveBids(c);
  },
};

// ---- demo data ----

const MIN = 60_000;
const DAY = 24 * 60 * MIN;

/** A spendable package of the user, bought (a paid order) if the user has none. */
function spendablePackage(c: MethodCtx, userId: number, bids: number): number {
  const now = c.now();
  const have = c.db
    .prepare('SELECT id FROM user_packages WHERE user_id = ? AND expires_at > ? AND bids_left >= ? ORDER BY expires_at ASC, id ASC LIMIT 1')
    .get(userId, now, bids) as { id: number } | undefined;
  if (have) return have.id;
  let pkg = c.db
    .prepare('SELECT id, no_of_bids, amount_paise, valid_months FROM packages ORDER BY no_of_bids DESC, id ASC LIMIT 1')
    .get() as { id: number; no_of_bids: number; amount_paise: number; valid_months: number } | undefined;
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
  while (taken.get(orderId(tickMs))) tickMs++;
  const oid = orderId(tickMs);
  c.db
    .prepare(
      "INSERT INTO orders (order_id, user_id, amount_paise, status, used_for, created_at, settled_at) VALUES (?, ?, ?, 'paid', ?, ?, ?)",
    )
    .run(oid, userId, pkg.amount_paise, `package:${pkg.id}`, at, at + MIN);
  const r = c.db
    .prepare(
      'INSERT INTO user_packages (user_id, package_id, order_id, bids_total, bids_left, purchased_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    .run(userId, pkg.id, oid, Math.max(pkg.no_of_bids, bids), Math.max(pkg.no_of_bids, bids), at, addMonths(at, pkg.valid_months));
  return Number(r.lastInsertRowid);
}

function orderId(ms: number): string {
  return (621355968000000000n + BigInt(Math.trunc(ms)) * 10000n).toString();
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
  return (c.db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number } | undefined)?.id;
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
  const upcoming = c.db
    .prepare(`SELECT MIN(reg_close_at) AS at FROM products WHERE id IN (${list}) AND closed = 0 AND reg_close_at > ?`)
    .get(now) as { at: number | null };
  const running = c.db
    .prepare(
      `SELECT id, name, product_image, real_amount_paise, start_bid_price_paise, reg_close_at, live_close_at, closed,
         NOT EXISTS (SELECT 1 FROM registrations r WHERE r.product_id = p.id)
           AND NOT EXISTS (SELECT 1 FROM live_bids b WHERE b.product_id = p.id) AS untouched
       FROM products p
       WHERE id IN (${list}) AND closed = 0 AND reg_close_at <= ? AND live_close_at > ?
       ORDER BY live_close_at ASC, id ASC`,
    )
    .all(now, now) as (LiveProduct & { untouched: number })[];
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
