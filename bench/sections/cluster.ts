// Several processes: the service under WORKERS=4 on one port and one store, with Redis between
// them (a Redis of its own, or npm test's). BENCH_CLUSTER_WATCHERS (20,000) watchers of one
// product and one bid a second for BENCH_CLUSTER_SECONDS (30) s; then as many watchers over 10
// products, a bid on each every second for BENCH_CLUSTER_SPREAD_SECONDS (10) s; each watcher's
// receipt of each bid's record against the moment the bid was sent. Then cheap reads over 64
// kept-alive connections with 1, 2 and 4 processes (after a second's warm-up each). Then a process
// killed under BENCH_CLUSTER_FAILOVER_WATCHERS (2,000) watchers, the host's stream total exactly
// theirs: how long until every one is back, and the bids any of them lacks. The watchers and the
// load run in client processes of their own (bench/cluster-client.ts), as many as their file
// descriptors need.

import { fork, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LIMIT_MS, ROOT, started } from '../bench';
import { auction, childrenOf, type ServiceProcess, someRedis, startProcess } from '../../tests/support/cluster-kit';
import type { Store } from '../../service/store';
import { openSqlite } from '../../service/sqlite';
import { goal, line, ms, notMeasurable } from '../report';

const WATCHERS = Math.max(10, Number(process.env.BENCH_CLUSTER_WATCHERS ?? 20_000) || 20_000);
const SECONDS = Math.max(1, Number(process.env.BENCH_CLUSTER_SECONDS ?? 30) || 30);
const SPREAD_SECONDS = Math.max(1, Number(process.env.BENCH_CLUSTER_SPREAD_SECONDS ?? 10) || 10);
const FAILOVER_WATCHERS = Math.max(10, Number(process.env.BENCH_CLUSTER_FAILOVER_WATCHERS ?? 2000) || 2000);
/** Every watcher of a process that died is back within this long. */
const FAILOVER_MS = 15_000;
const PRODUCTS = 10;
const WORKERS = 4;
const LOAD_SECONDS = 4;
const LOAD_CONNECTIONS = 64;
const wall = () => performance.timeOrigin + performance.now();

interface Client {
  send(msg: object): void;
  next<T>(kind: string): Promise<T>;
  stop(): void;
}

