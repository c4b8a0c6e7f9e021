/*
 * Runs the catalogue methods against a seeded store under a clock that the tests move by hand.
 * Store and clock are shared by the whole file: beforeEach sets the clock back, but rows stay. The
 * registration tests therefore each build their own user, package and product with world, and
 * check both the answer text and the rows behind it. The catalogue tests read the seeded rows
 * instead, so they depend on the times the seed gave them relative to NOW.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { createService, UPLOAD_DIR, type Service } from '../server';
import { makeParams } from '../call';
import type { Method } from '../types';
import { refreshCatalogue, SEED_PRODUCTS, seededProductIds } from '../seed/catalogue';
import { catalogue } from './catalogue';
import { clocked } from '../../tests/support/service';
import { createUser } from './accounts';
import { testStore } from '../../tests/support/store';

const NOW = Date.UTC(2026, 11, 23, 6, 0, 0);
const H = 3600 * 1000;
let s: Service;
let now = NOW;

// The service gets a function that reads the variable at each call, so a later assignment to now
// moves the service's clock as well.
beforeAll(async () => {
  s = await createService({ ...testStore(), appDir: null, now: () => now });
});
afterAll(() => s.close());

// biome-ignore lint/suspicious/noExplicitAny: tests read answers loosely
async function call(method: string, params: Record<string, string> = {}): Promise<any> {
  return (catalogue.methods as Record<string, Method>)[method](makeParams(new URLSearchParams(params)), await clocked(s.ctx, method));
}

/** The id of the row an insert adds. */
async function insert(sql: string, ...values: unknown[]): Promise<number> {
  return (await s.db.one<{ id: number }>(`${sql} RETURNING id`, ...values))!.id;
}

/**
 * Counted up so that no two worlds ask for a user with the same mobile number.
 */
let mobiles = 9100000000;
/** A fresh user with one package of `bids` bids, and a product in registration. */
async function world(bids = 10, expiresIn = 100 * H) {
  const user = await createUser(s.ctx, { name: 'Reg Tester', mobile: String(mobiles++), password: 'secret12' });
  const pkg = await insert("INSERT INTO packages (name, no_of_bids, amount_paise, valid_months) VALUES ('Trial', ?, 9900, 1)", bids);
  // The expiry counts from the test's current clock, not from NOW, so a world built after the
  // clock has moved still gets a package that is valid for expiresIn.
  const up = await insert(
    'INSERT INTO user_packages (user_id, package_id, bids_total, bids_left, purchased_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
    user,
    pkg,
    bids,
    bids,
    now - H,
    now + expiresIn,
  );
  const cat = (await s.db.one<{ id: number }>('SELECT id FROM categories ORDER BY id LIMIT 1'))!.id;
  // Registration closes after two hours and the live bid after three. block_status is left to the
  // column's default, which has to be 'false', since registerBids refuses every other value.
  const product = await insert(
    "INSERT INTO products (category_id, name, real_amount_paise, reg_close_at, live_close_at) VALUES (?, 'Test TV', 1000000, ?, ?)",
    cat,
    now + 2 * H,
    now + 3 * H,
  );
  // A test can pass another package as pk. The method reads the package from PackageId and the
  // amount from BidAmount; the other fields sent here do not affect the result.
  const single = (amount: string, pk = up) =>
    call('ApplyBidApp2', {
      ProductId: String(product),
      UserId: String(user),
      PaymentGetwayId: String(pk),
      RegisterAmount: '1',
      PackageId: String(pk),
      BidAmount: amount,
      BidAmount1: '',
      BidAmount2: '',
    });
  // A range travels in BidAmount1 and BidAmount2, and BidAmount stays empty.
  const range = (a: string, b: string, pk = up) =>
    call('ApplyBidAppMultiple2', {
      ProductId: String(product),
      UserId: String(user),
      PaymentGetwayId: String(pk),
      RegisterAmount: '1',
      PackageId: String(pk),
      BidAmount: '',
      BidAmount1: a,
      BidAmount2: b,
    });
  // Read from the store at each call, so a test sees what was really spent and not what the answer
  // text claims.
  const left = async () => (await s.db.one<{ bids_left: number }>('SELECT bids_left FROM user_packages WHERE id = ?', up))!.bids_left;
  const amounts = async () =>
    (
      await s.db.all<{ amount_paise: number }>(
        'SELECT amount_paise FROM registrations WHERE product_id = ? AND user_id = ? ORDER BY amount_paise',
        product,
        user,
      )
    ).map((r) => r.amount_paise);
  return { user, up, product, single, range, left, amounts };
}

