/*
 * Checks the income statement from request to rendered rows: the sign, text and colour class of an
 * entry, and what appears when there are no entries. The fake platform holds the ReferIncomeList
 * request until the test answers or fails it, so the page is read only after `settle`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openScreen, type Harness } from '../../tests/support/harness';

let h: Harness;
afterEach(() => h?.unmount());

const USER = { UserId: '17' };

describe('referincome', () => {
  // Reduces an entry to title, date, amount text and class name, so that one comparison covers
  // both the sign and the colour.
  function entries() {
    return [...h.root.querySelectorAll('.income-entry')].map((e) => {
      const amount = e.querySelector('.amount-cr, .amount-dr')!;
      return [e.querySelector('.income-title')?.textContent, e.querySelector('.muted')?.textContent, amount.textContent, amount.className];
    });
  }

  it('debits read as decimal numbers above 0 show "-" in red; everything else "+" and the credit in green', async () => {
    h = await openScreen('referincome', { store: USER });
    const req = h.platform.pending('ReferIncomeList');
    expect(req.params).toEqual([['UserId', '17']]);
    // The records probe the edges of "debit above 0": numbers and numeric text, 0.01 just over the
    // limit, text that is no number, and a negative value, which falls back to the credit of 10.
    await req.answer([
      { Particular: 'Redeemed', CDate: '23 Dec 2026', DrAmount: 250, CrAmount: 0 },
      { Particular: 'From Asha', CDate: '20 Dec 2026', DrAmount: 0, CrAmount: 500 },
      { Particular: 'Text debit', CDate: 'x', DrAmount: '12.50', CrAmount: 0 },
      { Particular: 'Tiny debit', CDate: 'y', DrAmount: '0.01', CrAmount: 0 },
      { Particular: 'Not a number', CDate: 'z', DrAmount: 'n/a', CrAmount: 75.5 },
      { Particular: 'Negative', CDate: 'w', DrAmount: -5, CrAmount: 10 },
    ]);
    await h.settle();
    expect(entries()).toEqual([
      ['Redeemed', '23 Dec 2026', '-250', 'amount-dr'],
      ['From Asha', '20 Dec 2026', '+500', 'amount-cr'],
      ['Text debit', 'x', '-12.50', 'amount-dr'],
      ['Tiny debit', 'y', '-0.01', 'amount-dr'],
      ['Not a number', 'z', '+75.5', 'amount-cr'],
      ['Negative', 'w', '+10', 'amount-cr'],
    ]);
    // With entries present, the box for an empty list must be absent.
    expect(h.text()).not.toContain("have'nt");
  });

  // Separates the two answers without entries: [] sets the signal to an empty list, while null
  // leaves it at its initial null, so no box appears.
  it.each([
    ['an empty list shows the bold box', [], true],
    ['a null answer leaves the screen as it was', null, false],
  ])('%s', async (_l, answer, box) => {
    h = await openScreen('referincome', { store: USER });
    await h.platform.pending('ReferIncomeList').answer(answer);
    await h.settle();
    const b = h.root.querySelector('.income-empty b');
    // A missing box gives undefined, which `?? null` turns into the null expected here.
    expect(b?.textContent ?? null).toBe(box ? "Your refer user have'nt registered on any bid" : null);
    expect(h.platform.shown.alerts).toEqual([]);
  });

  it('a failure shows the error alert and nothing else', async () => {
    h = await openScreen('referincome', { store: USER });
    await h.platform.pending('ReferIncomeList').fail('Network error: the service could not be reached.');
    await h.settle();
    expect(h.platform.shown.alerts).toEqual(['Network error: the service could not be reached.']);
    // A failure also leaves the signal at null, so it is not mistaken for an empty statement.
    expect(h.root.querySelector('.income-empty')).toBeNull();
  });
});
