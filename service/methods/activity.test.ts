/*
 * Calls the methods of the activity group directly, without HTTP, and compares their answers with
 * rows written by SQL just before or seeded with the store. One service, opened before the first
 * test and closed after the last, is shared by all of them, so rows written by one test are still
 * there in the next. Its clock stands still, and row times are offsets from that instant, which
 * fixes the phase of each auction and the order of each list. Amounts go into the tables in paise
 * and come back in rupees.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { createService, UPLOAD_DIR, type Service } from '../server';
import type { Method } from '../types';
import { makeParams } from '../call';
import { activity } from './activity';
import { clocked } from '../../tests/support/service';
import { demoUserId } from '../seed/accounts';
import { accounts, createUser } from './accounts';
import { displayDate } from '../util';
import { testStore } from '../../tests/support/store';

/**
 * Months count from 0 in Date.UTC, so 11 is December: the clock stands at 06:00 UTC on 23 December
 * 2026.
 */
const NOW = Date.UTC(2026, 11, 23, 6, 0, 0);
const H = 3600 * 1000;
let s: Service;
const now = NOW;

beforeAll(async () => {
  // The service gets the same fixed time the rows are dated from. With a running clock, a
  // product's phase would depend on when the tests run.
  s = await createService({ ...testStore(), appDir: null, now: () => now });
});
afterAll(() => s.close());

// biome-ignore lint/suspicious/noExplicitAny: tests read answers loosely
async function call(method: string, params: Record<string, string>, group = activity): Promise<any> {
  // Parameters go in as strings, as a query would carry them. No caller is passed, so methods of
  // the accounts group fall back on NO_CALLER.
  return (group.methods as Record<string, Method>)[method](makeParams(new URLSearchParams(params)), await clocked(s.ctx, method));
}

/** The id of the row an insert adds. */
async function insert(sql: string, ...values: unknown[]): Promise<number> {
  // The RETURNING clause is added here, so the statement given must end where that clause can
  // follow: no semicolon and no RETURNING of its own.
  return (await s.db.one<{ id: number }>(`${sql} RETURNING id`, ...values))!.id;
}

/** A user with registrations and live bids on products in each phase of the auction. */
async function bidWorld() {
  const db = s.db;
  // createUser does not look whether a number is taken, so each user made in these tests gets a
  // mobile number of its own.
  const u = await createUser(s.ctx, { name: 'Bid Tester', mobile: '9000000001', password: 'secret12' });
  const other = await createUser(s.ctx, { name: 'Other Bidder', mobile: '9000000002', password: 'secret12' });
  const cat = await insert("INSERT INTO categories (name) VALUES ('Test')");
  const pkg = await insert("INSERT INTO packages (name, no_of_bids, amount_paise, valid_months) VALUES ('T', 50, 9900, 3)");
  // Bought 100 hours ago and valid for 1000 more, so even the oldest registration below, 40 hours
  // back, falls within the package's time.
  const up = (user: number) =>
    insert(
      'INSERT INTO user_packages (user_id, package_id, bids_total, bids_left, purchased_at, expires_at) VALUES (?, ?, 50, 50, ?, ?)',
      user,
      pkg,
      now - 100 * H,
      now + 1000 * H,
    );
  const mine = await up(u);
  const theirs = await up(other);
  // The two closing times alone put a product in its phase. The image name follows from the
  // product's name, so 'Live' must come back with 'live.svg'.
  const product = (name: string, regClose: number, liveClose: number) =>
    insert(
      `INSERT INTO products (category_id, name, real_amount_paise, product_image, reg_close_at, live_close_at)
       VALUES (?, ?, 100000, ?, ?, ?)`,
      cat,
      name,
      name.toLowerCase() + '.svg',
      regClose,
      liveClose,
    );
  const reg = (p: number, user: number, pk: number, paise: number, at: number) =>
    db.run(
      'INSERT INTO registrations (product_id, user_id, user_package_id, amount_paise, created_at) VALUES (?, ?, ?, ?, ?)',
      p,
      user,
      pk,
      paise,
      at,
    );
  const live = (p: number, user: number, paise: number, at: number) =>
    db.run('INSERT INTO live_bids (product_id, user_id, amount_paise, created_at) VALUES (?, ?, ?, ?)', p, user, paise, at);

  // The last two registrations share one time, so the expected UserBid of 13.5 (1350 paise) also
  // shows that the one written later counts. Without live bids CurrentBid is 0.
  const open = await product('Open', now + 48 * H, now + 50 * H); // still in registration
  await reg(open, u, mine, 1250, now - 10 * H);
  await reg(open, u, mine, 1300, now - 9 * H);
  await reg(open, u, mine, 1350, now - 9 * H);

  // The user's last act is the live bid of 60000 paise, hence UserBid 600; the other bidder's
  // 61050 is the latest and highest, hence CurrentBid 610.5. TotalBids stays 1: neither live bids
  // nor the other user's registration count.
  const inLive = await product('Live', now - 2 * H, now + 2 * H); // live bid running
  await reg(inLive, u, mine, 52500, now - 30 * H);
  await reg(inLive, other, theirs, 52600, now - 29 * H);
  await live(inLive, u, 60000, now - 1 * H);
  await live(inLive, other, 61050, now - 0.5 * H);

  // Both closing times have passed, so this product may appear only with Showon=1.
  const closed = await product('Closed', now - 30 * H, now - 20 * H); // over
  await reg(closed, u, mine, 99950, now - 40 * H);

  // The user has no row on this product, so it must stay out of both lists; the exact comparisons
  // in the test would show it.
  await product('Untouched', now + 10 * H, now + 12 * H);
  return { u, open, inLive, closed };
}

