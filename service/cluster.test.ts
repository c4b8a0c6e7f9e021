import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clusterSettings, perProcess } from './cluster';
import {
  auction,
  bid,
  childrenOf,
  freePort,
  readStream,
  redisServer,
  type ServiceProcess,
  someRedis,
  startProcess,
  startRedis,
} from '../tests/support/cluster-kit';
import type { DB } from './store';
import { openStore } from './sqlite';
import { startService, type Service } from './server';
import { Redis } from 'ioredis';
import { type Broker, channelsOf, liveSequence } from './broker';
import { streamRecord } from './live-stream';

describe('the settings of several processes', () => {
  it.each([
    [{}, { workers: 1, redisUrl: null }],
    [{ WORKERS: '1' }, { workers: 1, redisUrl: null }],
    [
      { WORKERS: '4', REDIS_URL: 'redis://127.0.0.1:6379' },
      { workers: 4, redisUrl: 'redis://127.0.0.1:6379' },
    ],
    [{ REDIS_URL: 'rediss://user:pw@cache.example:6380/2' }, { workers: 1, redisUrl: 'rediss://user:pw@cache.example:6380/2' }],
    [{ WORKERS: '2' }, /^WORKERS=2 needs REDIS_URL/],
    [{ WORKERS: '2', REDIS_URL: 'redis://127.0.0.1:6379', DATABASE: ':memory:' }, /^WORKERS=2 needs a store file/],
    [{ WORKERS: '0' }, /^WORKERS must be a whole number/],
    [{ WORKERS: 'four' }, /^WORKERS must be a whole number/],
    [{ WORKERS: '2.5', REDIS_URL: 'redis://h' }, /^WORKERS must be a whole number/],
    [{ REDIS_URL: 'http://secret@h' }, 'REDIS_URL must be a redis:// or rediss:// address'],
  ] as [Record<string, string>, unknown][])('%j gives %s', (env, want) => {
    const got = clusterSettings(env);
    if (want instanceof RegExp) expect((got as { refused: string }).refused).toMatch(want);
    else if (typeof want === 'string') expect(got).toEqual({ refused: want });
    else expect(got).toEqual(want);
  });

  it.each([
    [{ RATE_LIMIT: '100' }, 4, { RATE_LIMIT: '25' }],
    [{ RATE_LIMIT: '3' }, 4, { RATE_LIMIT: '1' }],
    [{ RATE_LIMIT: '0' }, 4, {}],
    [{}, 4, {}],
  ])('divides what each process counts in its own memory: %j over %i gives %j', (env, n, want) => {
    expect(perProcess(env, n)).toEqual(want);
  });

  it('refuses WORKERS above 1 without REDIS_URL in one line, before it starts anything', () => {
    const r = spawnSync(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
      env: { ...process.env, WORKERS: '3', REDIS_URL: '', DATABASE: ':memory:', PORT: '0' },
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(r.status).toBe(1);
    expect(r.stdout).toBe('');
    expect(r.stderr.trim().split('\n')).toEqual([
      'WORKERS=3 needs REDIS_URL: the processes hear each other\'s bids through Redis (docs/service.md, "Several processes")',
    ]);
  });
});

describe('one store file, several writers', () => {
  it("holds the write lock from a transaction's start, so no other writer lands between its read and its write", () => {
    const dir = mkdtempSync(join(tmpdir(), 'quenvara-store-'));
    const [one, two] = [openStore(join(dir, 's.sqlite')), openStore(join(dir, 's.sqlite'))];
    try {
      two.pragma('busy_timeout = 50');
      one.exec('CREATE TABLE counter (n INTEGER NOT NULL); INSERT INTO counter VALUES (0)');
      const other = () => {
        try {
          two.prepare('UPDATE counter SET n = n + 100').run();
          return 'written';
        } catch (e) {
          return (e as { code?: string }).code;
        }
      };
      let meanwhile: string | undefined;
      // Read, another process tries to write, then write what was read plus one: a bid over the
      // maximum, a package's bids spent.
      one.transaction(() => {
        const { n } = one.prepare('SELECT n FROM counter').get() as { n: number };
        meanwhile = other();
        one.prepare('UPDATE counter SET n = ?').run(n + 1);
      })();
      expect(meanwhile).toBe('SQLITE_BUSY');
      expect(other()).toBe('written');
      expect(two.prepare('SELECT n FROM counter').get()).toEqual({ n: 101 });
      expect(one.pragma('journal_mode', { simple: true })).toBe('wal');
    } finally {
      one.close();
      two.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

const until = (test: () => boolean, timeout: number, message: string) => expect.poll(test, { timeout, interval: 10, message }).toBe(true);

const ascending = (xs: number[]) => xs.every((x, i) => i === 0 || x > xs[i - 1]);

/**
 * Two service processes on one new store, joined through the Redis that `redisOf` gives, with the
 * test's own connection to the store. The store's once-a-second look is put off for an hour: what
 * a watcher gets in these tests, the broker brought.
 */
function twoOnOneStore<R extends { url: string; stop(): Promise<void> }>(name: string, redisOf: () => Promise<R>) {
  const t = {} as { dir: string; db: DB; redis: R; a: ServiceProcess; b: ServiceProcess };
  beforeAll(async () => {
    t.dir = mkdtempSync(join(tmpdir(), name));
    t.redis = await redisOf();
    const env = { DATABASE: join(t.dir, 'store.sqlite'), REDIS_URL: t.redis.url, LIVE_CHECK_MS: '3600000' };
    t.a = await startProcess(env);
    t.b = await startProcess(env);
    t.db = openStore(env.DATABASE);
  }, 60_000);
  afterAll(async () => {
    await Promise.all([t.a?.stop(), t.b?.stop()]);
    t.db?.close();
    await t.redis?.stop();
    rmSync(t.dir, { recursive: true, force: true });
  });
  return t;
}

describe.skipIf(!redisServer && !process.env.TEST_REDIS_URL)('two service processes on one store, with Redis between them', () => {
  const t = twoOnOneStore('quenvara-two-', someRedis);

  it("shows a bid taken by one process on the other's watchers within a second", async () => {
    const { product, users } = auction(t.db, 2);
    const there = readStream(`${t.b.url}/Live/${product}`);
    const here = readStream(`${t.a.url}/Live/${product}`);
    await until(() => there.maxima.length === 1 && here.maxima.length === 1, 5000, 'the first records');
    expect((await bid(t.a.url, product, users[0], 650)).record?.MaxBidAmount).toBe(650);
    await until(() => there.maxima.at(-1) === 650, 1000, `the bid on the other process: ${there.maxima}`);
    expect((await bid(t.b.url, product, users[1], 700)).record?.MaxBidAmount).toBe(700);
    await until(() => here.maxima.at(-1) === 700 && there.maxima.at(-1) === 700, 1000, `and back: ${here.maxima}`);
    expect(there.maxima).toEqual([500, 650, 700]);
    expect(here.maxima).toEqual([500, 650, 700]);
    there.close();
    here.close();
  });

  it('keeps a race of 50 bids across both exact: every answer a record, one maximum, the taken bids in rising order', async () => {
    const { product, users } = auction(t.db, 10);
    const watchers = [t.a, t.b].flatMap((s) => [0, 1].map(() => readStream(`${s.url}/Live/${product}`)));
    await until(() => watchers.every((w) => w.maxima.length === 1), 5000, 'the first records');
    const amounts = Array.from({ length: 50 }, (_, i) => 600 + i * 10).sort(() => Math.random() - 0.5);
    const answers = await Promise.all(amounts.map((amt, i) => bid(i % 2 ? t.a.url : t.b.url, product, users[i % 10], amt)));
    expect(answers.map((r) => r.status)).toEqual(amounts.map(() => 200));
    const stored = (
      t.db.prepare('SELECT amount_paise AS p FROM live_bids WHERE product_id = ? ORDER BY id').all(product) as { p: number }[]
    ).map((r) => r.p / 100);
    // Each one taken was above the maximum before it, and the highest of all was taken once.
    expect(ascending(stored), String(stored)).toBe(true);
    expect(stored.at(-1)).toBe(1090);
    expect(stored.every((x) => amounts.includes(x))).toBe(true);
    for (const w of watchers) {
      await until(() => w.maxima.at(-1) === 1090, 2000, `a watcher's last record: ${w.maxima}`);
      // Never an older record after a newer one, whichever process sent them in whatever order.
      expect(ascending(w.maxima), String(w.maxima)).toBe(true);
      expect(w.maxima.slice(1).every((x) => stored.includes(x))).toBe(true);
      w.close();
    }
  });
});

describe.skipIf(!redisServer && !process.env.TEST_REDIS_URL)('anyone who reaches Redis, publishing on a product channel', () => {
  const t = twoOnOneStore('quenvara-forged-', someRedis);
  let outsider: Redis;
  beforeAll(() => {
    outsider = new Redis(t.redis.url, { lazyConnect: true, maxRetriesPerRequest: 1 });
  });
  afterAll(() => outsider?.disconnect());

  it('changes nothing a watcher sees, while a bid taken by the other process still reaches it', async () => {
    const { product, users } = auction(t.db, 2);
    const there = readStream(`${t.b.url}/Live/${product}`);
    const here = readStream(`${t.a.url}/Live/${product}`);
    await until(() => there.maxima.length === 1 && here.maxima.length === 1, 5000, 'the first records');
    // The channel as an outsider finds it: listed by Redis.
    const channel = channelsOf(t.db) + product;
    await expect.poll(() => outsider.pubsub('CHANNELS', `*:live:${product}`), { timeout: 3000 }).toContain(channel);
    const forged = { ...JSON.parse(there.texts[0]), MaxBidAmount: 1, UserName: '<img src=x onerror=alert(1)>' };
    const messages = [
      JSON.stringify({ seq: 2 ** 53, record: forged }),
      JSON.stringify({ seq: 2, record: forged }),
      JSON.stringify({ seq: Number.MAX_SAFE_INTEGER, record: forged }),
      String(2 ** 53),
      String(Number.MAX_SAFE_INTEGER),
      // The next number the store will give, before it has.
      '1',
      '-1',
      '0',
      '1.5',
      '1e3',
      ' 1',
      '',
      'null',
    ];
    for (const m of messages) expect(await outsider.publish(channel, m)).toBeGreaterThan(0);
    // One for a product nobody has.
    await outsider.publish(`${channelsOf(t.db)}999999999`, '1');
    await new Promise((r) => setTimeout(r, 300));
    expect([there.texts.length, here.texts.length]).toEqual([1, 1]);

    expect((await bid(t.a.url, product, users[0], 650)).record?.MaxBidAmount).toBe(650);
    await until(() => there.maxima.length === 2 && here.maxima.length === 2, 2000, `the bid on both: ${there.maxima}`);
    // What the process that took it sent its own watchers (the time left may have ticked between).
    const shown = (text: string) => ({ ...JSON.parse(text), StartDateTime: null });
    expect(there.texts.map(shown)).toEqual(here.texts.map(shown));
    expect(there.maxima).toEqual([500, 650]);
    expect(there.texts.join('')).not.toContain('onerror');
    // And the next one too: no number heard has put the watched product out of reach.
    expect((await bid(t.a.url, product, users[1], 700)).record?.MaxBidAmount).toBe(700);
    await until(() => there.maxima.at(-1) === 700, 2000, `the next bid: ${there.maxima}`);
    expect(there.maxima).toEqual([500, 650, 700]);
    here.close();
    there.close();
  });
});

describe.skipIf(!redisServer)('Redis restarted under the watchers', () => {
  const t = twoOnOneStore('quenvara-restart-', startRedis);

  it("takes bids while Redis is away, and brings the other process's watchers up to date when it is back", async () => {
    const { product, users } = auction(t.db, 2);
    const here = readStream(`${t.a.url}/Live/${product}`);
    const there = readStream(`${t.b.url}/Live/${product}`);
    await until(() => here.maxima.length === 1 && there.maxima.length === 1, 5000, 'the first records');
    await t.redis.stop();
    const sent = performance.now();
    expect((await bid(t.a.url, product, users[0], 650)).record?.MaxBidAmount).toBe(650);
    expect(performance.now() - sent).toBeLessThan(2000);
    await until(() => here.maxima.at(-1) === 650, 2000, "the bid on its own process's watchers");
    await new Promise((r) => setTimeout(r, 300));
    expect(there.maxima).toEqual([500]);
    await t.redis.start();
    await until(() => there.maxima.at(-1) === 650, 8000, `the current record after the return: ${there.maxima}`);
    // The store's own look may bring that record before the other process hears Redis again.
    for (const started = performance.now(); ; await new Promise((r) => setTimeout(r, 50))) {
      const health = await (await fetch(`${t.b.url}/health`)).json();
      if (health.broker === 'ok') break;
      if (performance.now() - started > 8000) throw new Error(`the broker after the return: ${JSON.stringify(health)}`);
    }
    // Heard again: the next bid comes as a message.
    expect((await bid(t.a.url, product, users[1], 700)).record?.MaxBidAmount).toBe(700);
    await until(() => there.maxima.at(-1) === 700, 1000, `a bid after the return: ${there.maxima}`);
    expect(there.maxima).toEqual([500, 650, 700]);
    expect(there.dropped + here.dropped).toBe(0);
    here.close();
    there.close();
  });
});

describe.skipIf(!redisServer && !process.env.TEST_REDIS_URL)('WORKERS=2 on one port, one of them killed', () => {
  let dir: string;
  let db: DB;
  let redis: { url: string; stop(): Promise<void> };
  let svc: ServiceProcess;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quenvara-workers-'));
    redis = await someRedis();
    const env = { WORKERS: '2', REDIS_URL: redis.url, DATABASE: join(dir, 'store.sqlite'), PORT: String(await freePort()) };
    // The service's own entry, as an operator runs it.
    svc = await startProcess(env, 'service/main.ts', /running at (http:\/\/\S+)/);
    for (let t = Date.now(); !svc.output.some((l) => /2 service processes share/.test(l)); ) {
      if (Date.now() - t > 30_000) throw new Error(svc.output.join('\n'));
      await new Promise((r) => setTimeout(r, 20));
    }
    db = openStore(env.DATABASE);
  }, 60_000);
  afterAll(async () => {
    await svc?.stop();
    db?.close();
    await redis?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it("lets the killed one's watchers reconnect to the other, missing no bid, and starts another in its place", async () => {
    const { product, users } = auction(db, 2);
    // They come back a second after they lose the stream: the next bid is taken meanwhile.
    const watchers = Array.from({ length: 8 }, () => readStream(`${svc.url}/Live/${product}`, 1000));
    await until(() => watchers.every((w) => w.maxima.length === 1), 5000, 'the first records');
    expect((await bid(svc.url, product, users[0], 600)).record?.MaxBidAmount).toBe(600);
    await until(() => watchers.every((w) => w.maxima.includes(600)), 3000, 'the first bid');
    const [victim] = childrenOf(svc.child.pid!);
    process.kill(victim, 'SIGKILL');
    // A connection handed to the process in the instant it died is lost with it (Node's cluster
    // hands each one over): the bid goes once the primary knows.
    await until(() => svc.output.some((l) => l.includes(`service process ${victim} ended (SIGKILL)`)), 3000, 'the primary told');
    await until(() => watchers.some((w) => w.dropped > 0), 3000, "the killed one's watchers gone");
    // Taken by the other while the killed one's watchers are away.
    expect((await bid(svc.url, product, users[1], 650)).record?.MaxBidAmount).toBe(650);
    await until(() => watchers.every((w) => w.maxima.includes(650)), 5000, 'the bid while they were away');
    expect((await bid(svc.url, product, users[0], 700)).record?.MaxBidAmount).toBe(700);
    await until(() => watchers.every((w) => w.maxima.at(-1) === 700), 3000, 'the bid after');
    const dropped = watchers.filter((w) => w.dropped > 0);
    expect(dropped.length).toBeGreaterThan(0);
    expect(dropped.length).toBeLessThan(8);
    for (const w of watchers) {
      expect(w.maxima.filter((m, i) => w.maxima.indexOf(m) === i)).toEqual([500, 600, 650, 700]);
      w.close();
    }
    expect(svc.output).toContain(`service process ${victim} ended (SIGKILL); starting another`);
    await until(() => childrenOf(svc.child.pid!).length === 2 && !childrenOf(svc.child.pid!).includes(victim), 10_000, 'a new one');
  });
});

describe('the fan-out of a process joined to others', () => {
  let s: Service;
  const published: [number, number][] = [];
  const watched = new Set<number>();
  const broker: Broker = {
    publish: (id, seq) => void published.push([id, seq]),
    watch: (id) => void watched.add(id),
    unwatch: (id) => void watched.delete(id),
    ready: async () => true,
    up: () => true,
    close: () => {},
  };

  beforeAll(async () => {
    s = await startService({ database: ':memory:', appDir: null, liveStream: { checkMs: 3_600_000, total: 10 } });
    s.live.join(broker, 4);
  });
  afterAll(() => s.close());

  it("hears the channels its watchers need, publishes the numbers of what it takes, and reads the others' from the store", async () => {
    const { product, users } = auction(s.db, 3);
    const w = readStream(`${s.url}/Live/${product}`);
    await until(() => w.maxima.length === 1, 3000, 'the first record');
    expect(watched.has(product)).toBe(true);
    expect((await bid(s.url, product, users[0], 600)).record?.MaxBidAmount).toBe(600);
    expect(published.filter(([id]) => id === product)).toEqual([[product, 1]]);
    await until(() => w.maxima.at(-1) === 600, 2000, 'its own bid');
    // Bids another process took: in the store, numbered there, and not pushed from here.
    const numbered = liveSequence(s.db, (id) => streamRecord(s.ctx, id));
    const other = (user: number, amount: number) => {
      s.db
        .prepare('INSERT INTO live_bids (product_id, user_id, amount_paise, created_at) VALUES (?, ?, ?, ?)')
        .run(product, users[user].id, amount * 100, Date.now());
      return numbered.stamp(product)!.seq;
    };
    expect([other(1, 700), other(2, 800)]).toEqual([2, 3]);
    // Out of order, twice over, and one already had: the store's newest record, once.
    for (const seq of [3, 2, 3, 1]) s.live.heard(product, seq);
    await until(() => w.maxima.at(-1) === 800, 2000, 'the heard records');
    expect(other(1, 900)).toBe(4);
    // Numbers the store has not given are no news, nor is a number heard again.
    for (const seq of [5, 2 ** 40, 4, 4]) s.live.heard(product, seq);
    await until(() => w.maxima.at(-1) === 900, 2000, 'the next one');
    await new Promise((r) => setTimeout(r, 100));
    expect(w.maxima).toEqual([500, 600, 800, 900]);
    w.close();
    await until(() => !watched.has(product), 2000, 'the channel let go');
  });

  it('holds its share of the open streams', async () => {
    const { product } = auction(s.db, 0);
    // 10 in all over 4 processes: 3 here.
    const open = Array.from({ length: 3 }, () => readStream(`${s.url}/Live/${product}`));
    await until(() => open.every((w) => w.maxima.length === 1), 3000, 'three streams');
    expect((await fetch(`${s.url}/Live/${product}`)).status).toBe(429);
    for (const w of open) w.close();
  });
});
