/*
 * Calls the live bid's handlers directly by method name, against a service built anew on its own
 * store before each test. A test opens an auction, registers users on it, sends bids as text the
 * way a client would, and then checks both the answer and the rows left in the database. Time is
 * the shared variable now, which the service reads through a closure, so a test reaches the close
 * by assigning to it and must do so before the call that depends on it. The last group works on
 * the seeded demo products instead of an auction of its own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createService, type Service } from '../server';
import { makeParams } from '../call';
import type { Caller, Method } from '../types';
import { demoUserId } from '../seed/accounts';
import { seedLiveBids } from '../seed/live';
import { createUser } from './accounts';
import { live } from './live';
import { clocked, liveAuction } from '../../tests/support/service';
import { testStore } from '../../tests/support/store';

/**
 * A fixed instant, so that close times and countdown texts can be compared exactly. Date.UTC
 * counts months from 0, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 23, 6, 0, 0);
const MIN = 60_000;
let s: Service;
let now = NOW;

beforeEach(async () => {
  now = NOW;
  // The service gets a function and not a value: a later assignment to now is seen by its next
  // reading of the clock. The reset above keeps one test's moved time out of the next.
  s = await createService({ ...testStore(), appDir: null, now: () => now });
});
afterEach(() => s.close());

// biome-ignore lint/suspicious/noExplicitAny: tests read answers loosely
async function call(method: string, params: Record<string, string>, caller?: Caller): Promise<any> {
  // The context is obtained again for each call, after the test has set now. Without a caller
  // argument the handler sees undefined, which SoldOut treats like a caller without a session.
  return (live.methods as Record<string, Method>)[method](makeParams(new URLSearchParams(params)), await clocked(s.ctx, method), caller);
}

/** A product in its live bid (start price 500, closing in 10 minutes) and users registered on it. */
async function auction(opts: { regAt?: number; closeAt?: number } = {}) {
  // codPaise comes after the spread and is therefore the same for all auctions here; it reappears
  // as cod_amount_paise in the wins row checked below.
  const { product, user } = await liveAuction(s, now, { ...opts, codPaise: 5429100 });
  return { product, user: async (name: string, amounts?: number[]) => (await user(name, amounts)).id };
}

/**
 * An amount of '0' (or '') only reads the record: the handler returns before it tries to place a
 * bid. The tests use that to look at the maximum without changing it. RefreshDateTime is constant
 * because the handler never reads it.
 */
const refresh = (product: number, user: number | string, amount: string): Promise<Record<string, unknown>> =>
  call('RefreshLiveBid', { ProductId: String(product), RefreshDateTime: '00:09:59', BidAmount: amount, UserId: String(user) });

/** A count the SQL selects as n. */
const countOf = async (sql: string, ...values: unknown[]) => (await s.db.one<{ n: number }>(sql, ...values))!.n;

