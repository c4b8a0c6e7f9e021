/*
 * Drives the package screens from the catalogue to the activated package, with the test playing
 * the user, the payment page and the service. A purchase goes through fixed stages: tap a card,
 * press Purchase, close the page, answer the check, dismiss "Payment Success", answer the
 * activation. Each stage sends or shows something only after the one before it, so the tests stop
 * at different stages and look at requests, alerts and the sheet. The helpers share one harness,
 * h, which each opened screen replaces and afterEach unmounts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openScreen, type Harness } from '../../tests/support/harness';
import { orderIdAt } from '../protocol/order';

let h: Harness;
// The optional call covers a first test that fails before openScreen has returned a harness.
afterEach(() => h?.unmount());

const CATALOGUE = [
  { Id: 1, Package: 'Starter', NoOfBids: 10, Amount: 99, ValidMonths: 1 },
  { Id: 3, Package: 'Gold', NoOfBids: 120, Amount: 499, ValidMonths: 6 },
  { Id: 4, Package: 'Half', NoOfBids: 5, Amount: 99.5, ValidMonths: 2 },
];

/**
 * The default store signs in user 7. A test that passes its own store replaces it whole, so {}
 * means that nobody is signed in.
 */
async function list(store: Record<string, string> = { UserId: '7' }) {
  h = await openScreen('packagelist', { store });
  await h.platform.pending('LoadPackageList').answer(CATALOGUE);
  return h;
}

function cards(): HTMLElement[] {
  return [...h.root.querySelectorAll<HTMLElement>('.pkg-card')];
}

/**
 * Finds the card by its exact title and throws when there is none, so a wrong name fails here and
 * not at a later step.
 */
async function tapCard(name: string) {
  const card = cards().find((c) => c.querySelector('.pkg-card-title')?.textContent === name);
  if (!card) throw new Error('no card ' + name);
  card.click();
  await h.settle();
}

function sheet(): HTMLElement | null {
  return h.root.querySelector('.pkg-sheet');
}

/** Opens a package's sheet, purchases, closes the payment page and answers the check. */
async function buy(name: string, check: unknown) {
  await tapCard(name);
  await h.click('Purchase');
  // The newest window belongs to the purchase just made; earlier ones may still be in the list.
  // Closing it is what sends the check answered on the next line. The alert that the answer raises
  // is left open for the caller to dismiss.
  await h.platform.browserWindows[h.platform.browserWindows.length - 1].close();
  await h.platform.pending('/CheckPaymentPaytm').answer(check);
}

describe('packagelist', () => {
  it('asks for the catalogue with no parameters and shows one card per record, in order', async () => {
    await list();
    expect(h.platform.calls('LoadPackageList')[0].params).toEqual([]);
    // textContent joins a card's parts with nothing between them, so each string fixes the wording
    // and the order of the parts at once. The amount 99.5 keeps its single decimal.
    expect(cards().map((c) => c.textContent)).toEqual([
      'Starter10 Bids1 months ValidOnly Rs. 99/-Buy Now',
      'Gold120 Bids6 months ValidOnly Rs. 499/-Buy Now',
      'Half5 Bids2 months ValidOnly Rs. 99.5/-Buy Now',
    ]);
    expect(h.root.querySelector('.header-title')?.textContent).toBe('Package List');
    expect(h.root.querySelectorAll('.bottom-nav .nav-item')).toHaveLength(5);
    expect(h.root.querySelectorAll('.bottom-nav .current')).toHaveLength(0);
  });

  it.each([
    ['null', null, []],
    ['a failure', new Error('Host unreachable'), ['Host unreachable']],
  ])('shows no cards on %s, the error alert on a failure', async (_label, end, alerts) => {
    h = await openScreen('packagelist');
    const r = h.platform.pending('LoadPackageList');
    // An Error in the table stands for a failed transport and its message is what the alert must
    // show; any other value is sent as the service's answer.
    await (end instanceof Error ? r.fail(end.message) : r.answer(end));
    expect(cards()).toHaveLength(0);
    expect(h.platform.shown.alerts).toEqual(alerts);
  });

  it('shows records with missing fields as empty text, never as words', async () => {
    h = await openScreen('packagelist');
    // Neither a record without most of its fields nor an entry that is plain text is dropped: each
    // still gives a card, hence the two expected below.
    await h.platform.pending('LoadPackageList').answer([{ Id: 9, Package: null }, 'junk']);
    expect(h.text()).not.toMatch(/undefined|null|NaN|object/);
    expect(cards()).toHaveLength(2);
  });
});

