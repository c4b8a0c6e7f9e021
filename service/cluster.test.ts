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
  type Reader,
  readStream,
  type SharedStore,
  sharedStore,
  redisServer,
  type ServiceProcess,
  someRedis,
  startProcess,
  startRedis,
} from '../tests/support/cluster-kit';
import type { Store } from './store';
import { openSqlite, type SqliteStore } from './sqlite';
import { startService, type Service } from './server';
import { Redis } from 'ioredis';
import { type Broker, channelsOf } from './broker';
import { liveProductOf, placeLiveBid } from './methods/live';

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

  // A limit is shared out so that the processes together keep to about the whole: 100 over 4 is 25
  // each. 3 over 4 would round down to 0, so each process gets at least 1. With a limit of 0 or
  // none there is nothing to divide, and no setting is overridden.
  it.each([
    [{ RATE_LIMIT: '100' }, 4, { RATE_LIMIT: '25' }],
    [{ RATE_LIMIT: '3' }, 4, { RATE_LIMIT: '1' }],
    [{ RATE_LIMIT: '0' }, 4, {}],
    [{}, 4, {}],
  ])('divides what each process counts in its own memory: %j over %i gives %j', (env, n, want) => {
    expect(perProcess(env, n)).toEqual(want);
  });

  it('refuses WORKERS above 1 without REDIS_URL in one line, before it starts anything', () => {
    // Runs the real entry, as the refusal has to end the process and not merely be returned. The
    // empty REDIS_URL covers one inherited from the tester's environment. The store is in memory
    // too, which is refused for several workers on its own, so the expected line also shows that
    // REDIS_URL is looked at first.
    const r = spawnSync(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
      env: { ...process.env, WORKERS: '3', REDIS_URL: '', DATABASE: ':memory:', PORT: '0' },
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(r.status).toBe(1);
    // An empty stdout shows that no process got as far as announcing itself.
    expect(r.stdout).toBe('');
    expect(r.stderr.trim().split('\n')).toEqual([
      'WORKERS=3 needs REDIS_URL: the processes hear each other\'s bids through Redis (docs/service.md, "Several processes")',
    ]);
  });
});

