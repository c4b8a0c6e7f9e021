// Double taps: a control whose request is out sends nothing more until that request has been
// answered or has failed; then it sends again.

import { afterEach, describe, expect, it } from 'vitest';
import { openScreen, type Harness } from '../../tests/support/harness';

let h: Harness;
// `?.` covers a first test that fails before `openScreen` has resolved, when `h` is still unset.
afterEach(() => h?.unmount());

/**
 * Answers `ViewProfile`, so the form is filled from it and the update is sent without any typing.
 */
const PROFILE = {
  Name: 'Asha Rao',
  EmailId: '',
  MobileNo: '9876543210',
  Address: '12 MG Road',
  City: 'Pune',
  District: 'Pune',
  State: 'Maharashtra',
  Pincode: '411001',
};

/**
 * One control under test: `open` stops just before its first tap, with no call of `method` made
 * yet, since the test counts calls from the start.
 */
interface Case {
  /** Opens the screen and brings the control up. */
  open(): Promise<void>;
  /** The control, by its text or label. */
  control: string;
  method: string;
  /** An answer after which the control is usable again. */
  answer: (r: { answer(v: unknown): Promise<void>; fail(t?: string): Promise<void> }) => Promise<void>;
}

/**
 * Walks the whole way to a dialog ready to send: the status answer 1 leads to the package list,
 * then a package is picked and the bids 1 to 2 are typed. Each `pending` needs the step before it,
 * so the order matters.
 */
const productDialog = async () => {
  h = await openScreen('productdetail?Id=5', { store: { UserId: '7' } });
  await h.platform.pending('LoadProductDetails').answer({ Name: 'TV', BlockStatus: 'false', BidDateStart: '2030-01-01T00:00:00Z' });
  await h.click('Place Unique Bid');
  await h.platform.pending('ChkProductsBidSts').answer(1);
  await h.platform.pending('LoadUserPackageList').answer([{ Id: 31, Package: 'Gold', NoOfBids: 9, ExpirDate: '1 Jan 2030' }]);
  h.root.querySelector<HTMLInputElement>('input[name="reg-package"]')!.click();
  await h.type('Enter Your Bid From', '1');
  await h.type('Enter Your Bid To', '2');
};

const CASES: [string, Case][] = [
  [
    'productdetail "Place Bid"',
    {
      open: productDialog,
      control: 'Place Bid',
      method: 'ApplyBidAppMultiple2',
      // Code 0 refuses the bid, which leaves the dialog up with the same control to tap again.
      answer: (r) => r.answer('0#Try another amount'),
    },
  ],
  [
    'productdetail bid button',
    {
      async open() {
        h = await openScreen('productdetail?Id=5', { store: { UserId: '7' } });
        await h.platform.pending('LoadProductDetails').answer({ Name: 'TV', BlockStatus: 'false', BidDateStart: '2030-01-01T00:00:00Z' });
      },
      control: 'Place Unique Bid',
      method: 'ChkProductsBidSts',
      // Failed rather than answered: an answer of 1 would go on to the package list, and the
      // button would stay quiet.
      answer: (r) => r.fail('No route'),
    },
  ],
  [
    'winnerconfirmation "Cancel Win"',
    {
      async open() {
        h = await openScreen('winnerconfirmation', { store: { UserId: '5' } });
        await h.platform.pending('WinnerConfirmation').answer([{ Id: 7, Name: 'Mixer', AdvanceAmount: 30 }]);
        await h.click('Cancel');
      },
      control: 'Cancel Win',
      method: 'WinnerCancel',
      answer: (r) => r.fail('Gateway timeout'),
    },
  ],
  [
    'changepassword "Change Password"',
    {
      async open() {
        h = await openScreen('changepassword', { store: { UserId: '5' } });
        await h.type('Old Password', 'old12345');
        await h.type('New Password', 'new12345');
        await h.type('Re Enter New Password', 'new12345');
      },
      control: 'Change Password',
      method: 'ChangePassword',
      answer: (r) => r.answer('0#The old password is not right'),
    },
  ],
  [
    'editprofile "Update Information"',
    {
      async open() {
        h = await openScreen('editprofile', { store: { UserId: '5' } });
        await h.platform.pending('ViewProfile').answer(PROFILE);
      },
      control: 'Update Information',
      method: 'UpdateProfile',
      answer: (r) => r.answer({ Message: '0#This mobile number is taken' }),
    },
  ],
];

describe('a control whose request is out', () => {
  // The second tap comes with the request unanswered, so one call must be counted; after the
  // answer the third tap makes it two, as `calls` still counts the answered one.
  it.each(CASES)('%s sends once for a double tap, and again once answered', async (_l, c) => {
    await c.open();
    await h.click(c.control);
    await h.click(c.control);
    expect(h.platform.calls(c.method)).toHaveLength(1);
    await c.answer(h.platform.pending(c.method));
    // The answer may have raised a notice, an alert or neither, hence the `?.`. An alert left up
    // would hold the loop, and the third tap would wait behind it.
    await h.platform.openNotices[0]?.dismiss();
    await h.platform.openAlerts[0]?.dismiss();
    await h.settle();
    await h.click(c.control);
    expect(h.platform.calls(c.method)).toHaveLength(2);
  });

  // Two requests follow one tap. `track` ends the first wait before running `ok`, so a request
  // tracked inside `ok` sets `out` again and the button stays quiet through both.
  it('the bid button stays quiet while its package load is out too', async () => {
    h = await openScreen('productdetail?Id=5', { store: { UserId: '7' } });
    await h.platform.pending('LoadProductDetails').answer({ Name: 'TV', BlockStatus: 'false', BidDateStart: '2030-01-01T00:00:00Z' });
    await h.click('Place Unique Bid');
    await h.platform.pending('ChkProductsBidSts').answer(1);
    await h.click('Place Unique Bid');
    expect(h.platform.calls('ChkProductsBidSts')).toHaveLength(1);
    expect(h.platform.calls('LoadUserPackageList')).toHaveLength(1);
  });

  it('"Place Bid" shows that it waits, and a refused amount leaves the dialog ready for another try', async () => {
    await productDialog();
    const button = () => [...h.root.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === 'Place Bid')!;
    await h.click('Place Bid');
    expect(button().getAttribute('aria-disabled')).toBe('true');
    await h.platform.pending('ApplyBidAppMultiple2').answer('0#Try another amount');
    // Once the wait is over the attribute is gone, not set to 'false'.
    expect(button().hasAttribute('aria-disabled')).toBe(false);
    expect(h.platform.shown.notices).toEqual([{ kind: 'error', title: 'Opps!', text: 'Try another amount' }]);
  });
});
