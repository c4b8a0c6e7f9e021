// Nobody acts as another user: the attacks of a caller who sends another user's id or record,
// with no key or with a key of its own, each answered 401 with the victim's data unread and
// unchanged; the order scan; session keys (issue, lapse, revocation). Limits on guessing: limits.test.ts.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startService, type Service } from './server';
import { callMethod, callRaw, keyOf } from '../tests/support/service';
import { createUser } from './methods/accounts';
import { demoUserId } from './seed/accounts';
import { orderIdAt } from '../src/protocol/order';
import { fingerprint, privateTexts, query, send } from '../tests/support/hostile-kit';
import { SESSION_IDLE_MS } from './sessions';
import type { ServiceConfig } from './types';
import { testStore } from '../tests/support/store';

/**
 * Starts a fresh in-memory service for each test and sends it real calls, changing only who the
 * caller is. The first group picks records of a seeded user, takes a fingerprint of the service's
 * state, makes the calls under different session keys and compares the fingerprint again, so a
 * refusal counts only if nothing was written. The second group follows the keys themselves from
 * sign-in to their end. Both rely on start() running in beforeEach, because it sets the shared
 * service and clock that the helpers and the closing hook use.
 */
const T0 = Date.UTC(2026, 11, 23, 6, 0, 0);
/**
 * The service reads its time through a closure over this variable, so a test moves the clock by
 * assigning to it, without waiting.
 */
let now = T0;
let s: Service;

async function start(config: Partial<ServiceConfig> = {}) {
  now = T0;
  s = await startService({ ...testStore(), appDir: null, now: () => now, config });
}
afterEach(() => s.close());

const MIN = 60_000;

