// The live bid: an ascending auction of registered users against the product's close time, the
// eligibility check, the board of active bidders, and the close, at which the winner is fixed.

import type { Group, MethodCtx } from '../types';
import { instantText, maskDigitsButLastFour, rupees, status, toPaise, userIdOf, idOf } from '../util';
import { all, one } from '../query';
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
}

function productOf(c: MethodCtx, idText: string): LiveProduct | undefined {
  const id = idOf(idText);
  if (id === null) return undefined;
  return one<LiveProduct>(
    c.db,
    `SELECT id, name, product_image, real_amount_paise, start_bid_price_paise, gap_amount_paise, reg_close_at, live_close_at, closed
       FROM products WHERE id = ?`,
    id,
  );
}

export function isRegistered(c: MethodCtx, productId: number, userId: number): boolean {
  return !!c.db.prepare('SELECT 1 FROM registrations WHERE product_id = ? AND user_id = ? LIMIT 1').get(productId, userId);
}

function isRunning(p: LiveProduct, now: number): boolean {
  return p.closed === 0 && p.reg_close_at <= now && now < p.live_close_at;
}

interface TopBid {
  amount_paise: number;
  name: string;
  mobile: string;
}

function topBid(c: MethodCtx, productId: number): TopBid | undefined {
  return one<TopBid>(
    c.db,
    `SELECT b.amount_paise, u.name, u.mobile FROM live_bids b JOIN users u ON u.id = b.user_id
       WHERE b.product_id = ? ORDER BY b.amount_paise DESC, b.id ASC LIMIT 1`,
    productId,
  );
}

/** The least bid taken after this top bid: above it by the gap (a paisa at least); the first, the start price. */
function leastAfter(p: LiveProduct, top: TopBid | undefined): number {
  return top ? top.amount_paise + Math.max(p.gap_amount_paise, 1) : p.start_bid_price_paise;
}

/** Minutes and seconds left within the hour, in the "00:MM:SS" form the app writes itself. */
export function remainingText(ms: number): string {
  const two = (v: number) => (v < 10 ? '0' + String(v) : String(v));
  return `00:${two(Math.floor((ms % 3_600_000) / 60_000))}:${two(Math.floor((ms % 60_000) / 1000))}`;
}

/**
 * Takes a bid when the live bid runs, the user is registered on the product and the amount is
 * above the current maximum by at least the product's gap amount, where it has one (the first
 * bid: at least the start price), and no more than the product's actual cost: nobody bids more
 * than the product is worth, so a slip of the finger cannot win it at a fortune. Returns 'taken',
 * or why not; a refusal changes nothing.
 */
export function placeLiveBid(c: MethodCtx, p: LiveProduct, userId: number | null, paise: number | null): 'taken' | BidRefusal {
  const now = c.now();
  if (paise === null || paise <= 0) return 'invalid';
  if (p.closed !== 0 || now >= p.live_close_at) return 'closed';
  if (!isRunning(p, now)) return 'early';
  if (userId === null || !isRegistered(c, p.id, userId)) return 'unregistered';
  if (p.real_amount_paise > 0 && paise > p.real_amount_paise) return 'above';
  return c.db
    .transaction((): 'taken' | 'below' => {
      if (paise < leastAfter(p, topBid(c, p.id))) return 'below';
      c.db
        .prepare('INSERT INTO live_bids (product_id, user_id, amount_paise, created_at) VALUES (?, ?, ?, ?)')
        .run(p.id, userId, paise, now);
      return 'taken';
    })
    .immediate();
}

/** The live-bid record of a product, as RefreshLiveBid answers it; null for an unknown one. */
export function liveRecordOf(c: MethodCtx, productId: number): LiveRecord | null {
  const p = productOf(c, String(productId));
  return p ? liveRecord(c, p, topBid(c, p.id)) : null;
}

/**
 * The record with the bounds of the next bid, in paise: the least one taken now and the most
 * (the product's actual cost; 0 where it has none). Null for an unknown product.
 */
export function liveBoundsOf(c: MethodCtx, productId: number): { record: LiveRecord; least: number; most: number } | null {
  const p = productOf(c, String(productId));
  if (!p) return null;
  const top = topBid(c, p.id);
  return { record: liveRecord(c, p, top), least: leastAfter(p, top), most: Math.max(p.real_amount_paise, 0) };
}

export type LiveRecord = ReturnType<typeof liveRecord>;

function liveRecord(c: MethodCtx, p: LiveProduct, top: TopBid | undefined) {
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
    RefreshLiveBid(q, c) {
      let p = productOf(c, q.get('ProductId'));
      if (!p) return null;
      // RefreshDateTime is the app's own countdown text; the close time here is the authority.
      const bid = q.get('BidAmount').trim();
      if (bid === '' || bid === '0') return liveRecord(c, p, topBid(c, p.id));
      const outcome = placeLiveBid(c, p, userIdOf(q.get('UserId')), toPaise(bid));
      if (outcome === 'taken') {
        p = productOf(c, String(p.id))!;
        c.liveChanged?.(p.id);
        count.bidAccepted();
      }
      // The answer says whether the bid took and why not: the record alone cannot tell a refused
      // bid equal to the user's own maximum from one that took.
      const top = topBid(c, p.id);
      const more: { [K in keyof typeof BID_OUTCOME]?: unknown } = {
        BidTaken: outcome === 'taken' ? 'true' : 'false',
        ...(outcome === 'taken' ? {} : { BidRefusal: outcome }),
        NextBidAmount: rupees(leastAfter(p, top)),
        MaxBidAllowed: rupees(Math.max(p.real_amount_paise, 0)),
      };
      return { ...liveRecord(c, p, top), ...more };
    },

    ChkUserBidEligbleSts(q, c) {
      const p = productOf(c, q.get('ProductId'));
      if (!p) return status(0, 'This product is not available');
      const userId = userIdOf(q.get('UserId'));
      if (userId === null || !isRegistered(c, p.id, userId)) return status(0, 'You are not registered on this product');
      return status(1, 'You can bid');
    },

    LoadBidresActiveList(q, c) {
      const p = productOf(c, q.get('ProductId'));
      if (!p) return [];
      const rows = all<{ name: string; top: number }>(
        c.db,
        `SELECT u.name, MAX(b.amount_paise) AS top, MIN(b.id) AS first FROM live_bids b JOIN users u ON u.id = b.user_id
           WHERE b.product_id = ? GROUP BY b.user_id ORDER BY top DESC, first ASC`,
        p.id,
      );
      return rows.map((r) => ({ Name: r.name, Amount: rupees(r.top) }));
    },

    SoldOut(q, c, caller) {
      const p = productOf(c, q.get('ProductId'));
      if (!p || (p.closed === 0 && c.now() < p.live_close_at)) return null;
      const win = one<{ win_amount_paise: number; name: string; user_id: number }>(
        c.db,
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