describe('LoadUserActiveBids', () => {
  it('lists open auctions without Showon and closed ones too with Showon=1, latest activity first', async () => {
    const w = await bidWorld();
    const open = await call('LoadUserActiveBids', { UserId: String(w.u) });
    expect(open).toEqual([
      { Id: w.inLive, Image: 'live.svg', TotalBids: 1, ProductName: 'Live', CurrentBid: 610.5, UserBid: 600 },
      { Id: w.open, Image: 'open.svg', TotalBids: 3, ProductName: 'Open', CurrentBid: 0, UserBid: 13.5 },
    ]);
    const all = (await call('LoadUserActiveBids', { UserId: String(w.u), Showon: '1' })) as {
      Id: number;
      UserBid: number;
      TotalBids: number;
    }[];
    // The user's latest activity was 1, 9 and 40 hours ago, in this order.
    expect(all.map((r) => r.Id)).toEqual([w.inLive, w.open, w.closed]);
    expect(all[2]).toMatchObject({ TotalBids: 1, UserBid: 999.5, CurrentBid: 0 });
    // Closing was fixed on the way: the closed product now has its win.
    expect(await s.db.one('SELECT closed FROM products WHERE id = ?', w.closed)).toEqual({ closed: 1 });
  });

  it('UserBid is what the user did last on the product: at one time, a live bid before a registration, the later of two', async () => {
    const db = s.db;
    const u = await createUser(s.ctx, { name: 'Tie Tester', mobile: '9000000003', password: 'secret12' });
    const cat = await insert("INSERT INTO categories (name) VALUES ('Ties')");
    const pkg = await insert("INSERT INTO packages (name, no_of_bids, amount_paise, valid_months) VALUES ('Ti', 50, 9900, 3)");
    const up = await insert(
      'INSERT INTO user_packages (user_id, package_id, bids_total, bids_left, purchased_at, expires_at) VALUES (?, ?, 50, 50, ?, ?)',
      u,
      pkg,
      now - 100 * H,
      now + 1000 * H,
    );
    const product = (name: string) =>
      insert(
        `INSERT INTO products (category_id, name, real_amount_paise, product_image, reg_close_at, live_close_at)
         VALUES (?, ?, 100000, 'x.svg', ?, ?)`,
        cat,
        name,
        now - H,
        now + H,
      );
    // Gives back a function that waits for the product's id, so the cases can be listed as data
    // before their products exist.
    const reg = (paise: number, at: number) => async (p: number) =>
      void (await db.run(
        'INSERT INTO registrations (product_id, user_id, user_package_id, amount_paise, created_at) VALUES (?, ?, ?, ?, ?)',
        p,
        u,
        up,
        paise,
        at,
      ));
    const live = (paise: number, at: number) => async (p: number) =>
      void (await db.run('INSERT INTO live_bids (product_id, user_id, amount_paise, created_at) VALUES (?, ?, ?, ?)', p, u, paise, at));
    // [what happened, in the order it was written; the UserBid (rupees) and TotalBids expected]
    const cases: [string, ((p: number) => Promise<void>)[], number, number][] = [
      ['a live bid at the time of a registration, written before it', [live(70000, now - 5 * H), reg(100, now - 5 * H)], 700, 1],
      ['two live bids at one time', [live(80000, now - 4 * H), live(81000, now - 4 * H)], 810, 0],
      ['two registrations at one time, then nothing later', [reg(200, now - 3 * H), reg(150, now - 3 * H)], 1.5, 2],
      ['a registration after a live bid', [live(90000, now - 6 * H), reg(300, now - 2 * H)], 3, 1],
      ['only live bids, the latest lower', [live(95000, now - 7 * H), live(94000, now - 1 * H)], 940, 0],
    ];
    // Ids are kept in the order of the cases. Their latest activity lies 5, 4, 3, 2 and 1 hours
    // back, so the answer must list them exactly reversed.
    const ids: number[] = [];
    for (const [name, writes] of cases) {
      const p = await product(name);
      // Written one after another, because the order of writing decides between equal times: live
      // bids of 80000 and then 81000 must give 810, registrations of 200 and then 150 must give
      // 1.5.
      for (const w of writes) await w(p);
      ids.push(p);
    }
    const got = (await call('LoadUserActiveBids', { UserId: String(u), Showon: '1' })) as {
      Id: number;
      UserBid: number;
      TotalBids: number;
    }[];
    // Latest activity first: the last two cases, then the others by their time.
    expect(got.map((r) => r.Id)).toEqual([ids[4], ids[3], ids[2], ids[1], ids[0]]);
    // Rows are found by id, not by place, and the case's name is the message of a failed check.
    for (const [k, [name, , userBid, total]] of cases.entries()) {
      expect(
        got.find((r) => r.Id === ids[k]),
        name,
      ).toMatchObject({ UserBid: userBid, TotalBids: total });
    }
  });

  // '999999' is a well-formed id that no user here has; the other values are no usable ids.
  // Showon=1 asks for the widest list, so the empty answer does not come from leaving out closed
  // auctions.
  it.each([[''], ['0'], ['abc'], ['-4'], ['999999']])('UserId %j answers an empty list', async (u) => {
    expect(await call('LoadUserActiveBids', { UserId: u, Showon: '1' })).toEqual([]);
  });
});