describe('another user, named by id or record', () => {
  let victim: number;
  let attacker: number;
  let win: number;
  let note: number;
  let order: string;
  let pkg: number;
  let live: number;
  let upcoming: number;

  beforeEach(async () => {
    await start();
    victim = await demoUserId(s.ctx);
    attacker = await createUser(s.ctx, { name: 'Mallory', mobile: '9000000666', password: 'mallory-1' });
    const id = async (sql: string, ...values: unknown[]) => (await s.db.one<{ id: number }>(sql, ...values))?.id as number;
    win = await id("SELECT id FROM wins WHERE user_id = ? AND status = 'pending' LIMIT 1", victim);
    note = await id('SELECT id FROM notifications WHERE user_id = ? LIMIT 1', victim);
    pkg = await id('SELECT id FROM user_packages WHERE user_id = ? ORDER BY bids_left DESC LIMIT 1', victim);
    live = await id(
      `SELECT product_id AS id FROM registrations r JOIN products p ON p.id = r.product_id
         WHERE r.user_id = ? AND p.closed = 0 AND p.reg_close_at <= ? AND p.live_close_at > ? LIMIT 1`,
      victim,
      T0,
      T0,
    );
    // A payment of the victim's, paid and not yet used for a package.
    order = orderIdAt(T0 - MIN);
    await s.db.run(
      "INSERT INTO orders (order_id, user_id, amount_paise, status, created_at, settled_at) VALUES (?, ?, 99900, 'paid', ?, ?)",
      order,
      victim,
      T0 - MIN,
      T0 - MIN / 2,
    );
    expect([win, note, pkg, live].every((x) => typeof x === 'number')).toBe(true);
    // Issued before any fingerprint is taken.
    await keyOf(s, attacker);
    upcoming = await id('SELECT id FROM products WHERE closed = 0 AND reg_close_at > ? LIMIT 1', T0);
  });

  // UserId names the target and the other fields carry changed values, so an update that got
  // through would have something to write.
  const form = (user: number): [string, string][] => [
    ['UserId', String(user)],
    ['Name', 'Taken Over'],
    ['MobileNo', '9000000667'],
    ['EMail', ''],
    ['Address', 'Elsewhere 1'],
    ['City', 'Pune'],
    ['District', 'Pune'],
    ['State', 'Maharashtra'],
    ['Pincode', '411001'],
    ['LocalFamousArea', ''],
    ['ContactPerson', ''],
    ['ContactPersonMobile', ''],
  ];

  // Each attack as it was measured against the service that took the caller from UserId.
  const ATTACKS: [string, () => [string, [string, string][]]][] = [
    ['reads the profile', () => ['ViewProfile', [['UserId', String(victim)]]]],
    ['rewrites the profile', () => ['UpdateProfile', form(victim)]],
    [
      'changes the password',
      () => [
        'ChangePassword',
        [
          ['UserId', String(victim)],
          ['OldPassword', s.ctx.config.demoPassword],
          ['NewPassword', 'taken-over'],
        ],
      ],
    ],
    [
      'spends bids on a range',
      () => [
        'ApplyBidAppMultiple2',
        [
          ['ProductId', String(upcoming)],
          ['UserId', String(victim)],
          ['PackageId', String(pkg)],
          ['BidAmount1', '10'],
          ['BidAmount2', '12'],
        ],
      ],
    ],
    [
      'bids live in the victim’s name',
      () => [
        'RefreshLiveBid',
        [
          ['ProductId', String(live)],
          ['UserId', String(victim)],
          ['BidAmount', '999999999.99'],
          ['RefreshDateTime', '00:10:00'],
        ],
      ],
    ],
    [
      'cancels a win',
      () => [
        'WinnerCancel',
        [
          ['Id', String(win)],
          ['Reason', 'not mine'],
        ],
      ],
    ],
    [
      'confirms a win with the victim’s payment',
      () => [
        'WinnerConfirmationUpdate',
        [
          ['Id', String(win)],
          ['PaymentId', order],
        ],
      ],
    ],
    ['reads a personal notification', () => ['LoadNotificationDetail', [['NotificationId', String(note)]]]],
    [
      'reads the notifications',
      () => [
        'LoadNotifications',
        [
          ['UserId', String(victim)],
          ['Showon', '1'],
        ],
      ],
    ],
    ['reads the referral income', () => ['ReferIncomeList', [['UserId', String(victim)]]]],
    ['reads the referrals', () => ['ReferUser', [['UserId', String(victim)]]]],
    [
      'reads the bids',
      () => [
        'LoadUserActiveBids',
        [
          ['UserId', String(victim)],
          ['Showon', '1'],
        ],
      ],
    ],
    ['reads the cart', () => ['WinnerConfirmation', [['UserId', String(victim)]]]],
    ['reads the winning history', () => ['MyWinningHistory', [['UserId', String(victim)]]]],
    ['reads the packages', () => ['LoadUserPackageList', [['UserId', String(victim)]]]],
    ['reads the package history', () => ['LoadUserPackageHistory', [['UserId', String(victim)]]]],
    [
      'checks the live-bid eligibility',
      () => [
        'ChkUserBidEligbleSts',
        [
          ['ProductId', String(live)],
          ['UserId', String(victim)],
        ],
      ],
    ],
    [
      'activates a package with the victim’s payment, as the victim',
      () => [
        'UserPackagePurchase',
        [
          ['UserId', String(victim)],
          ['PackageId', '3'],
          ['PaymentGatewayId', order],
        ],
      ],
    ],
    [
      'activates a package with the victim’s payment, as itself',
      () => [
        'UserPackagePurchase',
        [
          ['UserId', String(attacker)],
          ['PackageId', '3'],
          ['PaymentGatewayId', order],
        ],
      ],
    ],
  ];

  it.each(ATTACKS)('a caller who %s is answered 401 and nothing changes', async (_label, attack) => {
    const [method, params] = attack();
    const victimTexts = (await privateTexts(s)).filter((t) => !/9000000666/.test(t));
    const before = await fingerprint(s);
    for (const [who, key] of [
      ['no key', ''],
      ['its own key', await keyOf(s, attacker)],
      ['a made-up key', 'A'.repeat(43)],
    ]) {
      const r = await callRaw(s, method, [...params, ['SessionKey', key]]);
      expect(r.status, `${method} with ${who}: ${r.body.slice(0, 200)}`).toBe(401);
      for (const t of victimTexts) expect(r.body).not.toContain(t);
    }
    expect(await fingerprint(s)).toEqual(before);
  });

  // The counterpart of the refusals above: the same parameters get 200 from their owner, so the
  // 401s come from who is calling and not from a malformed request. The calls run in table order
  // on one service, so later ones meet what earlier ones left, such as the changed password and
  // the cancelled win. Only the status is checked, not the outcome in the body.
  it('lets the victim do the same with the victim’s key', async () => {
    for (const [label, attack] of ATTACKS) {
      const [method, params] = attack();
      // Leaves out the row that names the attacker in UserId, since under the victim's key that
      // would again be one user acting as another.
      if (params.some(([k, v]) => k === 'UserId' && v === String(attacker))) continue;
      const r = await callRaw(s, method, params, victim);
      expect(r.status, `${label}: ${r.body.slice(0, 200)}`).toBe(200);
    }
  });

  it('leaves public methods open, whatever key comes with them', async () => {
    const calls: [string, [string, string][]][] = [
      ['LoadPackageList', []],
      ['LoadHomeSlider', [['Showon', '1']]],
      ['LoadProductDetails', [['ProductId', '1']]],
      ['WinnerList', [['Showon', '1']]],
      [
        'RefreshLiveBid',
        [
          ['ProductId', String(live)],
          ['UserId', String(victim)],
          ['BidAmount', '0'],
          ['RefreshDateTime', ''],
        ],
      ],
    ];
    for (const [method, params] of calls) {
      for (const key of ['', 'nonsense', 'A'.repeat(43), await keyOf(s, attacker)]) {
        const r = await callRaw(s, method, [...params, ['SessionKey', key]]);
        expect(r.status, `${method} with key ${key.slice(0, 8)}`).toBe(200);
      }
    }
  });

  it('answers a caller who checks the victim’s payment as for an order that does not exist, and changes nothing', async () => {
    const before = await fingerprint(s);
    const key = await keyOf(s, attacker);
    const check = async (id: string) =>
      (
        await callRaw(s, '/CheckPaymentPaytm', [
          ['OrderId', id],
          ['Closed', '1'],
          ['SessionKey', key],
        ])
      ).body;
    expect(await check(order)).toBe('cb(false);');
    expect(await check(orderIdAt(T0 - 7 * MIN))).toBe('cb(false);');
    expect(await fingerprint(s)).toEqual(before);
  });

  it('keeps the victim’s payments from a scan of order ids around them', async () => {
    const before = await fingerprint(s);
    const key = await keyOf(s, attacker);
    const base = BigInt(order) - 500n * 10000n;
    const answers = new Map<number, number>();
    let paidSeen = false;
    for (let i = 0n; i <= 1000n; i++) {
      const id = String(base + i * 10000n);
      const r = await callRaw(s, '/CheckPaymentPaytm', [
        ['OrderId', id],
        ['SessionKey', key],
      ]);
      answers.set(r.status, (answers.get(r.status) ?? 0) + 1);
      if (r.body.includes('true')) paidSeen = true;
    }
    expect(paidSeen).toBe(false);
    // The one order that exists reads as every unknown id does: unpaid.
    expect(answers).toEqual(new Map([[200, 1001]]));
    expect(await fingerprint(s)).toEqual(before);
  });

  it('answers a call without a valid key that names a record 401 whether or not the record exists', async () => {
    const missing = { win: 999_999, note: 999_999, order: orderIdAt(T0 - 7 * MIN) };
    const before = await fingerprint(s);
    const calls = (w: number, n: number, o: string): [string, [string, string][]][] => [
      ['/CheckPaymentPaytm', [['OrderId', o]]],
      ['LoadNotificationDetail', [['NotificationId', String(n)]]],
      [
        'WinnerCancel',
        [
          ['Id', String(w)],
          ['Reason', ''],
        ],
      ],
      [
        'WinnerConfirmationUpdate',
        [
          ['Id', String(w)],
          ['PaymentId', o],
        ],
      ],
      [
        'UserPackagePurchase',
        [
          ['UserId', ''],
          ['PackageId', '1'],
          ['PaymentGatewayId', o],
        ],
      ],
    ];
    for (const key of ['', 'nonsense', 'A'.repeat(43)]) {
      const seen = (w: number, n: number, o: string) =>
        Promise.all(calls(w, n, o).map(async ([m, p]) => `${m} ${(await callRaw(s, m, [...p, ['SessionKey', key]])).status}`));
      const present = await seen(win, note, order);
      expect(
        present.every((x) => x.endsWith(' 401')),
        present.join(', '),
      ).toBe(true);
      expect(await seen(missing.win, missing.note, missing.order)).toEqual(present);
    }
    // A broadcast notification is everyone's, and a signed-in caller is answered as before.
    const broadcast = (await s.db.one<{ id: number }>('SELECT id FROM notifications WHERE user_id IS NULL LIMIT 1'))!.id;
    expect((await callRaw(s, 'LoadNotificationDetail', [['NotificationId', String(broadcast)]])).status).toBe(200);
    expect((await callRaw(s, '/CheckPaymentPaytm', [['OrderId', missing.order]], attacker)).body).toBe('cb(false);');
    expect(await fingerprint(s)).toEqual(before);
  });

  it('opens no order without a user: the payment page wants the key of whom it names', async () => {
    const oid = orderIdAt(T0);
    const open = (user: string, key: string | null) =>
      send(
        s,
        `/paytm/?${query([
          ['UserId', user],
          ['Net', '99'],
          ['OId', oid],
          ['Showon', '1'],
          ...(key === null ? [] : ([['SessionKey', key]] as [string, string][])),
        ])}`,
      );
    const mine = await keyOf(s, attacker);
    expect((await open('', mine)).status).toBe(400);
    const refused = await open(String(victim), null);
    expect(refused.status).toBe(401);
    expect(refused.body).toContain('Please sign in to the app again');
    expect((await open(String(victim), mine)).status).toBe(403);
    expect(await s.db.one('SELECT user_id FROM orders WHERE order_id = ?', oid)).toBeUndefined();
    expect((await open(String(attacker), mine)).status).toBe(200);
    expect((await s.db.one<{ user_id: number }>('SELECT user_id FROM orders WHERE order_id = ?', oid))?.user_id).toBe(attacker);
    // Then nobody else may open it, with their own key either.
    expect((await open(String(victim), await keyOf(s, victim))).status).toBe(409);
  });
});

