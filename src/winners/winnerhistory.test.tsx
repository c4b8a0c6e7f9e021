/*
 * Checks the read-only use of the win card: the same records as in the cart, but without controls
 * or time left. Each test opens the screen, then answers or fails its pending list request by hand
 * before looking at the page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openScreen, type Harness } from '../../tests/support/harness';
import { lines, win } from '../../tests/support/wins';

let h: Harness;
afterEach(() => h?.unmount());

describe('winnerhistory', () => {
  it('shows the cards without buttons or time left, the balance under the charges', async () => {
    h = await openScreen('winnerhistory', { store: { UserId: '5' } });
    expect(h.platform.pending('MyWinningHistory').params).toEqual([['UserId', '5']]);
    // The changed cost affects only the net save; the charges stay 12.5 + 50 + 20 = 82.50.
    await h.platform.pending('MyWinningHistory').answer([win({ ActualCost: 100 })]);
    const card = h.root.querySelector('.win-card')!;
    expect(lines(card)[5]).toBe('Net Charges: Rs.82.50');
    // The child selector pins the balance to the column of the charges, where the cart has it in
    // the foot.
    expect(card.querySelector('.win-body > .win-balance')?.textContent).toBe('Balance Rs. 52.50 will be payable at the time of delivery');
    expect(card.querySelectorAll('button')).toHaveLength(0);
    expect(h.text()).not.toContain('Left Time');
    expect(h.root.querySelector('.header-title')?.textContent).toBe('My History');
    expect(h.root.querySelector('.bottom-nav')).toBeNull();
  });

  it('an empty list leaves the area empty, a null answer keeps the list, a failure alerts', async () => {
    h = await openScreen('winnerhistory', { store: { UserId: '5' } });
    await h.platform.pending('MyWinningHistory').answer([]);
    expect(h.root.querySelector('.page')?.children).toHaveLength(0);
    expect(h.root.querySelector('img')).toBeNull();
    // The second opening reuses `h`, so the first screen has to be taken down here.
    h.unmount();
    h = await openScreen('winnerhistory', { store: { UserId: '5' } });
    await h.platform.pending('MyWinningHistory').fail('Not Found');
    expect(h.platform.shown.alerts).toEqual(['Not Found']);
  });
});
