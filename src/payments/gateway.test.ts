/*
 * Checks a gateway payment at two levels: the page address and the truth rule as plain functions,
 * and the time a payment counts as under way through a Runtime on the fake platform. There the
 * test plays both user and service: it closes the payment page, answers the check and dismisses
 * the alert. paymentUnderway asks about no particular payment, so each one started here is brought
 * to its end before the next test.
 */
import { describe, expect, it } from 'vitest';
import { paymentPageUrl, startPayment, truthOf } from './gateway';
import { paymentUnderway } from './underway';
import { Runtime, type ScreenDef } from '../frame/runtime';
import { FakePlatform, flush, type FakeRequest } from '../../tests/support/fake';
import { testSettings } from '../../tests/support/harness';

describe('payment page address', () => {
  it.each([
    ['7', 499, 'https://web.test/paytm/?UserId=7&Net=499&OId=638396640000000000&Showon=1'],
    ['7', 99.5, 'https://web.test/paytm/?UserId=7&Net=99.5&OId=638396640000000000&Showon=1'],
    [null, 499, 'https://web.test/paytm/?UserId=&Net=499&OId=638396640000000000&Showon=1'],
    // A user id that is not digits stays inside its own value.
    ['7&Net=1', 499, 'https://web.test/paytm/?UserId=7%26Net%3D1&Net=499&OId=638396640000000000&Showon=1'],
    ['7', Number.NaN, 'https://web.test/paytm/?UserId=7&Net=&OId=638396640000000000&Showon=1'],
  ])('user %j, amount %s', (user, amount, url) => {
    // NaN has no decimal text, so Net stays in the address with an empty value.
    expect(paymentPageUrl('https://web.test', user, amount, '638396640000000000')).toBe(url);
  });

  it('keeps the keys in the order UserId, Net, OId, Showon', () => {
    const u = new URL(paymentPageUrl('https://web.test', '12', 1999, '638869059123450000'));
    expect([...u.searchParams.keys()]).toEqual(['UserId', 'Net', 'OId', 'Showon']);
  });
});

describe('truth value of the payment check', () => {
  // Text counts by its length alone, so 'false' and '0' are true and only '' is false; a number
  // here is true unless it is 0.
  it.each([
    [true, true],
    [false, false],
    [1, true],
    [-2, true],
    [0.5, true],
    [0, false],
    ['true', true],
    ['false', true],
    ['0', true],
    ['', false],
    [[], true],
    [{}, true],
  ])('%j is %s', (answer, truth) => {
    expect(truthOf(answer)).toBe(truth);
  });
});

describe('a payment under way', () => {
  /** A screen that starts one payment when it opens; the runtime on the fake platform. */
  async function paying() {
    const platform = new FakePlatform({ UserId: '7' });
    const log: string[] = [];
    const screen: ScreenDef = {
      name: 'pay',
      create: (ctx) => ({
        view: () => null,
        // Logging the length of the order id shows both that the continuation ran and that it was
        // handed an order with an 18-character id.
        start: () => startPayment(ctx, 499, { kind: 'win', id: '1' }, (_pay, order) => log.push(`continued ${order.orderId.length}`)),
      }),
    };
    const runtime = new Runtime(platform, testSettings, async (n) =>
      n === 'pay' ? screen : { name: n, create: () => ({ view: () => null }) },
    );
    runtime.boot('pay');
    await flush();
    return { platform, runtime, log };
  }

  it.each([
    ['a confirmed payment, once its continuation has run', (r: FakeRequest) => r.answer(true), 'Payment Success', ['continued 18']],
    ['a refused payment, once "Payment Failed" is dismissed', (r: FakeRequest) => r.answer(false), 'Payment Failed', []],
    ['a null check', (r: FakeRequest) => r.answer(null), null, []],
    ['a check that failed in transport', (r: FakeRequest) => r.fail('down'), null, []],
  ])('lasts from the payment page to the end of its check: %s', async (_l, answer, alert, log) => {
    const t = await paying();
    expect(paymentUnderway()).toBe(true);
    await t.platform.browserWindows[0].close();
    // Closing the page sends the check, and the payment goes on while its answer is awaited.
    expect(paymentUnderway()).toBe(true);
    await answer(t.platform.pending('/CheckPaymentPaytm'));
    // A null answer or a failed check shows no alert, so the payment ends right there; with an
    // alert it lasts until the dismissal.
    if (alert) {
      expect(t.platform.shown.alerts).toEqual([alert]);
      expect(paymentUnderway()).toBe(true);
      await t.platform.openAlerts[0].dismiss();
    }
    expect(t.log).toEqual(log);
    expect(paymentUnderway()).toBe(false);
  });

  it('goes on when its screen is left: the check still comes and ends it', async () => {
    const t = await paying();
    // The payment runs on a lasting context, so opening another screen neither ends it nor stops
    // the closing of its page from being handled.
    t.runtime.open('other');
    await flush();
    expect(paymentUnderway()).toBe(true);
    await t.platform.browserWindows[0].close();
    await t.platform.pending('/CheckPaymentPaytm').answer(false);
    await t.platform.openAlerts[0].dismiss();
    expect(paymentUnderway()).toBe(false);
  });
});
