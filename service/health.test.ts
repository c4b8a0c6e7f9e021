// /health, a store that disappears or is replaced under the running service, and the log lines
// that the service writes for requests and failures.

import { copyFileSync, mkdtempSync, renameSync, rmSync, unlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type RedisProcess, redisServer, type ServiceProcess, startProcess, startRedis } from '../tests/support/cluster-kit';
import { createLogger, type Level } from './log';
import { startService, type Service } from './server';
import { openSqliteService as openServiceStore } from './sqlite';
import { callRaw } from '../tests/support/service';

const dirs: string[] = [];
const running: Service[] = [];
// splice(0) empties the list as it hands the services over, so each is closed once. A test that
// closes its own service has to take it out of `running` first, or it would be closed again here.
afterEach(async () => {
  for (const s of running.splice(0)) await s.close();
});
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/**
 * Gives each call a store file in a directory of its own, so a test may delete or swap the file
 * without touching another's. The logger's lines land in `lines`, and `level` decides which: at
 * 'error' the request lines stay out, which lets the tests below count and index the lines
 * exactly.
 */
async function service(level: Level = 'info') {
  const dir = mkdtempSync(join(tmpdir(), 'quenvara-health-'));
  dirs.push(dir);
  const lines: string[] = [];
  const file = join(dir, 'q.sqlite');
  const s = await startService({ database: file, appDir: null, log: createLogger(level, (l) => lines.push(l)) });
  running.push(s);
  return { s, file, dir, lines };
}

const health = async (s: Service) => {
  const r = await fetch(`${s.url}/health`);
  return { status: r.status, body: await r.json(), cache: r.headers.get('cache-control') };
};

const register = (s: Service, mobile: string) =>
  callRaw(s, 'RegisterUser', {
    Name: 'Asha Rao',
    MobileNo: mobile,
    EMail: '',
    Password: 'secret12',
    FireBaseId: '',
    RefferCode: '',
    Showon: '1',
  });

/**
 * Each row holds the label for the test title, the word the loss is reported as, and the act that
 * causes it.
 */
const losses: [string, string, (file: string) => void][] = [
  ['deleted', 'gone', (file) => unlinkSync(file)],
  [
    'replaced by another file',
    'replaced',
    (file) => {
      // The copy has the same content, so only the identity of the file at that path changes.
      // Renaming it over the old one leaves no moment without a file, which could be taken for
      // 'gone'.
      copyFileSync(file, `${file}.copy`);
      renameSync(`${file}.copy`, file);
    },
  ],
];

describe('health', () => {
  it('answers 200 with a small body while the store answers, uncached', async () => {
    const { s } = await service();
    const h = await health(s);
    expect(h).toMatchObject({ status: 200, body: { status: 'ok', store: 'ok' }, cache: 'no-store' });
    // The matcher above passes over `uptime`, which this length includes:
    // {"status":"ok","store":"ok","uptime":0} is 39 characters.
    expect(JSON.stringify(h.body).length).toBeLessThan(100);
    // Joined to no other process: nothing to say of a broker.
    expect(h.body).not.toHaveProperty('broker');
  });

  it('answers 503 when the store does not answer a query', async () => {
    const { s } = await service();
    // As a store whose connection failed would: every query throws.
    s.db.close();
    // The file is still in its place, so `healthOf` finds no problem with it and goes on to its
    // query; the throw there gives 'does not answer' rather than 'gone' or 'replaced'.
    expect(await health(s)).toMatchObject({ status: 503, body: { status: 'failing', store: 'does not answer' } });
    // Taken out before closing, because `afterEach` would otherwise close it a second time. The
    // store is already closed, so a rejection from this close is swallowed.
    running.splice(running.indexOf(s), 1);
    await s.close().catch(() => {});
  });

  it.each(losses)(
    'a store %s under the service: /health fails, writes are refused with a clear log line, reads go on',
    async (_l, why, act) => {
      const { s, file, lines } = await service('error');
      // One write has to succeed first, so that the later refusal can be put down to the loss. The
      // slice cuts three characters before the JSON and two after it, as in cb( and );.
      expect(JSON.parse((await register(s, '9000030001')).body.slice(3, -2)).Message).toMatch(/^1#/);
      act(file);

      expect(await health(s)).toMatchObject({ status: 503, body: { status: 'failing', store: why } });
      // The loss is logged once, whether this /health request or the timer noticed it. At 'error'
      // level the registration before it left no line, so this one is lines[0].
      expect(lines.filter((l) => l.includes('under the running service'))).toHaveLength(1);
      expect(lines[0]).toMatch(
        /^\d{4}-\d\d-\d\dT[\d:.]+Z error store .*q\.sqlite has (gone \(deleted\)|been replaced) under the running service/,
      );

      const refused = await register(s, '9000030002');
      expect(refused.status).toBe(500);
      expect(lines.some((l) => / error RegisterUser refused: the store has (gone|been replaced)/.test(l))).toBe(true);
      // What was there can still be read.
      expect((await callRaw(s, 'LoadPackageList', {})).status).toBe(200);
    },
  );
});

describe.skipIf(!redisServer)('health of a service joined to others through Redis', () => {
  let redis: RedisProcess;
  let svc: ServiceProcess;
  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quenvara-health-'));
    dirs.push(dir);
    redis = await startRedis();
    svc = await startProcess({ DATABASE: join(dir, 'q.sqlite'), REDIS_URL: redis.url });
  }, 60_000);
  // Optional calls, since a failed start leaves one or both unset. This runs before the outer
  // `afterAll`, so the service has been stopped when its directory is removed.
  afterAll(async () => {
    await svc?.stop();
    await redis?.stop();
  });

  it('answers 503 "broker":"away" while Redis is down, and 200 again once it is back', async () => {
    const at = async () => {
      const r = await fetch(`${svc.url}/health`);
      return { status: r.status, body: await r.json() };
    };
    expect(await at()).toMatchObject({ status: 200, body: { status: 'ok', store: 'ok', broker: 'ok' } });
    await redis.stop();
    // The service may learn that its connection broke a little after Redis stops, so the check
    // repeats for up to 3 s. `store` stays 'ok' because `healthOf` still queries it with the
    // broker away; the broker alone turns the status to 503.
    await expect
      .poll(at, { timeout: 3000, interval: 20 })
      .toMatchObject({ status: 503, body: { status: 'failing', store: 'ok', broker: 'away' } });
    // Only the broker is away: the calls are answered.
    expect((await fetch(`${svc.url}/Location/LoadPackageList?callback=cb`)).status).toBe(200);
    // The service got the URL once, in its environment, so it finds Redis again only if this
    // brings it back at the same URL.
    await redis.start();
    await expect.poll(at, { timeout: 5000, interval: 20 }).toMatchObject({ status: 200, body: { status: 'ok', broker: 'ok' } });
  });
});