beforeEach(() => {
  now = NOW;
});

describe('unique-bid registration', () => {
  it('a range registers every amount from first to last in steps of 0.01, each spending one bid', async () => {
    const w = await world(10);
    // Both ends count: 1001 to 1005 paise are five amounts, and 10 - 5 leaves five bids.
    expect(await w.range('10.01', '10.05')).toBe('1#5 bids registered, 5 bids left in Trial');
    expect(await w.amounts()).toEqual([1001, 1002, 1003, 1004, 1005]);
    expect(await w.left()).toBe(5);
  });

  it('a range longer than one statement registers every amount once', async () => {
    const w = await world(300);
    // 100 to 350 paise are 350 - 100 + 1 = 251 amounts, written in batches of 100, 100 and 51. An
    // amount lost or repeated where two batches meet would show in the list below.
    expect(await w.range('1.00', '3.50')).toBe('1#251 bids registered, 49 bids left in Trial');
    expect(await w.amounts()).toEqual(Array.from({ length: 251 }, (_, i) => 100 + i));
  });

  it('a single bid registers one amount; a range of one amount is one bid', async () => {
    const w = await world(3);
    expect(await w.single('99.5')).toBe('1#1 bid registered, 2 bids left in Trial');
    // '7' and '7.00' are both 700 paise, so first equals last and the count is 1. The answer also
    // has to say "1 bid left" in the singular.
    expect(await w.range('7', '7.00')).toBe('1#1 bid registered, 1 bid left in Trial');
    expect(await w.amounts()).toEqual([700, 9950]);
  });

  // Each row holds a label, the two typed amounts and the expected refusal. The package has 10
  // bids, so the last row just misses: 100 to 110 paise are 11 amounts. '1234567890' rupees lies
  // above the limit of 999999999.99, and '1e3' is refused although Number would read it as 1000.
  it.each([
    [
      'first above last',
      () => ['10.05', '10.01'],
      /^0#The first amount Rs\. 10\.05 is above the last amount Rs\. 10\.01\. You have 10 bids left in Trial$/,
    ],
    ['zero', () => ['0', '0.02'], /^0#A bid must be at least Rs\. 0\.01\. You have 10 bids left/],
    ['negative', () => ['-1', '2'], /^0#A bid must be at least Rs\. 0\.01\. You have 10 bids left in Trial$/],
    ['negative last', () => ['1', '-5'], /^0#A bid must be at least Rs\. 0\.01\. You have 10 bids left in Trial$/],
    ['negative with decimals', () => ['-0.50', '1'], /^0#A bid must be at least Rs\. 0\.01\./],
    ['three decimals', () => ['0.001', '0.002'], /^0#Please enter amounts with at most two decimals, such as 10\.25\. You have 10/],
    ['too large', () => ['1234567890', '1234567890'], /^0#A bid can be at most Rs\. 999999999\.99\. You have 10/],
    ['not a number', () => ['abc', '2'], /^0#Please enter amounts in rupees, such as 10\.25\. You have 10/],
    ['a number in another form', () => ['1e3', '2'], /^0#Please enter amounts in rupees, such as 10\.25\./],
    ['empty', () => ['', ''], /^0#Please enter an amount\. You have 10 bids left in Trial$/],
    ['empty last', () => ['2', ' '], /^0#Please enter an amount\./],
    ['longer than the package covers', () => ['1.00', '1.10'], /^0#This needs 11 bids but you have only 10 bids left in Trial$/],
  ])('refuses %s, says why and how many bids are left, spends nothing', async (_l, amounts, msg) => {
    const w = await world(10);
    const [a, b] = amounts();
    expect(await w.range(a, b)).toMatch(msg);
    // A refusal must leave no trace: the same count of bids, and no row for the part of the range
    // that would have been fine.
    expect(await w.left()).toBe(10);
    expect(await w.amounts()).toEqual([]);
  });

  it('refuses an amount the user already registered, also inside a range, and keeps the bids', async () => {
    const w = await world(10);
    await w.single('5.03');
    // The first registration took one bid, hence 9. The range 501 to 505 meets the taken 503 in
    // its middle, and 501 and 502 must not be registered either.
    expect(await w.range('5.01', '5.05')).toBe('0#You already registered Rs. 5.03 on this product. You have 9 bids left in Trial');
    expect(await w.single('5.03')).toMatch(/^0#You already registered Rs\. 5\.03/);
    expect(await w.left()).toBe(9);
    expect(await w.amounts()).toEqual([503]);
  });

  it('another user may register the same amount', async () => {
    const a = await world(5);
    const b = await world(5);
    // An amount is taken per user and product, so the same 123 paise on the same product must
    // still be free for the second user.
    expect(await a.single('1.23')).toMatch(/^1#/);
    // b's product differs; register on a's product with b's own package.
    const r = await call('ApplyBidApp2', {
      ProductId: String(a.product),
      UserId: String(b.user),
      PaymentGetwayId: String(b.up),
      RegisterAmount: '1',
      PackageId: String(b.up),
      BidAmount: '1.23',
    });
    expect(r).toBe('1#1 bid registered, 4 bids left in Trial');
  });

  it('a single bid of -5 is refused as below the least bid; a caller who is no user is only asked to sign in', async () => {
    const w = await world(10);
    expect(await w.single('-5')).toBe('0#A bid must be at least Rs. 0.01. You have 10 bids left in Trial');
    // One caller sends no id and the other an id without a user row. Both get the same text,
    // without any count of bids.
    for (const user of ['', '424242'])
      expect(await call('ApplyBidApp2', { ProductId: String(w.product), UserId: user, PackageId: String(w.up), BidAmount: '1' })).toBe(
        '0#Please sign in again to register bids',
      );
    expect(await w.left()).toBe(10);
  });

  it('refuses once the registration has closed', async () => {
    const w = await world(5);
    // This is the closing instant itself, which already counts as closed. The refusal names no
    // package, so it gives the total over all of them.
    now = NOW + 2 * H;
    expect(await w.single('1')).toMatch(/^0#Registration for this product is over\. You have 5 bids left in all your packages$/);
    expect(await w.left()).toBe(5);
  });

  it('refuses an expired package and a package of another user', async () => {
    // This package expires at NOW + H, the other one much later, so moving the clock by one hour
    // ends only the first.
    const w = await world(5, H);
    const other = await world(5);
    expect(await w.single('1', other.up)).toMatch(/^0#Please choose one of your own packages/);
    // At the very instant of expiry the package is refused, and it no longer adds to the total,
    // which is why 0 bids are left although none was spent.
    now = NOW + H;
    expect(await w.single('1')).toMatch(/^0#Trial expired on .*\. You have 0 bids left in all your packages$/);
    expect(await other.left()).toBe(5);
  });

  it('a package spent to zero refuses the next bid', async () => {
    const w = await world(2);
    expect(await w.range('1', '1.01')).toBe('1#2 bids registered, 0 bids left in Trial');
    // 3 is an amount not registered yet, so the refusal can only come from the empty package.
    expect(await w.single('3')).toMatch(/^0#Trial has no bids left/);
  });

  it('LoadUserPackageList lists only unexpired packages with bids left', async () => {
    const w = await world(2);
    const expired = await world(5, H);
    // Only the second package has expired by now. The first is still valid and leaves the list by
    // being spent in the next step, so both conditions are tested apart.
    now = NOW + H;
    expect(await call('LoadUserPackageList', { UserId: String(expired.user) })).toEqual([]);
    await w.range('1', '1.01');
    expect(await call('LoadUserPackageList', { UserId: String(w.user) })).toEqual([]);
    // Built after the clock moved, with its expiry counted from there, so it is listed.
    const fresh = await world(7);
    expect(await call('LoadUserPackageList', { UserId: String(fresh.user) })).toEqual([
      { Id: fresh.up, Package: 'Trial', NoOfBids: 7, ExpirDate: expect.any(String) },
    ]);
  });
});

describe('catalogue answers', () => {
  it('seeds a living catalogue relative to the start', async () => {
    const cats = (await call('LoadCategoryList')) as { IconCode: string }[];
    expect(cats.length).toBeGreaterThanOrEqual(6);
    const inReg = await s.db.all<{ reg_close_at: number }>(
      'SELECT reg_close_at FROM products WHERE reg_close_at > ? ORDER BY reg_close_at',
      NOW,
    );
    expect(inReg.length).toBeGreaterThanOrEqual(8);
    // The soonest closing is two minutes after the start; later tests rely on this same distance.
    expect(inReg[0].reg_close_at - NOW).toBe(2 * 60_000);
    const live = (await call('LoadLiveBidsProduct')) as { Id: number; BidAmount: number; RealAmount: number }[];
    expect(live.length).toBeGreaterThanOrEqual(2);
    expect(((await call('LoadHomeSlider')) as unknown[]).length).toBeGreaterThan(0);
    expect(((await call('LoadHotDealProducts')) as unknown[]).length).toBeGreaterThan(0);
    expect(((await call('LoadTodayProducts')) as unknown[]).length).toBeGreaterThan(0);
  });

  it('product details carry the start of the live bid as an instant and the deal cards a time-left text', async () => {
    // The first seeded product, whose registration closes two minutes after the start.
    const first = (await seededProductIds(s.ctx))[0];
    const d = (await call('LoadProductDetails', { ProductId: String(first), UserId: '1' })) as Record<string, unknown>;
    expect(d.BidDateStart).toBe(new Date(NOW + 2 * 60_000).toISOString());
    expect(d.BlockStatus).toBe('false');
    expect(await call('LoadProductDetails', { ProductId: '99999' })).toBeNull();
    expect(await call('LoadProductDetails', { ProductId: 'x' })).toBeNull();
    const today = (await call('LoadTodayProducts')) as { Id: number; TimeLeft: string }[];
    expect(today.find((t) => t.Id === first)?.TimeLeft).toBe('2m');
  });

  it('ChkProductsBidSts is 1 before the start time and 0 from it on', async () => {
    const first = String((await seededProductIds(s.ctx))[0]);
    expect(await call('ChkProductsBidSts', { ProductId: first })).toBe(1);
    // The closing instant is no longer before the start of the live bid, so the answer turns to 0
    // exactly here.
    now = NOW + 2 * 60_000;
    expect(await call('ChkProductsBidSts', { ProductId: first })).toBe(0);
    expect(await call('ChkProductsBidSts', { ProductId: 'nope' })).toBe(0);
  });

  it('LoadProductsList filters by category, and a malformed id gives no products', async () => {
    const cat = ((await call('LoadCategoryList')) as { Id: number; TotalProducts: number }[])[0];
    // The total of the category and the length of its list come from two queries, which must keep
    // the same condition for being in registration.
    expect(((await call('LoadProductsList', { CategoryId: String(cat.Id) })) as unknown[]).length).toBe(cat.TotalProducts);
    expect(await call('LoadProductsList', { CategoryId: '1 OR 1=1' })).toEqual([]);
  });

  it('refresh puts fresh copies on sale once every seeded auction has run out, and not before', async () => {
    const count = async () => (await s.db.one<{ n: number }>('SELECT COUNT(*) AS n FROM products'))!.n;
    const before = await count();
    await refreshCatalogue(s.ctx);
    expect(await count()).toBe(before);
    // Thirty days on, every seeded auction has run out, so the next refresh adds one copy of each
    // seed product. The refresh after that finds them running and adds none.
    now = NOW + 30 * 24 * H;
    await refreshCatalogue(s.ctx);
    expect(await count()).toBe(before + SEED_PRODUCTS.length);
    expect(((await call('LoadProducts')) as unknown[]).length).toBeGreaterThanOrEqual(8);
    expect(((await call('LoadLiveBidsProduct')) as unknown[]).length).toBeGreaterThanOrEqual(2);
    await refreshCatalogue(s.ctx);
    expect(await count()).toBe(before + SEED_PRODUCTS.length);
  });
});

describe('seeded pictures', () => {
  it('every photo of every product is a raster file in the upload folder', async () => {
    const rows = await s.db.all<Record<string, string | null>>('SELECT product_image, photo1, photo2, photo3, photo4 FROM products');
    // Products share pictures and may lack some, so repeats and empty values are dropped first.
    const files = [...new Set(rows.flatMap((r) => Object.values(r)).filter((f): f is string => !!f))];
    // Without this, an empty list of files would pass the check below.
    expect(files.length).toBeGreaterThan(SEED_PRODUCTS.length);
    // An SVG is parsed as a document of its own on the phone's main thread; photographs are not.
    const bad = files.filter((f) => !/\.(webp|jpg)$/.test(f) || !existsSync(join(UPLOAD_DIR, f)));
    expect(bad).toEqual([]);
  });
});
