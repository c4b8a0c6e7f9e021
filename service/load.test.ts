// A bounded load on loopback: many clients, each its own user with its own packages, register
// single and range unique bids and bid live at the same time. Afterwards the store must hold
// exactly what the service accepted: no lost registration or bid, no package bid spent twice.
// LOAD_SECONDS sets the length (default 20), LOAD_CLIENTS the number of clients (default 50).

import { afterAll, beforeAll, expect, it } from 'vitest';
import { startService, type Service } from './server';
import { orderIdAt } from '../src/protocol/order';
import { Agent } from 'node:http';
import { send } from '../tests/support/hostile-kit';
import { keyOf } from '../tests/support/service';

/**
 * Zero and text that is no number fall back to the default too, because NaN and 0 are both falsy.
 */
const SECONDS = Number(process.env.LOAD_SECONDS ?? 20) || 20;
const CLIENTS = Number(process.env.LOAD_CLIENTS ?? 50) || 50;
/** Bounds each client by count as well as by time. */
const MAX_PER_CLIENT = 20_000;
/**
 * Client n draws from SEED + n. Unlike the two settings above, 0 is kept as given.
 */
const SEED = Number(process.env.LOAD_SEED ?? 20261223);

/**
 * Set once and used by both tests, so the second one runs on the store as the load left it.
 */
let s: Service;
// One kept-alive connection per client.
const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });
/**
 * Counts what goes through call() only; the payment pages are fetched directly. Neither counter is
 * ever reset, so an error during setup or the load still shows in the last check of the second
 * test.
 */
let sent = 0;
let errors = 0;
const latencies: number[] = [];
const errorTexts: string[] = [];

beforeAll(async () => {
  // All clients register from one address.
  s = await startService({ database: ':memory:', appDir: null, config: { registrationsPerHour: 10_000 } });
});
afterAll(async () => {
  // The kept-alive connections go first, so none of them is still open when the service closes.
  agent.destroy();
  await s.close();
});

/** Session keys of the users, from their registration answers. */
const keys = new Map<string, string>();

/**
 * One call, with the session key of the user it names (or of `as`), as the app sends it; null
 * (and an error counted) for anything but a wrapped JSON value.
 */
async function call(method: string, params: [string, string][], as?: string): Promise<unknown> {
  // Parameters without a UserId need `as`: the win confirmation names only a win and a payment.
  // With neither, the user is '', for which no key is stored, and the call goes out without a
  // SessionKey.
  const user = as ?? params.find(([k]) => k === 'UserId')?.[1] ?? '';
  const key = keys.get(user);
  const q = new URLSearchParams([...params, ...(key ? [['SessionKey', key]] : []), ['callback', 'cb']]);
  const t = performance.now();
  sent++;
  try {
    const r = await send(s, `/Location/${method}?${q}`, { agent });
    const body = r.body;
    // Taken before the answer is judged, so a wrong status counts in the percentiles, while a send
    // that throws leaves no sample.
    latencies.push(performance.now() - t);
    if (r.status !== 200 || !body.startsWith('cb(') || !body.endsWith(');'))
      throw new Error(`${method}: ${r.status} ${body.slice(0, 120)}`);
    // Cuts the three characters of "cb(" and the two of ");", so cb("1#ok"); leaves the JSON
    // string "1#ok".
    const value = JSON.parse(body.slice(3, -2));
    // Stored under the id as text, because call() looks keys up by the UserId parameter, which is
    // a string. Without this step every later call for a new user would go out unkeyed.
    if (value && typeof value.SessionKey === 'string') keys.set(String(value.Id), value.SessionKey);
    return value;
  } catch (e) {
    // Counted rather than thrown, so one bad answer does not end the parallel run; the tests
    // compare the count with zero at the end.
    errors++;
    if (errorTexts.length < 10) errorTexts.push(String(e));
    return null;
  }
}

/**
 * A small seeded generator with 32 bits of state: the same seed gives the same sequence, which
 * Math.random cannot offer.
 */
function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by zero makes the value unsigned before it is divided by 2^32, so the result is at
    // least 0 and below 1. The picks rely on that to stay inside their arrays.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Whole rupees go without decimals, all else with two: 500 gives "5", 550 gives "5.50", 555 gives
 * "5.55".
 */