describe('a store lost under the service, before /health or the timer has looked', () => {
  it.each(losses)('%s: the first write after it is refused and lands nowhere, and reads still answer', async (_l, why, act) => {
    const { s, file, lines } = await service('error');
    const packages = (await callRaw(s, 'LoadPackageList', {})).body;
    act(file);
    // At once: the 2 s timer has not run.
    const refused = await register(s, '9000030003');
    expect(refused.status).toBe(500);
    expect(lines.filter((l) => l.includes('under the running service'))).toHaveLength(1);
    expect(lines.some((l) => l.includes(`error RegisterUser refused: the store has ${why === 'gone' ? 'gone' : 'been replaced'}`))).toBe(
      true,
    );
    // Asked of the service's own connection, which still reads the file it opened: the refused row
    // is not there either.
    expect(await s.db.one('SELECT 1 FROM users WHERE mobile = ?', '9000030003')).toBeUndefined();
    const read = await callRaw(s, 'LoadPackageList', {});
    expect([read.status, read.body]).toEqual([200, packages]);
  });

  it.each(losses)('%s: a transaction that writes is refused at its first write, whole', async (_l, why, act) => {
    const dir = mkdtempSync(join(tmpdir(), 'quenvara-health-'));
    dirs.push(dir);
    const file = join(dir, 'q.sqlite');
    const lost: string[] = [];
    const store = openServiceStore(file, (_f, w) => lost.push(w));
    const db = store.db;
    try {
      await db.exec('CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
      const put = (k: string) => db.run('INSERT INTO meta (key, value) VALUES (?, ?)', k, '1');
      await db.tx(async () => {
        await db.one('SELECT count(*) FROM meta');
        await put('a');
        await put('b');
      });
      act(file);
      await expect(db.tx(() => put('c'))).rejects.toThrow(/readonly/);
      // The loss has been reported by the time the refused transaction rejects, and only once.
      // `put('d')` then shows that a plain write is refused as well.
      expect(lost).toEqual([why]);
      await expect(put('d')).rejects.toThrow(/readonly/);
      expect(await db.all('SELECT key FROM meta ORDER BY key')).toEqual([{ key: 'a' }, { key: 'b' }]);
      expect(store.problem()).toBe(why);
    } finally {
      // This store is not in `running`, so nothing else would close it when a check fails.
      await store.close();
    }
  });
});

describe('the log', () => {
  it('one line a request: ISO time, level, method, path without its query, status, milliseconds, caller', async () => {
    const { s, lines } = await service();
    await callRaw(s, 'LoginUser', { MobileNo: '9876543210', Password: 'demo1234', FireBaseId: '', Showon: '1', SessionKey: 'k-secret' });
    await fetch(`${s.url}/nothing?Password=demo1234`);
    // An answer can reach the client before its line is logged; without the pause the count might
    // come up short.
    await new Promise((r) => setTimeout(r, 50));
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z info GET \/Location\/LoginUser 200 \d+ms 127\.0\.0\.1\n$/);
    expect(lines[1]).toMatch(/ info GET \/nothing 404 \d+ms 127\.0\.0\.1\n$/);
    expect(lines.join('')).not.toMatch(/demo1234|k-secret|\?/);
  });

  it('a method that fails: its error with the stack at error level, and a 500', async () => {
    const { s, lines } = await service('error');
    // A table gone from under a query, as a broken store would have it.
    await s.db.exec('PRAGMA foreign_keys = OFF; ALTER TABLE packages RENAME TO packages_gone');
    expect((await callRaw(s, 'LoadPackageList', {})).status).toBe(500);
    expect(lines).toHaveLength(1);
    // The stack follows the message after a line break inside the same entry, so `lines` still
    // holds one element.
    expect(lines[0]).toMatch(/ error LoadPackageList failed: SqliteError: no such table: packages\n\s+at /);
  });

  it.each([
    ['warn', 0],
    ['info', 1],
  ] as const)('LOG_LEVEL %s writes %s request lines', async (level, n) => {
    const { s, lines } = await service(level);
    await fetch(`${s.url}/health`);
    await new Promise((r) => setTimeout(r, 50));
    expect(lines).toHaveLength(n);
  });
});
