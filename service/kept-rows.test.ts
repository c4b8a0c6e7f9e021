// Kept rows never outlive a change of the store: a write of the service, of another connection
// or of another process on the same file, shows in the next read; a rolled-back write never
// shows; a session key's row, kept, still lapses by the clock and ends by log-out anywhere.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { startService, type Service } from './server';
import { callMethod, callRaw } from '../tests/support/service';
import { fromKept, keptJson } from './kept-rows';
import { issueSession, SESSION_IDLE_MS } from './sessions';

/**
 * Service, store file, second connection and clock are shared by all the tests here, and what one
 * test writes stays for the next. So the tests compare with rows they read just before writing,
 * not with fixed seed values, and a test that moves the clock puts it back to T0. The service
 * reads the time through a closure over `clock`, so assigning to it takes effect at the next call.
 */
const T0 = Date.UTC(2026, 11, 20, 6, 30, 0);
let clock = T0;
let s: Service;
let dir: string;
let file: string;
let other: Database.Database;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quenvara-kept-'));
  file = join(dir, 'store.db');
  s = await startService({ database: file, appDir: null, now: () => clock });
  // Another connection on the same file, as a tool or a test would open it.
  other = new Database(file);
  // Waits up to 5 seconds for a lock held by the service's connection, where a timeout of 0 would
  // fail at once with SQLITE_BUSY.
  other.pragma('busy_timeout = 5000');
});
afterAll(async () => {
  // Both connections close before the directory goes, since some platforms refuse to delete a file
  // that is still open.
  other.close();
  await s.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A write from another process on the same store file. */
function fromAnotherProcess(sql: string, ...values: (string | number)[]): void {
  // With `-e` there is no script path, so the first extra argument is process.argv[1]: the file,
  // then the SQL, then the values as JSON.
  const script = `const D = require('better-sqlite3'); const d = new D(process.argv[1]); d.pragma('busy_timeout = 5000');
    d.prepare(process.argv[2]).run(...JSON.parse(process.argv[3])); d.close();`;
  // Blocks until the child exits and throws if it fails, so the write is committed on return. The
  // working directory matters because `require` in an `-e` script resolves better-sqlite3 from
  // there.
  execFileSync(process.execPath, ['-e', script, file, sql, JSON.stringify(values)], { cwd: process.cwd() });
}

const banners = async () => ((await callMethod(s, 'LoadHomeSlider', { Showon: '1' })) as { Gallery: string }[]).map((b) => b.Gallery);

describe('kept rows and the writes of others', () => {
  // The service's writer returns a promise while the other two finish synchronously; `await
  // write(...)` in the tests suits both.
  const writers: [string, (sql: string, ...v: (string | number)[]) => unknown][] = [
    ['this service', (sql, ...v) => s.db.run(sql, ...v)],
    ['another connection', (sql, ...v) => other.prepare(sql).run(...v)],
    ['another process', fromAnotherProcess],
  ];

  it.each(writers)('a write by %s shows in the next read of every kept read', async (_who, write) => {
    const before = await banners();
    // The writer's name in the value makes each of the three runs a real change. The check below
    // relies on the banner with the lowest id also being the first one answered.
    await write('UPDATE banners SET gallery = ? WHERE id = (SELECT MIN(id) FROM banners)', `changed-${_who}.jpg`);
    expect(await banners()).toEqual([`changed-${_who}.jpg`, ...before.slice(1)]);
    // A sort of 1000 puts the new banner at the end; deleting it again leaves the next writer the
    // same number of banners.
    await write("INSERT INTO banners (gallery, sort) VALUES ('last.jpg', 1000)");
    expect((await banners()).at(-1)).toBe('last.jpg');
    await write("DELETE FROM banners WHERE gallery = 'last.jpg'");
    expect(await banners()).toEqual([`changed-${_who}.jpg`, ...before.slice(1)]);

    const product = (await s.db.one<{ id: number }>('SELECT id FROM products ORDER BY id LIMIT 1'))!.id;
    // The answer is dropped: this read only gives the service a chance to keep the old row,
    // without which a stale answer could not show up.
    await callMethod(s, 'LoadProductDetails', { ProductId: String(product) });
    await write('UPDATE products SET name = ? WHERE id = ?', `Renamed by ${_who}`, product);
    expect((await callMethod(s, 'LoadProductDetails', { ProductId: String(product) })).Name).toBe(`Renamed by ${_who}`);

    await callMethod(s, 'LoadPackageList', {});
    // Amounts are stored in paise and answered divided by 100: 49900 becomes 50000, which must be
    // answered as 500.
    await write('UPDATE packages SET amount_paise = amount_paise + 100 WHERE id = (SELECT MIN(id) FROM packages)');
    const packages = (await callMethod(s, 'LoadPackageList', {})) as { Amount: number }[];
    expect(packages[0].Amount).toBe((await s.db.one<{ a: number }>('SELECT amount_paise AS a FROM packages ORDER BY id LIMIT 1'))!.a / 100);

    const user = (await s.db.one<{ id: number }>('SELECT id FROM users ORDER BY id LIMIT 1'))!.id;
    const bids = async () =>
      (await callMethod(s, 'LoadUserActiveBids', { UserId: String(user), Showon: '1' })) as { Id: number; UserBid: number }[];
    const [first] = await bids();
    await write('UPDATE registrations SET amount_paise = amount_paise + 1 WHERE product_id = ? AND user_id = ?', first.Id, user);
    const [after] = await bids();
    expect(after.Id).toBe(first.Id);
    // One paise more is 0.01 in the answer. The sum is floating point, so it is compared to within
    // 0.000005, far less than the step being tested.
    expect(after.UserBid).toBeCloseTo(first.UserBid + 0.01, 5);
  });

  it.each(writers)('a session key ended by %s opens nothing at the next call', async (_who, write) => {
    const user = (await s.db.one<{ id: number }>('SELECT id FROM users ORDER BY id DESC LIMIT 1'))!.id;
    const key = await issueSession(s.ctx, user);
    const profile = () => callRaw(s, 'ViewProfile', { UserId: String(user), SessionKey: key });
    expect((await profile()).status).toBe(200);
    // The second call can be answered from a kept session row, the very case the delete must then
    // defeat.
    expect((await profile()).status).toBe(200);
    await write('DELETE FROM sessions WHERE user_id = ?', user);
    expect((await profile()).status).toBe(401);
  });
});

/** The session key of a sign-in of the demo user. */
const demoKey = async () =>
  ((await callMethod(s, 'LoginUser', { MobileNo: s.ctx.config.demoMobile, Password: s.ctx.config.demoPassword })) as { SessionKey: string })
    .SessionKey;

describe('kept rows and time, log-out and transactions', () => {
  it('a kept key still lapses by the clock alone, and a log-out ends it at once', async () => {
    const user = (await s.db.one<{ id: number }>('SELECT id FROM users ORDER BY id LIMIT 1'))!.id;
    const key = await demoKey();
    const call = () => callRaw(s, 'ViewProfile', { UserId: String(user), SessionKey: key });
    expect((await call()).status).toBe(200);
    clock += SESSION_IDLE_MS - 1000;
    // Used just in time: kept alive.
    expect((await call()).status).toBe(200);
    // Now exactly SESSION_IDLE_MS after the last accepted call, and already refused: a key is good
    // only for less than the full idle time.
    clock += SESSION_IDLE_MS;
    expect((await call()).status).toBe(401);
    clock = T0;

    const fresh = await demoKey();
    const withFresh = () => callRaw(s, 'ViewProfile', { UserId: String(user), SessionKey: fresh });
    expect((await withFresh()).status).toBe(200);
    expect((await callRaw(s, 'LogoutUser', { UserId: String(user), SessionKey: fresh })).status).toBe(200);
    expect((await withFresh()).status).toBe(401);
  });

  it('a write rolled back never shows, before or after, and a read inside a transaction sees its own writes', async () => {
    const db = s.db;
    const read = async () => (await db.keptRows<[string]>('SELECT gallery FROM banners ORDER BY sort, id')).map(([g]) => g);
    const before = await read();
    // Filled from within the transaction, because the callback throws and so cannot return what it
    // read.
    const inside: string[][] = [];
    await expect(
      db.tx(async () => {
        // Sort 2000 places the row last, so `at(-1)` finds it in the read made before the
        // rollback.
        await db.run("INSERT INTO banners (gallery, sort) VALUES ('never.jpg', 2000)");
        inside.push(await read());
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    expect(inside[0].at(-1)).toBe('never.jpg');
    expect(await read()).toEqual(before);
  });

  it('tells values of another type apart, refuses a statement that writes, and hands out rows nobody can change', async () => {
    const db = s.db;
    // better-sqlite3 binds a JavaScript number as a double, hence 'real'. The SQL is the same in
    // both calls and the values print alike, so rows looked up by the values' text alone would
    // answer 'real' to the second call too.
    expect((await db.keptRows<[string]>('SELECT typeof(?)', 1))[0][0]).toBe('real');
    expect((await db.keptRows<[string]>('SELECT typeof(?)', '1'))[0][0]).toBe('text');
    await expect(db.keptRows("INSERT INTO banners (gallery) VALUES ('x')")).rejects.toThrow('only read');
    const rows = await db.keptRows<[string]>('SELECT gallery FROM banners');
    // Kept rows are handed to more than one caller, so a change made by one would reach the
    // others; the outer array and each row must both be frozen.
    expect(Object.isFrozen(rows) && Object.isFrozen(rows[0])).toBe(true);
  });

  it('what a read makes of kept rows is made once while they hold, frozen through, and goes out as its own JSON', async () => {
    const db = s.db;
    let makes = 0;
    const read = async () => {
      const rows = await db.keptRows<[number, string]>('SELECT id, gallery FROM banners ORDER BY id');
      // The comma expression counts each run of the make function before returning its object.
      return fromKept(rows, () => (makes++, { list: rows.map(([id, g]) => ({ id, g })) }));
    };
    const a = await read();
    // `toBe` compares identity: the same object must come back, not an equal copy.
    expect(await read()).toBe(a);
    expect(makes).toBe(1);
    expect(Object.isFrozen(a.list[0])).toBe(true);
    expect(keptJson(a)).toBe(JSON.stringify(a));
    // The write must lead to a new rows array. fromKept looks up by that array's identity, so it
    // then makes the object a second time, with 'x.jpg' now reading 'x.jpg?'.
    await db.run("UPDATE banners SET gallery = gallery || '?' WHERE id = ?", a.list[0].id);
    const b = await read();
    expect(makes).toBe(2);
    expect(b.list[0].g).toBe(`${a.list[0].g}?`);
    expect(keptJson(b)).toBe(JSON.stringify(b));
    // JSON is found by the object's identity, so an object that did not come from fromKept has
    // none, whatever its shape.
    expect(keptJson({ list: [] })).toBeUndefined();
    expect(keptJson(null)).toBeUndefined();
  });
});
