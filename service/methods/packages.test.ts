/*
 * Runs the bid-package and payment-page code against a started service, mostly over HTTP, with
 * direct queries on its store to see what was really recorded. A test usually opens an order on
 * the payment page, settles it with Pay or Cancel, and then checks it or spends it on a package.
 * The page token read from the opened HTML links the first two steps, so an order has to be opened
 * before its default token can settle it. The tests share one movable clock and one map of tokens,
 * while the service and its store are set up again before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testStore } from '../../tests/support/store';
import { startService, type Service } from '../server';
import { callMethod, callRaw, keyOf } from '../../tests/support/service';
import { demoUserId } from '../seed/accounts';
import { createUser } from './accounts';
import { orderIdAt } from '../../src/protocol/order';
import { clockText } from '../util';
import { allMethods } from '../prepare';
import { makeParams } from '../call';

let s: Service;
/**
 * Months count from 0 here, so this is 23 December 2026. 06:00 UTC is 11:30 in India, the same
 * calendar day in both zones, which keeps the expected dates clear of a midnight edge.
 */
const T0 = Date.UTC(2026, 11, 23, 6, 0, 0);
let now = T0;
beforeEach(async () => {
  // Some tests move the clock forward by hours, so it goes back to the start before the service is
  // created. Without this, orders opened at T0 by a later test could look expired.
  now = T0;
  // The service gets a function that reads the variable, not a copy of its value, so a test that
  // assigns now changes the time of the running service without a restart.
  s = await startService({ ...testStore(), appDir: null, now: () => now });
});
afterEach(() => s.close());

const call = (method: string, params: [string, string][], as?: number) => callMethod(s, method, params, as);

/**
 * With a form this sends a POST, without one a plain GET. The two must not be mixed: the page
 * answers 405 to a GET of Pay or Cancel, and to a POST of the opening address.
 */
async function page(path: string, form?: Record<string, string>) {
  const r = await fetch(
    s.url + path,
    form ? { method: 'POST', body: new URLSearchParams(form), headers: { 'Content-Type': 'application/x-www-form-urlencoded' } } : {},
  );
  return { status: r.status, html: await r.text() };
}

/** The page token each order's page was last given, as its forms carry it. */
const tokens = new Map<string, string>();
/**
 * Takes the first token found in the HTML and gives undefined when there is none, as on a refusal
 * or a result page.
 */
const tokenIn = (html: string) => /name="Token" value="([^"]+)"/.exec(html)?.[1];

/** The app's payment page address, with the session key of `keyUser` (default: the user named; null: none). */
const openPage = async (user: string | number, net: string | number, oid: string, keyUser: number | string | null = user) => {
  // A key is requested only for a user who has a row. An empty user becomes Number('') = 0 and so
  // gets no key, and null skips the query altogether.
  const known = keyUser !== null && !!(await s.db.one('SELECT 1 FROM users WHERE id = ?', Number(keyUser)));
  const r = await page(`/paytm/?UserId=${user}&Net=${net}&OId=${oid}&Showon=1${known ? `&SessionKey=${await keyOf(s, keyUser)}` : ''}`);
  const token = tokenIn(r.html);
  // A page without a token leaves the earlier entry alone, so a refused opening does not lose the
  // token of the order that is still open.
  if (token) tokens.set(oid, token);
  return r;
};
/** The page's own Pay and Cancel: with the token its page was given, unless told otherwise. */
const pay = (oid: string, token = tokens.get(oid) ?? '', method = 'UPI') => page('/paytm/pay', { OId: oid, Token: token, Method: method });
const cancel = (oid: string, token = tokens.get(oid) ?? '') => page('/paytm/cancel', { OId: oid, Token: token });
/**
 * Reads the row itself, not what a page says about it; undefined means that no such order was
 * kept.
 */
const statusOf = async (oid: string) => (await s.db.one<{ status: string }>('SELECT status FROM orders WHERE order_id = ?', oid))?.status;

async function catalogue(): Promise<{ Id: number; Package: string; NoOfBids: number; Amount: number; ValidMonths: number }[]> {
  return call('LoadPackageList', []);
}

