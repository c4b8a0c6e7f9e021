// One advance per win: a second page refused while one is open or paid, a cancellation refused
// meanwhile, a page past its life paid no more, and an advance that reached a win no longer
// awaiting it set aside for refund.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testStore } from '../tests/support/store';
import { startService, type Service } from './server';
import { callMethod, keyOf } from '../tests/support/service';
import { demoUserId } from './seed/accounts';
import { orderIdAt } from '../src/protocol/order';
import { BEING_PAID, PAGE_LIFE_MS } from './win-orders';
import { EXPIRED, paymentPage, UNPAID_PER_HOUR } from './methods/packages';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { allMethods } from './prepare';
import { makeParams } from './call';

/**
 * Each test gets its own service, held here together with the clock and the demo user's id. The
 * hooks fill all three again before every test, so orders, wins and refunds written by one test
 * are not meant to be seen by the next.
 */
let s: Service;
const T0 = Date.UTC(2026, 11, 23, 6, 0, 0);
/**
 * The service reads its time through a closure over this variable, so assigning `now` moves the
 * service's clock at once, with no waiting and no fake timers. The hook below sets it back to T0,
 * which matters after a test that jumped past a page's life.
 */
let now = T0;
beforeEach(async () => {
  now = T0;
  s = await startService({ ...testStore(), appDir: null, now: () => now });
});
afterEach(() => s.close());

let demo: number;
// Looking up the demo user needs `s.ctx`, so this must run after the hook that starts the service.
beforeEach(async () => {
  demo = await demoUserId(s.ctx);
});
const call = (method: string, params: [string, string][]) => callMethod(s, method, params, demo);
/**
 * Payment tokens by order id. The map is not emptied between tests, while ids made from T0 repeat,
 * so a test has to open its page before it calls `pay`; the new page's token then replaces the one
 * kept earlier under the same id.
 */
const tokens = new Map<string, string>();

async function page(path: string, form?: Record<string, string>) {
  const r = await fetch(
    s.url + path,
    form ? { method: 'POST', body: new URLSearchParams(form), headers: { 'Content-Type': 'application/x-www-form-urlencoded' } } : {},
  );
  const html = await r.text();
  return { status: r.status, html };
}

/** The app's page of a win's advance (or of a package, without `win`), with the demo user's key. */
async function openPage(oid: string, net: number, win?: number) {
  // `Net` is the amount in the unit of AdvanceAmount, not in paise. Leaving out `win` drops WinId
  // from the address, which makes it a package page. The token is read from the form's hidden
  // field, and `pay` must send it back.
  const r = await page(
    `/paytm/?UserId=${demo}&Net=${net}&OId=${oid}&Showon=1&SessionKey=${await keyOf(s, demo)}${win === undefined ? '' : `&WinId=${win}`}`,
  );
  const token = /name="Token" value="([^"]+)"/.exec(r.html)?.[1];
  if (token) tokens.set(oid, token);
  return r;
}
const pay = (oid: string) => page('/paytm/pay', { OId: oid, Token: tokens.get(oid) ?? '', Method: 'UPI' });
const closed = (oid: string) =>
  call('/CheckPaymentPaytm', [
    ['OrderId', oid],
    ['Closed', '1'],
  ]);
const confirm = (id: number, oid: string) =>
  call('WinnerConfirmationUpdate', [
    ['Id', String(id)],
    ['PaymentId', oid],
  ]);
const cancelWin = (id: number) =>
  call('WinnerCancel', [
    ['Id', String(id)],
    ['Reason', 'changed my mind'],
  ]);
/**
 * Gives undefined when there is no such order, which is how a test tells a page refused before
 * anything was written from an order that was opened and later cancelled.
 */
const orderStatus = (oid: string) => s.db.one('SELECT status, used_for FROM orders WHERE order_id = ?', oid);
const winStatus = async (id: number) => (await s.db.one<{ status: string }>('SELECT status FROM wins WHERE id = ?', id))?.status;

// Called in this process, calls started together interleave at every statement of the store.
const methods = allMethods();
/**
 * Skips HTTP and runs the handler on the service's own context, so the effects land in the same
 * store that `s.db` reads.
 */
const here = (method: string, params: Record<string, string>) => methods.get(method)!(makeParams(new URLSearchParams(params)), s.ctx);

