// What the next bid may be, as far as the live stream has told it: the least bid the service takes
// now (for the maximum that record showed), the most it takes, and the gap between bids, which
// shows as the least bid above a maximum that someone placed. Without the stream nothing is known
// and the screen behaves as the refresh alone lets it.

import { decimalText } from '../frame/fields';

export interface Bounds {
  /** The least bid taken while the maximum is `forMax`; NaN when unknown. */
  least: number;
  forMax: number;
  /** The most taken (the product's actual cost); NaN when unknown or when there is none. */
  most: number;
  gap: number;
}

export const NO_BOUNDS: Bounds = { least: Number.NaN, forMax: Number.NaN, most: Number.NaN, gap: Number.NaN };

/** A positive amount as the service sends one, a number or a plain decimal text; NaN otherwise. */
export function amountOf(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d+(\.\d+)?\s*$/.test(v) ? Number(v) : Number.NaN;
  return Number.isFinite(n) && n > 0 ? n : Number.NaN;
}

/** Rupees to the paisa, so that sums of decimals read as they are typed. */
const paise = (n: number) => Math.round(n * 100) / 100;

/** What a pushed record tells; a record without the fields (an older service) takes nothing away but the least. */
export function learn(b: Bounds, r: { NextBidAmount?: unknown; MaxBidAllowed?: unknown; MaxBidAmount?: unknown }): Bounds {
  const least = amountOf(r.NextBidAmount);
  const forMax = amountOf(r.MaxBidAmount);
  const most = amountOf(r.MaxBidAllowed);
  // Before the first bid the least is the start price, the maximum shown too: no gap in sight.
  const gap = least > forMax ? paise(least - forMax) : b.gap;
  return { least, forMax, most: Number.isNaN(most) ? b.most : most, gap };
}

export interface NextBid {
  /** "Next bid: at least Rs. X" */
  least: string;
  /** The quick bids: X, X + gap, X + 4 gaps, none above the most. */
  chips: string[];
}

/** The next bid while the maximum shown is the one the stream told it for; null otherwise. */
export function nextBid(b: Bounds, shownMax: number): NextBid | null {
  if (Number.isNaN(b.least) || b.forMax !== shownMax || b.least > b.most) return null;
  const chips = [b.least, ...(b.gap > 0 ? [paise(b.least + b.gap), paise(b.least + 4 * b.gap)] : [])].filter((v) => !(v > b.most));
  return { least: decimalText(b.least), chips: chips.map(decimalText) };
}

/** Why the service did not take a bid, where the stream has told what it takes. */
export function refusalText(bid: number, b: Bounds, shownMax: number, maxText: string): string {
  if (bid > b.most) return `Your bid was not taken. The next bid must be at most Rs. ${decimalText(b.most)}.`;
  const next = nextBid(b, shownMax);
  if (next && bid < b.least) return `Your bid was not taken. The next bid must be at least Rs. ${next.least}.`;
  return `Your bid was not taken. Live Max Bid is now Rs. ${maxText}`;
}
