/*
 * Drives the referral screen through a fake platform: open it, answer or fail the pending
 * ReferUser request, let the page settle, then read the rendered groups. The variable `h` holds
 * the current harness, and the hook after each test unmounts it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openScreen, type Harness } from '../../tests/support/harness';

let h: Harness;
// `h` is still unset if the first `openScreen` throws, hence the `?.`.
afterEach(() => h?.unmount());

const USER = { UserId: '17' };

describe('myrefer', () => {
  function lists() {
    return [...h.root.querySelectorAll('.refer-group')].map((g) => ({
      heading: g.querySelector('h2')?.textContent,
      items: [...g.querySelectorAll('.refer-item')].map((i) => [
        i.querySelector('.refer-name')?.textContent,
        i.querySelector('.amount-cr')?.textContent,
      ]),
    }));
  }

  it('splits the records by Iden read as a number, in answer order, each with the fixed 500.00', async () => {
    h = await openScreen('myrefer', { store: USER });
    const req = h.platform.pending('ReferUser');
    expect(req.params).toEqual([['UserId', '17']]);
    expect(h.platform.busyOn).toBe(false);
    // '0.0' belongs with the zeros only when read as a number, and the Amount of 100 must not
    // replace the fixed reward.
    await req.answer([
      { Iden: 0, Particular: 'Asha (98******10)', Amount: 100 },
      { Iden: 1, Particular: 'Ravi' },
      { Iden: '0', Particular: 'Meena' },
      { Iden: 2, Particular: 'Kiran' },
      { Iden: '0.0', Particular: 'Lata' },
    ]);
    await h.settle();
    expect(lists()).toEqual([
      {
        heading: 'Yet to buy a package',
        items: [
          ['Asha (98******10)', '500.00'],
          ['Meena', '500.00'],
          ['Lata', '500.00'],
        ],
      },
      {
        heading: 'Bought a package',
        items: [
          ['Ravi', '500.00'],
          ['Kiran', '500.00'],
        ],
      },
    ]);
  });

  it('an empty answer shows two empty lists and no message; a failure shows the error alert', async () => {
    h = await openScreen('myrefer', { store: USER });
    await h.platform.pending('ReferUser').answer([]);
    await h.settle();
    expect(lists().map((l) => l.items)).toEqual([[], []]);
    expect(h.text()).toBe('My Referrals' + 'Yet to buy a package' + 'Bought a package');
    // Unmounted by hand, because the next line overwrites `h` and the hook would reach only the
    // second screen.
    h.unmount();
    h = await openScreen('myrefer', { store: USER });
    await h.platform.pending('ReferUser').fail('Request failed: 502');
    await h.settle();
    expect(h.platform.shown.alerts).toEqual(['Request failed: 502']);
  });
});
