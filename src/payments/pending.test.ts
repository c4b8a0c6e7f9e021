// The kept payments: what each answer does to a kept order when the app finishes it after a
// start or a sign-in, whose orders are checked, how long they are kept, and that the session's
// clearing never reaches them.

import { afterEach, describe, expect, it } from 'vitest';
import { Runtime, type Ctx, type ScreenDef } from '../frame/runtime';
import { FakeLocks, FakePlatform, flush, type FakeRequest } from '../../tests/support/fake';
import { testSettings } from '../../tests/support/harness';
import { followOtherTabs } from '../frame/session';
import { finishKept, KEPT_FOR_MS, keepOrder, PAGE_LIFE_MS, pendingOrders } from './pending';
import { PENDING_KEY, type PendingOrder } from './order';
import { followKept } from './follow';
import { startPayment } from './gateway';
import { paymentUnderway } from './underway';

/**
 * The fake clock is set to this value, so order ages and claim ends are exact sums from it and no
 * test depends on the real time.
 */
const NOW = Date.UTC(2026, 11, 24, 10, 0, 0);
const SIGNED_IN = { UserId: '7', UserName: 'Asha', UserMobile: '9876543210', SessionKey: 'key-7' };

/**
 * The default order is one minute old, well inside the 30 minutes of PAGE_LIFE_MS, so an unpaid
 * answer to a later check leaves it kept unless a test sets an older `at`. `over` is spread last
 * and replaces `for` as a whole; the two are not merged.
 */
const pkgOrder = (over: Partial<PendingOrder> = {}): PendingOrder => ({
  orderId: '639335124000000000',
  userId: '7',
  amount: 99,
  for: { kind: 'package', id: 1, amount: 99, bids: 10, months: 1 },
  at: NOW - 60_000,
  ...over,
});
const winOrder = (over: Partial<PendingOrder> = {}): PendingOrder =>
  pkgOrder({ orderId: '639335124000010000', amount: 30, for: { kind: 'win', id: '12' }, ...over });

const platforms: FakePlatform[] = [];
// A check left unanswered by a test would hold its order as under way for the next one.
afterEach(async () => {
  // splice(0) hands over the platforms and empties the shared list in one step, so the next test
  // begins with none. Windows are closed first because a close can send a check of its own, which
  // the next loop then settles; alerts go last because a failed request can raise one.
  for (const p of platforms.splice(0)) {
    while (p.browserWindows.length > 0) await p.browserWindows[0].close();
    for (const r of p.requests) if (!r.settled) await r.fail('ended');
    while (p.openAlerts.length > 0) await p.openAlerts[0].dismiss();
  }
  await flush();
});

/**
 * The app on the fake platform, with plain screens and the kept orders given. `beside`: another
 * tab of the same browser, whose kept store (and locks, where it has them) this one shares.
 */
async function app(orders: PendingOrder[], store: Record<string, string> = SIGNED_IN, first = 'home', beside?: FakePlatform) {
  const platform = new FakePlatform(store);
  platforms.push(platform);
  platform.clock.time = NOW;
  // Only the kept store and the locks are shared with the other tab; each platform has its own
  // session store. The sharing must come before keepOrder and boot, or the orders would be written
  // to, and looked for in, a store the other tab does not see.
  if (beside) {
    platform.kept = beside.kept;
    platform.locks = beside.locks;
  }
  // Written before boot, so that the first screen already finds them. keepOrder judges the age of
  // the orders already stored against the `at` of the one being added, not against the clock.
  for (const o of orders) keepOrder(platform.kept, o);
  const ctxs: Record<string, Ctx> = {};
  const screen = (name: string): ScreenDef => ({
    name,
    // Each opening of a screen overwrites its entry, so a test that needs the context of a screen
    // already left must take hold of it beforehand.
    create(c) {
      ctxs[name] = c;
      return { view: () => null };
    },
  });
  const runtime = new Runtime(platform, testSettings, async (n) => screen(n));
  followOtherTabs(runtime);
  // As the app follows them, with pending.ts already loaded: the checks start at once.
  followKept(runtime, finishKept);
  runtime.boot(first);
  await flush();
  // Dismissing one alert may raise the next: "Payment Success" is shown from the callback of the
  // "was received" alert. The loop therefore flushes and looks at the list again instead of
  // walking a copy of it.
  const dismissAll = async () => {
    while (platform.openAlerts.length > 0) {
      await platform.openAlerts[0].dismiss();
      await flush();
    }
  };
  // Read through pendingOrders at the fake clock's time, so an expired or unreadable record counts
  // as gone even if its text is still in the store.
  return { platform, runtime, ctxs, dismissAll, kept: () => pendingOrders(platform.kept, platform.clock.now()).map((o) => o.orderId) };
}

