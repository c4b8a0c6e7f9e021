/*
 * Checks the public winner list from its request to the text of its cards. The harness holds the
 * request until the test answers it, once with a full and a sparse row and once with null.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openScreen, type Harness } from '../../tests/support/harness';

let h: Harness;
afterEach(() => h?.unmount());

describe('winnerlist', () => {
  it('shows each winner with six non-breaking spaces between name and mobile', async () => {
    h = await openScreen('winnerlist', { store: { UserId: '5' } });
    // The number 1 given by the screen arrives as text in the request.
    expect(h.platform.pending('WinnerList').params).toEqual([['Showon', '1']]);
    // The second row lacks most fields on purpose; they must come out blank instead of as the
    // words null or undefined.
    await h.platform.pending('WinnerList').answer([
      {
        Image: 'a.svg',
        ProductName: 'Kettle',
        NosBids: 3,
        WinAmount: 8.5,
        ProductActualCost: 1295,
        UserName: 'Priya Nair',
        UserMobile: 'XXXXXX3344',
        Autodate: '12 Dec 2026',
      },
      { ProductName: 'Odd', NosBids: null },
    ]);
    const [a, b] = h.root.querySelectorAll('.winner-card');
    // Amounts appear as the service sent them, 8.5 and not 8.50, since this card computes nothing.
    expect([...a.querySelectorAll('h2, .winner-line')].map((l) => l.textContent)).toEqual([
      'Kettle',
      'No. of used win bids: 3',
      'Win Amount: Rs.8.5',
      'Product Cost: Rs.1295',
      'Winner: Priya Nair\u00a0\u00a0\u00a0\u00a0\u00a0\u00a0XXXXXX3344',
      'Date: 12 Dec 2026',
    ]);
    expect(a.querySelector('img')?.getAttribute('src')).toBe('https://web.test/Upload/a.svg');
    expect(b.textContent).not.toMatch(/null|undefined/);
    expect(h.root.querySelectorAll('.winner-card button')).toHaveLength(0);
    expect(h.root.querySelector('.bottom-nav [aria-current="page"]')?.textContent).toBe('Winner List');
  });

  it('a null answer leaves the list as it was', async () => {
    h = await openScreen('winnerlist');
    await h.platform.pending('WinnerList').answer(null);
    expect(h.root.querySelectorAll('.winner-card')).toHaveLength(0);
    // A null answer is not treated as an error, so no alert appears.
    expect(h.platform.shown.alerts).toEqual([]);
  });
});
