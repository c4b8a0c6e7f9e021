// A flood of requests from one address, with and without the per-address rate limit.

import { afterEach, describe, expect, it } from 'vitest';
import { startService, type Service } from './server';
import { addressLimiter } from './address-limit';
import { query, send, stillAnswers, unwrap, type Reply } from '../tests/support/hostile-kit';
import { keyOf } from '../tests/support/service';

/**
 * Each service test stores the server it starts here, and the hook below closes it even when an
 * expectation has failed. Load comes from a shared pool of workers that tallies answers by status,
 * so a test can compare the whole tally at once. Rate limits run on a clock the test moves by
 * hand, which makes the number of admitted calls exact.
 */
let s: Service | undefined;
afterEach(async () => {
  await s?.close();
  // Cleared because the limiter test starts no service: without this the hook would close the
  // previous one a second time.
  s = undefined;
});

/** Runs `total` requests over `width` connections at a time, each on a new connection. */
async function flood(svc: Service, total: number, width: number, pathOf: (i: number) => string, localAddress?: string) {
  const statuses = new Map<number, number>();
  let errors = 0;
  let next = 0;
  const worker = async () => {
    while (next < total) {
      // No await stands between the check and the increment, so no two workers take the same index
      // and exactly `total` requests are sent.
      const i = next++;
      try {
        const r = await send(svc, pathOf(i), { fresh: true, localAddress });
        statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
      } catch {
        // Counted instead of thrown: a rejection would end Promise.all while the other workers
        // were still sending.
        errors++;
      }
    }
  };
  await Promise.all(Array.from({ length: width }, worker));
  return { statuses, errors };
}

const MIX = [
  '/Location/LoadHomeSlider?callback=cb',
  '/Location/LoadHotDealProducts?callback=cb',
  '/Location/LoadProductDetails?ProductId=3&callback=cb',
  '/Location/RefreshLiveBid?ProductId=12&UserId=1&BidAmount=0&RefreshDateTime=00%3A10%3A00&callback=cb',
  '/Location/LoadUserActiveBids?UserId=1&Showon=1&callback=cb&SessionKey=',
  `/Location/LoadProductDetails?${query([
    ['ProductId', "' OR 1=1 --"],
    ['callback', 'cb'],
  ])}`,
  '/Location/NoSuchMethod?callback=cb',
  '/paytm/?UserId=1&Net=abc&OId=1',
];

/**
 * When the answer wins, the timer still fires later; its rejection is harmless because the race
 * has already attached a handler to it.
 */
async function timed(svc: Service): Promise<Reply> {
  // A liveness bound, not a measure: the service is idle by now and must not be stuck.
  return Promise.race([
    send(svc, '/Location/LoadPackageList?callback=cb', { fresh: true }),
    new Promise<Reply>((_, fail) => setTimeout(() => fail(new Error('no answer within a second after the flood')), 1000)),
  ]);
}

describe('a flood from one address', () => {
  it('answers 5,000 requests over 200 connections at a time and a normal call right after', async () => {
    s = await startService({ database: ':memory:', appDir: null });
    const svc = s;
    const key = await keyOf(svc, 1);
    // The key is appended to the end of the path, so SessionKey must stay the last parameter of
    // its entry in MIX.
    const mix = MIX.map((p) => (p.endsWith('SessionKey=') ? p + key : p));
    const { statuses, errors } = await flood(svc, 5000, 200, (i) => mix[i % mix.length]);
    expect(errors).toBe(0);
    // The exact set matters: a single 500 or 429 among the 5,000 would add a status and fail here.
    expect([...statuses.keys()].sort()).toEqual([200, 400, 404]);
    // The eight paths take turns, 5000 / 8 = 625 requests each, so 3750 is six paths answering 200
    // every time.
    expect(statuses.get(200)).toBeGreaterThanOrEqual(3750);
    const after = await timed(svc);
    expect(Array.isArray(unwrap(after))).toBe(true);
  }, 60_000);
});

describe('the per-address rate limit', () => {
  it('lets a burst through, then refills at its rate, separately for each address', () => {
    let now = 0;
    const admit = addressLimiter({ perSecond: 2, burst: 3, clock: () => now });
    expect([admit('a'), admit('a'), admit('a'), admit('a')]).toEqual([true, true, true, false]);
    expect(admit('b')).toBe(true);
    // At 2 a second a token takes 500 ms: 499 ms is just too short, and the refused call must not
    // lose the time already gathered.
    now += 499;
    expect(admit('a')).toBe(false);
    now += 1;
    expect([admit('a'), admit('a')]).toEqual([true, false]);
    // A minute would yield 120 tokens, but the bucket holds no more than its burst of 3.
    now += 60_000;
    expect([admit('a'), admit('a'), admit('a'), admit('a')]).toEqual([true, true, true, false]);
  });

  it('is off by default: a thousand quick calls from one address all get answers', async () => {
    s = await startService({ database: ':memory:', appDir: null });
    const { statuses, errors } = await flood(s, 1000, 50, () => MIX[0]);
    expect(errors).toBe(0);
    expect(statuses).toEqual(new Map([[200, 1000]]));
  });

  it('refuses a flood of costly sign-ins with 429 and keeps answering other addresses', async () => {
    let now = 0;
    s = await startService({ database: ':memory:', appDir: null, rateLimit: { perSecond: 10, burst: 10, clock: () => now } });
    const svc = s;
    const login = `/Location/LoginUser?${query([
      ['MobileNo', svc.ctx.config.demoMobile],
      ['Password', 'wrong-guess'],
      ['FireBaseId', ''],
      ['Showon', '1'],
      ['callback', 'cb'],
    ])}`;
    const { statuses, errors } = await flood(svc, 400, 40, () => login);
    expect(errors).toBe(0);
    // The clock stands still during the flood, so nothing refills: the burst of 10 passes and the
    // other 390 are refused, however fast the machine is. A wrong password is still an HTTP 200.
    expect(statuses).toEqual(
      new Map([
        [200, 10],
        [429, 390],
      ]),
    );
    const refused = await send(svc, login, { fresh: true });
    expect(refused.status).toBe(429);
    expect(refused.headers['retry-after']).toBe('1');
    expect(refused.body).toBe('Too many requests');
    // Another loopback address has a bucket of its own.
    const other = await send(svc, '/Location/LoadPackageList?callback=cb', { localAddress: '127.0.0.2' });
    expect(other.status).toBe(200);
    // One second at 10 a second fills the bucket again, so the calls that follow are not refused.
    now += 1000;
    await stillAnswers(svc);
  });
});