describe('RefreshLiveBid', () => {
  it('answers the record of the product, and null for an unknown one', async () => {
    const { product, user } = await auction();
    const u = await user('Asha Kulkarni');
    // An exact match, so it also shows that a mere read carries none of the outcome fields such as
    // BidTaken. Before the first bid MaxBidAmount falls back to the start price and the bidder's
    // name and mobile are empty.
    expect(await refresh(product, u, '0')).toEqual({
      ProductImage: 'prod-test.svg',
      Name: 'Test Console',
      MaxBidAmount: 500,
      RealAmount: 54990,
      StartBidPrice: 500,
      UserName: '',
      UserMobile: '',
      StartDateTime: '00:10:00',
      ProperDateTime: new Date(NOW + 10 * MIN).toISOString(),
      IsSold: 'false',
    });
    expect(await refresh(99999, u, '0')).toBeNull();
    // NaN is sent as the text 'NaN', which must end like an unknown product and not as a failing
    // query.
    expect(await refresh(Number.NaN, u, '0')).toBeNull();
  });

  it.each([
    // amount, what the maximum is afterwards
    ['499.99', 500, false],
    ['500', 500, true],
    ['500.5', 500.5, true],
    ['600.25', 600.25, true],
    ['600.255', 500, false],
    ['-600', 500, false],
    ['6e2', 500, false],
    ['abc', 500, false],
    ['', 500, false],
    ['0', 500, false],
  ])('a first bid of %j: maximum %s afterwards', async (amount, max, taken) => {
    // A new auction for each row, so every amount really is a first bid, measured against the
    // start price of 500: 499.99 is one paisa short, 500 itself is enough. '' and '0' never count
    // as bids, while the malformed and negative amounts are refused as bids.
    const { product, user } = await auction();
    const u = await user('Asha Kulkarni');
    const r = await refresh(product, u, amount);
    expect(r.MaxBidAmount).toBe(max);
    expect(r.UserName).toBe(taken ? 'Asha Kulkarni' : '');
    // The log must agree with the product row: a bid taken leaves exactly one entry, a refused one
    // none.
    expect(await countOf('SELECT COUNT(*) AS n FROM live_bids WHERE product_id = ?', product)).toBe(taken ? 1 : 0);
  });

  it('takes only amounts above the maximum, and the record shows the true maximum and its bidder', async () => {
    const { product, user } = await auction();
    const a = await user('Asha Kulkarni');
    const b = await user('Bala Murugan');
    await refresh(product, a, '600');
    const mobileA = (await s.db.one<{ mobile: string }>('SELECT mobile FROM users WHERE id = ?', a))!.mobile;
    // Equal to the maximum, and the same amount sent twice: nothing changes.
    expect(await refresh(product, b, '600')).toMatchObject({
      MaxBidAmount: 600,
      UserName: 'Asha Kulkarni',
      UserMobile: 'XXXXXX' + mobileA.slice(-4),
    });
    expect((await refresh(product, a, '600')).MaxBidAmount).toBe(600);
    expect(await refresh(product, b, '650')).toMatchObject({ MaxBidAmount: 650, UserName: 'Bala Murugan' });
    // 640 would have beaten the 600 Asha held before, but the comparison is with the current 650.
    // So only 600 and 650 are logged, which gives the count of 2 below.
    expect(await refresh(product, a, '640')).toMatchObject({ MaxBidAmount: 650, UserName: 'Bala Murugan' });
    expect(await countOf('SELECT COUNT(*) AS n FROM live_bids WHERE product_id = ?', product)).toBe(2);
  });

  it.each([
    // Actual cost Rs. 54990; the product's gap Rs. 10; maximum Rs. 600 after the first bid.
    ['above the actual cost, the first bid', null, '54990.01', false],
    ['at the actual cost', '600', '54990', true],
    ['far above the actual cost', '600', '999999999.99', false],
    ['above the maximum by less than the gap', '600', '609.99', false],
    ['above the maximum by the gap', '600', '610', true],
  ])('a live bid %s: taken %s', async (_l, first, amount, taken) => {
    const { product, user } = await auction();
    // Rs. 10 is 1000 paise. With the maximum at 60000 the least next bid is 61000, so 609.99
    // (60999) fails and 610 passes. The handler reads the product row on every call, so the change
    // applies at once.
    await s.db.run('UPDATE products SET gap_amount_paise = 1000 WHERE id = ?', product);
    const a = await user('Asha Kulkarni');
    const b = await user('Bala Murugan');
    // The row without a first bid checks that the ceiling holds for an opening bid too: 54990.01
    // is 5499001 paise against an actual cost of 5499000.
    if (first) expect((await refresh(product, a, first)).MaxBidAmount).toBe(600);
    const r = await refresh(product, b, amount);
    expect(r).toMatchObject(
      taken
        ? { MaxBidAmount: Number(amount), UserName: 'Bala Murugan' }
        : { MaxBidAmount: first ? 600 : 500, UserName: first ? 'Asha Kulkarni' : '' },
    );
  });

  it.each([
    ['a user not registered on the product', 'stranger'],
    ['no user', 'none'],
    ['before the live bid starts', 'early'],
    ['at the close time', 'closing'],
  ])('refuses a bid from %s', async (_l, kind) => {
    // For 'early' the registration closes a minute from now, so the live bid has not begun
    // although its close time is still well ahead.
    const { product, user } = await auction(kind === 'early' ? { regAt: now + MIN, closeAt: now + 30 * MIN } : {});
    const u =
      kind === 'stranger'
        ? await createUser(s.ctx, { name: 'Stranger', mobile: '9555555555', password: 'secret12' })
        : await user('Asha Kulkarni');
    // Exactly the close time, not past it: a bid runs while now is less than live_close_at, so
    // this very millisecond is already too late.
    if (kind === 'closing') now = NOW + 10 * MIN;
    const r = await refresh(product, kind === 'none' ? '' : u, '700');
    expect(r.MaxBidAmount).toBe(500);
    expect(await countOf('SELECT COUNT(*) AS n FROM live_bids WHERE product_id = ?', product)).toBe(0);
    // IsSold follows the clock as well as the product's closed flag, so it turns 'true' at the
    // close time and stays 'false' for the other refusals.
    expect(r.IsSold).toBe(kind === 'closing' ? 'true' : 'false');
  });

  it.each([
    // what is sent, by whom, after which bid of Asha's: BidTaken, BidRefusal, the least next bid
    ['equal to her own maximum', 'Asha', '600', 'false', 'below', 610],
    ['equal to her maximum, from another', 'Bala', '600', 'false', 'below', 610],
    ['above it by less than the gap', 'Bala', '609.99', 'false', 'below', 610],
    ['above it by the gap', 'Bala', '610', 'true', undefined, 620],
    ['above the actual cost', 'Bala', '54990.01', 'false', 'above', 610],
    ['three decimals', 'Bala', '700.555', 'false', 'invalid', 610],
    ['from a user not registered on it', 'Stranger', '700', 'false', 'unregistered', 610],
  ])('says whether it took a bid %s, and why not', async (_l, who, amount, taken, refusal, least) => {
    const { product, user } = await auction();
    // The gap makes the last column of the table: after 600 the least next bid is 610, and a
    // refusal leaves it there. Once 610 is taken it moves on to 620.
    await s.db.run('UPDATE products SET gap_amount_paise = 1000 WHERE id = ?', product);
    const a = await user('Asha Kulkarni');
    const ids: Record<string, number> = {
      Asha: a,
      Bala: await user('Bala Murugan'),
      Stranger: await createUser(s.ctx, { name: 'Stranger', mobile: '9555555555', password: 'secret12' }),
    };
    // Asha's opening bid sets the maximum that all the rows are measured against. MaxBidAllowed is
    // the product's actual cost and does not move with the bidding.
    expect(await refresh(product, a, '600')).toMatchObject({ BidTaken: 'true', NextBidAmount: 610, MaxBidAllowed: 54990 });
    const r = await refresh(product, ids[who], amount);
    expect(r).toMatchObject({ BidTaken: taken, NextBidAmount: least, MaxBidAllowed: 54990 });
    // Checked on its own because a bid that was taken carries no BidRefusal key, which reads as
    // undefined here.
    expect(r.BidRefusal).toBe(refusal);
    // The record itself as always: the maximum and who holds it.
    expect(r.MaxBidAmount).toBe(taken === 'true' ? Number(amount) : 600);
  });

  it.each([
    ['before the live bid starts', 'early', 'false'],
    ['at the close time', 'closed', 'true'],
  ])('refuses a bid %s as %j', async (_l, refusal, sold) => {
    // The expected refusal also selects the setup. placeLiveBid tests for 'closed' before 'early';
    // the other way round a bid after the close would be reported as too early, since both mean
    // that the bid is not running.
    const { product, user } = await auction(refusal === 'early' ? { regAt: now + MIN, closeAt: now + 30 * MIN } : {});
    const u = await user('Asha Kulkarni');
    if (refusal === 'closed') now = NOW + 10 * MIN;
    expect(await refresh(product, u, '700')).toMatchObject({ BidTaken: 'false', BidRefusal: refusal, IsSold: sold, MaxBidAmount: 500 });
  });

  it('writes the time left as "00:MM:SS", with the negative parts past the close', async () => {
    // 93784000 ms are 26 hours, 3 minutes and 4 seconds. The text keeps only what is left within
    // the hour, so the 26 hours vanish and "00:03:04" remains.
    const { product, user } = await auction({ closeAt: now + 93_784_000 });
    const u = await user('Asha Kulkarni');
    expect((await refresh(product, u, '0')).StartDateTime).toBe('00:03:04');
    // Now 30 seconds past the close, so -30000 ms remain. The minutes are floor(-0.5) = -1 and the
    // seconds -30; both are less than 10 and get a leading zero, hence "0-1" and "0-30".
    now += 93_784_000 + 30_000;
    expect((await refresh(product, u, '0')).StartDateTime).toBe('00:0-1:0-30');
  });
});