describe('a kept order finished at the start of the app', () => {
  const ok = (v: unknown) => (r: FakeRequest) => r.answer(v);
  const refuse = (r: FakeRequest) => r.respond(401, 'Please sign in again');
  const down = (r: FakeRequest) => r.fail('Network error: the service could not be reached.');

  // Each row gives the order, the answer to its check, the answer to its continuation (null when
  // none may be sent), the alerts in order, and whether the order stays. The two unpaid rows sit
  // on either side of the limit: 29 minutes old is below PAGE_LIFE_MS and stays, exactly 30
  // minutes meets the `>=` and is dropped.
  it.each<[string, PendingOrder, (r: FakeRequest) => Promise<void>, ((r: FakeRequest) => Promise<void>) | null, string[], boolean]>([
    [
      'paid, its package activated',
      pkgOrder(),
      ok(true),
      ok('1#Starter is active'),
      ['Your payment of Rs. 99 was received.', 'Payment Success'],
      false,
    ],
    [
      'paid, its activation refused by the service (answered all the same)',
      pkgOrder(),
      ok(true),
      ok('0#This payment has already been used'),
      ['Your payment of Rs. 99 was received.', 'Payment Success'],
      false,
    ],
    [
      'paid, its activation failing in transport',
      pkgOrder(),
      ok(true),
      down,
      ['Your payment of Rs. 99 was received.', 'Payment Success', 'Network error: the service could not be reached.'],
      true,
    ],
    ['paid, its activation answered 401', pkgOrder(), ok(true), refuse, ['Your payment of Rs. 99 was received.', 'Payment Success'], true],
    [
      'paid, a win confirmed',
      winOrder(),
      ok(true),
      ok('1#Your win is confirmed.'),
      ['Your payment of Rs. 30 was received.', 'Payment Success'],
      false,
    ],
    // Its page may still be open in the tab that opened it, for as long as a page lives.
    ['not paid, younger than a page lives', pkgOrder({ at: NOW - PAGE_LIFE_MS + 60_000 }), ok(false), null, [], true],
    ['not paid, older than a page lives', pkgOrder({ at: NOW - PAGE_LIFE_MS }), ok(false), null, [], false],
    ['no answer (null)', pkgOrder(), ok(null), null, [], true],
    ['a check failing in transport', pkgOrder(), down, null, [], true],
    ['a check answered 401', pkgOrder(), refuse, null, [], true],
  ])('%s', async (_label, order, check, continued, alerts, stillKept) => {
    const t = await app([order]);
    const checks = t.platform.calls('/CheckPaymentPaytm');
    // A later finish leaves `closed` unset, so `Closed` is undefined and does not appear among the
    // parameters; only the Close of the order's own page asks with it.
    expect(checks.map((r) => r.params)).toEqual([
      [
        ['OrderId', order.orderId],
        ['SessionKey', 'key-7'],
      ],
    ]);
    expect(paymentUnderway()).toBe(true);
    await check(checks[0]);
    // The continuation runs from the callback of the last alert, so the alerts have to be
    // dismissed before its call can be looked for.
    await t.dismissAll();
    const method = order.for.kind === 'package' ? 'UserPackagePurchase' : 'WinnerConfirmationUpdate';
    const sent = t.platform.calls(method);
    if (continued) {
      expect(sent).toHaveLength(1);
      expect(sent[0].params).toEqual(
        order.for.kind === 'package'
          ? [
              ['UserId', '7'],
              ['PackageId', '1'],
              ['PaymentGatewayId', order.orderId],
              ['Amount', '99'],
              ['ValidMonths', '1'],
              ['NoOfBids', '10'],
            ].concat([['SessionKey', 'key-7']])
          : [
              ['Id', '12'],
              ['PaymentId', order.orderId],
              ['SessionKey', 'key-7'],
            ],
      );
      await continued(sent[0]);
      await t.dismissAll();
    } else expect(sent).toEqual([]);
    expect(t.platform.shown.alerts).toEqual(alerts);
    // finishKept passes no `failed` callback, so a check that fails in transport ends without
    // telling the user anything.
    expect(t.platform.shown.toasts).toEqual([]);
    // Any answer from the service calls `done`, which drops the order, even a "0#" refusal. A
    // transport failure or a 401 leaves it kept for a later finish.
    expect(t.kept()).toEqual(stillKept ? [order.orderId] : []);
    if (order.for.kind === 'win' && continued) expect(t.runtime.destination).toBe('editprofile');
    // Every way through finishOrder ends in `end`, which takes back the mark set by
    // paymentStarted; a path that missed it would leave a payment under way for good.
    expect(paymentUnderway()).toBe(false);
  });

  it('tells the package activation with the service’s own texts after the message', async () => {
    const t = await app([pkgOrder()]);
    await t.platform.pending('/CheckPaymentPaytm').answer(true);
    await t.dismissAll();
    await t.platform.pending('UserPackagePurchase').answer('1#Starter is active');
    expect(t.platform.shown.notices).toEqual([{ kind: 'success', title: 'Success', text: 'Package Successfully Activate!' }]);
  });

  it('checks only the signed-in user’s orders, and none without a session', async () => {
    const mine = pkgOrder();
    const theirs = pkgOrder({ orderId: '639335124000020000', userId: '8' });
    const t = await app([mine, theirs]);
    // The first parameter of a check is the OrderId, so this lists which orders were asked about.
    expect(t.platform.calls('/CheckPaymentPaytm').map((r) => r.params[0][1])).toEqual([mine.orderId]);
    const out = await app([mine], {});
    expect(out.platform.requests).toEqual([]);
    expect(out.kept()).toEqual([mine.orderId]);
  });

  it('keeps an order 7 days and no longer; a record that cannot be read is dropped', async () => {
    // One minute short of 7 days passes the `<` test in pendingOrders; the next order, at exactly
    // 7 days, does not.
    const fresh = pkgOrder({ at: NOW - KEPT_FOR_MS + 60_000 });
    const old = pkgOrder({ orderId: '639335124000030000', at: NOW - KEPT_FOR_MS });
    const t = await app([fresh, old]);
    expect(t.platform.calls('/CheckPaymentPaytm').map((r) => r.params[0][1])).toEqual([fresh.orderId]);
    // Each text stops at a different point: JSON that does not parse, a value that is not an
    // array, an order id that is not all digits, and a purpose of unknown kind in an otherwise
    // good order.
    for (const junk of ['{', '7', '[{"orderId":"1; drop"}]', JSON.stringify([{ ...fresh, for: { kind: 'gift' } }])]) {
      t.platform.kept.set(PENDING_KEY, junk);
      expect(pendingOrders(t.platform.kept, NOW)).toEqual([]);
    }
  });

  it('checks again at every screen that opens and when the line is back, only for its own user', async () => {
    const t = await app([pkgOrder()]);
    const checks = () => t.platform.calls('/CheckPaymentPaytm');
    // The check must be settled before the next trigger: while it is in the air the order is in
    // `working`, and finishKept passes over it.
    await t.platform.pending('/CheckPaymentPaytm').fail('down');
    t.runtime.open('settings');
    await flush();
    expect(checks()).toHaveLength(2);
    await checks()[1].fail('down');
    await t.platform.backOnline();
    expect(checks()).toHaveLength(3);
    await checks()[2].fail('down');
    // Signed out and in again in this tab: checked once more, with the new key.
    t.runtime.open('index');
    await flush();
    t.platform.store.clear();
    t.ctxs.index.store.set('UserId', '7');
    t.ctxs.index.store.set('SessionKey', 'key-7b');
    t.ctxs.index.open('home');
    await flush();
    // One more check for the two openings together: `index` sent none, and `home` sent the fourth.
    expect(checks()).toHaveLength(4);
    expect(checks()[3].params).toContainEqual(['SessionKey', 'key-7b']);
    await checks()[3].fail('down');
    // Another tab signs in as someone else: nothing of this user's is checked for them.
    await t.platform.otherTab((s) => s.set('UserId', '8'));
    t.runtime.open('settings');
    await flush();
    await t.platform.backOnline();
    expect(checks()).toHaveLength(4);
  });
});