describe('package sheet', () => {
  it('opens once for the tapped card, "Buy Now" included, with its four lines', async () => {
    await list();
    // The click lands on an element inside the card and bubbles up to it. One sheet must come of
    // it, not one for the inner element and another for the card.
    (cards()[1].querySelector('.pkg-buy') as HTMLElement).click();
    await h.settle();
    expect(h.root.querySelectorAll('.pkg-sheet')).toHaveLength(1);
    expect(sheet()?.textContent).toBe('GoldTotal Bids120Validity6 MonthsCostRs.499/-CancelPurchase');
  });

  it.each([
    ['Cancel', async () => h.click('Cancel')],
    [
      'a tap outside',
      async () => {
        // The click is dispatched on the host element itself, so it does not come from within the
        // sheet, unlike the click on the sheet in the test body, which must leave it open.
        (h.root.querySelector('.sheet-host') as HTMLElement).click();
        await h.settle();
      },
    ],
  ])('closes on %s', async (_label, act) => {
    await list();
    await tapCard('Starter');
    (sheet() as HTMLElement).click(); // a tap inside keeps it
    await h.settle();
    expect(sheet()).not.toBeNull();
    await act();
    expect(sheet()).toBeNull();
  });
});

describe('purchase through the gateway payment', () => {
  // The fake clock's time at the purchase. Months count from 0 in Date.UTC, so 11 is December: 23
  // December 2026, 06:00 UTC. Order ids come from the clock, so orderIdAt(at) predicts them
  // exactly.
  const at = Date.UTC(2026, 11, 23, 6, 0, 0);

  it('opens the payment page for the package amount and keeps the sheet open beneath it', async () => {
    await list();
    await tapCard('Gold');
    await h.click('Purchase');
    expect(h.platform.shown.browsers).toEqual([`https://web.test/paytm/?UserId=7&Net=499&OId=${orderIdAt(at)}&Showon=1`]);
    expect(sheet()).not.toBeNull();
    // Nothing is asked of the service while the page is open; the check waits for its close.
    expect(h.platform.requests.some((r) => r.method === '/CheckPaymentPaytm')).toBe(false);
    expect(h.platform.busyOn).toBe(false);
  });

  it('checks the order on close with a doubled slash, and activates only after "Payment Success" is dismissed', async () => {
    await list();
    await tapCard('Half');
    await h.click('Purchase');
    await h.platform.browserWindows[0].close();
    const check = h.platform.pending('/CheckPaymentPaytm');
    // The method's name carries its own leading slash and is put after a path that already ends in
    // one, which gives the double slash.
    expect(check.url).toContain('/Location//CheckPaymentPaytm?');
    expect(check.params).toEqual([['OrderId', orderIdAt(at)]]);
    await check.answer(true);
    expect(h.platform.shown.alerts).toEqual(['Payment Success']);
    expect(h.platform.calls('UserPackagePurchase')).toHaveLength(0);
    await h.platform.openAlerts[0].dismiss();
    // The values come from the order fixed at the purchase, sent as text and in this order: the id
    // 4 becomes '4' and the amount 99.5 becomes '99.5'. PaymentGatewayId repeats the order id that
    // was checked.
    expect(h.platform.pending('UserPackagePurchase').params).toEqual([
      ['UserId', '7'],
      ['PackageId', '4'],
      ['PaymentGatewayId', orderIdAt(at)],
      ['Amount', '99.5'],
      ['ValidMonths', '2'],
      ['NoOfBids', '5'],
    ]);
  });

  it.each([
    ['false', false, ['Payment Failed']],
    ['zero', 0, ['Payment Failed']],
    ['empty text', '', ['Payment Failed']],
    ['a non-zero number', 1, ['Payment Success']],
    ['a text', 'false', ['Payment Success']],
    ['a record', {}, ['Payment Success']],
    ['null', null, []],
  ])('a check answered with %s shows %j', async (_label, answer, alerts) => {
    await list();
    await buy('Gold', answer);
    expect(h.platform.shown.alerts).toEqual(alerts);
    // Loops over a copy, because dismissing an alert changes openAlerts while the loop runs.
    for (const a of [...h.platform.openAlerts]) await a.dismiss();
    // Only the dismissal of "Payment Success" leads to an activation. A refused or null check must
    // send none, even after its alert has been dismissed.
    expect(h.platform.calls('UserPackagePurchase')).toHaveLength(alerts[0] === 'Payment Success' ? 1 : 0);
    expect(h.platform.shown.toasts).toEqual([]);
    expect(sheet()).not.toBeNull();
  });

  it('shows a check that fails in transport as a toast that it will be finished, and runs nothing', async () => {
    await list();
    await tapCard('Gold');
    await h.click('Purchase');
    await h.platform.browserWindows[0].close();
    await h.platform.pending('/CheckPaymentPaytm').fail('Timed out talking to the service');
    // The amount in the toast is the order's own, 499 for Gold. A toast needs no dismissal, so the
    // alerts stay empty.
    expect(h.platform.shown.toasts).toEqual(['Your payment of Rs. 499 will be completed as soon as the line is back.']);
    expect(h.platform.shown.alerts).toEqual([]);
    expect(h.platform.calls('UserPackagePurchase')).toHaveLength(0);
  });

  it('keeps two payments in flight apart: each activates the package it was started for', async () => {
    await list();
    await tapCard('Starter');
    await h.click('Purchase');
    // Moves the clock on by 7 ms so that the two orders get different ids, at for Starter and at +
    // 7 for Gold.
    await h.advance(7);
    await tapCard('Gold');
    await h.click('Purchase');
    const [first, second] = h.platform.browserWindows;
    await second.close();
    await first.close();
    const checks = h.platform.calls('/CheckPaymentPaytm');
    // The pages were closed in reverse, so the first check is Gold's, at + 7, and the second is
    // Starter's.
    expect(checks.map((c) => c.params[0][1])).toEqual([orderIdAt(at + 7), orderIdAt(at)]);
    // The user looks at a third package while the answers come.
    await tapCard('Half');
    // The answers come in the opposite order to the checks: checks[1] is Starter's, so its
    // activation is sent first. Neither the order of events nor the sheet now open for Half may
    // change which package is sent.
    await checks[1].answer(true);
    await h.platform.openAlerts[0].dismiss();
    await checks[0].answer(true);
    await h.platform.openAlerts[0].dismiss();
    const sent = h.platform.calls('UserPackagePurchase').map((r) => Object.fromEntries(r.params));
    expect(sent).toEqual([
      { UserId: '7', PackageId: '1', PaymentGatewayId: orderIdAt(at), Amount: '99', ValidMonths: '1', NoOfBids: '10' },
      { UserId: '7', PackageId: '3', PaymentGatewayId: orderIdAt(at + 7), Amount: '499', ValidMonths: '6', NoOfBids: '120' },
    ]);
  });

  it('gives two payments in the same millisecond the same order id', async () => {
    await list();
    await tapCard('Starter');
    await h.click('Purchase');
    await h.click('Purchase');
    // The clock stands still between the two clicks, and user and amount are the same too, so the
    // whole addresses are equal and the set holds one.
    expect(new Set(h.platform.shown.browsers).size).toBe(1);
  });

  // Our choice where the page would carry an empty UserId: the money would be taken for nobody.
  it.each([
    ['nobody signed in', {}],
    ['UserId "0"', { UserId: '0' }],
  ])('with %s, Purchase opens no payment page but index after "Please Login to Continue"', async (_l, store) => {
    await list(store);
    await tapCard('Gold');
    await h.click('Purchase');
    expect(h.platform.shown.browsers).toEqual([]);
    expect(h.platform.openAlerts.map((a) => a.value)).toEqual(['Please Login to Continue']);
    // The move to index hangs on the alert's dismissal, so until then the catalogue stays on view.
    expect(h.screen()).toBe('packagelist');
    await h.platform.openAlerts[0].dismiss();
    await h.settle();
    expect(h.screen()).toBe('index');
    expect(h.platform.calls('/CheckPaymentPaytm')).toHaveLength(0);
  });

  it('a paid order is checked and its package activated even if the screen was left while the page was open', async () => {
    await list();
    await tapCard('Gold');
    await h.click('Purchase');
    // Reads the id from the page's address, so the later expectations tie the check and the
    // activation to the very order the user was sent to pay.
    const orderId = /OId=(\d+)/.exec(h.platform.shown.browsers[0])![1];
    h.runtime.open('home');
    await h.settle();
    await h.platform.browserWindows[0].close();
    expect(h.platform.pending('/CheckPaymentPaytm').params).toEqual([['OrderId', orderId]]);
    await h.platform.pending('/CheckPaymentPaytm').answer(true);
    expect(h.platform.openAlerts.map((a) => a.value)).toEqual(['Payment Success']);
    await h.platform.openAlerts[0].dismiss();
    expect(h.platform.pending('UserPackagePurchase').params).toEqual([
      ['UserId', '7'],
      ['PackageId', '3'],
      ['PaymentGatewayId', orderId],
      ['Amount', '499'],
      ['ValidMonths', '6'],
      ['NoOfBids', '120'],
    ]);
    // The code is the part before '#', here '1', which means activated. The notice must appear
    // although the screen that started the payment has gone.
    await h.platform.pending('UserPackagePurchase').answer('1#ok');
    expect(h.platform.openNotices.map((b) => b.value.text)).toEqual(['Package Successfully Activate!']);
    expect(h.screen()).toBe('home');
  });
});

