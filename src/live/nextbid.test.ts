// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { amountOf, type Bounds, learn, NO_BOUNDS, nextBid, refusalText } from './nextbid';

/** What the stream told, record after record. */
const told = (...rs: Record<string, unknown>[]): Bounds => rs.reduce<Bounds>((b, r) => learn(b, r), NO_BOUNDS);
/**
 * Next equals maximum here, so learn sees no least above the maximum and leaves the gap as it was:
 * NaN when this record comes first.
 */
const first = { MaxBidAmount: 500, NextBidAmount: 500, MaxBidAllowed: 1350 };
/**
 * The gap a record teaches is next minus max, so bid(1300, 1310) gives 10. The ceiling stays at
 * 1350, as in `first`.
 */
const bid = (max: number, next: number) => ({ MaxBidAmount: max, NextBidAmount: next, MaxBidAllowed: 1350 });

describe('the next bid, as the stream tells it', () => {
  // The number in each row is the maximum on screen, which has to equal the last record's
  // MaxBidAmount or nextBid gives null. Chips are least, least + gap and least + 4 gaps: 1310,
  // 1320 and 1350 all stay, as a chip equal to the ceiling is kept, while from 1340 the third
  // would be 1380 and is dropped.
  it.each<[string, Bounds, number, ReturnType<typeof nextBid>]>([
    ['nothing told: nothing known', NO_BOUNDS, 525, null],
    ['before the first bid: the start price, no gap yet', told(first), 500, { least: '500', chips: ['500'] }],
    ['after a bid: the gap is known', told(first, bid(1300, 1310)), 1300, { least: '1310', chips: ['1310', '1320', '1350'] }],
    ['none above the ceiling', told(bid(1300, 1310), bid(1330, 1340)), 1330, { least: '1340', chips: ['1340', '1350'] }],
    ['the ceiling reached: nothing can be bid', told(bid(1300, 1310), bid(1350, 1360)), 1350, null],
    ['a maximum shown that the stream has not told yet: unknown', told(first, bid(1300, 1310)), 1320, null],
    [
      'the gap kept from an earlier record',
      told(bid(600, 610), { ...first, MaxBidAmount: 700, NextBidAmount: 700 }),
      700,
      { least: '700', chips: ['700', '710', '740'] },
    ],
    ['sums to the paisa', told(bid(100.1, 100.2)), 100.1, { least: '100.2', chips: ['100.2', '100.3', '100.6'] }],
    ['a record without the fields: unknown', told(first, { MaxBidAmount: 600 }), 600, null],
    [
      'no ceiling (0): chips without a bound',
      told({ MaxBidAmount: 5000, NextBidAmount: 5100, MaxBidAllowed: 0 }),
      5000,
      { least: '5100', chips: ['5100', '5200', '5500'] },
    ],
  ])('%s', (_label, b, shownMax, want) => {
    expect(nextBid(b, shownMax)).toEqual(want);
  });

  // Number('1e3') would be 1000, so it is the pattern in amountOf that turns it away, and '-5'
  // with it. The number 0 gets past the type check and fails on n > 0.
  it.each([
    [610, 610],
    ['610.5', 610.5],
    [' 610 ', 610],
    ['610abc', Number.NaN],
    ['-5', Number.NaN],
    [0, Number.NaN],
    [null, Number.NaN],
    [{ x: 1 }, Number.NaN],
    ['1e3', Number.NaN],
  ])('reads %j as %s', (v, want) => {
    // toBe compares with Object.is, so NaN matches NaN; with === those rows could not pass.
    expect(amountOf(v)).toBe(want);
  });
});

describe("the refusal's reason", () => {
  // Holds least 1310 for maximum 1300, most 1350 and gap 10. The rows can share it because learn
  // and refusalText change nothing in it.
  const b = told(first, bid(1300, 1310));
  it.each([
    ['above the ceiling', 1351, 1300, 'Your bid was not taken. The next bid must be at most Rs. 1350.'],
    ['below the next bid', 1301, 1300, 'Your bid was not taken. The next bid must be at least Rs. 1310.'],
    ['equal to the maximum', 1300, 1300, 'Your bid was not taken. The next bid must be at least Rs. 1310.'],
    // A maximum the stream has not told: only what the answer showed.
    ['for a maximum not told yet', 1305, 1320, 'Your bid was not taken. Live Max Bid is now Rs. 1320'],
    // Within the bounds, refused for another reason (the bid had closed, say).
    ['within the bounds', 1310, 1300, 'Your bid was not taken. Live Max Bid is now Rs. 1300'],
  ])('%s', (_label, amount, shownMax, text) => {
    expect(refusalText(amount, b, shownMax, String(shownMax))).toBe(text);
  });

  it("says the Part's words where nothing was told", () => {
    // Comparisons with NaN are false, so even 99999 is not above the ceiling, and nextBid gives
    // null for the unknown least.
    expect(refusalText(99999, NO_BOUNDS, 1350, '1350')).toBe('Your bid was not taken. Live Max Bid is now Rs. 1350');
  });
});