describe('ChkUserBidEligbleSts and LoadBidresActiveList', () => {
  it('lets only users registered on the product bid', async () => {
    const { product, user } = await auction();
    const u = await user('Asha Kulkarni');
    // A second auction with its own user: being registered somewhere is not enough, the check is
    // for this very product.
    const other = await auction();
    const elsewhere = await other.user('Bala Murugan');
    const check = (p: number | string, who: number | string) => call('ChkUserBidEligbleSts', { ProductId: String(p), UserId: String(who) });
    expect(await check(product, u)).toBe('1#You can bid');
    expect(await check(product, elsewhere)).toBe('0#You are not registered on this product');
    expect(await check(product, '')).toBe('0#You are not registered on this product');
    // The product is looked up first, so a bad product id gets this answer even though the user is
    // a valid one.
    expect(await check('x', u)).toBe('0#This product is not available');
  });

  it('lists each live bidder once with the highest bid, highest first', async () => {
    const { product, user } = await auction();
    const a = await user('Asha Kulkarni');
    const b = await user('Bala Murugan');
    await refresh(product, a, '500');
    await refresh(product, b, '525');
    // Asha's second bid lifts her from last to first. Her two log rows are grouped into one entry
    // with the larger amount, so 500 does not appear on the board.
    await refresh(product, a, '560.5');
    expect(await call('LoadBidresActiveList', { ProductId: String(product) })).toEqual([
      { Name: 'Asha Kulkarni', Amount: 560.5 },
      { Name: 'Bala Murugan', Amount: 525 },
    ]);
    // Another auction's board stays empty, so bids do not leak between products. An empty product
    // id also gives an empty list, not null.
    expect(await call('LoadBidresActiveList', { ProductId: String((await auction()).product) })).toEqual([]);
    expect(await call('LoadBidresActiveList', { ProductId: '' })).toEqual([]);
  });
});

