/*
 * Plays the cart screen against a platform that holds its service calls and browser windows until
 * the test answers, fails or closes them, so the states between two answers can be checked too.
 * The first group opens the cart with given records and reads the cards; the second walks a
 * payment from the tap to the confirmation's answer; the third follows the cancel dialog and the
 * reload after it. The harness in `h` is shared: a test opens the cart first, then taps, then
 * answers the request that tap caused, in that order.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openScreen, type Harness } from '../../tests/support/harness';
import { lines, win } from '../../tests/support/wins';

let h: Harness;
// Unmounts only the harness last put in `h`; the `?.` covers a first opening that failed before
// `h` was set.
afterEach(() => h?.unmount());

/**
 * Opens the cart and settles its first load with `answer`, so a test goes on from a drawn list.
 * The parameters are compared as ordered name and value pairs, and the check runs for each
 * opening.
 */
async function cart(answer: unknown) {
  h = await openScreen('winnerconfirmation', { store: { UserId: '5' } });
  expect(h.platform.pending('WinnerConfirmation').params).toEqual([['UserId', '5']]);
  await h.platform.pending('WinnerConfirmation').answer(answer);
  return h;
}

/**
 * Button texts in page order across the cards. The dialog's buttons sit outside `.win-card` and
 * are not counted.
 */
const buttons = () => [...h.root.querySelectorAll('.win-card button')].map((b) => b.textContent);

describe('winnerconfirmation: the cards', () => {
  it('shows the service values unchanged and the computed ones with two decimals', async () => {
    await cart([win()]);
    const card = h.root.querySelector('.win-card')!;
    expect(card.querySelector('h2')?.textContent).toBe('Mixer Grinder');
    expect(card.querySelector('img')?.getAttribute('src')).toBe('https://web.test/Upload/win-mixer.svg');
    // Net save is 1000 - 12.5 = 987.50 and net charges 12.5 + 50 + 20 = 82.50. The other amounts
    // are the record's own, so 12.5 is not padded to 12.50.
    expect(lines(card)).toEqual([
      'Product Cost: Rs.1000',
      'Win Bid: Rs.12.5',
      'Net Save: Rs.987.50',
      'Delivery Charges: Rs.50',
      'COD Charges: Rs.20',
      'Net Charges: Rs.82.50',
    ]);
    expect(card.querySelector('.win-line.strong')?.textContent).toBe('Net Charges: Rs.82.50');
    expect(buttons()).toEqual(['Cancel', 'Pay Rs. 30']);
    expect(card.querySelector('.win-left')?.textContent).toBe('Left Time 2d 4h 10m');
    // 82.50 less the advance of 30. Looked up under `.win-foot` because a card with buttons
    // carries its balance there, not under the charges.
    expect(card.querySelector('.win-foot .win-balance')?.textContent).toBe('Balance Rs. 52.50 will be payable at the time of delivery');
    expect(h.root.querySelector('.bottom-nav [aria-current="page"]')?.textContent).toBe('Cart');
    expect(h.root.querySelector('.header-title')?.textContent).toBe('My Cart');
  });

  it('shows a negative net save with its sign and "-" for a value it cannot work out', async () => {
    // 10 - 12.75 gives -2.75. In the second record one null operand makes the whole sum unknown,
    // so net charges and balance both read "-", while the missing charge itself shows as empty
    // text.
    await cart([win({ ActualCost: 10, WinAmount: 12.75 }), win({ Id: 8, CODAmount: null, LeftTime: null })]);
    const [a, b] = h.root.querySelectorAll('.win-card');
    expect(lines(a)[2]).toBe('Net Save: Rs.-2.75');
    expect(lines(b)[4]).toBe('COD Charges: Rs.');
    expect(lines(b)[5]).toBe('Net Charges: Rs.-');
    expect(b.querySelector('.win-balance')?.textContent).toBe('Balance Rs. - will be payable at the time of delivery');
    expect(b.querySelector('.win-left')?.textContent).toBe('Left Time ');
    expect(h.text()).not.toMatch(/NaN|undefined|null/);
  });

  // Only the digits before the point count, so 0.5 and '0.99' both read as 0 and are not rounded
  // up to something payable. The button then has no handler: no browser opens and no request
  // follows the first load.
  it.each([0, 0.5, '0.99'])('an advance of %j shows "Process..." and its tap does nothing', async (advance) => {
    await cart([win({ AdvanceAmount: advance })]);
    expect(buttons()).toEqual(['Cancel', 'Process...']);
    await h.click('Process...');
    expect(h.platform.shown.browsers).toEqual([]);
    expect(h.platform.requests.map((r) => r.method)).toEqual(['WinnerConfirmation']);
  });

  it('an empty list shows the picture card, which leads home', async () => {
    await cart([]);
    expect(h.root.querySelectorAll('.win-card')).toHaveLength(0);
    expect(h.root.querySelector('.cart-empty img')?.getAttribute('src')).toBe('img/buynow.jpg');
    // Found by its aria-label, since the picture inside has an empty alt.
    await h.click('Your cart is empty. Bid now');
    expect(h.screen()).toBe('home');
  });

  it('a null first answer leaves the screen empty; a failure shows the error text and keeps the list', async () => {
    await cart(null);
    // Null keeps the list unset and draws nothing, unlike an empty array, which draws the picture
    // card.
    expect(h.root.querySelector('.page')?.children).toHaveLength(0);
    // The next `cart` replaces `h`, and the clean-up after the test would then miss this first
    // harness.
    h.unmount();
    await cart([win()]);
    // A cancellation reloads; its failure keeps the cards that are there.
    await h.click('Cancel');
    await h.click('Cancel Win');
    await h.platform.pending('WinnerCancel').answer('1#ok');
    await h.platform.pending('WinnerConfirmation').fail('Bad Gateway');
    expect(h.platform.shown.alerts).toEqual(['Bad Gateway']);
    expect(h.root.querySelectorAll('.win-card')).toHaveLength(1);
  });
});