describe('session keys', () => {
  beforeEach(() => start());

  // Default values are evaluated at each call, so they read the service that beforeEach has just
  // started.
  const login = (mobile = s.ctx.config.demoMobile, password = s.ctx.config.demoPassword) =>
    callMethod(s, 'LoginUser', { MobileNo: mobile, Password: password, FireBaseId: '', Showon: '1' });

  it('come with every sign-in and registration of code 1, unguessable and kept only as a hash', async () => {
    const a = await login();
    const b = await login();
    const reg = await callMethod(s, 'RegisterUser', {
      Name: 'Asha',
      MobileNo: '9000011111',
      EMail: '',
      Password: 'secret1',
      FireBaseId: '',
      RefferCode: '',
      Showon: '1',
    });
    for (const k of [a.SessionKey, b.SessionKey, reg.SessionKey]) expect(k).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(new Set([a.SessionKey, b.SessionKey, reg.SessionKey]).size).toBe(3);
    const stored = JSON.stringify(await s.db.all('SELECT * FROM sessions'));
    for (const k of [a.SessionKey, b.SessionKey, reg.SessionKey]) expect(stored).not.toContain(k);
    expect(
      (
        await callRaw(s, 'ViewProfile', [
          ['UserId', String(reg.Id)],
          ['SessionKey', reg.SessionKey],
        ])
      ).status,
    ).toBe(200);
    const refused = await login(s.ctx.config.demoMobile, 'wrong');
    expect(refused.Message).toMatch(/^0#/);
    expect(refused).not.toHaveProperty('SessionKey');
  });

  it('lapse after 30 days without use, and live on while used', async () => {
    const { Id, SessionKey } = await login();
    const view = async () =>
      (
        await callRaw(s, 'ViewProfile', [
          ['UserId', String(Id)],
          ['SessionKey', SessionKey],
        ])
      ).status;
    // Taking the limit as 30 days, the first view comes one minute short of it, and the second at
    // 60 days less two minutes after sign-in. The second can pass only because the first one
    // started the idle period again.
    now += SESSION_IDLE_MS - MIN;
    expect(await view()).toBe(200);
    now += SESSION_IDLE_MS - MIN;
    expect(await view()).toBe(200);
    // This time the full limit passes after the last use, so a key idle for exactly that long
    // already counts as lapsed.
    now += SESSION_IDLE_MS;
    expect(await view()).toBe(401);
    // With the clock back at the time of sign-in the key would be young enough again. It is still
    // refused, so a lapse is final and is not worked out afresh from the time.
    now = T0;
    expect(await view()).toBe(401);
  });

  it('are ended by a password change, all but the one that made it', async () => {
    // Two sign-ins of one user stand for two devices; the password is changed from the first.
    const here = await login();
    const there = await login();
    const change = await callRaw(s, 'ChangePassword', [
      ['UserId', String(here.Id)],
      ['OldPassword', s.ctx.config.demoPassword],
      ['NewPassword', 'fresh-pass-1'],
      ['SessionKey', here.SessionKey],
    ]);
    // The body has to be checked because a refusal can also arrive as a normal reply, with a
    // message starting "0#". Without a real change the two views below would mean nothing.
    expect(change.body).toMatch(/^cb\("1#/);
    const view = async (key: string) =>
      (
        await callRaw(s, 'ViewProfile', [
          ['UserId', String(here.Id)],
          ['SessionKey', key],
        ])
      ).status;
    expect(await view(here.SessionKey)).toBe(200);
    expect(await view(there.SessionKey)).toBe(401);
  });
});