describe('the close', () => {
  // Fetches all the win rows of the product, not just one, so that a winner recorded twice would
  // show up in the comparison.
  const winOf = (product: number) =>
    s.db.all(
      `SELECT user_id, win_amount_paise, actual_cost_paise, delivery_amount_paise, cod_amount_paise, advance_amount_paise,
         nos_bids, status FROM wins WHERE product_id = ?`,
      product,
    );

  it('SoldOut answers null before the close and a record after it, fixing the highest live bid as the winner once', async () => {
    const { product, user } = await auction();
    // Asha's registered amounts must not matter here: they decide only when nobody has bid live.
    const a = await user('Asha Kulkarni', [1100, 1200]);
    const b = await user('Bala Murugan');
    await refresh(product, a, '500');
    await refresh(product, b, '525');
    // One millisecond before the close SoldOut still answers null, and asking early must not write
    // a win either.
    now = NOW + 10 * MIN - 1;
    expect(await call('SoldOut', { ProductId: String(product) })).toBeNull();
    expect(await winOf(product)).toEqual([]);
    now = NOW + 10 * MIN;
    expect(await call('SoldOut', { ProductId: String(product) })).toMatchObject({
      IsSold: 'true',
      WinnerName: 'Bala Murugan',
      WinAmount: 525,
    });
    // Asked a second time on purpose: the full comparison below then proves that there is still a
    // single win row. SoldOut itself only reads wins, so the winner must be recorded before its
    // query runs.
    expect(await call('SoldOut', { ProductId: String(product) })).toMatchObject({ WinnerName: 'Bala Murugan' });
    expect(await winOf(product)).toEqual([
      {
        user_id: b,
        win_amount_paise: 52500,
        actual_cost_paise: 5499000,
        delivery_amount_paise: 19900,
        cod_amount_paise: 5429100,
        advance_amount_paise: 50000,
        nos_bids: 1,
        status: 'pending',
      },
    ]);
    // A bid after the close changes nothing.
    expect(await refresh(product, a, '900')).toMatchObject({ MaxBidAmount: 525, IsSold: 'true' });
  });

  it('tells a caller with a session key whether they won, and says nothing of it to one without', async () => {
    const { product, user } = await auction();
    const a = await user('Asha Kulkarni');
    const b = await user('Bala Murugan');
    await refresh(product, a, '500');
    await refresh(product, b, '525');
    // A null userId stands for a caller without a session. The handler looks at userId alone to
    // decide whether IsWinner belongs in the answer.
    const as = (userId: number | null): Caller => ({ address: '127.0.0.1', userId, key: userId === null ? '' : 'k' });
    // Before the close nobody is told anything.
    expect(await call('SoldOut', { ProductId: String(product) }, as(b))).toBeNull();
    now = NOW + 10 * MIN;
    const sold = (who: number | null): Promise<Record<string, unknown>> => call('SoldOut', { ProductId: String(product) }, as(who));
    expect(await sold(b)).toMatchObject({ WinnerName: 'Bala Murugan', WinAmount: 525, IsWinner: 'true' });
    expect(await sold(a)).toMatchObject({ WinnerName: 'Bala Murugan', WinAmount: 525, IsWinner: 'false' });
    // The key has to be missing altogether: 'false' would tell a caller who is not logged in that
    // they lost.
    expect(await sold(null)).not.toHaveProperty('IsWinner');
    // Object.keys gives the keys in insertion order, so this fixes both the set of fields and
    // their order in the answer.
    expect(Object.keys(await sold(b))).toEqual(['ProductId', 'IsSold', 'WinnerName', 'WinAmount', 'IsWinner', 'CloseDateTime']);
  });

  it('tells a caller that nobody won: not the winner', async () => {
    const { product, user } = await auction();
    const a = await user('Asha Kulkarni', [1100]);
    // Both users registered 1100, so no amount is unique and there is no win row. IsWinner must
    // still be 'false' for a caller with a session, not left out.
    await user('Bala Murugan', [1100]);
    now = NOW + 11 * MIN;
    expect(await call('SoldOut', { ProductId: String(product) }, { address: '', userId: a, key: 'k' })).toMatchObject({
      WinnerName: '',
      WinAmount: 0,
      IsWinner: 'false',
    });
  });

  it('when nobody bid live, the lowest amount that exactly one user registered wins', async () => {
    const { product, user } = await auction();
    // 1100 and 1200 are shared; 1300, 1400 and 1500 are unique.
    await user('Chitra Rao', [1200, 1500]);
    const a = await user('Asha Kulkarni', [1100, 1300]);
    await user('Bala Murugan', [1100, 1200, 1400]);
    now = NOW + 11 * MIN;
    // Registered amounts are in paise, so the winning 1300 is shown as Rs. 13. The start price of
    // the live bid puts no floor under this way of winning.
    expect(await call('SoldOut', { ProductId: String(product) })).toMatchObject({ WinnerName: 'Asha Kulkarni', WinAmount: 13 });
    expect(await winOf(product)).toMatchObject([{ user_id: a, win_amount_paise: 1300, nos_bids: 2 }]);
  });

  it('closes without a winner when nobody bid live and no amount is unique', async () => {
    const { product, user } = await auction();
    await user('Asha Kulkarni', [1100]);
    await user('Bala Murugan', [1100]);
    now = NOW + 11 * MIN;
    expect(await call('SoldOut', { ProductId: String(product) })).toMatchObject({ IsSold: 'true', WinnerName: '', WinAmount: 0 });
    // No winner means no win row at all, yet the product is marked as closed, as the next check
    // shows.
    expect(await winOf(product)).toEqual([]);
    expect(await s.db.one('SELECT closed FROM products WHERE id = ?', product)).toEqual({ closed: 1 });
  });
});