describe('package activation', () => {
  // The answer is split at '#': '0#This payment was already used#x' gives the code '0' and the
  // second part as message, without the 'x'. The code is compared as exact text, so ' 1' and '01'
  // are not '1' and show nothing, like the unknown '2' and null.
  it.each([
    ['1#Activated', { kind: 'success', title: 'Success', text: 'Package Successfully Activate!' }, false],
    ['1', { kind: 'success', title: 'Success', text: 'Package Successfully Activate!' }, false],
    ['0#This payment was already used#x', { kind: 'error', title: 'Opps', text: 'This payment was already used' }, true],
    ['0', { kind: 'error', title: 'Opps', text: '' }, true],
    [' 1#ok', undefined, true],
    ['01#ok', undefined, true],
    ['2#odd', undefined, true],
    [null, undefined, true],
  ])('answer %j', async (answer, notice, sheetStays) => {
    await list();
    await buy('Gold', true);
    await h.platform.openAlerts[0].dismiss();
    await h.platform.pending('UserPackagePurchase').answer(answer);
    expect(h.platform.shown.notices).toEqual(notice ? [notice] : []);
    // Only code '1' runs the callback that closes the sheet; after the other answers the user
    // still has it open.
    expect(sheet() !== null).toBe(sheetStays);
    // The one call is the load on opening: an activation does not fetch the catalogue again.
    expect(h.platform.calls('LoadPackageList')).toHaveLength(1);
  });

  it('raises the error alert on a transport failure and keeps the sheet; a new purchase gets a new order id', async () => {
    await list();
    await buy('Gold', true);
    await h.platform.openAlerts[0].dismiss();
    await h.platform.pending('UserPackagePurchase').fail('Connection reset');
    expect(h.platform.shown.alerts).toEqual(['Payment Success', 'Connection reset']);
    await h.platform.openAlerts[0].dismiss();
    expect(sheet()?.textContent).toContain('Gold');
    // Without this step the second purchase would fall in the same millisecond as the first and
    // get the same order id.
    await h.advance(1000);
    await h.click('Purchase');
    const ids = h.platform.shown.browsers.map((u) => new URL(u).searchParams.get('OId'));
    expect(ids[0]).not.toBe(ids[1]);
  });
});