/**
 * Gold costs Rs. 999 and gives 120 bids for 6 months, and the expected replies and dates below
 * rest on those values. A catalogue without it would make the callers fail on undefined.
 */
async function gold() {
  return (await catalogue()).find((p) => p.Package === 'Gold')!;
}

/**
 * Sends the full set of fields, although the purchase reads only UserId, PackageId and
 * PaymentGatewayId. The other three let a test send false values and see that they have no effect.
 */
function buy(user: number | string, pkg: { Id: number; Amount: number; ValidMonths: number; NoOfBids: number }, oid: string) {
  return call('UserPackagePurchase', [
    ['UserId', String(user)],
    ['PackageId', String(pkg.Id)],
    ['PaymentGatewayId', oid],
    ['Amount', String(pkg.Amount)],
    ['ValidMonths', String(pkg.ValidMonths)],
    ['NoOfBids', String(pkg.NoOfBids)],
  ]);
}

/** The purchase called in this process: calls started together interleave at every statement. */
const methods = allMethods();
/**
 * Skips HTTP and calls the method with the service's own context, so checks made ahead of the
 * method do not run here. Amount, months and bids are left out because the method does not read
 * them.
 */
const buyHere = (user: number, pkg: { Id: number }, oid: string) =>
  methods.get('UserPackagePurchase')!(
    makeParams(new URLSearchParams({ UserId: String(user), PackageId: String(pkg.Id), PaymentGatewayId: oid })),
    s.ctx,
  );

const history = (user: number) => call('LoadUserPackageHistory', [['UserId', String(user)]]);

describe('catalogue and seed', () => {
  it('lists at least four packages at rupee prices, in order', async () => {
    const list = await catalogue();
    expect(list.length).toBeGreaterThanOrEqual(4);
    expect(list[0]).toEqual({ Id: expect.any(Number), Package: 'Starter', NoOfBids: 10, Amount: 99, ValidMonths: 1 });
    // The numeric comparison matters: a default sort compares prices as text and would put 1000
    // before 99.
    expect(list.map((p) => p.Amount)).toEqual([...list.map((p) => p.Amount)].sort((a, b) => a - b));
  });

  it('gives the demo user a current Gold package with most bids left and an older spent one', async () => {
    // The history is sorted by purchase time, newest first, so Gold comes before Starter. Its
    // expiry is six months after the purchase: 19 December 2026 gives 19 June 2027.
    const h = await history(await demoUserId(s.ctx));
    expect(h).toEqual([
      // Other groups' seeds may spend some of its bids on registrations.
      { Package: 'Gold', ExpirDate: '19 Jun 2027', NoOfRemainBids: expect.any(Number), PurchaseDate: '19 Dec 2026' },
      { Package: 'Starter', ExpirDate: '20 Aug 2026', NoOfRemainBids: 0, PurchaseDate: '20 Jul 2026' },
    ]);
    expect(h[0].NoOfRemainBids).toBeGreaterThan(60);
    // Every seeded package was bought with a paid order of its own.
    const unpaid = await s.db.one<{ n: number }>(
      `SELECT COUNT(*) AS n FROM user_packages up LEFT JOIN orders o ON o.order_id = up.order_id
       WHERE o.status IS NULL OR o.status <> 'paid' OR o.used_for IS NULL`,
    );
    // The LEFT JOIN keeps packages whose order is missing, with a NULL status, so the count covers
    // a missing order as well as an unpaid or unused one.
    expect(unpaid!.n).toBe(0);
  });
});