describe('an order opened on the payment page', () => {
  async function opened() {
    const t = await app([]);
    startPayment(t.ctxs.home, 499, { kind: 'package', id: 3, amount: 499, bids: 60, months: 6 }, () => {});
    await flush();
    return t;
  }

  it('is kept from the opening of the page, apart from the session that index clears', async () => {
    const t = await opened();
    const [order] = pendingOrders(t.platform.kept, NOW);
    // toEqual also shows that there is no claim yet: an order is stored without one when its page
    // opens.
    expect(order).toEqual({
      orderId: t.platform.shown.browsers[0].match(/OId=(\d+)/)![1],
      userId: '7',
      mobile: '9876543210',
      amount: 499,
      for: { kind: 'package', id: 3, amount: 499, bids: 60, months: 6 },
      at: NOW,
    });
    t.runtime.open('index');
    await flush();
    t.ctxs.index.store.clear();
    expect(t.platform.store.map.size).toBe(0);
    expect(t.kept()).toEqual([order.orderId]);
  });

  it('is not checked a second time by a sign-in while its page is open', async () => {
    const t = await opened();
    t.runtime.open('index');
    await flush();
    t.ctxs.index.store.set('UserId', '7');
    t.ctxs.index.open('home');
    await flush();
    // The open page counts as work on the order, so finishKept skips it although the user matches.
    // The Close below then makes the one check.
    expect(t.platform.calls('/CheckPaymentPaytm')).toEqual([]);
    await t.platform.browserWindows[0].close();
    expect(t.platform.calls('/CheckPaymentPaytm')).toHaveLength(1);
  });

  // On Close `later` is false, so an unpaid answer drops the order at once, with no wait for
  // PAGE_LIFE_MS. A null answer says nothing about the payment, so nothing is dropped or shown.
  // The word in the last column only stands for one order left; the test swaps in its real id.
  it.each([
    ['an unpaid answer removes it after "Payment Failed"', false, ['Payment Failed'], []],
    ['a null answer keeps it', null, [], ['kept']],
  ])('on Close, %s', async (_l, answer, alerts, left) => {
    const t = await opened();
    const id = t.kept()[0];
    await t.platform.browserWindows[0].close();
    await t.platform.pending('/CheckPaymentPaytm').answer(answer);
    await t.dismissAll();
    expect(t.platform.shown.alerts).toEqual(alerts);
    expect(t.kept()).toEqual(left.map(() => id));
  });

  it('on Close after another tab signed in someone else, says whose sign-in finishes it and leaves it unchecked', async () => {
    const t = await opened();
    // The order belongs to user 7, so `belongs` fails once the session holds 8.
    await t.platform.otherTab((s) => s.set('UserId', '8'));
    await t.platform.browserWindows[0].close();
    expect(t.platform.shown.alerts).toEqual(['Your payment of Rs. 499 will be completed when 9876543210 signs in again.']);
    await t.dismissAll();
    expect(t.platform.calls('/CheckPaymentPaytm')).toEqual([]);
    expect(t.kept()).toHaveLength(1);
    expect(paymentUnderway()).toBe(false);
  });
});

