/*
 * Exercises the win methods against a service started afresh for each test, on a clock the tests
 * set themselves. Most requests go through small wrappers around callMethod, while paid orders and
 * extra wins are inserted straight into the store. Outcomes are then checked from two sides: the
 * text or list a method answers, and the wins row behind it. In those answers a text starting with
 * 1# means done and one starting with 0# means refused.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testStore } from '../../tests/support/store';
import { startService, type Service } from '../server';
import { callMethod, callRaw } from '../../tests/support/service';
import { CONFIRM_WINDOW_MS } from '../auction';
import { DEMO_PEOPLE, demoUserId } from '../seed/accounts';
import { orderIdAt } from '../../src/protocol/order';
import { allMethods } from '../prepare';
import { makeParams } from '../call';

let s: Service;
/**
 * Months count from 0 in Date.UTC, so 11 is December: the clock starts at 06:00 UTC on 23 December
 * 2026.
 */
const T0 = Date.UTC(2026, 11, 23, 6, 0, 0);
/**
 * The service reads this variable through a closure each time it asks for the time, so assigning
 * to it inside a test moves the running service's clock at once.
 */
let now = T0;
beforeEach(async () => {
  // Must be put back before the service starts, or the clock a previous test moved forward would
  // carry over into this one.
  now = T0;
  s = await startService({ ...testStore(), appDir: null, now: () => now });
});
afterEach(() => s.close());

const call = (method: string, params: [string, string][]) => callMethod(s, method, params);

type Card = { Id: number; Name: string; AdvanceAmount: number; LeftTime: string; [k: string]: unknown };
let demoId: number;
// Needs the service in s, so it has to stay after the hook that starts it.
beforeEach(async () => {
  demoId = await demoUserId(s.ctx);
});
const demo = () => String(demoId);
const cart = (user = demo()): Promise<Card[]> => call('WinnerConfirmation', [['UserId', user]]);
const history = (user = demo()): Promise<Card[]> => call('MyWinningHistory', [['UserId', user]]);
// Wins are the demo user's: these calls carry the demo user's key, as the app would.
const confirm = (id: number | string, paymentId: string) =>
  callMethod(
    s,
    'WinnerConfirmationUpdate',
    [
      ['Id', String(id)],
      ['PaymentId', paymentId],
    ],
    demo(),
  );
const cancel = (id: number | string, reason: string) =>
  callMethod(
    s,
    'WinnerCancel',
    [
      ['Id', String(id)],
      ['Reason', reason],
    ],
    demo(),
  );

/** A settled order as the payment page leaves it. */
async function order(user: number | null, paise: number, status: 'paid' | 'open' | 'cancelled' = 'paid', at = now): Promise<string> {
  const oid = orderIdAt(at);
  // No used_for is given here. A confirmation goes through only while that column is null, so a
  // test that needs a spent order sets it afterwards.
  await s.db.run(
    'INSERT INTO orders (order_id, user_id, amount_paise, status, created_at) VALUES (?, ?, ?, ?, ?)',
    oid,
    user,
    paise,
    status,
    at,
  );
  return oid;
}

/**
 * Reads just three columns, so a toEqual on the result pins the whole row, while toMatchObject
 * checks only the part named.
 */
const winRow = (id: number) => s.db.one('SELECT status, reason, payment_id FROM wins WHERE id = ?', id);

describe('seed', () => {
  it('gives the demo user two wins awaiting confirmation, one with no advance, and a confirmed one', async () => {
    const list = await cart();
    expect(list).toHaveLength(2);
    // Sorting takes the cart's newest-first order out of the check. The default sort compares as
    // text, which is right for 0 and 50 but would put 100 before 50.
    expect(list.map((w) => w.AdvanceAmount).sort()).toEqual([0, 50]);
    for (const w of list) {
      // The comparison includes key order: the fields as card() lists them, then LeftTime, which
      // WinnerConfirmation adds last. Reordering card() fails here.
      expect(Object.keys(w)).toEqual([
        'Id',
        'Photo',
        'Name',
        'ActualCost',
        'WinAmount',
        'DeliveryAmount',
        'CODAmount',
        'AdvanceAmount',
        'LeftTime',
      ]);
      expect(w.LeftTime).toMatch(/^(\d+d )?\d+h \d+m$/);
    }
    const past = await history();
    expect(past).toHaveLength(1);
    expect(past[0]).not.toHaveProperty('LeftTime');
  });

  it('the winner list holds ten or more winners with masked numbers and existing pictures', async () => {
    const list = await call('WinnerList', [['Showon', '1']]);
    expect(list.length).toBeGreaterThanOrEqual(10);
    const people = new Set(DEMO_PEOPLE.map(([n]) => n));
    // Counts rows whose name belongs to a demo person, not distinct people, so two wins of one
    // person count twice.
    expect(list.filter((w: { UserName: string }) => people.has(w.UserName)).length).toBeGreaterThanOrEqual(10);
    for (const w of list) {
      expect(w.UserMobile).toMatch(/^X{6,}\d{4}$/);
      expect(w.Autodate).toMatch(/^\d{2} [A-Z][a-z]{2} \d{4}$/);
      // Fetches each picture from the running service, so an image name in the list without a file
      // behind it fails, with that name as the message.
      const pic = await fetch(`${s.url}/Upload/${w.Image}`);
      expect(pic.status, w.Image).toBe(200);
    }
    const full = DEMO_PEOPLE.map(([, m]) => m);
    // Searches the whole answer as one string for each full number, so a number that slips out
    // through a field other than UserMobile is caught too.
    expect(JSON.stringify(list)).not.toMatch(new RegExp(full.join('|')));
  });
});

