// The live bid: an ascending auction of registered users against the product's close time, the
// eligibility check, the board of active bidders, and the close, at which the winner is fixed.
//
// The product's row holds the current maximum, its bidder and the number of bids taken
// (`live_seq`); `live_bids` is the log of the bids taken, each with its number. A bid is one
// conditional write of that row, so bids on different products never wait on each other and two
// bids can never both be the maximum.

import type { Group, MethodCtx } from '../types';
import { instantText, maskDigitsButLastFour, rupees, status, toPaise, userIdOf, idOf } from '../util';
import type { BID_OUTCOME, BidRefusal, SOLD_OUT } from '../../src/protocol/index';
import { count } from '../metrics';

export interface LiveProduct {
  id: number;
  name: string;
  product_image: string;
  real_amount_paise: number;
  start_bid_price_paise: number;
  gap_amount_paise: number;
  reg_close_at: number;
  live_close_at: number;
  closed: number;
  /** Bids taken so far; the number of the last one. */
  live_seq: number;
  live_max_paise: number;
  /** The maximum's bidder, where there is one. */
  max_name: string | null;
  max_mobile: string | null;
}

/** A bid as a record shows it: its amount and who placed it. */
export interface ShownBid {
  amount_paise: number;
  name: string;
  mobile: string;
}

const PRODUCT = `SELECT p.id, p.name, p.product_image, p.real_amount_paise, p.start_bid_price_paise, p.gap_amount_paise,
    p.reg_close_at, p.live_close_at, p.closed, p.live_seq, p.live_max_paise, u.name AS max_name, u.mobile AS max_mobile
  FROM products p LEFT JOIN users u ON u.id = p.live_max_user_id WHERE p.id = ?`;

/** The product with its live maximum, or undefined for an unknown one. */
export async function liveProductOf(c: MethodCtx, productId: number): Promise<LiveProduct | undefined> {
  return c.db.one<LiveProduct>(PRODUCT, productId);
}

function productOf(c: MethodCtx, idText: string): Promise<LiveProduct | undefined> {
  const id = idOf(idText);
  return id === null ? Promise.resolve(undefined) : liveProductOf(c, id);
}

export async function isRegistered(c: MethodCtx, productId: number, userId: number): Promise<boolean> {
  return !!(await c.db.one('SELECT 1 FROM registrations WHERE product_id = ? AND user_id = ? LIMIT 1', productId, userId));
}

function isRunning(p: LiveProduct, now: number): boolean {
  return p.closed === 0 && p.reg_close_at <= now && now < p.live_close_at;
}

/** The maximum and its bidder, or undefined before the first bid. */
export function topOf(p: LiveProduct): ShownBid | undefined {
  return p.live_seq > 0 && p.max_name !== null
    ? { amount_paise: p.live_max_paise, name: p.max_name, mobile: p.max_mobile ?? '' }
    : undefined;
}

/** The least bid taken after this top bid: above it by the gap (a paisa at least); the first, the start price. */
export function leastAfter(p: LiveProduct, top: ShownBid | undefined): number {
  return top ? top.amount_paise + Math.max(p.gap_amount_paise, 1) : p.start_bid_price_paise;
}

/** Minutes and seconds left within the hour, in the "00:MM:SS" form the app writes itself. */
export function remainingText(ms: number): string {
  const two = (v: number) => (v < 10 ? '0' + String(v) : String(v));
  return `00:${two(Math.floor((ms % 3_600_000) / 60_000))}:${two(Math.floor((ms % 60_000) / 1000))}`;
}

// Taken only while the bid runs, at least the maximum plus the gap (the first: the start price)
// and within the ceiling (the actual cost, where there is one); the row's next number comes back.
const TAKE = `UPDATE products SET live_max_paise = CAST(? AS BIGINT), live_max_user_id = CAST(? AS BIGINT), live_seq = live_seq + 1
  WHERE id = ? AND closed = 0 AND reg_close_at <= CAST(? AS BIGINT) AND live_close_at > CAST(? AS BIGINT)
    AND CAST(? AS BIGINT) >= CASE WHEN live_seq = 0 THEN start_bid_price_paise
      ELSE live_max_paise + CASE WHEN gap_amount_paise > 1 THEN gap_amount_paise ELSE 1 END END
    AND (real_amount_paise <= 0 OR CAST(? AS BIGINT) <= real_amount_paise)
  RETURNING live_seq`;

/**
 * Takes a bid when the live bid runs, the user is registered on the product and the amount is
 * above the current maximum by at least the product's gap amount, where it has one (the first
 * bid: at least the start price), and no more than the product's actual cost: nobody bids more
 * than the product is worth, so a slip of the finger cannot win it at a fortune. Returns the
 * bid's number when taken, or why not; a refusal changes nothing.
 */
export async function placeLiveBid(
  c: MethodCtx,
  p: LiveProduct,
  userId: number | null,
  paise: number | null,
): Promise<{ seq: number } | BidRefusal> {
  const now = c.now();
  if (paise === null || paise <= 0) return 'invalid';
  if (p.closed !== 0 || now >= p.live_close_at) return 'closed';
  if (!isRunning(p, now)) return 'early';
  if (userId === null || !(await isRegistered(c, p.id, userId))) return 'unregistered';
  if (p.real_amount_paise > 0 && paise > p.real_amount_paise) return 'above';
  // Conditional: the row's write checks the maximum itself, so on PostgreSQL bids on one product
  // wait for each other (each then checked against the maximum before it) instead of failing.
  const seq = await c.db.tx(
    async () => {
      const taken = await c.db.one<{ live_seq: number }>(TAKE, paise, userId, p.id, now, now, paise, paise);
      if (!taken) return null;
      await c.db.run(
        'INSERT INTO live_bids (product_id, user_id, amount_paise, created_at, seq) VALUES (?, ?, ?, ?, ?)',
        p.id,
        userId,
        paise,
        now,
        taken.live_seq,
      );
      return taken.live_seq;
    },
    { conditional: true },
  );
  if (seq !== null) return { seq };
  // Refused by the row as it stands now: closed meanwhile, or overtaken.
  const after = await liveProductOf(c, p.id);
  if (!after) return 'closed';
  return after.closed !== 0 || now >= after.live_close_at ? 'closed' : 'below';
}