describe('payment page and payment check', () => {
  // One id serves the whole group, which works only because each test starts with a store that
  // does not hold it yet.
  const oid = orderIdAt(T0);

  it('shows the amount and the order, records the order once, and checks false until paid', async () => {
    const user = await demoUserId(s.ctx);
    const first = await openPage(user, 999, oid);
    expect(first.status).toBe(200);
    expect(first.html).toContain('&#8377; 999');
    expect(first.html).toContain(oid);
    expect(first.html).toMatch(/>Pay</);
    expect(first.html).toMatch(/>Cancel</);
    // The second opening finds the open order and only issues a new token. The query below would
    // return two rows, or fail on the key, if it inserted again. Rs. 999 is stored as 99900 paise.
    expect((await openPage(user, 999, oid)).status).toBe(200);
    expect(await s.db.all('SELECT user_id, amount_paise, status FROM orders WHERE order_id = ?', oid)).toEqual([
      { user_id: user, amount_paise: 99900, status: 'open' },
    ]);
    expect(await call('/CheckPaymentPaytm', [['OrderId', oid]], user)).toBe(false);
    const paid = await pay(oid);
    expect(paid.html).toContain('Payment successful');
    expect(paid.html).toContain('You can close this window now');
    expect(await call('/CheckPaymentPaytm', [['OrderId', oid]], user)).toBe(true);
    // Only its owner learns how an order stands: to another key it reads as one that does not exist.
    expect(await call('/CheckPaymentPaytm', [['OrderId', oid]], 2)).toBe(false);
    expect((await callRaw(s, '/CheckPaymentPaytm', [['OrderId', oid]])).status).toBe(401);
  });

  it('settles an order at most once: a cancel after the payment changes nothing, and the other way round', async () => {
    await openPage(1, 99, oid);
    await pay(oid);
    // The token stays valid after settlement, but the update matches only an open order. The late
    // Cancel therefore moves nothing and shows the result already stored.
    expect((await cancel(oid)).html).toContain('Payment successful');
    expect(await call('/CheckPaymentPaytm', [['OrderId', oid]], 1)).toBe(true);
    const other = orderIdAt(now + 1);
    await openPage(1, 99, other);
    expect((await cancel(other)).html).toContain('Payment failed');
    expect((await pay(other)).html).toContain('Payment failed');
    expect(await call('/CheckPaymentPaytm', [['OrderId', other]], 1)).toBe(false);
  });

  it.each([
    ['another amount for a known order', async () => (await openPage(1, 99, oid), openPage(1, 1, oid)), 409],
    ['another account for a known order', async () => (await openPage(1, 99, oid), openPage(2, 99, oid)), 409],
    ['a non-numeric amount', () => openPage(1, 'abc', oid), 400],
    ['a zero amount', () => openPage(1, 0, oid), 400],
    ['an order id with letters', () => openPage(1, 99, '12ab'), 400],
    ['an order without a user', () => openPage('', 99, oid, 1), 400],
    ['an order for user 0', () => openPage(0, 99, oid, 1), 400],
    ['a link without a session key', () => openPage(1, 99, oid, null), 401],
    ['a link naming another account than the key', () => openPage(2, 99, oid, 1), 403],
    ['a link naming an unknown account', () => openPage(99999, 99, oid, 1), 403],
  ])('refuses %s', async (_label, act, code) => {
    expect((await act()).status).toBe(code);
    // Only the first two cases leave a row, because their first opening succeeds with Rs. 99, or
    // 9900 paise. The refused second opening must not have altered it; in the other cases nothing
    // is inserted.
    const row = await s.db.one<{ amount_paise: number }>('SELECT amount_paise FROM orders WHERE order_id = ?', oid);
    if (row) expect(row.amount_paise).toBe(9900);
  });

  it('tells a payment without a user that it cannot be made, with nothing to pay and no order kept', async () => {
    // No key goes with this link either, yet the answer is about signing in and not about an ended
    // session, because the user is checked before the key.
    const r = await openPage('', 99, oid);
    expect(r.html).toContain('Please sign in to the app before paying. No money has been taken.');
    expect(r.html).not.toMatch(/>Pay</);
    expect(await s.db.one('SELECT COUNT(*) AS n FROM orders WHERE order_id = ?', oid)).toEqual({ n: 0 });
  });

  it('cannot re-open a paid order with another amount, and escapes what it shows', async () => {
    await openPage(1, 99, oid);
    await pay(oid);
    // Owner and amount are compared before the status, so a wrong amount gives 409 even for a paid
    // order, not its result page.
    expect((await openPage(1, 1, oid)).status).toBe(409);
    expect((await page(`/paytm/?UserId=<b>&Net=99&OId=${orderIdAt(now + 5)}&SessionKey=${await keyOf(s, 1)}`)).html).not.toContain('<b>');
  });

  it('lets only the page that opened an order pay or cancel it; a stranger changes nothing and sees nothing', async () => {
    const victim = await demoUserId(s.ctx);
    const opened = await openPage(victim, 499, oid);
    // 24 random bytes in base64url are exactly 32 characters with no padding, the shape the
    // service demands before it looks up a hash.
    expect(opened.html).toMatch(/name="Token" value="[A-Za-z0-9_-]{32}"/);
    // The right length and alphabet take this token past the format check, so it is refused by the
    // comparison of hashes. The cases with no token stop at the format check.
    const forged = 'A'.repeat(32);
    for (const [label, attempt] of [
      ['no token', () => page('/paytm/pay', { OId: oid, Method: 'UPI' })],
      ['a made-up token', () => pay(oid, forged)],
      ['another order’s token', async () => (await openPage(2, 99, orderIdAt(now + 1)), pay(oid, tokens.get(orderIdAt(now + 1))))],
      ['a cancel without the token', () => page('/paytm/cancel', { OId: oid })],
      ['a cancel with a made-up token', () => cancel(oid, forged)],
    ] as const) {
      const r = await attempt();
      expect(r.status, label).toBe(403);
      expect(r.html, label).not.toContain('499');
      expect(await statusOf(oid), label).toBe('open');
    }
    // An order that does not exist answers the same, so a sweep learns nothing.
    expect((await pay(orderIdAt(now + 2), forged)).status).toBe(403);
    // The refused attempts left both the order and its token as they were, so the page that opened
    // it can still pay.
    const paid = await pay(oid);
    expect(paid.status).toBe(200);
    expect(paid.html).toContain('Rs. 499 has been paid.');
    expect(await call('/CheckPaymentPaytm', [['OrderId', oid]], victim)).toBe(true);
  });

  it('settles an order one way when Pay and Cancel, or two Pays, arrive at once, and every page tells that way', async () => {
    await openPage(1, 99, oid);
    // Either request may win, so the test reads the outcome from the store first and then expects
    // both pages to agree with it. The loser's update finds no open order, and its page is built
    // from the stored row.
    const [paid, cancelled] = await Promise.all([pay(oid), cancel(oid)]);
    const outcome = await statusOf(oid);
    expect(['paid', 'cancelled']).toContain(outcome);
    const told = outcome === 'paid' ? 'Payment successful' : 'Payment failed';
    expect(paid.html).toContain(told);
    expect(cancelled.html).toContain(told);
    const other = orderIdAt(now + 1);
    await openPage(1, 99, other);
    // Passing undefined selects the default token, so both requests hold the same valid one and
    // differ only in method.
    const both = await Promise.all([pay(other, undefined, 'UPI'), pay(other, undefined, 'Card')]);
    // The method is written only by the request that moved the order. If the loser wrote it too,
    // the stored method could differ from the one on the winner's page.
    const kept = (await s.db.one<{ method: string }>('SELECT method FROM order_pages WHERE order_id = ?', other))!.method;
    expect(['UPI', 'Card']).toContain(kept);
    for (const r of both) expect(r.html).toMatch(new RegExp(`Paid with</span><span>${kept}<`));
    expect(await statusOf(other)).toBe('paid');
  });

  it('answers 500 and takes no money when the store fails under the page, opening or paying', async () => {
    await openPage(1, 99, oid);
    // The first order is opened before the table goes, so that Pay has a valid token. Afterwards a
    // new opening fails while counting unpaid orders, and Pay fails while looking up the order's
    // win, which happens before the order is moved.
    await s.db.exec('DROP TABLE order_wins');
    const opening = await openPage(1, 99, orderIdAt(now + 1));
    // This plain text comes from outside the payment page, since opening has no catch of its own
    // there. Paying does have one, hence the different message below.
    expect(opening).toEqual({ status: 500, html: 'The service failed to answer' });
    const paying = await pay(oid);
    expect(paying.status).toBe(500);
    expect(paying.html).toContain('The payment could not be recorded. Please try again.');
    expect(await statusOf(oid)).toBe('open');
  });

  it('gives a re-opened page a new token: the earlier page can no longer pay', async () => {
    await openPage(1, 99, oid);
    // Kept aside now because the next opening overwrites the map entry, just as it replaces the
    // hash stored for the order.
    const first = tokens.get(oid)!;
    await openPage(1, 99, oid);
    expect(tokens.get(oid)).not.toBe(first);
    expect((await pay(oid, first)).status).toBe(403);
    expect(await statusOf(oid)).toBe('open');
    expect((await pay(oid)).status).toBe(200);
  });

  it('offers UPI, Wallet and Card as one choice, sent with Pay and shown with the result', async () => {
    const html = (await openPage(1, 99, oid)).html;
    // The optional second group is undefined for a radio without the checked attribute, so the
    // double negation turns it into false.
    const radios = [...html.matchAll(/<input type="radio" name="Method" value="(\w+)"( checked)?>/g)].map((m) => [m[1], !!m[2]]);
    expect(radios).toEqual([
      ['UPI', true],
      ['Wallet', false],
      ['Card', false],
    ]);
    // The radios are the Pay form's own.
    expect(html.indexOf('name="Method"')).toBeGreaterThan(html.indexOf('action="/paytm/pay"'));
    expect(html.indexOf('name="Method"')).toBeLessThan(html.indexOf('action="/paytm/cancel"'));
    // The method is checked after the token but before the update, so an unknown one leaves the
    // order open and the same page can still pay by Wallet.
    expect((await pay(oid, undefined, 'Bitcoin')).status).toBe(400);
    expect(await statusOf(oid)).toBe('open');
    const r = await pay(oid, undefined, 'Wallet');
    expect(r.html).toMatch(/Paid with<\/span><span>Wallet</);
    expect(await s.db.one('SELECT method FROM order_pages WHERE order_id = ?', oid)).toEqual({ method: 'Wallet' });
  });

  it('opens at most 20 unpaid orders an hour for a user, and removes unpaid orders after a day', async () => {
    const user = await demoUserId(s.ctx);
    // The ids differ by a millisecond each, but the clock stands still, so every order here is
    // created at T0 itself.
    const ids = Array.from({ length: 21 }, (_, i) => orderIdAt(T0 + i));
    for (const id of ids.slice(0, 20)) expect((await openPage(user, 99, id)).status).toBe(200);
    // A paid one does not count, but the one after it is still the 21st unpaid.
    await pay(ids[0]);
    await cancel(ids[1]);
    // With ids[0] paid, ids[1] to ids[19] make 19 unpaid orders, the cancelled one included. This
    // opening is the 20th and still fits; the next new one finds 20 and is refused.
    const over = await openPage(user, 99, ids[20]);
    expect(over.status).toBe(200);
    const more = orderIdAt(T0 + 100);
    const refused = await openPage(user, 99, more);
    expect(refused.status).toBe(429);
    // The oldest page counted (ids[1], opened at T0) stops counting an hour later, told in India's time.
    expect(refused.html).toContain(`Too many payments were started. Please try again after ${clockText(T0 + 60 * 60_000)}.`);
    expect(refused.html).not.toMatch(/>Pay</);
    expect(await statusOf(more)).toBeUndefined();
    // Another user is not held up; an order already open still opens again.
    expect((await openPage(2, 99, orderIdAt(T0 + 200))).status).toBe(200);
    expect((await openPage(user, 99, ids[5])).status).toBe(200);
    // The hour's window now starts at T0 + 1 minute, after all the orders made at T0, so none of
    // them count and the refused id opens.
    now = T0 + 61 * 60_000;
    expect((await openPage(user, 99, more)).status).toBe(200);
    // Unpaid orders created before T0 + 2 hours are deleted at the next opening. That covers those
    // from T0 and the one from T0 + 61 minutes, while the paid one stays.
    now = T0 + 26 * 60 * 60_000;
    await openPage(user, 99, orderIdAt(now));
    const left = await s.db.all('SELECT order_id, status FROM orders WHERE user_id = ? AND created_at >= ? ORDER BY created_at', user, T0);
    expect(left).toEqual([
      { order_id: ids[0], status: 'paid' },
      { order_id: orderIdAt(now), status: 'open' },
    ]);
    // The page rows must go with their orders; the schema does this by cascading the delete.
    expect(await s.db.one('SELECT COUNT(*) AS n FROM order_pages WHERE order_id IN (?, ?)', ids[1], more)).toEqual({ n: 0 });
  });

  it('says one thing of an order it cannot open, whoever owns it and whatever the amount', async () => {
    const victim = await demoUserId(s.ctx);
    await openPage(victim, 499, oid);
    const texts = new Set<string>();
    for (const [user, net] of [
      [2, 499],
      [2, 500],
      [victim, 500],
    ] as const) {
      const r = await openPage(user, net, oid);
      expect(r.status).toBe(409);
      expect(r.html).toContain('This payment cannot be opened.');
      expect(r.html).not.toMatch(/>Pay</);
      // Runs of whitespace are folded before comparing, so a single text in the set means the
      // wording does not reveal whether the owner or the amount was wrong.
      texts.add(r.html.replace(/\s+/g, ' '));
    }
    expect(texts.size).toBe(1);
    expect(await s.db.one('SELECT user_id, amount_paise FROM orders WHERE order_id = ?', oid)).toEqual({
      user_id: victim,
      amount_paise: 49900,
    });
  });

  it('opens at most 100 paid orders a day for a user, and says until when', async () => {
    const user = await demoUserId(s.ctx);
    // The rows go straight into the store because paying 100 times through the page is not needed
    // for the count. They start 10,000,000 ms (about 2 hours 47 minutes) before T0 and lie a
    // second apart, all within the last day.
    for (let i = 0; i < 100; i++)
      await s.db.run(
        "INSERT INTO orders (order_id, user_id, amount_paise, status, created_at) VALUES (?, ?, 9900, 'paid', ?)",
        orderIdAt(T0 - 10_000_000 + i * 1000),
        user,
        T0 - 10_000_000 + i * 1000,
      );
    const refused = await openPage(user, 99, oid);
    expect(refused.status).toBe(429);
    // The oldest of the day's 100 stops counting a day after it was opened.
    expect(refused.html).toContain(
      `Too many payments were started. Please try again after ${clockText(T0 - 10_000_000 + 24 * 60 * 60_000)}.`,
    );
    expect(await statusOf(oid)).toBeUndefined();
    // One millisecond past a full day after the first inserted order. That order drops out of the
    // window and 99 remain, one below the limit.
    now = T0 - 10_000_000 + 24 * 60 * 60_000 + 1;
    expect((await openPage(user, 99, orderIdAt(now))).status).toBe(200);
  });

  it.each([
    ['an unknown order', '638396640000000000'],
    ['an empty order id', ''],
    ['junk', "1' OR 1=1"],
  ])('checks false for %s', async (_label, id) => {
    // The first id has a valid form but no row, while the empty one and the junk fail the digits
    // check before a query is made. All three give a plain false, not an error.
    expect(await call('/CheckPaymentPaytm', [['OrderId', id]], 1)).toBe(false);
  });
});