describe('referrals', () => {
  it('a user registered with the demo code shows as not yet bought, then as bought after a package', async () => {
    const demo = await demoUserId(s.ctx);
    // The code is typed in small letters on purpose: RegisterUser raises it to capitals before
    // looking it up.
    const reg = (await call(
      'RegisterUser',
      { Name: 'Nisha Kapoor', MobileNo: '9123400011', EMail: '', Password: 'secret12', RefferCode: 'qvdemo1', FireBaseId: '' },
      accounts,
    )) as { Id: number };
    // Asks afresh at each call, so the same friend can be compared before and after the package.
    const mine = async () =>
      ((await call('ReferUser', { UserId: String(demo) })) as { Iden: number; Particular: string }[]).find((r) =>
        r.Particular.startsWith('Nisha Kapoor'),
      );
    expect(await mine()).toEqual({ Iden: 0, Particular: 'Nisha Kapoor (91******11)' });
    const pkg = await insert("INSERT INTO packages (name, no_of_bids, amount_paise, valid_months) VALUES ('R', 5, 4900, 1)");
    // A bare row in user_packages is enough to turn Iden from 0 to 1; no payment is played
    // through.
    await s.db.run(
      'INSERT INTO user_packages (user_id, package_id, bids_total, bids_left, purchased_at, expires_at) VALUES (?, ?, 5, 5, ?, ?)',
      reg.Id,
      pkg,
      now,
      now + 1000 * H,
    );
    expect((await mine())?.Iden).toBe(1);
    // Nobody else's referrals leak in.
    expect(await call('ReferUser', { UserId: String(reg.Id) })).toEqual([]);
  });

  it('the seeded demo user has friends in both lists, a credit for each buyer and one debit', async () => {
    const demo = await demoUserId(s.ctx);
    const refs = (await call('ReferUser', { UserId: String(demo) })) as { Iden: number; Particular: string }[];
    // Nisha comes from the test before and got her package by a plain insert, without a credit.
    // Counted in, she would make the buyers outnumber the credits.
    const seededBuyers = refs.filter((r) => r.Iden === 1 && !r.Particular.startsWith('Nisha'));
    expect(refs.filter((r) => r.Iden === 0).length).toBeGreaterThanOrEqual(2);
    const income = (await call('ReferIncomeList', { UserId: String(demo) })) as Record<string, unknown>[];
    const credits = income.filter((e) => (e.CrAmount as number) > 0);
    const debits = income.filter((e) => (e.DrAmount as number) > 0);
    expect(credits).toHaveLength(seededBuyers.length);
    // Each credit is the bonus of Rs. 500, or what the friend paid where that was less.
    const price = async (name: string) =>
      (await s.db.one<{ amount_paise: number }>('SELECT amount_paise FROM packages WHERE name = ?', name))!.amount_paise / 100;
    for (const e of credits) {
      // The package's name is read from the end of the entry's text and leads to its price: one of
      // 9900 paise must give a credit of 99, one of 60000 the full 500.
      const bought = /bought (.+)$/.exec(String(e.Particular))![1];
      expect(e).toMatchObject({ CrAmount: Math.min(500, await price(bought)), DrAmount: 0 });
    }
    const earned = credits.reduce((n, e) => n + (e.CrAmount as number), 0);
    if (credits.length > 0) expect(debits).toEqual([expect.objectContaining({ CrAmount: 0 })]);
    // Without credits earned is 0, so any debit at all would fail here.
    for (const d of debits) expect(d.DrAmount as number).toBeLessThanOrEqual(earned);
    const withPackages = (await s.db.one<{ n: number }>('SELECT COUNT(*) AS n FROM packages'))!.n;
    if (withPackages > 0) expect(seededBuyers.length).toBeGreaterThan(0);
  });

  it('the income list reads rupees and a readable date, newest first', async () => {
    const u = await createUser(s.ctx, { name: 'Income Tester', mobile: '9000000009', password: 'secret12' });
    const add = (...values: unknown[]) =>
      s.db.run(
        'INSERT INTO refer_income (user_id, particular, cr_amount_paise, dr_amount_paise, created_at) VALUES (?, ?, ?, ?, ?)',
        ...values,
      );
    await add(u, 'Refer income from A', 50000, 0, NOW - 48 * H);
    await add(u, 'Redeemed', 0, 12550, NOW - 1 * H);
    // The expected dates are made with displayDate itself, so this checks which time is shown, not
    // how a date is written.
    expect(await call('ReferIncomeList', { UserId: String(u) })).toEqual([
      { Particular: 'Redeemed', CDate: displayDate(NOW - H), DrAmount: 125.5, CrAmount: 0 },
      { Particular: 'Refer income from A', CDate: displayDate(NOW - 48 * H), DrAmount: 0, CrAmount: 500 },
    ]);
    expect(await call('ReferIncomeList', { UserId: 'x' })).toEqual([]);
  });
});