/** The live-bid record of a product, as RefreshLiveBid answers it; null for an unknown one. */
export async function liveRecordOf(c: MethodCtx, productId: number): Promise<LiveRecord | null> {
  const p = await liveProductOf(c, productId);
  return p ? liveRecord(c, p, topOf(p)) : null;
}

/**
 * The record with the bounds of the next bid, in paise: the least one taken now and the most
 * (the product's actual cost; 0 where it has none). Null for an unknown product.
 */
export async function liveBoundsOf(c: MethodCtx, productId: number): Promise<{ record: LiveRecord; least: number; most: number } | null> {
  const p = await liveProductOf(c, productId);
  return p ? boundsOf(c, p, topOf(p)) : null;
}

/** The record as it was right after `top` was taken, with the product as it is now, and the bounds after it. */
export function boundsOf(c: MethodCtx, p: LiveProduct, top: ShownBid | undefined): { record: LiveRecord; least: number; most: number } {
  return { record: liveRecord(c, p, top), least: leastAfter(p, top), most: Math.max(p.real_amount_paise, 0) };
}

export type LiveRecord = ReturnType<typeof liveRecord>;

function liveRecord(c: MethodCtx, p: LiveProduct, top: ShownBid | undefined) {
  const now = c.now();
  return {
    ProductImage: p.product_image,
    Name: p.name,
    MaxBidAmount: rupees(top ? top.amount_paise : p.start_bid_price_paise),
    RealAmount: rupees(p.real_amount_paise),
    StartBidPrice: rupees(p.start_bid_price_paise),
    UserName: top ? top.name : '',
    UserMobile: top ? maskDigitsButLastFour(top.mobile) : '',
    StartDateTime: remainingText(p.live_close_at - now),
    ProperDateTime: instantText(p.live_close_at),
    IsSold: p.closed !== 0 || now >= p.live_close_at ? 'true' : 'false',
  };
}

export const live: Group = {
  methods: {
    async RefreshLiveBid(q, c) {
      let p = await productOf(c, q.get('ProductId'));
      if (!p) return null;
      // RefreshDateTime is the app's own countdown text; the close time here is the authority.
      const bid = q.get('BidAmount').trim();
      if (bid === '' || bid === '0') return liveRecord(c, p, topOf(p));
      const outcome = await placeLiveBid(c, p, userIdOf(q.get('UserId')), toPaise(bid));
      const taken = typeof outcome === 'object';
      if (taken) {
        c.liveChanged?.(p.id);
        count.bidAccepted();
      }
      p = (await liveProductOf(c, p.id)) ?? p;
      // The answer says whether the bid took and why not: the record alone cannot tell a refused
      // bid equal to the user's own maximum from one that took.
      const top = topOf(p);
      const more: { [K in keyof typeof BID_OUTCOME]?: unknown } = {
        BidTaken: taken ? 'true' : 'false',
        ...(taken ? {} : { BidRefusal: outcome }),
        NextBidAmount: rupees(leastAfter(p, top)),
        MaxBidAllowed: rupees(Math.max(p.real_amount_paise, 0)),
      };
      return { ...liveRecord(c, p, top), ...more };
    },

    async ChkUserBidEligbleSts(q, c) {
      const p = await productOf(c, q.get('ProductId'));
      if (!p) return status(0, 'This product is not available');
      const userId = userIdOf(q.get('UserId'));
      if (userId === null || !(await isRegistered(c, p.id, userId))) return status(0, 'You are not registered on this product');
      return status(1, 'You can bid');
    },

    async LoadBidresActiveList(q, c) {
      const p = await productOf(c, q.get('ProductId'));
      if (!p) return [];
      const rows = await c.db.all<{ name: string; top: number }>(
        `SELECT u.name, MAX(b.amount_paise) AS top, MIN(b.id) AS first FROM live_bids b JOIN users u ON u.id = b.user_id
           WHERE b.product_id = ? GROUP BY b.user_id, u.name ORDER BY top DESC, first ASC`,
        p.id,
      );
      return rows.map((r) => ({ Name: r.name, Amount: rupees(r.top) }));
    },

    async SoldOut(q, c, caller) {
      const p = await productOf(c, q.get('ProductId'));
      if (!p || (p.closed === 0 && c.now() < p.live_close_at)) return null;
      const win = await c.db.one<{ win_amount_paise: number; name: string; user_id: number }>(
        'SELECT w.win_amount_paise, u.name, w.user_id FROM wins w JOIN users u ON u.id = w.user_id WHERE w.product_id = ?',
        p.id,
      );
      const me = caller?.userId ?? null;
      // Whether the caller won, by the session key and not by a name that others may share.
      const more: { [K in keyof typeof SOLD_OUT]?: unknown } = {
        WinnerName: win ? win.name : '',
        WinAmount: win ? rupees(win.win_amount_paise) : 0,
        ...(me === null ? {} : { IsWinner: win?.user_id === me ? 'true' : 'false' }),
      };
      return { ProductId: p.id, IsSold: 'true', ...more, CloseDateTime: instantText(p.live_close_at) };
    },
  },
};