describe('UserPackagePurchase', () => {
  let user: number;
  const oid = orderIdAt(T0);
  // Runs after the outer setup, so the service is already started when the account is created in
  // its store.
  beforeEach(async () => {
    user = await createUser(s.ctx, { name: 'Neha Kapoor', mobile: '9900011122', password: 'secret12' });
  });

  // The order of the two calls matters: opening records the order and the token that paying then
  // sends. The amount is in rupees, and the default user is read at the time of the call.
  async function paidOrder(amount: number, id = oid, who: number = user) {
    await openPage(who, amount, id);
    await pay(id);
  }

  it('activates a paid order of the package price with its bids, expiring after its months', async () => {
    const g = await gold();
    await paidOrder(g.Amount);
    expect(await buy(user, g, oid)).toMatch(/^1#/);
    expect(await history(user)).toEqual([{ Package: 'Gold', ExpirDate: '23 Jun 2027', NoOfRemainBids: 120, PurchaseDate: '23 Dec 2026' }]);
    const row = await s.db.one('SELECT bids_total, bids_left, expires_at FROM user_packages WHERE order_id = ?', oid);
    // Month 5 is June. The expiry keeps the time of day of the purchase, 06:00 UTC, and moves only
    // the month and year.
    expect(row).toEqual({ bids_total: 120, bids_left: 120, expires_at: Date.UTC(2027, 5, 23, 6, 0, 0) });
  });

  it.each([
    ['an unpaid order', async (g: { Amount: number }) => void (await openPage(user, g.Amount, oid)), /^0#This order has not been paid$/],
    [
      'a cancelled order',
      async (g: { Amount: number }) => (await openPage(user, g.Amount, oid), void (await cancel(oid))),
      /^0#This order has not been paid$/,
    ],
    [
      'a paid order of another amount',
      async () => paidOrder(99),
      /^0#The amount paid \(Rs\. 99\) does not match the price of Gold \(Rs\. 999\)$/,
    ],
    ['a forged order id', async () => {}, /^0#No payment was found for this order$/],
  ])('refuses %s and activates nothing', async (_label, prepare, reply) => {
    const g = await gold();
    // The last case prepares nothing, so its id is well formed but has no order behind it. The
    // case with another amount pays Rs. 99 for a package of Rs. 999.
    await prepare(g);
    expect(await buy(user, g, oid)).toMatch(reply);
    expect(await history(user)).toEqual([]);
  });

  it('answers 401 for an order paid from another account, and activates nothing', async () => {
    const g = await gold();
    await paidOrder(g.Amount, oid, await demoUserId(s.ctx));
    const r = await callRaw(
      s,
      'UserPackagePurchase',
      [
        ['UserId', String(user)],
        ['PackageId', String(g.Id)],
        ['PaymentGatewayId', oid],
      ],
      user,
    );
    // The purchase's own refusals are replies starting with 0#, so a 401 means the call was
    // stopped ahead of it. The order must stay unused, which leaves it available to the account
    // that paid.
    expect(r.status).toBe(401);
    expect(await history(user)).toEqual([]);
    expect(await s.db.one('SELECT used_for FROM orders WHERE order_id = ?', oid)).toEqual({ used_for: null });
  });

  it('answers a replayed order as the first time for its own package, and refuses it for another of the same price', async () => {
    const g = await gold();
    await paidOrder(g.Amount);
    const first = await buy(user, g, oid);
    expect(first).toMatch(/^1#/);
    // The order is already marked with this same package, so the stored mark alone leads to the
    // first answer again, without a second activation.
    expect(await buy(user, g, oid)).toBe(first);
    expect(await history(user)).toHaveLength(1);
    // The same price as Gold makes sure the refusal cannot come from the amount. Rounding keeps
    // the paise a whole number after the multiplication.
    const twin = (await s.db.one<{ id: number }>(
      'INSERT INTO packages (name, no_of_bids, amount_paise, valid_months) VALUES (?, ?, ?, ?) RETURNING id',
      'Twin',
      5,
      Math.round(g.Amount * 100),
      1,
    ))!.id;
    expect(await buy(user, { ...g, Id: twin }, oid)).toBe('0#This payment has already been used');
    expect(await history(user)).toHaveLength(1);
  });

  it('activates a paid order sent twice at once as one package, both answered as activated', async () => {
    const g = await gold();
    await paidOrder(g.Amount);
    // Each call reads and marks the order in one transaction, so the later one finds it marked for
    // Gold and gives the same answer without adding a row.
    const answers = await Promise.all([buyHere(user, g, oid), buyHere(user, g, oid)]);
    expect(answers).toEqual(['1#Gold is active with 120 bids', '1#Gold is active with 120 bids']);
    expect(await s.db.all('SELECT order_id FROM user_packages WHERE user_id = ?', user)).toEqual([{ order_id: oid }]);
  });

  it('takes its values from the package, not from what the app sends', async () => {
    const g = await gold();
    await paidOrder(g.Amount);
    expect(await buy(user, { ...g, NoOfBids: 99999, ValidMonths: 600 }, oid)).toMatch(/^1#/);
    expect((await history(user))[0]).toMatchObject({ NoOfRemainBids: 120, ExpirDate: '23 Jun 2027' });
  });

  it('refuses a call naming no user, and answers 401 for an unknown one', async () => {
    const g = await gold();
    await paidOrder(g.Amount);
    // The key is always that of the new user, and only the UserId sent varies, so the replies show
    // how the named user is treated.
    const ask = (who: string) =>
      callRaw(
        s,
        'UserPackagePurchase',
        [
          ['UserId', who],
          ['PackageId', String(g.Id)],
          ['PaymentGatewayId', oid],
        ],
        user,
      );
    // Naming nobody, the order (the key holder's) is still not somebody else's to take.
    expect((await ask('')).status).toBe(200);
    expect((await ask('')).body).toMatch(/^cb\("0#Please sign in again/);
    expect((await ask('424242')).status).toBe(401);
    expect(await history(user)).toEqual([]);
  });

  it('refuses an unknown package', async () => {
    const g = await gold();
    await paidOrder(g.Amount);
    // The package is looked up before the order, so the reply is about the package although the
    // payment itself is good.
    expect(await buy(user, { ...g, Id: 777 }, oid)).toBe('0#This package is not available');
  });

  it.each([
    ['Starter', 9900],
    ['Gold', 50000],
  ])('credits the referrer for a first %s at most what the friend paid, and nothing for a second', async (name, credit) => {
    // The credit is the smaller of Rs. 500 and the price paid: Starter at 9900 paise gives 9900,
    // and Gold at 99900 is held to 50000. The second purchase finds an earlier package and adds no
    // row.
    const referrer = await demoUserId(s.ctx);
    const referred = await createUser(s.ctx, { name: 'Ishaan Bose', mobile: '9900022233', password: 'secret12', referredBy: referrer });
    const pkg = (await catalogue()).find((p) => p.Package === name)!;
    await paidOrder(pkg.Amount, oid, referred);
    expect(await buy(referred, pkg, oid)).toMatch(/^1#/);
    const second = orderIdAt(now + 1000);
    await paidOrder(pkg.Amount, second, referred);
    expect(await buy(referred, pkg, second)).toMatch(/^1#/);
    expect(
      await s.db.all("SELECT user_id, particular, cr_amount_paise FROM refer_income WHERE particular LIKE 'Referral bonus: Ishaan Bose%'"),
    ).toEqual([{ user_id: referrer, particular: `Referral bonus: Ishaan Bose bought ${name}`, cr_amount_paise: credit }]);
  });

  it('credits the referrer once when two first packages are bought at the same moment', async () => {
    const referrer = await demoUserId(s.ctx);
    const referred = await createUser(s.ctx, { name: 'Ishaan Bose', mobile: '9900022233', password: 'secret12', referredBy: referrer });
    const g = await gold();
    const second = orderIdAt(now + 1000);
    await paidOrder(g.Amount, oid, referred);
    await paidOrder(g.Amount, second, referred);
    // Two different paid orders, so both must activate. The earlier packages are counted inside
    // the purchase's transaction, so the later call sees the first package and pays no second
    // bonus.
    expect(await Promise.all([buyHere(referred, g, oid), buyHere(referred, g, second)])).toEqual([
      expect.stringMatching(/^1#/),
      expect.stringMatching(/^1#/),
    ]);
    expect(await history(referred)).toHaveLength(2);
    expect(await s.db.one("SELECT COUNT(*) AS n FROM refer_income WHERE particular LIKE 'Referral bonus: Ishaan Bose%'")).toEqual({ n: 1 });
  });
});