const paiseText = (p: number) => (p % 100 === 0 ? String(p / 100) : (p / 100).toFixed(2));
/**
 * Rounding is needed for exact comparison in paise: 1.1 * 100 is 110.00000000000001 in floating
 * point.
 */
const rupeesToPaise = (r: number) => Math.round(r * 100);

interface Client {
  id: number;
  name: string;
  packages: number[];
}

/**
 * One accepted answer. Amounts are in paise and both ends are included, so it stands for last -
 * first + 1 registrations; a single bid has first equal to last.
 */
interface Accepted {
  user: number;
  product: number;
  pkg: number;
  first: number;
  last: number;
}

/** Pay on the payment page, as its own form sends it: the order, its page token and a way of paying. */
function payOnPage(oid: string, checkout: string): Promise<Response> {
  // The token is read from the opened checkout page, so the page has to be fetched before the
  // payment. If none is found, an empty token is sent.
  const token = /name="Token" value="([^"]+)"/.exec(checkout)?.[1] ?? '';
  return fetch(`${s.url}/paytm/pay`, { method: 'POST', body: new URLSearchParams({ OId: oid, Token: token, Method: 'UPI' }) });
}

/**
 * Opens the checkout, pays it, then claims the package with the same order id as proof of payment.
 * The user must be registered through call() first, or there is no session key to put in the
 * address.
 */