describe('demo data', () => {
  it('registers the demo user on every live product, so the demo account can bid at once', async () => {
    const demo = await demoUserId(s.ctx);
    // The same window that the bidding rules use: registration closed at or before now, close time
    // still ahead, product not closed.
    const liveIds = (
      await s.db.all<{ id: number }>('SELECT id FROM products WHERE closed = 0 AND reg_close_at <= ? AND live_close_at > ?', now, now)
    ).map((r) => r.id);
    // Without this check an empty list would let the loop below pass without testing anything.
    expect(liveIds.length).toBeGreaterThan(0);
    for (const id of liveIds) {
      expect(await call('ChkUserBidEligbleSts', { ProductId: String(id), UserId: String(demo) })).toBe('1#You can bid');
      const before = (await refresh(id, demo, '0')).MaxBidAmount as number;
      // Ten rupees above the maximum just read must be accepted on each seeded product, so its gap
      // may not exceed Rs. 10 and its actual cost must leave room for the raise.
      expect(await refresh(id, demo, String(before + 10))).toMatchObject({
        MaxBidAmount: before + 10,
        UserName: 'Demo User',
        UserMobile: 'XXXXXX3210',
      });
    }
    expect(await countOf('SELECT COUNT(*) AS n FROM live_bids WHERE user_id != ?', demo)).toBeGreaterThan(0);
    // Seeding again touches nothing that already has bids.
    const regs = await s.db.one('SELECT COUNT(*) AS n FROM registrations');
    // Run a second time on a store that is already seeded; the number of registrations must not
    // change.
    await seedLiveBids(s.ctx);
    expect(await s.db.one('SELECT COUNT(*) AS n FROM registrations')).toEqual(regs);
    // Registrations are paid from packages: no package is overdrawn.
    expect(await s.db.one('SELECT COUNT(*) AS n FROM user_packages WHERE bids_left < 0')).toEqual({ n: 0 });
  });

  it('opens every seeded live bid to both demo accounts whenever it starts, the board seeded once', async () => {
    const demos: number[] = [];
    for (const m of [s.ctx.config.demoMobile, s.ctx.config.demo2Mobile])
      demos.push((await s.db.one<{ id: number }>('SELECT id FROM users WHERE mobile = ?', m))!.id);
    const liveNow = async () =>
      (
        await s.db.all<{ id: number }>('SELECT id FROM products WHERE closed = 0 AND reg_close_at <= ? AND live_close_at > ?', now, now)
      ).map((r) => r.id);
    const atStart = new Set(await liveNow());
    const startedLater = new Set<number>();
    // Declared outside the loop because the bidding further down uses the list from the last point
    // in time, where now also stays.
    let ids: number[] = [];
    // The service started at NOW; a seeded product goes live two minutes later, others hours later.
    for (const at of [0, 3 * MIN, 10 * MIN, 6 * 60 * MIN + MIN]) {
      now = NOW + at;
      ids = await liveNow();
      expect(ids.length).toBeGreaterThan(0);
      for (const id of ids) {
        if (!atStart.has(id)) startedLater.add(id);
        for (const u of demos)
          expect(await call('ChkUserBidEligbleSts', { ProductId: String(id), UserId: String(u) })).toBe('1#You can bid');
      }
    }
    // Guards against a loop that met only products already live at the start; at least two must
    // have begun later.
    expect(startedLater.size).toBeGreaterThan(1);
    // The first demo account bids on one that started after the service did; the second outbids it.
    const later = ids.find((id) => startedLater.has(id))!;
    const max = (await refresh(later, demos[0], '0')).MaxBidAmount as number;
    expect(await refresh(later, demos[0], String(max + 10))).toMatchObject({ UserName: 'Demo User', UserMobile: 'XXXXXX3210' });
    // Both bids build on the maximum read once above: the first account raises it by 10, the
    // second by another 10.
    expect(await refresh(later, demos[1], String(max + 20))).toMatchObject({
      MaxBidAmount: max + 20,
      UserName: 'Second Demo User',
      UserMobile: 'XXXXXX1234',
    });
    // Asked again and again, nothing is registered twice.
    const regs = await s.db.one('SELECT COUNT(*) AS n FROM registrations');
    await refresh(later, demos[0], '0');
    await call('ChkUserBidEligbleSts', { ProductId: String(later), UserId: String(demos[1]) });
    expect(await s.db.one('SELECT COUNT(*) AS n FROM registrations')).toEqual(regs);
    expect(await s.db.one('SELECT COUNT(*) AS n FROM user_packages WHERE bids_left < 0')).toEqual({ n: 0 });
  });

  it('registers nobody on a live product that the catalogue did not seed', async () => {
    // This auction comes from the test helper and not from the seeding, so the demo account must
    // not be registered on it just because it is live.
    const { product } = await auction();
    expect(await call('ChkUserBidEligbleSts', { ProductId: String(product), UserId: String(await demoUserId(s.ctx)) })).toBe(
      '0#You are not registered on this product',
    );
    expect(await call('LoadBidresActiveList', { ProductId: String(product) })).toEqual([]);
  });
});
