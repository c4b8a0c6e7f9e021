// Several service processes on one port: `WORKERS=N` starts N of them with Node's cluster (the
// primary only minds them), all on the same store, and `REDIS_URL` names the Redis server
// through which each hears the others' live records (broker.ts). Without WORKERS one process
// serves, as ever; REDIS_URL alone joins a lone process to others started apart.

import cluster, { type Worker } from 'node:cluster';
import { createInterface } from 'node:readline';
import type { Service } from './server';
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { channelsOf, connectBroker } from './broker';
import { lockStore, StoreError } from './store';

export interface ClusterSettings {
  workers: number;
  redisUrl: string | null;
}

/** WORKERS and REDIS_URL read from the environment, or the one line that refuses them. */
export function clusterSettings(env: NodeJS.ProcessEnv): ClusterSettings | { refused: string } {
  const text = (env.WORKERS ?? '').trim();
  const workers = text === '' ? 1 : Number(text);
  if (!/^\d{1,3}$/.test(text || '1') || workers < 1 || workers > 256) {
    return { refused: `WORKERS must be a whole number from 1 to 256, not ${JSON.stringify(text.slice(0, 20))}` };
  }
  const redisUrl = (env.REDIS_URL ?? '').trim() || null;
  // The address may hold a password: it is never repeated in a message.
  if (redisUrl !== null && !/^rediss?:\/\/[^\s]+$/.test(redisUrl)) {
    return { refused: 'REDIS_URL must be a redis:// or rediss:// address' };
  }
  if (workers > 1 && redisUrl === null) {
    return {
      refused: `WORKERS=${workers} needs REDIS_URL: the processes hear each other's bids through Redis (README, "Several processes")`,
    };
  }
  if (workers > 1 && (env.DATABASE ?? '').trim() === ':memory:') {
    return { refused: `WORKERS=${workers} needs a store file: with DATABASE=:memory: each process would have a store of its own` };
  }
  return { workers, redisUrl };
}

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
  const on = { heard: service.live.heard, resumed: service.live.resync };
  const broker = connectBroker(s.redisUrl, channelsOf(service.db), on, { log: true });
  service.live.join(broker, s.workers);
  if (!(await broker.ready(5000))) console.error('live broker: no answer from Redis yet; trying on');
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
  // Their output comes here: each line that every process prints alike (the address, the
  // store) is printed once; every line of their error output is passed on.
  cluster.setupPrimary({ silent: true });
  const printed = new Set<string>();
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

  const start = (): Promise<boolean> => {
    const w = cluster.fork(perProcess(env, n));
    alive.add(w);
    if (w.process.stdout) {
      createInterface({ input: w.process.stdout }).on('line', (l) => {
        if (printed.has(l)) return;
        if (printed.size > 1000) printed.clear();
        printed.add(l);
        console.log(l);
      });
    }
    if (w.process.stderr) createInterface({ input: w.process.stderr }).on('line', (l) => console.error(l));
    return new Promise((done) => {
      w.once('listening', () => {
        serving.add(w);
        done(true);
      });
      w.once('exit', () => done(false));
    });
  };

  cluster.on('exit', (w, code, signal) => {
    alive.delete(w);
    if (stopping) return;
    const how = signal ?? `code ${code}`;
    if (!serving.delete(w)) {
      // One that never served would fail again: settings, the port, the store.
      console.error(`a service process ended before it served (${how}); stopping`);
      return stop(1);
    }
    console.error(`service process ${w.process.pid} ended (${how}); starting another`);
    void start();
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