async function buyPackage(userId: number, pkg: { Id: number; Amount: number }, at: number): Promise<void> {
  const oid = orderIdAt(at);
  const open = await fetch(`${s.url}/paytm/?UserId=${userId}&Net=${pkg.Amount}&OId=${oid}&Showon=1&SessionKey=${keys.get(String(userId))}`);
  expect(open.status).toBe(200);
  const pay = await payOnPage(oid, await open.text());
  expect(pay.status).toBe(200);
  await pay.text();
  expect(
    await call('UserPackagePurchase', [
      ['UserId', String(userId)],
      ['PackageId', String(pkg.Id)],
      ['PaymentGatewayId', oid],
    ]),
  ).toMatch(/^1#/);
}

it(
  `${CLIENTS} clients for ${SECONDS} s lose no accepted registration or bid and spend no package bid twice`,
  async () => {
    const now = Date.now();
    const list = (await call('LoadPackageList', [])) as { Id: number; Package: string; Amount: number; NoOfBids: number }[];
    const small = list.reduce((a, b) => (b.NoOfBids < a.NoOfBids ? b : a));
    const large = list.reduce((a, b) => (b.NoOfBids > a.NoOfBids ? b : a));

    // Two products of the load's own, taken into their live bid once every client is registered.
    const liveIds: number[] = [];
    for (let i = 0; i < 2; i++) {
      const r = await s.db.one<{ id: number }>(
        `INSERT INTO products (category_id, name, description, real_amount_paise, start_bid_price_paise, reg_close_at, live_close_at)
         SELECT category_id, 'Load ' || name, description, real_amount_paise, 10000, ?, ? FROM products ORDER BY id LIMIT 1 RETURNING id`,
        now + 3_600_000,
        now + (SECONDS + 600) * 1000,
      );
      liveIds.push(r!.id);
    }

    const clients: Client[] = [];
    const accepted: Accepted[] = [];
    for (let i = 0; i < CLIENTS; i++) {
      const name = `Load Client ${String(i + 1).padStart(3, '0')}`;
      const reg = (await call('RegisterUser', [
        ['Name', name],
        ['MobileNo', String(7_000_000_000 + i)],
        ['EMail', ''],
        ['Password', `load-pass-${i}`],
        ['FireBaseId', ''],
        ['RefferCode', ''],
        ['Showon', '1'],
      ])) as { Message: string; Id: number };
      expect(reg.Message).toMatch(/^1#/);
      await buyPackage(reg.Id, small, now - 2000 - i * 2);
      await buyPackage(reg.Id, large, now - 1000 - i * 2);
      const own = (await call('LoadUserPackageList', [['UserId', String(reg.Id)]])) as { Id: number }[];
      expect(own).toHaveLength(2);
      const c = { id: reg.Id, name, packages: own.map((p) => p.Id) };
      for (const pid of liveIds) {
        const amount = 100 + i;
        expect(
          await call('ApplyBidApp2', [
            ['ProductId', String(pid)],
            ['UserId', String(c.id)],
            ['PackageId', String(c.packages[0])],
            ['BidAmount', paiseText(amount)],
          ]),
        ).toMatch(/^1#1 bid registered/);
        accepted.push({ user: c.id, product: pid, pkg: c.packages[0], first: amount, last: amount });
      }
      clients.push(c);
    }
    await s.db.run(`UPDATE products SET reg_close_at = ? WHERE id IN (${liveIds.join(',')})`, now - 60_000);
    const regIds = (
      await s.db.all<{ id: number }>(
        'SELECT id FROM products WHERE closed = 0 AND reg_close_at > ? ORDER BY id',
        Date.now() + (SECONDS + 5) * 1000,
      )
    ).map((r) => r.id);
    expect(regIds.length).toBeGreaterThan(3);

    const setupSent = sent;
    latencies.length = 0;
    const acceptedLive: { user: number; product: number; amount: number }[] = [];
    let refusedRegs = 0;
    let refusedLive = 0;
    const seen = new Map<number, number>(liveIds.map((id) => [id, 0]));
    const deadline = performance.now() + SECONDS * 1000;

    await Promise.all(
      clients.map(async (c, n) => {
        const rnd = prng(SEED + n);
        const pick = <T>(xs: T[]) => xs[Math.floor(rnd() * xs.length)];
        for (let k = 0; k < MAX_PER_CLIENT && performance.now() < deadline; k++) {
          const roll = rnd();
          if (roll < 0.6) {
            // Amounts in a narrow band, so that one user's amounts collide now and then.
            const product = pick(regIds);
            const pkg = pick(c.packages);
            const first = 1 + Math.floor(rnd() * 400);
            const single = roll < 0.3;
            const last = single ? first : first + Math.floor(rnd() * 5);
            const answer = single
              ? await call('ApplyBidApp2', [
                  ['ProductId', String(product)],
                  ['UserId', String(c.id)],
                  ['PackageId', String(pkg)],
                  ['BidAmount', paiseText(first)],
                ])
              : await call('ApplyBidAppMultiple2', [
                  ['ProductId', String(product)],
                  ['UserId', String(c.id)],
                  ['PackageId', String(pkg)],
                  ['BidAmount1', paiseText(first)],
                  ['BidAmount2', paiseText(last)],
                ]);
            if (typeof answer !== 'string') continue;
            if (answer.startsWith('1#')) {
              const count = Number(/^1#(\d+) bids? registered/.exec(answer)?.[1]);
              expect(count, answer).toBe(last - first + 1);
              accepted.push({ user: c.id, product, pkg, first, last });
            } else {
              expect(answer).toMatch(/^0#/);
              refusedRegs++;
            }
          } else {
            const product = pick(liveIds);
            const amount = Math.max(seen.get(product)!, 10_000) + 1 + Math.floor(rnd() * 50);
            const answer = (await call('RefreshLiveBid', [
              ['ProductId', String(product)],
              ['UserId', String(c.id)],
              ['BidAmount', paiseText(amount)],
              ['RefreshDateTime', '00:10:00'],
            ])) as {
              MaxBidAmount: number;
              UserName: string;
            } | null;
            if (!answer) continue;
            const max = rupeesToPaise(answer.MaxBidAmount);
            seen.set(product, Math.max(seen.get(product)!, max));
            // The answer is made right after the bid: the top is this client's exactly when it was taken.
            if (max === amount && answer.UserName === c.name) acceptedLive.push({ user: c.id, product, amount });
            else {
              expect(max).toBeGreaterThanOrEqual(amount);
              refusedLive++;
            }
          }
        }
      }),
    );

    const sorted = [...latencies].sort((a, b) => a - b);
    const pct = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]?.toFixed(1);
    const loadAccepted = accepted.length - liveIds.length * CLIENTS;
    console.log(
      [
        `load: ${CLIENTS} clients, ${SECONDS} s, seed ${SEED}`,
        `  requests sent ${sent - setupSent} (setup ${setupSent}), errors ${errors}`,
        `  registrations accepted ${loadAccepted}, refused ${refusedRegs}; ` +
          `live bids accepted ${acceptedLive.length}, refused ${refusedLive}`,
        `  latency p50 ${pct(0.5)} ms, p95 ${pct(0.95)} ms, max ${sorted.at(-1)?.toFixed(1)} ms`,
      ].join('\n'),
    );

    expect(errorTexts).toEqual([]);
    expect(errors).toBe(0);
    expect(loadAccepted).toBeGreaterThan(0);
    expect(acceptedLive.length).toBeGreaterThan(0);

    const userIds = clients.map((c) => c.id).join(',');
    // Every accepted registration is there, amount by amount, on the package it was paid with...
    const has = (...v: number[]) =>
      s.db.one<{ n: number }>(
        `SELECT COUNT(*) AS n FROM registrations
         WHERE user_id = ? AND product_id = ? AND user_package_id = ? AND amount_paise BETWEEN ? AND ?`,
        ...v,
      );
    for (const a of accepted)
      expect((await has(a.user, a.product, a.pkg, a.first, a.last))!.n, JSON.stringify(a)).toBe(a.last - a.first + 1);
    // ...and nothing else is.
    const total = (await s.db.one<{ n: number }>(`SELECT COUNT(*) AS n FROM registrations WHERE user_id IN (${userIds})`))!.n;
    expect(total).toBe(accepted.reduce((n, a) => n + a.last - a.first + 1, 0));
    // One bid of a package per registration: spent bids and registrations agree, none below zero.
    const packages = await s.db.all<{ id: number; bids_total: number; bids_left: number; used: number }>(
      `SELECT up.id, up.bids_total, up.bids_left, (SELECT COUNT(*) FROM registrations r WHERE r.user_package_id = up.id) AS used
       FROM user_packages up WHERE up.user_id IN (${userIds})`,
    );
    expect(packages).toHaveLength(CLIENTS * 2);
    for (const p of packages) {
      expect(p.bids_left).toBeGreaterThanOrEqual(0);
      expect(p.bids_total - p.bids_left, `package ${p.id}`).toBe(p.used);
    }
    expect(
      await s.db.all(
        `SELECT product_id, user_id, amount_paise FROM registrations WHERE user_id IN (${userIds}) GROUP BY 1, 2, 3 HAVING COUNT(*) > 1`,
      ),
    ).toEqual([]);

    // Every accepted live bid is there, nothing else of the clients is, and each bid rose above the last.
    const bid = (...v: number[]) =>
      s.db.one<{ n: number }>('SELECT COUNT(*) AS n FROM live_bids WHERE user_id = ? AND product_id = ? AND amount_paise = ?', ...v);
    for (const b of acceptedLive) expect((await bid(b.user, b.product, b.amount))!.n, JSON.stringify(b)).toBe(1);
    expect((await s.db.one<{ n: number }>(`SELECT COUNT(*) AS n FROM live_bids WHERE user_id IN (${userIds})`))!.n).toBe(
      acceptedLive.length,
    );
    for (const pid of liveIds) {
      const amounts = (
        await s.db.all<{ amount_paise: number }>('SELECT amount_paise FROM live_bids WHERE product_id = ? ORDER BY id', pid)
      ).map((r) => r.amount_paise);
      for (let i = 1; i < amounts.length; i++) expect(amounts[i]).toBeGreaterThan(amounts[i - 1]);
      if (amounts.length === 0) continue;
      const mine = acceptedLive.filter((b) => b.product === pid).map((b) => b.amount);
      if (mine.length > 0) expect(Math.max(...amounts)).toBe(Math.max(...mine));
      const shown = (await call('RefreshLiveBid', [
        ['ProductId', String(pid)],
        ['UserId', ''],
        ['BidAmount', '0'],
        ['RefreshDateTime', ''],
      ])) as { MaxBidAmount: number };
      expect(rupeesToPaise(shown.MaxBidAmount)).toBe(Math.max(...amounts));
    }
  },
  (SECONDS + 120) * 1000,
);

it('spends one package, one payment and one win at most once when many connections ask at once', async () => {
  const list = (await call('LoadPackageList', [])) as { Id: number; Amount: number; NoOfBids: number }[];
  const small = list.reduce((a, b) => (b.NoOfBids < a.NoOfBids ? b : a));
  const reg = (await call('RegisterUser', [
    ['Name', 'Race Person'],
    ['MobileNo', '7100000001'],
    ['EMail', ''],
    ['Password', 'race-pass'],
    ['FireBaseId', ''],
    ['RefferCode', ''],
    ['Showon', '1'],
  ])) as { Id: number };
  const user = String(reg.Id);
  const oid = orderIdAt(Date.now() - 5000);
  const page = await (
    await fetch(`${s.url}/paytm/?UserId=${user}&Net=${small.Amount}&OId=${oid}&Showon=1&SessionKey=${keys.get(user)}`)
  ).text();
  await (await payOnPage(oid, page)).text();
  const all = <T>(n: number, f: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => f(i)));

  const buys = await all(50, () =>
    call('UserPackagePurchase', [
      ['UserId', user],
      ['PackageId', String(small.Id)],
      ['PaymentGatewayId', oid],
    ]),
  );
  // The one payment activates one package; the same order sent again is answered as the first time.
  expect(new Set(buys)).toEqual(new Set([buys[0]]));
  expect(String(buys[0])).toMatch(/^1#/);
  const owned = (await call('LoadUserPackageList', [['UserId', user]])) as { Id: number; NoOfBids: number }[];
  expect(owned).toHaveLength(1);
  const [pkg] = owned;
  expect(pkg.NoOfBids).toBe(small.NoOfBids);

  // Ranges of three on one package: only as many as its bids cover.
  const product = String(
    (await s.db.one<{ id: number }>(
      'SELECT id FROM products WHERE closed = 0 AND reg_close_at > ? ORDER BY reg_close_at DESC LIMIT 1',
      Date.now() + 60_000,
    ))!.id,
  );
  const ranges = await all(50, (i) =>
    call('ApplyBidAppMultiple2', [
      ['ProductId', product],
      ['UserId', user],
      ['PackageId', String(pkg.Id)],
      ['BidAmount1', paiseText(1000 + i * 3)],
      ['BidAmount2', paiseText(1002 + i * 3)],
    ]),
  );
  const took = Math.floor(small.NoOfBids / 3);
  expect(ranges.filter((r) => String(r).startsWith('1#'))).toHaveLength(took);
  // The same amount from many connections: registered once.
  const same = await all(50, () =>
    call('ApplyBidApp2', [
      ['ProductId', product],
      ['UserId', user],
      ['PackageId', String(pkg.Id)],
      ['BidAmount', '5.55'],
    ]),
  );
  expect(same.filter((r) => String(r).startsWith('1#'))).toHaveLength(small.NoOfBids - took * 3 > 0 ? 1 : 0);
  const row = (await s.db.one(
    `SELECT bids_total, bids_left, (SELECT COUNT(*) FROM registrations WHERE user_package_id = up.id) AS used
     FROM user_packages up WHERE id = ?`,
    pkg.Id,
  )) as { bids_total: number; bids_left: number; used: number };
  expect(row.bids_left).toBeGreaterThanOrEqual(0);
  expect(row.bids_total - row.bids_left).toBe(row.used);

  // One advance payment confirms one win, once.
  const demo = String((await s.db.one<{ id: number }>('SELECT id FROM users WHERE mobile = ?', s.ctx.config.demoMobile))!.id);
  keys.set(demo, await keyOf(s, demo));
  const wins = (await call('WinnerConfirmation', [['UserId', demo]])) as { Id: number; AdvanceAmount: number }[];
  expect(wins.length).toBeGreaterThan(0);
  const win = wins[0];
  const advance = orderIdAt(Date.now() - 4000);
  const checkout = await (
    await fetch(`${s.url}/paytm/?UserId=${demo}&Net=${win.AdvanceAmount}&OId=${advance}&Showon=1&SessionKey=${keys.get(demo)}`)
  ).text();
  await (await payOnPage(advance, checkout)).text();
  const confirms = await all(30, (i) =>
    call(
      'WinnerConfirmationUpdate',
      [
        ['Id', String(wins[i % wins.length].Id)],
        ['PaymentId', advance],
      ],
      demo,
    ),
  );
  // Every confirmation of the win it paid for answers as the first one did; no other win takes it.
  const paidFor = wins[0].Id;
  expect(confirms.map((r, i) => [wins[i % wins.length].Id === paidFor, String(r).startsWith('1#')]).filter(([a, b]) => a !== b)).toEqual(
    [],
  );
  expect((await s.db.one<{ n: number }>("SELECT COUNT(*) AS n FROM wins WHERE payment_id = ? AND status = 'confirmed'", advance))!.n).toBe(
    1,
  );
  expect(errors).toBe(0);
});