describe('winnerconfirmation: paying the advance', () => {
  // Takes the first of two wins through payment and stops with its confirmation sent but
  // unanswered, so each caller chooses the answer.
  async function payAndConfirm() {
    await cart([win({ Id: 7, AdvanceAmount: 99.5 }), win({ Id: 8, AdvanceAmount: 30 })]);
    await h.click('Pay Rs. 99.5');
    const url = h.platform.shown.browsers[0];
    expect(url).toMatch(/^https:\/\/web\.test\/paytm\/\?UserId=5&Net=99\.5&OId=\d{18}&Showon=1$/);
    const orderId = /OId=(\d+)/.exec(url)![1];
    // Another win chosen while the first payment is open does not change what it confirms.
    await h.click('Cancel');
    await h.click('Keep Win');
    await h.platform.browserWindows[0].close();
    await h.platform.pending('/CheckPaymentPaytm').answer(true);
    expect(h.platform.openAlerts.map((a) => a.value)).toEqual(['Payment Success']);
    // The confirmation waits for the alert to be dismissed, so its absence has to be checked
    // before that.
    expect(h.platform.calls('WinnerConfirmationUpdate')).toHaveLength(0);
    await h.platform.openAlerts[0].dismiss();
    expect(h.platform.pending('WinnerConfirmationUpdate').params).toEqual([
      ['Id', '7'],
      ['PaymentId', orderId],
    ]);
  }

  // Only the code '0', compared as text, is a refusal: '01' is not one, and an answer without a
  // status leads on as well.
  it.each([
    ['a status text', '1#Confirmed'],
    ['null', null],
    ['a code other than 0', '01#Odd'],
    ['junk', { x: 1 }],
  ])('after "Payment Success", WinnerConfirmationUpdate answering %s opens editprofile', async (_name, answer) => {
    await payAndConfirm();
    await h.platform.pending('WinnerConfirmationUpdate').answer(answer);
    expect(h.screen()).toBe('editprofile');
    expect(h.platform.shown.notices).toEqual([]);
  });

  // With nothing after the code the title falls back to 'Opps'. The refund names the order's
  // amount as it was paid, 99.5, not in the two decimals of the cards.
  it.each([
    ['with its reason', '0#This win has been cancelled', 'This win has been cancelled'],
    ['without a reason', '0', 'Opps'],
  ])('a refused confirmation is told %s, with the refund of the advance taken, and stays', async (_name, answer, title) => {
    await payAndConfirm();
    await h.platform.pending('WinnerConfirmationUpdate').answer(answer);
    expect(h.platform.shown.notices).toEqual([{ kind: 'error', title, text: 'Your advance of Rs. 99.5 will be refunded.' }]);
    expect(h.screen()).toBe('winnerconfirmation');
  });

  it('a failed confirmation shows the error text and stays, without reloading', async () => {
    await payAndConfirm();
    await h.platform.pending('WinnerConfirmationUpdate').fail('Service Unavailable');
    // The list of shown alerts keeps the dismissed ones, so the payment's own comes first.
    expect(h.platform.shown.alerts).toEqual(['Payment Success', 'Service Unavailable']);
    expect(h.screen()).toBe('winnerconfirmation');
    expect(h.platform.calls('WinnerConfirmation')).toHaveLength(1);
  });

  it('an unpaid order shows "Payment Failed" and does not confirm or reload', async () => {
    await cart([win()]);
    await h.click('Pay Rs. 30');
    await h.platform.browserWindows[0].close();
    await h.platform.pending('/CheckPaymentPaytm').answer(false);
    // Dismissed before the requests are counted, since a confirmation would be sent only after
    // that.
    await h.platform.openAlerts[0].dismiss();
    expect(h.platform.shown.alerts).toEqual(['Payment Failed']);
    expect(h.platform.requests.map((r) => r.method)).toEqual(['WinnerConfirmation', '/CheckPaymentPaytm']);
  });
});