describe('two tabs and one kept order', () => {
  const claimed = (by: string, until: number) => pkgOrder({ claim: { by, until } });

  // A claim is live while `until` is later than now: NOW + 10 000 turns this instance away, NOW -
  // 1 lets it take the order over.
  it.each([
    ['another tab is checking it (a live claim)', claimed('other', NOW + 10_000), 0],
    ['another tab’s claim has lapsed', claimed('other', NOW - 1), 1],
  ])('at a start, %s: checked %s times here', async (_l, order, checks) => {
    const t = await app([order]);
    expect(t.platform.calls('/CheckPaymentPaytm')).toHaveLength(checks);
  });

  it('holds its claim while checking and gives it up on a failure, so the next start may try', async () => {
    const t = await app([pkgOrder()]);
    // The claim runs for CLAIM_MS, 30 000 ms from the check's start. The failure below reaches
    // releaseOrder, which deletes the claim without waiting for it to lapse.
    expect(pendingOrders(t.platform.kept, NOW)[0].claim?.until).toBe(NOW + 30_000);
    await t.platform.pending('/CheckPaymentPaytm').fail('down');
    expect(pendingOrders(t.platform.kept, NOW)[0].claim).toBeUndefined();
  });

  /** Two tabs of one browser started together over one kept, paid order. */
  async function twoTabs(locks: boolean) {
    const first = new FakePlatform(SIGNED_IN);
    if (locks) first.locks = new FakeLocks();
    keepOrder(first.kept, pkgOrder());
    const a = await app([], SIGNED_IN, 'home', first);
    // The first tab has booted and flushed by now, so it is the one that holds the order. Both
    // tabs run on one copy of pending.ts here and so share its `working` set and its RUN.
    const b = await app([], SIGNED_IN, 'home', a.platform);
    return { a, b, checks: () => [...a.platform.calls('/CheckPaymentPaytm'), ...b.platform.calls('/CheckPaymentPaytm')] };
  }

  it('with the browser’s locks, one tab finishes it and says so; the other says nothing, then or later', async () => {
    const { a, b, checks } = await twoTabs(true);
    expect(checks()).toHaveLength(1);
    expect(a.platform.locks?.isHeld('quenvara-order-639335124000000000')).toBe(true);
    await a.platform.pending('/CheckPaymentPaytm').answer(true);
    await a.dismissAll();
    // Held until the activation answers: a screen opening in the other tab leaves it alone.
    b.runtime.open('settings');
    // `end` has already taken the order out of `working` when the activation was sent, so at this
    // point it is the lock alone that keeps the second tab from checking.
    await flush();
    expect(checks()).toHaveLength(1);
    await a.platform.pending('UserPackagePurchase').answer('1#Starter is active');
    // The answer calls `done`, which drops the order first and releases the lock after, so whoever
    // gets the lock next finds the order gone.
    expect(a.platform.locks?.isHeld('quenvara-order-639335124000000000')).toBe(false);
    b.runtime.open('home');
    await flush();
    expect(checks()).toHaveLength(1);
    expect(a.platform.shown.notices.map((n) => n.text)).toEqual(['Package Successfully Activate!']);
    expect(b.platform.shown.alerts).toEqual([]);
    expect(b.platform.shown.notices).toEqual([]);
    expect(a.kept()).toEqual([]);
  });

  it('with the browser’s locks, lets the lock go when the activation fails, so that the other tab may finish it', async () => {
    const { a, b, checks } = await twoTabs(true);
    await a.platform.pending('/CheckPaymentPaytm').answer(true);
    await a.dismissAll();
    // A failure calls `over`, which releases the lock but drops nothing, so the order is still
    // there for the second tab.
    await a.platform.pending('UserPackagePurchase').fail('down');
    await a.dismissAll();
    b.runtime.open('settings');
    await flush();
    expect(checks()).toHaveLength(2);
    expect(b.platform.pending('/CheckPaymentPaytm').params[0]).toEqual(['OrderId', '639335124000000000']);
  });

  it('without locks, a tab whose activation answers after the other tab finished the order says nothing', async () => {
    const { a, b } = await twoTabs(false);
    // The kept store's claim held the second tab off; its claim lapses, and it checks too.
    expect(b.platform.calls('/CheckPaymentPaytm')).toHaveLength(0);
    await a.platform.pending('/CheckPaymentPaytm').answer(true);
    await a.dismissAll();
    // The claim was made at NOW and ends at NOW + 30 000, so one second later it is no longer
    // live.
    b.platform.clock.time = NOW + 31_000;
    b.runtime.open('settings');
    await flush();
    await b.platform.pending('/CheckPaymentPaytm').answer(true);
    await b.dismissAll();
    // The first answer to arrive finds the order and drops it, so dropOrder returns true and that
    // tab tells the user. For the second answer the order is gone, `done` returns false, and that
    // tab stays silent.
    await a.platform.pending('UserPackagePurchase').answer('1#Starter is active');
    await b.platform.pending('UserPackagePurchase').answer('1#Starter is active');
    expect(a.platform.shown.notices.map((n) => n.text)).toEqual(['Package Successfully Activate!']);
    expect(b.platform.shown.notices).toEqual([]);
  });

  it('leaves an order to the screen shown now when its code came after the screen that asked was left', async () => {
    const first = new FakePlatform(SIGNED_IN);
    first.locks = new FakeLocks();
    const t = await app([], SIGNED_IN, 'settings', first);
    const left = t.ctxs.settings;
    t.runtime.open('home');
    await flush();
    // Kept only after `home` has opened, so that opening it does not start the check and only the
    // two direct calls below can.
    keepOrder(t.platform.kept, pkgOrder());
    // `left` is no longer the shown screen, so finishKept returns before it asks for a lock or
    // marks the order as being worked on. That is what lets the call from `home` succeed.
    finishKept(left, '7');
    await flush();
    expect(t.platform.calls('/CheckPaymentPaytm')).toEqual([]);
    expect(first.locks.isHeld('quenvara-order-639335124000000000')).toBe(false);
    finishKept(t.ctxs.home, '7');
    await flush();
    expect(t.platform.calls('/CheckPaymentPaytm')).toHaveLength(1);
  });
});