describe('notifications', () => {
  it('lists the broadcasts and the user’s own, newest first, and not other users’', async () => {
    const demo = await demoUserId(s.ctx);
    const other = await createUser(s.ctx, { name: 'N', mobile: '9000000100', password: 'secret12' });
    // Dated one millisecond after the clock, so it must head its owner's list, which the last
    // check relies on.
    await s.db.run("INSERT INTO notifications (user_id, title, created_at) VALUES (?, 'Only for other', ?)", other, now + 1);
    const list = (await call('LoadNotifications', { UserId: String(demo), Showon: '1' })) as { Id: number; Title: string }[];
    expect(list.length).toBeGreaterThanOrEqual(4);
    expect(list.map((n) => n.Title)).not.toContain('Only for other');
    expect(Object.keys(list[0]).sort()).toEqual(['Id', 'Title']);
    // The answer carries no times, so they are read back by id. A sorted copy is compared, since
    // sort would reorder the array itself; equal times may stand in either order.
    const times: number[] = [];
    for (const n of list)
      times.push((await s.db.one<{ created_at: number }>('SELECT created_at FROM notifications WHERE id = ?', n.Id))!.created_at);
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    expect(((await call('LoadNotifications', { UserId: String(other), Showon: '1' })) as { Title: string }[])[0].Title).toBe(
      'Only for other',
    );
  });

  it('seeds formatted bodies and one notification with a file that the web host serves', async () => {
    const list = (await call('LoadNotifications', { UserId: String(await demoUserId(s.ctx)), Showon: '1' })) as { Id: number }[];
    const details: Record<string, string>[] = [];
    for (const n of list) details.push(await call('LoadNotificationDetail', { NotificationId: String(n.Id) }));
    // The bodies are joined, so each tag has to occur in some notification, not in every one.
    const bodies = details.map((d) => d.Description).join('');
    for (const tag of ['<b>', '<ul>', '<a href=']) expect(bodies).toContain(tag);
    // An UploadFile of nothing but spaces counts as no file.
    const files = details.map((d) => d.UploadFile).filter((f) => f.trim() !== '');
    expect(files).toEqual(['notice-terms.pdf']);
    expect(existsSync(join(UPLOAD_DIR, files[0]))).toBe(true);
  });

  // '424242' is well formed but matches no notification, and '1 OR 1=1' begins with a number
  // without being one as a whole.
  it.each([[''], ['abc'], ['0'], ['424242'], ['1 OR 1=1']])('detail of %j is null', async (id) => {
    expect(await call('LoadNotificationDetail', { NotificationId: id })).toBeNull();
  });
});