describe('WinnerConfirmation', () => {
  it('shows a win as soon as its auction has closed, with the time left until its deadline', async () => {
    const before = (await cart()).length;
    // The speaker's live bid closes without live bids: the demo user's lowest unique bid wins it.
    now = T0 + 11 * 60_000;
    const list = await cart();
    expect(list).toHaveLength(before + 1);
    const fresh = list.find((w) => /JBL/.test(w.Name))!;
    // The deadline runs from the close of the auction, so a little of the time has gone already.
    // The minutes are left open to keep the check off the exact moment of closing.
    expect(fresh.LeftTime).toMatch(/^2d 23h \d+m$/);
  });

  it('drops a win once its confirmation deadline has passed, and answers [] for no user', async () => {
    // Goes well beyond the window so that the seeded deadlines have passed too. The query keeps a
    // win only while confirm_by is greater than now, so one due exactly now is already out.
    now = T0 + CONFIRM_WINDOW_MS + 30 * 24 * 3600_000;
    expect(await cart()).toEqual([]);
    expect(await cart('')).toEqual([]);
    expect(await cart('abc')).toEqual([]);
  });
});

describe('WinnerConfirmationUpdate', () => {
  // Picks a win with an advance, since one of the seeded wins has none. The advance of 50 rupees
  // becomes 5000 paise; rounding matters because confirm() compares amounts strictly and a product
  // such as 19.99 * 100 falls just short of 1999.
  async function payable() {
    const w = (await cart()).find((x) => x.AdvanceAmount > 0)!;
    return { w, paise: Math.round(w.AdvanceAmount * 100) };
  }

  /** A second pending win of the demo user with the same advance as the win given. */
  async function twinOf(winId: number, paise: number): Promise<number> {
    const prod = (await s.db.one<{ id: number }>(
      `INSERT INTO products (category_id, name, real_amount_paise, reg_close_at, live_close_at, closed)
       SELECT p.category_id, p.name, p.real_amount_paise, 0, 0, 1 FROM products p JOIN wins w ON w.product_id = p.id WHERE w.id = ?
       RETURNING id`,
      winId,
    ))!.id;
    // The twin has the same user and the same advance, so a payment refused for it can only be
    // refused for having served the other win, not for its amount or owner.
    return (await s.db.one<{ id: number }>(
      `INSERT INTO wins (product_id, user_id, win_amount_paise, actual_cost_paise, advance_amount_paise, status, won_at, confirm_by)
       VALUES (?, ?, 100, 100, ?, 'pending', ?, ?) RETURNING id`,
      prod,
      demoId,
      paise,
      now,
      now + CONFIRM_WINDOW_MS,
    ))!.id;
  }

  it('confirms a win once, with a paid order of its user for its advance', async () => {
    const { w, paise } = await payable();
    const oid = await order(demoId, paise);
    expect(await confirm(w.Id, oid)).toMatch(/^1#/);
    expect(await winRow(w.Id)).toEqual({ status: 'confirmed', reason: null, payment_id: oid });
    expect((await cart()).map((x) => x.Id)).not.toContain(w.Id);
    expect((await history()).map((x) => x.Id)).toContain(w.Id);
    // Sent again (its answer lost on the way): the answer of the first time, nothing changed.
    expect(await confirm(w.Id, oid)).toBe('1#Your win is confirmed. Please check your delivery information.');
    expect(await winRow(w.Id)).toEqual({ status: 'confirmed', reason: null, payment_id: oid });
  });

  // Each row gives a name, a maker of the payment id and the expected HTTP status. The smaller
  // amount is 4999 against an advance of 5000. The unknown order has the form of an id and is
  // looked up, while junk fails the digits pattern in confirm() and is never queried.
  it.each([
    ['an unpaid order', (u: number, p: number) => order(u, p, 'open'), 200],
    ['a cancelled order', (u: number, p: number) => order(u, p, 'cancelled'), 200],
    ["another user's order", (_u: number, p: number) => order(2, p), 401],
    ['an order without a user', (_u: number, p: number) => order(null, p), 401],
    ['a smaller amount', (u: number, p: number) => order(u, p - 1), 200],
    ['an unknown order', async () => '621355968000000000', 200],
    ['junk', async () => '12; DROP TABLE wins', 200],
  ])('refuses %s', async (_n, make, code) => {
    const { w, paise } = await payable();
    const r = await callRaw(
      s,
      'WinnerConfirmationUpdate',
      [
        ['Id', String(w.Id)],
        ['PaymentId', await make(demoId, paise)],
      ],
      demo(),
    );
    expect(r.status).toBe(code);
    // Only the refusals given by the method itself carry a 0# text inside the cb callback; for a
    // 401 the status alone is checked.
    if (code === 200) expect(r.body).toMatch(/^cb\("0#/);
    expect(await winRow(w.Id)).toMatchObject({ status: 'pending' });
  });

  it('one payment confirms one win only', async () => {
    const { w, paise } = await payable();
    const oid = await order(demoId, paise);
    const twin = await twinOf(w.Id, paise);
    expect(await confirm(w.Id, oid)).toMatch(/^1#/);
    expect(await confirm(twin, oid)).toMatch(/^0#/);
    expect(await winRow(twin)).toMatchObject({ status: 'pending' });
  });

  it('one payment sent for two wins at the same moment confirms one of them', async () => {
    const { w, paise } = await payable();
    const oid = await order(demoId, paise);
    const twin = await twinOf(w.Id, paise);
    // Called in this process, the two interleave at every statement of the store.
    const confirmHere = (id: number) =>
      allMethods().get('WinnerConfirmationUpdate')!(makeParams(new URLSearchParams({ Id: String(id), PaymentId: oid })), s.ctx);
    // Both calls start before either is awaited, and which one succeeds is not fixed, so the
    // checks count successes instead of naming a win.
    const answers = (await Promise.all([confirmHere(w.Id), confirmHere(twin)])) as string[];
    expect(answers.filter((a) => a.startsWith('1#'))).toHaveLength(1);
    expect(await s.db.all("SELECT payment_id FROM wins WHERE id IN (?, ?) AND status = 'confirmed'", w.Id, twin)).toEqual([
      { payment_id: oid },
    ]);
  });

  it('a package payment cannot confirm a win', async () => {
    const { w, paise } = await payable();
    const oid = await order(demoId, paise);
    // The order is otherwise good: paid, by the right user, for the exact advance. Its use for a
    // package is the one reason left to refuse it.
    await s.db.run("UPDATE orders SET used_for = 'package:1' WHERE order_id = ?", oid);
    expect(await confirm(w.Id, oid)).toMatch(/^0#/);
  });
});

describe('WinnerCancel', () => {
  it('cancels a pending win with its reason; it leaves the cart and the public list', async () => {
    const [w] = await cart();
    expect(await cancel(w.Id, '  Bought it elsewhere ')).toMatch(/^1#/);
    // The stored reason has lost its outer spaces, because cancelWin trims before it cuts to the
    // maximum length.
    expect(await winRow(w.Id)).toEqual({ status: 'cancelled', reason: 'Bought it elsewhere', payment_id: null });
    expect((await cart()).map((x) => x.Id)).not.toContain(w.Id);
    const list = await call('WinnerList', [['Showon', '1']]);
    expect(list.map((x: { ProductName: string }) => x.ProductName)).not.toContain(w.Name);
    // The update touches only a pending row, so a second cancel changes nothing and is refused.
    expect(await cancel(w.Id, 'again')).toMatch(/^0#/);
  });

  it('accepts an empty reason, refuses a confirmed win and an unknown id', async () => {
    const [w] = await cart();
    expect(await cancel(w.Id, '')).toMatch(/^1#/);
    expect(await winRow(w.Id)).toMatchObject({ reason: '' });
    const [done] = await history();
    expect(await cancel(done.Id, 'late')).toMatch(/^0#/);
    expect(await winRow(done.Id)).toMatchObject({ status: 'confirmed' });
    // A well-formed id with no row behind it; winOf finds nothing and cancelWin answers before any
    // write.
    expect(await cancel('9999', 'x')).toMatch(/^0#/);
    expect(await cancel('', 'x')).toMatch(/^0#/);
  });
});
