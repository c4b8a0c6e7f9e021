// What the next bid may be, as far as the live stream has told it: the least bid the service takes
// now (for the maximum that record showed), the most it takes, and the gap between bids, which
// shows as the least bid above a maximum that someone placed. Without the stream nothing is known
// and the screen behaves as the refresh alone lets it.

import { asText, decimalText } from '../frame/fields';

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

/** What the service said of a bid it did not take, where it says it (the local service does). */
export interface Refusal {
  reason: string;
  /** The least and the most bid it takes now; NaN when not told. */
  least: number;
  most: number;
}

/** Whether the service took the bid, and why not, as a refresh answer tells it; null where it tells nothing. */
export function outcomeOf(r: {
  BidTaken?: unknown;
  BidRefusal?: unknown;
  NextBidAmount?: unknown;
  MaxBidAllowed?: unknown;
}): { taken: boolean; refusal: Refusal | null } | null {
  const taken = asText(r.BidTaken);
  if (taken === 'true') return { taken: true, refusal: null };
  if (taken !== 'false') return null;
  return { taken: false, refusal: { reason: asText(r.BidRefusal), least: amountOf(r.NextBidAmount), most: amountOf(r.MaxBidAllowed) } };
}

const NOT_TAKEN = 'Your bid was not taken.';

/** What the answer to a bid that did not take showed. */
export interface NotTaken {
  bid: number;
  maxText: string;
  /** The maximum it showed is this user's. */
  mine: boolean;
  refusal: Refusal | null;
}

/**
 * Why a bid was not taken, as well as the answer lets the screen say it: the service's reason
 * where it gives one; else the maximum the user already holds; else what the stream told.
 */
export function notTakenText(n: NotTaken, b: Bounds, shownMax: number): string {
  const held = n.mine && n.maxText !== '' ? ` You already hold the Live Max Bid at Rs. ${n.maxText}.` : '';
  const r = n.refusal;
  switch (r?.reason) {
    case 'below':
      if (!Number.isNaN(r.least)) return `${NOT_TAKEN}${held} The next bid must be at least Rs. ${decimalText(r.least)}.`;
      break;
    case 'above':
      if (!Number.isNaN(r.most)) return `${NOT_TAKEN} The next bid must be at most Rs. ${decimalText(r.most)}.`;
      break;
    case 'early':
      return `${NOT_TAKEN} The live bid has not started yet.`;
    case 'closed':
      return `${NOT_TAKEN} The live bid is closed.`;
    case 'unregistered':
      return `${NOT_TAKEN} You are not registered on this product to bid.`;
    case 'invalid':
      return `${NOT_TAKEN} Enter the amount in rupees, with at most two decimals.`;
  }
  return held ? NOT_TAKEN + held : refusalText(n.bid, b, shownMax, n.maxText);
}