describe('one store file, several writers', () => {
  it("holds the write lock from a transaction's start, so no other writer lands between its read and its write", () => {
    const dir = mkdtempSync(join(tmpdir(), 'quenvara-store-'));
    // SQLite's own locking, so its own connections.
    const [one, two] = [openSqlite(join(dir, 's.sqlite')).raw, openSqlite(join(dir, 's.sqlite')).raw];
    try {
      // Both connections live on this one thread, so while `two` waits for the lock `one` cannot
      // go on and release it. A longer wait could not succeed and would only slow the test.
      two.pragma('busy_timeout = 50');
      one.exec('CREATE TABLE counter (n INTEGER NOT NULL); INSERT INTO counter VALUES (0)');
      // Returns the error's code instead of throwing: it is called inside the transaction of
      // `one`, where an exception would roll that back and end the test before the write it is
      // about.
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
      one
        .transaction(() => {
          // In a transaction begun without `immediate()`, this SELECT would take no write lock,
          // and the update of `other` could land between it and the write below.
          const { n } = one.prepare('SELECT n FROM counter').get() as { n: number };
          meanwhile = other();
          one.prepare('UPDATE counter SET n = ?').run(n + 1);
        })
        .immediate();
      expect(meanwhile).toBe('SQLITE_BUSY');
      expect(other()).toBe('written');
      // 0 was read, the +100 in between was refused, 1 was written, and the +100 after the commit
      // made 101. Had the first +100 landed and then been overwritten, the sum would be missing
      // it.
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

/** The bids taken on the product, in the order of their numbers: [number, maximum in rupees]. */
async function logOf(db: Store, product: number): Promise<[number, number][]> {
  // Ordered by `seq` and not by amount, so that a bid numbered out of step with its amount shows
  // up in the comparison.
  const rows = await db.all<{ seq: number; p: number }>(
    'SELECT seq, amount_paise AS p FROM live_bids WHERE product_id = ? ORDER BY seq',
    product,
  );
  // The store counts in paise and the streams in rupees: 65000 becomes 650, which can be compared
  // with a watcher's maxima directly.
  return rows.map((r) => [r.seq, r.p / 100]);
}

/** A watcher's records as [number, maximum], each once (one that comes back may get its last again). */
const seen = (w: Reader): [number, number][] =>
  w.ids.map((id, i) => [id, w.maxima[i]] as [number, number]).filter(([id], i) => w.ids.indexOf(id) === i);

/**
 * Two service processes on one new store (a file, or a schema of the test run's PostgreSQL: two hosts), joined through the Redis that `redisOf` gives, with the
 * test's own connection to the store. The store's once-a-second look is put off for an hour: what
 * a watcher gets in these tests, the broker brought.
 */
function twoOnOneStore<R extends { url: string; stop(): Promise<void> }>(name: string, redisOf: () => Promise<R>) {
  // Returned empty and filled in by beforeAll, so tests must read its fields through `t` when they
  // run. Taking them out while the group is being declared would give undefined.
  const t = {} as { dir: string; store: SharedStore; db: Store; redis: R; a: ServiceProcess; b: ServiceProcess };
  beforeAll(async () => {
    t.dir = mkdtempSync(join(tmpdir(), name));
    t.redis = await redisOf();
    t.store = await sharedStore(t.dir);
    const env = { DATABASE: t.store.database, REDIS_URL: t.redis.url, LIVE_CHECK_MS: '3600000' };
    t.a = await startProcess(env);
    t.b = await startProcess(env);
    t.db = await t.store.open();
  }, 60_000);
  afterAll(async () => {
    // The processes stop before the store and Redis they use, and the directory goes last. The
    // optional calls let the clean-up run through when beforeAll failed halfway.
    await Promise.all([t.a?.stop(), t.b?.stop()]);
    await t.store?.close();
    await t.redis?.stop();
    rmSync(t.dir, { recursive: true, force: true });
  });
  return t;
}

describe.skipIf(!redisServer && !process.env.TEST_REDIS_URL)('two service processes on one store, with Redis between them', () => {
  const t = twoOnOneStore('quenvara-two-', someRedis);

  it("shows a bid taken by one process on the other's watchers, numbered as the store numbered it", async () => {
    const { product, users } = await auction(t.db, 2);
    const there = readStream(`${t.b.url}/Live/${product}`);
    const here = readStream(`${t.a.url}/Live/${product}`);
    // Both streams must have their opening record before the first bid. Otherwise a stream could
    // open with 650 already in it, and the list beginning with 500 would not hold.
    await until(() => there.maxima.length === 1 && here.maxima.length === 1, 5000, 'the first records');
    expect((await bid(t.a.url, product, users[0], 650)).record?.MaxBidAmount).toBe(650);
    await until(() => there.maxima.at(-1) === 650, 2000, `the bid on the other process: ${there.maxima}`);
    expect((await bid(t.b.url, product, users[1], 700)).record?.MaxBidAmount).toBe(700);
    await until(() => here.maxima.at(-1) === 700 && there.maxima.at(-1) === 700, 2000, `and back: ${here.maxima}`);
    for (const w of [here, there]) {
      // Number 0 is the opening record, before any bid was taken; the bids then count from 1 for
      // the product, whichever process took them.
      expect(seen(w)).toEqual([
        [0, 500],
        [1, 650],
        [2, 700],
      ]);
      w.close();
    }
  });

  it('keeps a race of 50 bids across both exact: one maximum, and every watcher sees every accepted bid in order', async () => {
    const { product, users } = await auction(t.db, 10);
    const watchers = [t.a, t.b].flatMap((s) => [0, 1, 2].map(() => readStream(`${s.url}/Live/${product}`)));
    await until(() => watchers.every((w) => w.maxima.length === 1), 5000, 'the first records');
    // 600 to 1090 in steps of 10, shuffled, so how many are taken differs from run to run. The
    // checks below therefore compare with the store's log and not with a fixed list.
    const amounts = Array.from({ length: 50 }, (_, i) => 600 + i * 10).sort(() => Math.random() - 0.5);
    // Odd places go to `a` and even ones to `b`. As 10 is even, each of the ten bidders stays with
    // one process and sends five bids, all of them at once.
    const answers = await Promise.all(amounts.map((amt, i) => bid(i % 2 ? t.a.url : t.b.url, product, users[i % 10], amt)));
    // A bid that came too low is also answered with 200; whether it was taken is told by BidTaken,
    // which is counted below.
    expect(answers.map((r) => r.status)).toEqual(amounts.map(() => 200));
    const log = await logOf(t.db, product);
    // Numbered 1, 2, 3, ... each above the one before, as many as the answers that said taken,
    // and the highest of all among them: one maximum.
    expect(log.map(([seq]) => seq)).toEqual(log.map((_, i) => i + 1));
    expect(
      log.every(([, max], i) => i === 0 || max > log[i - 1][1]),
      String(log),
    ).toBe(true);
    expect(log.length).toBe(answers.filter((r) => r.record?.BidTaken === 'true').length);
    // 1090 is above every other amount, so it must be taken whenever it arrives, and nothing can
    // be taken after it.
    expect(log.at(-1)).toEqual([log.length, 1090]);
    for (const w of watchers) {
      await until(() => w.maxima.at(-1) === 1090, 3000, `a watcher's last record: ${w.maxima}`);
      // Every one of them, in order, once: none coalesced, whichever process took it.
      expect(w.ids).toEqual([0, ...log.map(([seq]) => seq)]);
      // `seen` drops repeats, so it could not show that a bid came twice; the comparison of the
      // bare numbers above does that, and this one adds the amounts.
      expect(seen(w)).toEqual([[0, 500], ...log]);
      w.close();
    }
  });

  it('sends a watcher that comes back to the other process the bids it missed there, exactly', async () => {
    const { product, users } = await auction(t.db, 2);
    const first = readStream(`${t.a.url}/Live/${product}`);
    await until(() => first.maxima.length === 1, 5000, 'the first record');
    await bid(t.a.url, product, users[0], 600);
    await until(() => first.maxima.at(-1) === 600, 2000, 'the first bid');
    first.close();
    // Sent one after another, so the numbers are sure: 650 is bid 2 on `b`, 700 is bid 3 on `a`,
    // 750 is bid 4 on `b`. The two users take turns, so none bids over their own maximum.
    for (const [i, amount] of [650, 700, 750].entries()) await bid(i % 2 ? t.a.url : t.b.url, product, users[(i + 1) % 2], amount);
    // The last number the closed stream had is 1, so the other process has to send what follows
    // it, though it never served this watcher before.
    const back = readStream(`${t.b.url}/Live/${product}`, { lastEventId: first.ids.at(-1) });
    await until(() => back.maxima.at(-1) === 750, 3000, `the missed bids: ${back.maxima}`);
    // Time for a surplus record to arrive, which would fail the exact list below: neither an
    // opening record nor bid 1 may be in it.
    await new Promise((r) => setTimeout(r, 100));
    expect(seen(back)).toEqual([
      [2, 650],
      [3, 700],
      [4, 750],
    ]);
    back.close();
  });
});

describe.skipIf(!redisServer && !process.env.TEST_REDIS_URL)('anyone who reaches Redis, publishing on a product channel', () => {
  const t = twoOnOneStore('quenvara-forged-', someRedis);
  let outsider: Redis;
  beforeAll(() => {
    // Connects at its first command. It needs the address in `t.redis`, so the beforeAll
    // registered by `twoOnOneStore` has to have run.
    outsider = new Redis(t.redis.url, { lazyConnect: true, maxRetriesPerRequest: 1 });
  });
  afterAll(() => outsider?.disconnect());

  it('changes nothing a watcher sees, while a bid taken by the other process still reaches it', async () => {
    const { product, users } = await auction(t.db, 2);
    const there = readStream(`${t.b.url}/Live/${product}`);
    const here = readStream(`${t.a.url}/Live/${product}`);
    await until(() => there.maxima.length === 1 && here.maxima.length === 1, 5000, 'the first records');
    // The channel as an outsider finds it: listed by Redis.
    const channel = (await channelsOf(t.db)) + product;
    // Redis lists a channel here only while someone is subscribed to it. The subscription may come
    // after a stream's first record, hence the poll.
    await expect.poll(() => outsider.pubsub('CHANNELS', `*:live:${product}`), { timeout: 3000 }).toContain(channel);
    const forged = { ...JSON.parse(there.texts[0]), MaxBidAmount: 1, UserName: '<img src=x onerror=alert(1)>' };
    // Only two of these pass `readMessage`: the largest safe integer and '1'. 2 ** 53 has 16
    // digits and fits the pattern, but is not a safe integer; the rest fail the pattern. The two
    // that pass are then held against the store, which has no bid yet.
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
    // Publishing returns how many subscribers got the message. Above zero means a process did hear
    // it, so the silence checked below comes from ignoring it and not from a lost message.
    for (const m of messages) expect(await outsider.publish(channel, m)).toBeGreaterThan(0);
    // One for a product nobody has.
    await outsider.publish(`${await channelsOf(t.db)}999999999`, '1');
    await new Promise((r) => setTimeout(r, 300));
    expect([there.texts.length, here.texts.length]).toEqual([1, 1]);

    // This is bid 1, the very number announced too early above. Had a process noted that number as
    // already dealt with, the watchers on `b` would miss the real bid.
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

// Needs a Redis the test can stop and start itself, so an address given in TEST_REDIS_URL is not
// enough here.
describe.skipIf(!redisServer)('Redis restarted under the watchers', () => {
  const t = twoOnOneStore('quenvara-restart-', startRedis);

  it("takes bids while Redis is away, and brings the other process's watchers up to date when it is back", async () => {
    const { product, users } = await auction(t.db, 2);
    const here = readStream(`${t.a.url}/Live/${product}`);
    const there = readStream(`${t.b.url}/Live/${product}`);
    await until(() => here.maxima.length === 1 && there.maxima.length === 1, 5000, 'the first records');
    await t.redis.stop();
    expect((await bid(t.a.url, product, users[0], 650)).record?.MaxBidAmount).toBe(650);
    expect((await bid(t.a.url, product, users[1], 660)).record?.MaxBidAmount).toBe(660);
    await until(() => here.maxima.at(-1) === 660, 2000, "the bids on their own process's watchers");
    await new Promise((r) => setTimeout(r, 300));
    // With Redis away nothing is published, and the store's periodic look is an hour off, so the
    // bids can reach `b` only after the return.
    expect(there.maxima).toEqual([500]);
    await t.redis.start();
    // Both of them, not only the newest.
    await until(() => there.maxima.at(-1) === 660, 8000, `the bids after the return: ${there.maxima}`);
    expect(seen(there)).toEqual([
      [0, 500],
      [1, 650],
      [2, 660],
    ]);
    // The catch-up above needs only the connection on which `b` listens. This asks for its health
    // every 50 ms until the broker is reported ok, and gives up after 8 s with the last answer in
    // the error.
    for (const started = performance.now(); ; await new Promise((r) => setTimeout(r, 50))) {
      const health = await (await fetch(`${t.b.url}/health`)).json();
      if (health.broker === 'ok') break;
      if (performance.now() - started > 8000) throw new Error(`the broker after the return: ${JSON.stringify(health)}`);
    }
    // Heard again: the next bid comes as a message.
    expect((await bid(t.a.url, product, users[0], 700)).record?.MaxBidAmount).toBe(700);
    await until(() => there.maxima.at(-1) === 700, 2000, `a bid after the return: ${there.maxima}`);
    expect(there.maxima).toEqual([500, 650, 660, 700]);
    // No stream broke, so the missed bids came over the connections already open and not through a
    // watcher's reconnecting.
    expect(there.dropped + here.dropped).toBe(0);
    here.close();
    there.close();
  });
});

describe.skipIf(!redisServer && !process.env.TEST_REDIS_URL)('WORKERS=2 on one port, one of them killed under 200 watchers', () => {
  const WATCHERS = 200;
  let dir: string;
  let db: SqliteStore;
  let redis: { url: string; stop(): Promise<void> };
  let svc: ServiceProcess;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quenvara-workers-'));
    redis = await someRedis();
    const env = {
      WORKERS: '2',
      REDIS_URL: redis.url,
      DATABASE: join(dir, 'store.sqlite'),
      PORT: String(await freePort()),
      // The host holds exactly its watchers: the survivor must take the killed one's share.
      LIVE_STREAMS_TOTAL: String(WATCHERS),
      // They all come from this machine.
      LIVE_STREAMS_PER_ADDRESS: String(WATCHERS),
      CONNECTIONS_PER_ADDRESS: String(WATCHERS + 100),
      CONNECTIONS_PER_NET24: String(WATCHERS + 100),
    };
    // The service's own entry, as an operator runs it.
    svc = await startProcess(env, 'service/main.ts', /running at (http:\/\/\S+)/);
    // The address may be printed before both workers are up. With only one of them serving,
    // killing a worker would not leave a survivor to take over.
    for (let t = Date.now(); !svc.output.some((l) => /2 service processes share/.test(l)); ) {
      if (Date.now() - t > 30_000) throw new Error(svc.output.join('\n'));
      await new Promise((r) => setTimeout(r, 20));
    }
    db = openSqlite(env.DATABASE);
  }, 60_000);
  afterAll(async () => {
    await svc?.stop();
    await db?.close();
    await redis?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it("brings every one of the killed one's watchers back within 15 s, missing no bid, and starts another in its place", async () => {
    const { product, users } = await auction(db, 2);
    // They come back as EventSource and the app do: after the stream's hint, or 1 to 10 s after a refusal.
    const watchers = Array.from({ length: WATCHERS }, () => readStream(`${svc.url}/Live/${product}`));
    await until(() => watchers.every((w) => w.maxima.length === 1), 10_000, 'the first records');
    let amount = 600;
    let n = 0;
    const next = async () => {
      // Each call goes 10 higher, starting at 610, and changes the bidder. A refused bid fails at
      // once, so `amount` is the product's maximum after each call.
      const r = await bid(svc.url, product, users[n++ % 2], (amount += 10));
      expect(r.record?.BidTaken).toBe('true');
    };
    await next();
    await until(() => watchers.every((w) => w.maxima.includes(amount)), 5000, 'the first bid');
    const [victim] = childrenOf(svc.child.pid!);
    // SIGKILL cannot be caught, so the process closes nothing in an orderly way and its watchers
    // find their connections broken.
    process.kill(victim, 'SIGKILL');
    const killed = performance.now();
    // A connection handed to the process in the instant it died is lost with it (Node's cluster
    // hands each one over): the bids go once the primary knows.
    await until(() => svc.output.some((l) => l.includes(`service process ${victim} ended (SIGKILL)`)), 3000, 'the primary told');
    await until(() => watchers.some((w) => w.dropped > 0), 3000, "the killed one's watchers gone");
    // Bids taken while they are away, and until every one is back.
    while (!watchers.every((w) => w.connected) && performance.now() - killed < 15_000) {
      await next();
      await new Promise((r) => setTimeout(r, 250));
    }
    const away = watchers.filter((w) => !w.connected).length;
    expect(away, 'watchers not back within 15 s').toBe(0);
    // A bid placed with all of them connected gives one last amount to wait for, after which the
    // lists can be compared.
    await next();
    await until(() => watchers.every((w) => w.maxima.at(-1) === amount), 5000, 'the bid after');
    const dropped = watchers.filter((w) => w.dropped > 0);
    // Some streams dropped, but not all 200: both processes had watchers, and those of the
    // survivor stayed connected.
    expect(dropped.length).toBeGreaterThan(0);
    expect(dropped.length).toBeLessThan(WATCHERS);
    const log = await logOf(db, product);
    for (const w of watchers) {
      // The log holds the bids taken before, during and after the outage, so a watcher that missed
      // even one while away fails here.
      expect(seen(w)).toEqual([[0, 500], ...log]);
      w.close();
    }
    expect(svc.output).toContain(`service process ${victim} ended (SIGKILL); starting another`);
    await until(() => childrenOf(svc.child.pid!).length === 2 && !childrenOf(svc.child.pid!).includes(victim), 10_000, 'a new one');
  }, 60_000);
});

describe('the fan-out of a process joined to others', () => {
  let s: Service;
  const published: [number, number][] = [];
  const watched = new Set<number>();
  // Stands in for Redis by writing down what the service asks of it, so a test can see the calls
  // themselves and play the other processes by calling `heard`.
  const broker: Broker = {
    publish: (id, seq) => void published.push([id, seq]),
    watch: (id) => void watched.add(id),
    unwatch: (id) => void watched.delete(id),
    ready: async () => true,
    up: () => true,
    close: () => {},
  };

  beforeAll(async () => {
    s = await startService({ database: ':memory:', appDir: null, liveStream: { checkMs: 3_600_000 } });
    // Joined before the first stream opens, so that the first watcher of a product leads to a
    // `watch` call on this broker.
    s.live.join(broker);
  });
  afterAll(() => s.close());

  it("hears the channels its watchers need, publishes the numbers of what it takes, and reads the others' bids from the store", async () => {
    const { product, users } = await auction(s.db, 3);
    const w = readStream(`${s.url}/Live/${product}`);
    await until(() => w.maxima.length === 1, 3000, 'the first record');
    expect(watched.has(product)).toBe(true);
    expect((await bid(s.url, product, users[0], 600)).record?.MaxBidAmount).toBe(600);
    await until(() => published.some(([id]) => id === product), 2000, 'the number told');
    expect(published.filter(([id]) => id === product)).toEqual([[product, 1]]);
    await until(() => w.maxima.at(-1) === 600, 2000, 'its own bid');
    // Bids another process took: in the store, numbered there, and not pushed from here.
    const other = async (user: number, amount: number) => {
      // Writes straight to the store, past the HTTP answer and its fan-out, as another process's
      // bid would arrive. The amount is in paise, so 700 goes in as 70000. A refusal is returned
      // as it is and fails the comparison of numbers.
      const taken = await placeLiveBid(s.ctx, (await liveProductOf(s.ctx, product))!, users[user].id, amount * 100);
      return typeof taken === 'object' ? taken.seq : taken;
    };
    expect([await other(1, 700), await other(2, 800)]).toEqual([2, 3]);
    // Out of order, twice over, and one already had: each bid once, in order.
    for (const seq of [3, 2, 3, 1]) s.live.heard(product, seq);
    // The 3 comes first, while the watcher has only bid 1: 700 must still reach it before 800, and
    // the numbers heard after that must add nothing.
    await until(() => w.maxima.at(-1) === 800, 2000, 'the heard bids');
    expect(await other(1, 900)).toBe(4);
    // Numbers the store has not given are no news, nor is a number heard again; the true one still is.
    for (const seq of [5, 2 ** 40, 4, 4]) s.live.heard(product, seq);
    // 5 and 2 ** 40 were heard before 4. If the highest number heard were believed, 4 would look
    // old and 900 would not arrive.
    await until(() => w.maxima.at(-1) === 900, 2000, 'the next one');
    await new Promise((r) => setTimeout(r, 100));
    expect(seen(w)).toEqual([
      [0, 500],
      [1, 600],
      [2, 700],
      [3, 800],
      [4, 900],
    ]);
    // Only what it took itself was told.
    expect(published.filter(([id]) => id === product)).toEqual([[product, 1]]);
    w.close();
    // The service learns of the closed connection a moment later, so the end of the watch is
    // polled for.
    await until(() => !watched.has(product), 2000, 'the channel let go');
  });
});
