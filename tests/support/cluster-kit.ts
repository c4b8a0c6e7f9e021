// For the tests and the benchmark of several processes: a Redis server of their own on a free
// port, service processes started apart (cluster-service.ts, or the service's own entry), and a
// reader of the live stream that comes back as EventSource does, and as the app does after a refusal.

import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { join as joinPath } from 'node:path';
import type { Store } from '../../service/store';
import { openSqlite } from '../../service/sqlite';
import { openPostgres, throwawaySchema } from '../../service/postgres';
import { onPostgres } from './store';
import type { MethodCtx } from '../../service/types';
import { createUser } from '../../service/methods/accounts';
import { issueSession } from '../../service/sessions';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => ok(port));
    });
  });
}

export const redisServer: string | null = (() => {
  const r = spawnSync('sh', ['-c', 'command -v redis-server'], { encoding: 'utf8' });
  return r.status === 0 && r.stdout.trim() ? r.stdout.trim() : null;
})();

export interface RedisProcess {
  url: string;
  port: number;
  /** Ends it and waits until it has. */
  stop(): Promise<void>;
  /** Starts it again on the same port (after stop). */
  start(): Promise<void>;
}

/** A throwaway redis-server on 127.0.0.1 and a free port: nothing saved, nothing kept. */
export async function startRedis(port?: number): Promise<RedisProcess> {
  if (!redisServer) throw new Error('redis-server is not installed');
  const p = port ?? (await freePort());
  let child: ChildProcess | null = null;
  const start = () =>
    new Promise<void>((ok, fail) => {
      const c = spawn(redisServer!, ['--port', String(p), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], {
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      child = c;
      let said = '';
      const t = setTimeout(() => fail(new Error(`redis-server did not start: ${said.slice(-300)}`)), 10_000);
      createInterface({ input: c.stdout! }).on('line', (l) => {
        said += l + '\n';
        if (/Ready to accept connections/.test(l)) {
          clearTimeout(t);
          ok();
        }
      });
      c.stderr!.resume();
      c.once('exit', () => {
        clearTimeout(t);
        fail(new Error(`redis-server ended: ${said.slice(-300)}`));
      });
    });
  const stop = () =>
    new Promise<void>((ok) => {
      const c = child;
      child = null;
      if (!c || c.exitCode !== null) return ok();
      c.once('exit', () => ok());
      c.kill('SIGKILL');
    });
  await start();
  return { url: `redis://127.0.0.1:${p}`, port: p, stop, start };
}

export interface SharedStore {
  /** What the services are given as DATABASE: a file, or a postgres:// address whose search path is a schema of its own. */
  database: string;
  /** The test's own connection, once the services have made the tables. */
  open(): Promise<Store>;
  close(): Promise<void>;
}

/**
 * One store for several service processes: a file in `dir`, or, when the test run keeps its
 * stores in PostgreSQL, a throwaway schema there, dropped at the end.
 */
export async function sharedStore(dir: string): Promise<SharedStore> {
  let db: Store | null = null;
  if (!onPostgres) {
    const file = joinPath(dir, 'store.sqlite');
    return {
      database: file,
      open: async () => (db = openSqlite(file)),
      close: async () => void (await db?.close()),
    };
  }
  const url = process.env.TEST_DATABASE_URL!;
  const schema = throwawaySchema();
  const own = await openPostgres(url, { schema, dropOnClose: true, max: 4 });
  const address = new URL(url);
  address.searchParams.set('options', `-c search_path=${schema}`);
  return { database: address.toString(), open: async () => own.db, close: () => own.close() };
}

/** The Redis that `npm test` started (TEST_REDIS_URL), or one of the caller's own. */
export async function someRedis(): Promise<{ url: string; stop(): Promise<void> }> {
  const given = process.env.TEST_REDIS_URL;
  if (given) return { url: given, stop: async () => {} };
  return startRedis();
}

export interface ServiceProcess {
  url: string;
  /** Every line it printed, both outputs. */
  output: string[];
  child: ChildProcess;
  /** Ends it (SIGTERM, then SIGKILL) and waits until it has. */
  stop(): Promise<void>;
}

/**
 * Starts a service entry in a process of its own (and its workers, with WORKERS) and resolves
 * once it prints its address.
 */
export function startProcess(
  env: Record<string, string>,
  entry = 'tests/support/cluster-service.ts',
  ready = /serving (http:\/\/\S+)/,
): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  const stop = () =>
    new Promise<void>((ok) => {
      if (child.exitCode !== null || child.signalCode !== null) return ok();
      const t = setTimeout(() => child.kill('SIGKILL'), 5000);
      child.once('exit', () => {
        clearTimeout(t);
        ok();
      });
      child.kill('SIGTERM');
    });
  return new Promise((ok, fail) => {
    const t = setTimeout(() => {
      void stop();
      fail(new Error(`no address within 30 s: ${output.join('\n').slice(-500)}`));
    }, 30_000);
    for (const s of [child.stdout!, child.stderr!]) {
      createInterface({ input: s }).on('line', (l) => {
        output.push(l);
        const m = ready.exec(l);
        if (m) {
          clearTimeout(t);
          ok({ url: m[1].replace(/\/$/, ''), output, child, stop });
        }
      });
    }
    child.once('exit', (code, signal) => {
      clearTimeout(t);
      fail(new Error(`it ended (${signal ?? code}): ${output.join('\n').slice(-500)}`));
    });
  });
}

/** Pids of a process's children (Linux). */
export function childrenOf(pid: number): number[] {
  const r = spawnSync('cat', [`/proc/${pid}/task/${pid}/children`], { encoding: 'utf8' });
  return r.stdout.split(/\s+/).filter(Boolean).map(Number);
}

export interface Reader {
  /** Each record's MaxBidAmount, in the order they came. */
  maxima: number[];
  /** Each record's `id:` (the product's sequence number), in the same order. */
  ids: number[];
  /** Each record's data text as it came. */
  texts: string[];
  /** Connections that ended under it (each then opened again). */
  dropped: number;
  /** Answers other than 200 (each then asked again). */
  refused: number;
  /** Whether a stream is open and has sent its first records now. */
  connected: boolean;
  close(): void;
}

/** A text of events cut at each blank line: the `record` ones with their data and id, and `retry:` hints. */
function events(on: (data: string, id: number) => void, hint: (ms: number) => void): (chunk: string) => void {
  let buffer = '';
  return (chunk) => {
    buffer += chunk;
    let end: number;
    while ((end = buffer.indexOf('\n\n')) >= 0) {
      const block = buffer.slice(0, end).split('\n');
      buffer = buffer.slice(end + 2);
      const field = (name: string) => block.find((l) => l.startsWith(`${name}: `))?.slice(name.length + 2);
      const data = field('data');
      const retry = field('retry');
      if (retry !== undefined) hint(Number(retry));
      if (field('event') === 'record' && data !== undefined) on(data, Number(field('id')));
    }
  };
}

export interface ReadOptions {
  /** Comes back this long after a drop or a refusal; by default as EventSource and the app do. */
  retryMs?: number;
  /** Sent as `Last-Event-ID` on the first request too. */
  lastEventId?: number;
}

/**
 * Reads a product's live stream and comes back whenever it ends or is refused, with the last id
 * it got as `Last-Event-ID`: after a drop when the stream's `retry:` hint says, as EventSource
 * does; after a refusal 1 to 10 s later, as the app opens a stream again.
 */
export function readStream(url: string, opts: ReadOptions | number = {}): Reader {
  const { retryMs, lastEventId } = typeof opts === 'number' ? { retryMs: opts, lastEventId: undefined } : opts;
  const r: Reader = { maxima: [], ids: [], texts: [], dropped: 0, refused: 0, connected: false, close: () => {} };
  let closed = false;
  let lastId: number | null = lastEventId ?? null;
  let hintMs = 3000;
  let current: ReturnType<typeof request> | null = null;
  const open = () => {
    if (closed) return;
    let ended = false;
    const again = (refused: boolean) => {
      if (closed || ended) return;
      ended = true;
      r.connected = false;
      if (refused) r.refused++;
      else r.dropped++;
      setTimeout(open, retryMs ?? (refused ? 1000 + Math.random() * 9000 : hintMs));
    };
    const headers: Record<string, string> = lastId !== null ? { 'Last-Event-ID': String(lastId) } : {};
    const req = request(url, { agent: false, headers }, (res) => {
      if (res.statusCode !== 200) {
        res.resume();
        return again(true);
      }
      res.setEncoding('utf8');
      res.on(
        'data',
        events(
          (data, id) => {
            r.connected = true;
            lastId = id;
            r.ids.push(id);
            r.texts.push(data);
            r.maxima.push((JSON.parse(data) as { MaxBidAmount: number }).MaxBidAmount);
          },
          (ms) => {
            hintMs = ms;
          },
        ),
      );
      res.on('close', () => again(false));
      res.on('error', () => {});
    });
    req.on('error', () => again(false));
    req.end();
    current = req;
  };
  r.close = () => {
    closed = true;
    current?.destroy();
  };
  open();
  return r;
}

/** A live bid on the store (start price 500, no gap, closing in 10 minutes) and `n` registered bidders with keys. */
export async function auction(db: Store, n: number) {
  const ctx = { db, now: () => Date.now() } as unknown as MethodCtx;
  const now = Date.now();
  const cat = (await db.one<{ id: number }>('SELECT id FROM categories ORDER BY id LIMIT 1'))!.id;
  const pkg = (await db.one<{ id: number }>('SELECT id FROM packages ORDER BY id LIMIT 1'))!.id;
  const product = (await db.one<{ id: number }>(
    `INSERT INTO products (category_id, name, real_amount_paise, start_bid_price_paise, reg_close_at, live_close_at)
     VALUES (?, 'Race Console', 5499000, 50000, ?, ?) RETURNING id`,
    cat,
    now - 60_000,
    now + 600_000,
  ))!.id;
  const base = 9000000000 + Math.floor(Math.random() * 900_000_000);
  const users: { id: number; key: string }[] = [];
  for (let i = 0; i < n; i++) {
    const id = await createUser(ctx, { name: `Bidder ${i}`, mobile: String(base + i), password: null });
    const up = (await db.one<{ id: number }>(
      'INSERT INTO user_packages (user_id, package_id, bids_total, bids_left, purchased_at, expires_at) VALUES (?, ?, 5, 5, ?, ?) RETURNING id',
      id,
      pkg,
      now - 1000,
      now + 86_400_000,
    ))!.id;
    await db.run(
      'INSERT INTO registrations (product_id, user_id, user_package_id, amount_paise, created_at) VALUES (?, ?, ?, 1100, ?)',
      product,
      id,
      up,
      now,
    );
    users.push({ id, key: await issueSession(ctx, id) });
  }
  return { product, users };
}

/** A live bid through a service, on a connection of its own (one kept alive may be to a killed process). */
export function bid(url: string, product: number, user: { id: number; key: string }, amount: number) {
  const q = new URLSearchParams({
    ProductId: String(product),
    RefreshDateTime: '',
    BidAmount: String(amount),
    UserId: String(user.id),
    SessionKey: user.key,
    callback: 'cb',
  });
  return new Promise<{ status: number; record: { MaxBidAmount: number; BidTaken?: string } | null }>((ok, fail) => {
    const req = request(`${url}/Location/RefreshLiveBid?${q}`, { agent: false }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => {
        const status = res.statusCode ?? 0;
        ok({ status, record: status === 200 ? (JSON.parse(body.slice(3, -2)) as { MaxBidAmount: number; BidTaken?: string }) : null });
      });
    });
    req.on('error', fail);
    req.end();
  });
}