async function client(): Promise<Client> {
  const child = fork(join(ROOT, 'bench', 'cluster-client.ts'), [], { stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
  const waiting = new Map<string, { ok: (v: unknown) => void; fail: (e: Error) => void }>();
  child.on('message', (m: { kind: string }) => {
    waiting.get(m.kind)?.ok(m);
    waiting.delete(m.kind);
  });
  child.on('exit', () => {
    for (const w of waiting.values()) w.fail(new Error('a client process ended'));
    waiting.clear();
  });
  const next = <T>(kind: string) => new Promise<T>((ok, fail) => waiting.set(kind, { ok: ok as (v: unknown) => void, fail }));
  await next('ready');
  return { send: (m) => child.send(m), next, stop: () => child.kill() };
}

const all = <T>(clients: Client[], msg: object, reply: string) =>
  Promise.all(
    clients.map((c) => {
      const r = c.next<T>(reply);
      c.send(msg);
      return r;
    }),
  );

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function until(svc: ServiceProcess, n: number): Promise<void> {
  const text = `${n} service processes share`;
  for (const t = Date.now(); n > 1 && !svc.output.some((l) => l.includes(text)); ) {
    if (Date.now() - t > 30_000) throw new Error(`not all ${n} processes started`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** The file descriptors a process may hold. */
function descriptors(): number {
  const r = spawnSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8' });
  const n = Number(r.stdout.trim());
  return Number.isFinite(n) && n > 0 ? n : 1024;
}

interface Run {
  url: string;
  db: Store;
  clients: Client[];
}

/**
 * `perProduct` watchers of each product, spread over the client processes; a bid on each product
 * every second for `seconds` s (all of them at once); the latencies and the records missing.
 */
async function watchAndBid(r: Run, products: number, perProduct: number, seconds: number) {
  const auctions: Awaited<ReturnType<typeof auction>>[] = [];
  for (let i = 0; i < products; i++) auctions.push(await auction(r.db, 2));
  const opened = performance.now();
  let refused = 0;
  for (const a of auctions) {
    const share = Math.ceil(perProduct / r.clients.length);
    const replies = await Promise.all(
      r.clients.map((c, i) => {
        const count = Math.max(0, Math.min(share, perProduct - i * share));
        const reply = c.next<{ refused: number }>('watching');
        c.send({ kind: 'watch', url: `${r.url}/Live/${a.product}`, product: a.product, count });
        return reply;
      }),
    );
    refused += replies.reduce((s, x) => s + x.refused, 0);
  }
  const openMs = performance.now() - opened;
  const bids: { product: number; amount: number; at: number }[] = [];
  let failed = 0;
  for (let i = 0; i < seconds; i++) {
    const t = performance.now();
    await Promise.all(
      auctions.map(async (a) => {
        const amount = 600 + (i + 1) * 10;
        const user = a.users[i % 2];
        const q = new URLSearchParams({
          ProductId: String(a.product),
          RefreshDateTime: '',
          BidAmount: String(amount),
          UserId: String(user.id),
          SessionKey: user.key,
          callback: 'cb',
        });
        const at = wall();
        const body = await (await fetch(`${r.url}/Location/RefreshLiveBid?${q}`)).text().catch(() => '');
        if (body.includes(`"MaxBidAmount":${amount},`)) bids.push({ product: a.product, amount, at });
        else failed++;
      }),
    );
    await new Promise((ok) => setTimeout(ok, Math.max(0, 1000 - (performance.now() - t))));
  }
  // The last records still on their way.
  await new Promise((ok) => setTimeout(ok, 1000));
  const reports = await all<{ lat: number[]; missing: number }>(r.clients, { kind: 'report', bids }, 'report');
  await all(r.clients, { kind: 'close' }, 'closed');
  const lat = reports.flatMap((x) => x.lat).sort((x, y) => x - y);
  return { lat, missing: reports.reduce((s, x) => s + x.missing, 0), accepted: bids.length, failed, refused, openMs };
}

function report(key: string, watchers: number, w: Awaited<ReturnType<typeof watchAndBid>>, bidsWanted: number): void {
  line('streams opened', `${watchers - w.refused}`, `in ${ms(w.openMs)}${w.refused ? `, ${w.refused} refused` : ''}`);
  line('bids accepted', `${w.accepted}`, w.failed ? `${w.failed} refused` : '');
  line('bid sent -> event at a watcher, p50', w.lat.length ? ms(percentile(w.lat, 50)) : '—');
  const p99 = percentile(w.lat, 99);
  goal(`cluster p99 (${key})`, 'bid sent -> event at a watcher, p99', w.lat.length ? ms(p99) : '—', p99 < 500, 'under 500 ms');
  line('bid sent -> event at a watcher, max', w.lat.length ? ms(w.lat[w.lat.length - 1]) : '—');
  goal(
    `cluster events (${key})`,
    'accepted bids missing from a watcher',
    `${w.missing}`,
    w.missing === 0 && w.refused === 0 && w.accepted === bidsWanted,
    `none, of ${w.lat.length + w.missing}`,
  );
}

/**
 * `count` watchers that come back as EventSource and the app do; a bid a second; one process
 * killed; bids on for FAILOVER_MS. How long the last watcher was away, and the bids missed.
 */
async function failOver(r: Run, svc: ServiceProcess, count: number): Promise<void> {
  const a = await auction(r.db, 2);
  const share = Math.ceil(count / r.clients.length);
  await Promise.all(
    r.clients.map((c, i) => {
      const reply = c.next('following');
      c.send({ kind: 'follow', url: `${r.url}/Live/${a.product}`, count: Math.max(0, Math.min(share, count - i * share)) });
      return reply;
    }),
  );
  let amount = 600;
  let failed = 0;
  const bidOnce = async (i: number) => {
    const user = a.users[i % 2];
    const q = new URLSearchParams({
      ProductId: String(a.product),
      RefreshDateTime: '',
      BidAmount: String((amount += 10)),
      UserId: String(user.id),
      SessionKey: user.key,
      callback: 'cb',
    });
    // A connection kept alive to the process that died fails: the bid is not taken, and counted so.
    const body = await fetch(`${r.url}/Location/RefreshLiveBid?${q}`)
      .then((res) => res.text())
      .catch(() => '');
    if (!body.includes('"BidTaken":"true"')) failed++;
  };
  const state = async () => {
    const seqs = (await r.db.all<{ seq: number }>('SELECT seq FROM live_bids WHERE product_id = ? ORDER BY seq', a.product)).map(
      (b) => b.seq,
    );
    const got = await all<{ open: number; longestAwayMs: number; missing: number }>(r.clients, { kind: 'followed', seqs }, 'followed');
    return {
      open: got.reduce((n, g) => n + g.open, 0),
      longestAwayMs: Math.max(...got.map((g) => g.longestAwayMs)),
      missing: got.reduce((n, g) => n + g.missing, 0),
    };
  };
  for (let i = 0; i < 3; i++) {
    await bidOnce(i);
    await new Promise((ok) => setTimeout(ok, 1000));
  }
  const before = await state();
  const [victim] = childrenOf(svc.child.pid!);
  process.kill(victim, 'SIGKILL');
  const killed = performance.now();
  let allBackMs: number | null = null;
  for (let i = 3; performance.now() - killed < FAILOVER_MS; i++) {
    await bidOnce(i);
    await new Promise((ok) => setTimeout(ok, 1000));
    if (allBackMs === null && (await state()).open === count) allBackMs = performance.now() - killed;
  }
  await bidOnce(0);
  await new Promise((ok) => setTimeout(ok, 1000));
  const after = await state();
  await all(r.clients, { kind: 'close' }, 'closed');
  line('watchers open before the kill', `${before.open}`, `of ${count}`);
  const sent = (amount - 600) / 10;
  line('bids accepted', `${sent - failed}`, failed ? `of ${sent}; the others sent on a connection to the killed process` : '');
  goal(
    'cluster failover',
    'every watcher back after a process died',
    allBackMs === null ? `${count - after.open} still away` : ms(allBackMs),
    allBackMs !== null && allBackMs <= FAILOVER_MS,
    `within ${FAILOVER_MS / 1000} s`,
  );
  line('longest a watcher was away', ms(after.longestAwayMs));
  goal('cluster failover events', 'accepted bids missing from a watcher', `${after.missing}`, after.missing === 0, 'none');
}

export async function run(): Promise<void> {
  // About 75 s: left out rather than stopped by the watchdog halfway.
  if (Date.now() - started > 2 * LIMIT_MS - 120_000) {
    return notMeasurable('cluster', 'several processes', 'the benchmark is near its time limit');
  }
  let redis: Awaited<ReturnType<typeof someRedis>>;
  try {
    redis = await someRedis();
  } catch (e) {
    return notMeasurable('cluster', 'several processes', e instanceof Error ? e.message : String(e));
  }
  const dir = mkdtempSync(join(tmpdir(), 'quenvara-bench-cluster-'));
  const file = join(dir, 'store.sqlite');
  const fds = descriptors();
  // Each worker holds a quarter of the watchers and each client its share, with room to spare.
  const watchers = Math.min(WATCHERS, (fds - 256) * WORKERS);
  const clients = await Promise.all(Array.from({ length: Math.max(4, Math.ceil(watchers / (fds - 256))) }, client));
  let svc: ServiceProcess | null = null;
  let db: Store | null = null;
  const env = (n: number) => ({
    WORKERS: String(n),
    DATABASE: file,
    REDIS_URL: redis.url,
    LIVE_STREAMS: String(watchers * WORKERS + 1000),
  });
  try {
    svc = await startProcess(env(WORKERS));
    await until(svc, WORKERS);
    db = openSqlite(file);
    const r: Run = { url: svc.url, db, clients };

    console.log(
      `\n== cluster: ${WORKERS} processes, ${watchers} watchers of one product, one bid a second for ${SECONDS} s` +
        ` (${clients.length} client processes; ulimit -n ${fds})`,
    );
    report(String(watchers), watchers, await watchAndBid(r, 1, watchers, SECONDS), SECONDS);

    const per = Math.floor(watchers / PRODUCTS);
    console.log(
      `\n== cluster: ${WORKERS} processes, ${PRODUCTS} products of ${per} watchers each, a bid on each every second for ${SPREAD_SECONDS} s`,
    );
    report(`${PRODUCTS}x${per}`, per * PRODUCTS, await watchAndBid(r, PRODUCTS, per, SPREAD_SECONDS), PRODUCTS * SPREAD_SECONDS);
    await svc.stop();
    svc = null;

    console.log(`\n== cluster: cheap reads over ${LOAD_CONNECTIONS} kept-alive connections for ${LOAD_SECONDS} s`);
    const product = (await auction(db, 0)).product;
    let one = 0;
    for (const n of [1, 2, 4]) {
      svc = await startProcess(env(n));
      await until(svc, n);
      const q = (m: string, p: Record<string, string>) => `${svc!.url}/Location/${m}?${new URLSearchParams({ ...p, callback: 'cb' })}`;
      const urls = [
        q('LoadHomeSlider', { Showon: '1' }),
        q('LoadProductDetails', { ProductId: String(product) }),
        q('LoadPackageList', {}),
      ];
      const load = { kind: 'load', urls, connections: Math.ceil(LOAD_CONNECTIONS / clients.length), seconds: LOAD_SECONDS };
      // A second first, uncounted, so that each process has compiled its hot paths.
      await all(clients, { ...load, seconds: 1 }, 'loaded');
      const got = await all<{ answers: number; errors: number }>(clients, load, 'loaded');
      const rps = got.reduce((s, x) => s + x.answers, 0) / LOAD_SECONDS;
      const errors = got.reduce((s, x) => s + x.errors, 0);
      if (n === 1) one = rps;
      line(
        `${n} process${n > 1 ? 'es' : ''}`,
        `${Math.round(rps)} /s`,
        `${n > 1 && one > 0 ? `${(rps / one).toFixed(1)} x one process` : ''}${errors ? `; ${errors} failed` : ''}`,
      );
      await svc.stop();
      svc = null;
    }

    const failover = Math.min(FAILOVER_WATCHERS, watchers);
    console.log(
      `\n== cluster: ${WORKERS} processes, one killed under ${failover} watchers (LIVE_STREAMS_TOTAL ${failover}), a bid a second`,
    );
    svc = await startProcess({ ...env(WORKERS), LIVE_STREAMS: String(failover) });
    await until(svc, WORKERS);
    await failOver({ url: svc.url, db, clients }, svc, failover);
  } finally {
    await svc?.stop();
    await db?.close();
    for (const c of clients) c.stop();
    await redis.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