describe('packagehistory', () => {
  it('asks with UserId and shows each record as the service wrote it', async () => {
    h = await openScreen('packagehistory', { store: { UserId: '7' } });
    const req = h.platform.pending('LoadUserPackageHistory');
    expect(req.params).toEqual([['UserId', '7']]);
    await req.answer([
      { Package: 'Gold', ExpirDate: '23 Jun 2027', NoOfRemainBids: 118, PurchaseDate: '23 Dec 2026' },
      { Package: 'Starter', ExpirDate: '2026-01-05T00:00:00', NoOfRemainBids: 0, PurchaseDate: null },
    ]);
    const items = [...h.root.querySelectorAll('.pkg-history-card')].map((c) => [...c.children].map((e) => e.textContent));
    // Dates are shown as they came, with no reformatting, even the one with a time part. A null
    // PurchaseDate leaves its label with nothing after it, and 0 remaining bids is shown as 0, not
    // as empty.
    expect(items).toEqual([
      ['Gold', '23 Jun 2027', 'Remaining Bids: 118', 'Purchase on: 23 Dec 2026'],
      ['Starter', '2026-01-05T00:00:00', 'Remaining Bids: 0', 'Purchase on: '],
    ]);
    expect(h.root.querySelector('.header-title')?.textContent).toBe('Package History');
    expect(h.root.querySelector('.bottom-nav')).toBeNull();
  });

  it.each([
    ['null', async (r: Awaited<ReturnType<typeof pendingHistory>>) => r.answer(null), []],
    ['an empty list', async (r: Awaited<ReturnType<typeof pendingHistory>>) => r.answer([]), []],
    ['a failure', async (r: Awaited<ReturnType<typeof pendingHistory>>) => r.fail('No route to host'), ['No route to host']],
  ])('shows nothing below the header on %s', async (_label, end, alerts) => {
    // The history is still unanswered when this returns, so the row's own function decides how the
    // request ends.
    const r = await pendingHistory();
    await end(r);
    expect(h.root.querySelectorAll('.pkg-history-card')).toHaveLength(0);
    expect(h.platform.shown.alerts).toEqual(alerts);
  });
});

/**
 * Opens the history without a stored user and hands back its waiting request. The missing UserId
 * is sent as an empty value, not left out. As a function declaration it is hoisted, so the table
 * above can name it in its types.
 */
async function pendingHistory() {
  h = await openScreen('packagehistory');
  const r = h.platform.pending('LoadUserPackageHistory');
  expect(r.params).toEqual([['UserId', '']]);
  return r;
}