/** The page of a win's advance opened in this process, as `here`. */
async function openHere(oid: string, net: number, win: number) {
  const url = new URL(`http://service.local/paytm/?UserId=${demo}&Net=${net}&OId=${oid}&SessionKey=${await keyOf(s, demo)}&WinId=${win}`);
  const got = { status: 0, html: '' };
  // Stands in for the response with the two calls the page is expected to make. `writeHead` gives
  // back undefined here, so a handler that chained `.end` onto it would throw.
  const res = {
    writeHead: (code: number) => void (got.status = code),
    end: (html: string) => void (got.html = html),
  } as unknown as ServerResponse;
  await paymentPage({ method: 'GET' } as IncomingMessage, res, url, s.ctx);
  return got;
}

/**
 * Picks the first of the demo user's wins that still asks for an advance. The seed must hold one:
 * without it `w` is undefined and the next line throws.
 */
async function payable(): Promise<{ id: number; advance: number }> {
  const list = (await call('WinnerConfirmation', [['UserId', String(demo)]])) as { Id: number; AdvanceAmount: number }[];
  const w = list.find((x) => x.AdvanceAmount > 0)!;
  return { id: w.Id, advance: w.AdvanceAmount };
}

describe('one advance per win', () => {
  it('refuses a second page while the first is open or paid, and takes the advance once', async () => {
    const { id, advance } = await payable();
    const first = orderIdAt(T0);
    const second = orderIdAt(T0 + 1000);
    expect((await openPage(first, advance, id)).status).toBe(200);
    const refused = await openPage(second, advance, id);
    expect(refused.status).toBe(409);
    expect(refused.html).toContain(BEING_PAID);
    expect(refused.html).not.toMatch(/>Pay</);
    // The refusal must come before the order is stored; a row left behind by it could hold the win
    // up in its turn.
    expect(await orderStatus(second)).toBeUndefined();
    expect((await pay(first)).html).toContain('has been paid');
    // Paid and not yet confirmed: still no second page, and no cancellation.
    expect((await openPage(orderIdAt(T0 + 2000), advance, id)).status).toBe(409);
    expect(await cancelWin(id)).toBe('0#The advance of this win has been paid, so it cannot be cancelled');
    expect(await confirm(id, first)).toMatch(/^1#/);
    expect(await winStatus(id)).toBe('confirmed');
    // An order spent on its win still counts as paid in `advanceUnderway`, since its used_for is
    // 'win:' plus the id. The expected text shows that the win's own state is answered first, so
    // it differs from BEING_PAID.
    const late = await openPage(orderIdAt(T0 + 3000), advance, id);
    expect(late.status).toBe(409);
    expect(late.html).toContain('This win no longer awaits its advance. No money has been taken.');
  });

  // Two ways for an open order to stop holding its win. Closing goes through the service, while
  // the second case ignores the order id and moves the clock by 1,800,001 ms, just past the 30
  // minutes `advanceUnderway` looks back.
  it.each([
    ['its page closed in the app', async (oid: string) => expect(await closed(oid)).toBe(false)],
    ['its page past its life', async () => void (now = T0 + PAGE_LIFE_MS + 1)],
  ])('lets a new page open and the win be cancelled once the open order ends: %s', async (_label, end) => {
    const { id, advance } = await payable();
    const first = orderIdAt(T0);
    await openPage(first, advance, id);
    expect(await cancelWin(id)).toBe('0#This win is being paid and cannot be cancelled');
    await end(first);
    // Built from `now` after `end` has run, so the id differs from the first in both cases: T0 +
    // 1,000 or T0 + 1,801,001.
    const again = orderIdAt(now + 1000);
    expect((await openPage(again, advance, id)).status).toBe(200);
    // The new page holds the win just as the first did, so it too must be closed before the
    // cancellation can pass.
    expect(await closed(again)).toBe(false);
    expect(await cancelWin(id)).toMatch(/^1#/);
    expect(await winStatus(id)).toBe('cancelled');
  });

  it('pays no page past its life: no money is taken', async () => {
    const { id, advance } = await payable();
    const oid = orderIdAt(T0);
    await openPage(oid, advance, id);
    now = T0 + PAGE_LIFE_MS + 1;
    const r = await pay(oid);
    expect(r.status).toBe(410);
    expect(r.html).toContain(EXPIRED);
    // Paying late also ends the order: it becomes cancelled with nothing in used_for, so it can
    // neither hold the win nor be spent.
    expect(await orderStatus(oid)).toEqual({ status: 'cancelled', used_for: null });
  });

  it('refuses a page whose amount is not the advance, or a win that is not the caller’s', async () => {
    const { id, advance } = await payable();
    expect((await openPage(orderIdAt(T0), advance + 1, id)).html).toContain('This amount is not the advance of this win');
    expect((await openPage(orderIdAt(T0 + 1), advance, 999999)).html).toContain('This win is not yours to pay');
  });

  it('sets aside for refund an advance that reached a win cancelled meanwhile, and says so every time', async () => {
    const { id, advance } = await payable();
    const oid = orderIdAt(T0);
    await openPage(oid, advance, id);
    await pay(oid);
    // A race that got through: the win was cancelled between the payment and its confirmation.
    await s.db.run("UPDATE wins SET status = 'cancelled' WHERE id = ?", id);
    expect(await confirm(id, oid)).toBe('0#This win has been cancelled');
    // The repeat finds used_for already 'refund', where `refundDue` answers true without writing,
    // so the caller hears the same reason again.
    expect(await confirm(id, oid)).toBe('0#This win has been cancelled');
    expect(await orderStatus(oid)).toEqual({ status: 'paid', used_for: 'refund' });
    // Reading the whole table proves that two confirmations left one refund. Amounts are stored in
    // paise, and rounding removes floating-point dust: 19.99 * 100 gives 1998.9999999999998,
    // stored as 1999.
    expect(await s.db.all('SELECT user_id, amount_paise, reason FROM refunds')).toEqual([
      { user_id: demo, amount_paise: Math.round(advance * 100), reason: 'This win has been cancelled' },
    ]);
    // The money set aside buys nothing else.
    const pkg = (await call('LoadPackageList', [])) as { Id: number }[];
    expect(
      await call('UserPackagePurchase', [
        ['UserId', String(demo)],
        ['PackageId', String(pkg[0].Id)],
        ['PaymentGatewayId', oid],
      ]),
    ).toBe('0#This payment has already been used');
  });

  it('never holds a win’s advance up with unpaid package pages', async () => {
    const { id, advance } = await payable();
    // The clock stands still, so all these pages fall within one hour. Their ids run from T0 to T0
    // + UNPAID_PER_HOUR - 1; the limit must stay at 100 or below for the ids at T0 + 100 and T0 +
    // 200 to remain new.
    for (let i = 0; i < UNPAID_PER_HOUR; i++) expect((await openPage(orderIdAt(T0 + i), 99)).status).toBe(200);
    const over = await openPage(orderIdAt(T0 + 100), 99);
    expect(over.status).toBe(429);
    expect(over.html).toMatch(/Too many payments were started\. Please try again after \d\d:\d\d\./);
    expect((await openPage(orderIdAt(T0 + 200), advance, id)).status).toBe(200);
  });

  it('opens one page of two asked for the same win at the same moment', async () => {
    const { id, advance } = await payable();
    // Both calls start before either is awaited, so their store statements can interleave. Either
    // may win, hence the sorted statuses and the search for the refused page by its status.
    const pages = await Promise.all([openHere(orderIdAt(T0), advance, id), openHere(orderIdAt(T0 + 1), advance, id)]);
    expect(pages.map((p) => p.status).sort()).toEqual([200, 409]);
    expect(pages.find((p) => p.status === 409)!.html).toContain(BEING_PAID);
    expect(await s.db.all('SELECT order_id FROM order_wins WHERE win_id = ?', id)).toHaveLength(1);
  });

  it('confirms a win once when its advance is sent twice at once, both answered as confirmed', async () => {
    const { id, advance } = await payable();
    const oid = orderIdAt(T0);
    await openPage(oid, advance, id);
    await pay(oid);
    const ask = { Id: String(id), PaymentId: oid };
    expect(await Promise.all([here('WinnerConfirmationUpdate', ask), here('WinnerConfirmationUpdate', ask)])).toEqual([
      '1#Your win is confirmed. Please check your delivery information.',
      '1#Your win is confirmed. Please check your delivery information.',
    ]);
    expect(await s.db.one('SELECT status, payment_id FROM wins WHERE id = ?', id)).toEqual({ status: 'confirmed', payment_id: oid });
    expect(await orderStatus(oid)).toEqual({ status: 'paid', used_for: `win:${id}` });
    // The call that comes second finds the win confirmed by this very payment. It must not take
    // that for a win no longer awaiting its advance, or money already spent on the win would also
    // be set aside for refund.
    expect(await s.db.all('SELECT order_id FROM refunds')).toEqual([]);
  });
});
