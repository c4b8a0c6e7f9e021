// Several service processes on one port: `WORKERS=N` starts N of them with Node's cluster (the
// primary only minds them), all on the same store, and `REDIS_URL` names the Redis server
// through which each hears of the others' live bids (broker.ts). Without WORKERS one process
// serves, as ever; REDIS_URL alone joins a lone process to others started apart. The primary
// counts the live streams of all its processes, so that the host's total (LIVE_STREAMS_TOTAL)
// is one bound however many processes share it, and a process that dies frees its share at once.

import cluster, { type Worker } from 'node:cluster';
import { createInterface } from 'node:readline';
import type { Service } from './server';
import type { LiveHub } from './live-stream';
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { channelsOf, connectBroker } from './broker';
import { StoreError } from './store';
import { lockStore } from './sqlite';
import { clusterSettings } from './settings.mjs';
import { answerMetricsAsks } from './metrics';

export { clusterSettings, type ClusterSettings } from './settings.mjs';

/**
 * Run first by the service's entry. With WORKERS above 1, in the primary: starts the service
 * processes, minds them and never returns (each process runs the entry itself). Anywhere else it
 * returns at once. Refused settings end the process with their one line.
 */
export async function asCluster(env: NodeJS.ProcessEnv = process.env, database?: string): Promise<void> {
  const s = clusterSettings(env);
  if ('refused' in s) {
    console.error(s.refused);
    process.exit(1);
  }
  if (s.workers === 1 || cluster.isWorker) return;
  // The primary holds the store's lock for its processes: a second cluster (or a lone service) on
  // the same store is refused here, before any process starts.
  if (database && database !== ':memory:') {
    const file = resolve(database);
    mkdirSync(dirname(file), { recursive: true });
    try {
      lockStore(file);
    } catch (e) {
      console.error(e instanceof StoreError ? `DATABASE=${JSON.stringify(database)}: ${e.reason}` : String(e));
      process.exit(1);
    }
  }
  await mind(s.workers, env);
}

/** Joins a started service to the other processes through Redis, when REDIS_URL names one. */
export async function joinOthers(service: Service, env: NodeJS.ProcessEnv = process.env): Promise<void> {
  const s = clusterSettings(env);
  if ('refused' in s || s.redisUrl === null) return;
  if (cluster.isWorker) shareStreamCount(service.live);
  const on = { heard: service.live.heard, resumed: service.live.resync };
  const broker = connectBroker(s.redisUrl, await channelsOf(service.db), on, { log: true });
  service.live.join(broker);
  if (!(await broker.ready(5000))) console.error('live broker: no answer from Redis yet; trying on');
}

interface StreamCount {
  quenvara?: string;
  open?: number;
}

/** A process of a cluster tells the primary its open streams, and hears how many the others hold. */
function shareStreamCount(live: LiveHub): void {
  live.reportCount((open) => process.send?.({ quenvara: 'live-streams', open } satisfies StreamCount, undefined, undefined, () => {}));
  process.on('message', (m: StreamCount) => {
    if (m?.quenvara === 'live-streams-elsewhere' && typeof m.open === 'number') live.elsewhere(m.open);
  });
}

/**
 * Shares of the bounds that each process keeps in its own memory, so that all of them together
 * hold what one would: requests per address and second.
 */
export function perProcess(env: NodeJS.ProcessEnv, workers: number): Record<string, string> {
  const rate = Number(env.RATE_LIMIT ?? 0);
  return rate > 0 ? { RATE_LIMIT: String(Math.max(1, Math.round(rate / workers))) } : {};
}

function mind(n: number, env: NodeJS.ProcessEnv): Promise<never> {
  // Their output comes here, each line whole; the banner comes as a message from the first
  // process that serves (its store line is the true one: it seeded a new store) and is printed once.
  cluster.setupPrimary({ silent: true });
  let bannerShown = false;
  // Each process's open live streams; each is told the sum of the others' once a turn.
  const streamsOf = new Map<Worker, number>();
  let telling = false;
  const tellStreams = () => {
    if (telling) return;
    telling = true;
    setImmediate(() => {
      telling = false;
      let all = 0;
      for (const n of streamsOf.values()) all += n;
      for (const w of alive) {
        if (!w.isConnected()) continue;
        const elsewhere: StreamCount = { quenvara: 'live-streams-elsewhere', open: all - (streamsOf.get(w) ?? 0) };
        w.send(elsewhere, undefined, () => {});
      }
    });
  };
  cluster.on('message', (w, m: { quenvara?: string; lines?: string[]; open?: number }) => {
    if (m?.quenvara === 'live-streams' && typeof m.open === 'number') {
      if (alive.has(w)) streamsOf.set(w, m.open);
      return tellStreams();
    }
    if (m?.quenvara !== 'banner' || bannerShown) return;
    bannerShown = true;
    for (const l of m.lines ?? []) console.log(l);
  });
  answerMetricsAsks();
  const serving = new Set<Worker>();
  const alive = new Set<Worker>();
  let stopping = false;

  const stop = (code: number) => {
    if (stopping) return;
    stopping = true;
    if (alive.size === 0) process.exit(code);
    for (const w of alive) w.process.kill('SIGTERM');
    setTimeout(() => {
      for (const w of alive) w.process.kill('SIGKILL');
      process.exit(code);
    }, 10_000).unref();
    cluster.on('exit', () => alive.size === 0 && process.exit(code));
  };

  const start = (): Promise<Worker | null> => {
    const w = cluster.fork(perProcess(env, n));
    alive.add(w);
    if (w.process.stdout) {
      createInterface({ input: w.process.stdout }).on('line', (l) => console.log(l));
    }
    if (w.process.stderr) createInterface({ input: w.process.stderr }).on('line', (l) => console.error(l));
    return new Promise((done) => {
      w.once('listening', () => {
        serving.add(w);
        done(w);
      });
      w.once('exit', () => done(null));
    });
  };

  cluster.on('exit', (w, code, signal) => {
    alive.delete(w);
    // Its watchers are gone with it: the others may take them at once.
    if (streamsOf.delete(w)) tellStreams();
    if (stopping) return;
    const how = signal ?? `code ${code}`;
    if (!serving.delete(w)) {
      // One that never served would fail again: settings, the port, the store.
      console.error(`a service process ended before it served (${how}); stopping`);
      return stop(1);
    }
    console.error(`service process ${w.process.pid} ended (${how}); starting another`);
    // The one line of a process started in place of another: no banner again.
    void start().then((next) => next && console.log(`service process ${next.process.pid} serves in place of ${w.process.pid}`));
  });
  process.on('SIGINT', () => stop(0));
  process.on('SIGTERM', () => stop(0));

  return (async () => {
    // The first one alone: on a new store it seeds the demo data, once.
    if (await start()) {
      const rest = await Promise.all(Array.from({ length: n - 1 }, start));
      if (rest.every(Boolean)) console.log(`${n} service processes share the port, the store and Redis`);
    }
    return new Promise<never>(() => {});
  })();
}