describe('winnerconfirmation: the cancel dialog', () => {
  const dialog = () => h.root.querySelector('[role="dialog"]');

  it('sends the chosen win and the reason, closes on any answer and loads the wins again', async () => {
    await cart([win({ Id: 7 }), win({ Id: 8 })]);
    // Both cards have a button reading "Cancel", so the second is taken by position and clicked
    // directly, which needs the `settle` below.
    const cancels = h.root.querySelectorAll<HTMLButtonElement>('.win-cancel');
    cancels[1].click();
    await h.settle();
    expect(dialog()).not.toBeNull();
    await h.type('Reason for cancelling', 'Ordered elsewhere');
    await h.click('Cancel Win');
    expect(h.platform.pending('WinnerCancel').params).toEqual([
      ['Id', '8'],
      ['Reason', 'Ordered elsewhere'],
    ]);
    // Still open until the service answers.
    expect(dialog()).not.toBeNull();
    // Even an answer that says nothing closes the dialog and sends the reload answered next.
    await h.platform.pending('WinnerCancel').answer(null);
    expect(dialog()).toBeNull();
    await h.platform.pending('WinnerConfirmation').answer([win({ Id: 7 })]);
    expect(h.root.querySelectorAll('.win-card')).toHaveLength(1);
  });

  it('a refused cancellation tells the service’s reason and loads the wins again', async () => {
    await cart([win({ Id: 7 })]);
    await h.click('Cancel');
    await h.click('Cancel Win');
    await h.platform.pending('WinnerCancel').answer('0#This win is being paid and cannot be cancelled');
    expect(dialog()).toBeNull();
    expect(h.platform.shown.notices).toEqual([{ kind: 'error', title: 'Opps', text: 'This win is being paid and cannot be cancelled' }]);
    // One call from opening the cart, one from the reload after the refusal.
    expect(h.platform.calls('WinnerConfirmation')).toHaveLength(2);
  });

  it('an empty reason is sent empty', async () => {
    await cart([win()]);
    await h.click('Cancel');
    await h.click('Cancel Win');
    expect(h.platform.pending('WinnerCancel').params).toEqual([
      ['Id', '7'],
      ['Reason', ''],
    ]);
  });

  it('a tap outside leaves it open; its close control closes it and the reason stays for the next opening', async () => {
    await cart([win()]);
    await h.click('Cancel');
    (h.root.querySelector('.backdrop') as HTMLElement).click();
    await h.settle();
    expect(dialog()).not.toBeNull();
    await h.type('Reason for cancelling', 'Too late');
    await h.click('Keep Win');
    expect(dialog()).toBeNull();
    expect(h.platform.calls('WinnerCancel')).toHaveLength(0);
    await h.click('Cancel');
    // The reason lives in the screen's state, not in the dialog, so the text outlasts the closing.
    expect((h.root.querySelector('#cancel-reason') as HTMLTextAreaElement).value).toBe('Too late');
  });

  it('a failed cancellation shows the error text and the dialog stays open', async () => {
    await cart([win()]);
    await h.click('Cancel');
    await h.click('Cancel Win');
    await h.platform.pending('WinnerCancel').fail('Gateway Timeout');
    expect(h.platform.shown.alerts).toEqual(['Gateway Timeout']);
    // Only an answer closes the dialog and reloads; a failure does neither, which leaves the call
    // count at the first load.
    expect(dialog()).not.toBeNull();
    expect(h.platform.calls('WinnerConfirmation')).toHaveLength(1);
  });
});
