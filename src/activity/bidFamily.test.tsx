/*
 * Runs the three bid list screens against a fake platform and checks what sets them apart: title,
 * parameters, busy indicator, card lines, bottom bar and whether a card can be tapped. Each test
 * opens a screen with a stored user, answers the pending LoadUserActiveBids request and reads the
 * cards from the page. Empty, null, failed and malformed answers are covered too, as is loading
 * once per opening.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openScreen, type Harness } from '../../tests/support/harness';
import { BID_SCREENS } from './bidFamily';

let h: Harness;
afterEach(() => h?.unmount());

const USER = { UserId: '17' };

const BIDS = [
  { Id: 5, Image: 'prod-phone.svg', TotalBids: 3, ProductName: 'Galaxy Phone', CurrentBid: 610.5, UserBid: 525 },
  { Id: 9, Image: 'prod-tv.svg', TotalBids: 12, ProductName: 'Smart TV', CurrentBid: 0, UserBid: 99.5 },
];

/**
 * Turns the rendered cards into plain objects for comparison. A missing part reads as undefined
 * instead of throwing, so a failure shows the whole card.
 */
function cards() {
  return [...h.root.querySelectorAll('.bid-card')].map((c) => ({
    title: c.querySelector('.bid-title')?.textContent,
    badge: c.querySelector('.bid-badge')?.textContent,
    lines: [...c.querySelectorAll('.bid-line')].map((l) => l.textContent),
    img: c.querySelector('img')?.getAttribute('src'),
  }));
}

describe('bid history family', () => {
  // The last column holds the lines of the first record only: CurrentBid 610.5 becomes "Max Bid:
  // Rs.610.5". Where Showon isn't sent, the pair is absent altogether rather than empty.
  it.each([
    ['activebid', 'Active Bids', [['UserId', '17']], true, ['My Last Bid: Rs.525']],
    [
      'bidhistory',
      'My All Bids',
      [
        ['UserId', '17'],
        ['Showon', '1'],
      ],
      false,
      ['Max Bid: Rs.610.5', 'Total Bids: 3', 'My Last Bid: Rs.525'],
    ],
    ['zzzzz_bidhistory', 'My All Bids', [['UserId', '17']], true, ['Max Bid: Rs.610.5', 'My Last Bid: Rs.525']],
  ])('%s: header %s, parameters, busy indicator and the lines of the card', async (name, title, params, busy, lines) => {
    h = await openScreen(name, { store: USER });
    expect(h.root.querySelector('.header-title')?.textContent).toBe(title);
    const req = h.platform.pending('LoadUserActiveBids');
    expect(req.params).toEqual(params);
    // Read while the request is pending, when the screens differ; after the answer it must be off
    // for all three.
    expect(h.platform.busyOn).toBe(busy);
    await req.answer(BIDS);
    await h.settle();
    expect(h.platform.busyOn).toBe(false);
    const shown = cards();
    expect(shown.map((c) => c.title)).toEqual(['Galaxy Phone', 'Smart TV']);
    // The record holds a bare file name, and the screen puts the upload address in front of it.
    expect(shown[0]).toEqual({ title: 'Galaxy Phone', badge: '3', lines, img: 'https://web.test/Upload/prod-phone.svg' });
    expect(shown[1].badge).toBe('12');
  });

  it('only activebid carries the bottom bar, with "Active Bids" marked', async () => {
    h = await openScreen('activebid', { store: USER });
    expect(h.root.querySelector('[aria-current="page"]')?.textContent).toBe('Active Bids');
    expect(h.root.querySelector('main')?.classList.contains('with-nav')).toBe(true);
    // The hook unmounts only the harness held last, so the first one is unmounted here.
    h.unmount();
    h = await openScreen('bidhistory', { store: USER });
    expect(h.root.querySelector('.bottom-nav')).toBeNull();
  });

  // The names come from the table itself, so a new row is tested without a change here; it is
  // expected not to open a product unless the branch below is extended.
  it.each(Object.keys(BID_SCREENS))('%s: a tap on a card opens the product only where the table says so', async (name) => {
    h = await openScreen(name, { store: USER });
    await h.platform.pending('LoadUserActiveBids').answer(BIDS);
    await h.settle();
    const card = h.root.querySelectorAll<HTMLElement>('.bid-card')[1];
    // The click lands on a line inside the card, so it must bubble up to the card's own handler.
    // This is the second card, hence Id 9 in the query.
    card.querySelector<HTMLElement>('.bid-line')!.click();
    await h.settle();
    if (name === 'activebid') {
      expect(h.screen()).toBe('productdetail');
      expect(h.runtime.screenQuery).toBe('?Id=9');
    } else {
      expect(h.screen()).toBe(name);
      // A card that does nothing must not present itself as a button.
      expect(card.tagName).not.toBe('BUTTON');
    }
  });

  // `settle` is the row's way of ending the request, not the harness method of that name. A
  // failure's text reaches the alert unchanged.
  it.each([
    ['a null answer', (r: import('../../tests/support/fake').FakeRequest) => r.answer(null), []],
    ['a failure', (r: import('../../tests/support/fake').FakeRequest) => r.fail('Request failed: 500'), ['Request failed: 500']],
  ])('activebid: %s removes the busy indicator and leaves the list empty', async (_l, settle, alerts) => {
    h = await openScreen('activebid', { store: USER });
    expect(h.platform.busyOn).toBe(true);
    await settle(h.platform.pending('LoadUserActiveBids'));
    await h.settle();
    expect(h.platform.busyOn).toBe(false);
    expect(h.platform.shown.alerts).toEqual(alerts);
    expect(cards()).toEqual([]);
  });

  it('an empty list shows no card and no text, and junk fields never show', async () => {
    h = await openScreen('zzzzz_bidhistory', { store: USER });
    await h.platform.pending('LoadUserActiveBids').answer([]);
    await h.settle();
    expect(h.root.querySelector('.bid-list')?.textContent).toBe('');
    h.unmount();
    h = await openScreen('bidhistory', { store: USER });
    // One record lacks most fields and the other isn't an object at all; neither may put words
    // such as "undefined" on the page.
    await h.platform.pending('LoadUserActiveBids').answer([{ ProductName: 'Odd', CurrentBid: null }, 'junk']);
    await h.settle();
    expect(h.text()).not.toMatch(/undefined|null|NaN|object/);
    // Null and missing values leave the label and "Rs." standing with nothing after them.
    expect(cards()[0].lines).toEqual(['Max Bid: Rs.', 'Total Bids: ', 'My Last Bid: Rs.']);
  });

  it('loads once per opening: nothing refreshes it later', async () => {
    h = await openScreen('bidhistory', { store: USER });
    await h.platform.pending('LoadUserActiveBids').answer(BIDS);
    // Ten minutes pass after the answer; a polling timer would have raised the count above 1.
    await h.advance(10 * 60 * 1000);
    expect(h.platform.calls('LoadUserActiveBids')).toHaveLength(1);
  });
});
