// Throughput: the service's answers a second over 32 kept-alive connections, reads (banners, a
// product's details, the user's bids with its session key, the package list) and writes (the
// user's profile saved unchanged), beside a plain node:http server that answers the same
// requests with a fixed body, in the same run. Each server runs in a process of its own, and the
// load comes from a few processes, so that the sender is not what is measured.

import { type ChildProcess, fork } from 'node:child_process';
import { join } from 'node:path';
import { ROOT } from '../bench';
import { goal, line } from '../report';

const SECONDS = Math.max(1, Number(process.env.BENCH_THROUGHPUT_SECONDS ?? 3) || 3);
const CONNECTIONS = 32;
/** Each server's time is spread over this many rounds, taken in turn. */
const ROUNDS = 5;
const GOAL_SHARE = 0.5;

interface Ready {
  url: string;
  user?: number;
  key?: string;
  product?: number;
  profile?: Record<string, string>;
}

async function serverProcess(kind: 'service' | 'plain'): Promise<Ready & { stop(): void }> {
  const child = fork(join(ROOT, 'bench', 'throughput-service.ts'), [kind], { stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
  const ready = await new Promise<Ready>((ok, fail) => {
    child.once('message', (m) => ok(m as Ready));
    child.once('exit', () => fail(new Error(`the ${kind} process ended`)));
  });
  return {
    ...ready,
    stop: () => {
      child.send({ kind: 'exit' });
      setTimeout(() => child.kill(), 2000).unref();
    },
  };
}

/** Load processes, each with its share of the connections. */
const LOADERS = 4;

async function loaders(): Promise<ChildProcess[]> {
  return Promise.all(
    Array.from({ length: LOADERS }, async () => {
      const child = fork(join(ROOT, 'bench', 'throughput-load.ts'), [], { stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
      await new Promise<void>((ok, fail) => {
        child.once('message', () => ok());
        child.once('exit', () => fail(new Error('a load process ended')));
      });
      return child;
    }),
  );
}

/** Answers a second over CONNECTIONS connections, each sending its next request when an answer came. */
async function load(by: ChildProcess[], base: string, paths: string[], seconds: number): Promise<{ rps: number; errors: number }> {
  const each = CONNECTIONS / by.length;
  const results = await Promise.all(
    by.map(
      (child, k) =>
        new Promise<{ done: number; errors: number }>((ok) => {
          child.once('message', (m) => ok(m as { done: number; errors: number }));
          child.send({ urls: paths.map((p) => base + p), seconds, connections: each, offset: k * each });
        }),
    ),
  );
  return { rps: results.reduce((s, r) => s + r.done, 0) / seconds, errors: results.reduce((s, r) => s + r.errors, 0) };
}

export async function run(): Promise<void> {
  console.log(`\n== throughput: ${CONNECTIONS} kept-alive connections, ${SECONDS} s each, beside a plain node:http server`);
  const svc = await serverProcess('service');
  const plain = await serverProcess('plain').catch((e: unknown) => {
    svc.stop();
    throw e;
  });
  const by = await loaders();
  try {
    const q = (m: string, p: Record<string, string>) => `/Location/${m}?${new URLSearchParams({ ...p, callback: 'cb' })}`;
    const reads = [
      q('LoadHomeSlider', { Showon: '1' }),
      q('LoadProductDetails', { ProductId: String(svc.product), UserId: String(svc.user) }),
      q('LoadUserActiveBids', { UserId: String(svc.user), Showon: '1', SessionKey: String(svc.key) }),
      q('LoadPackageList', {}),
    ];
    const writes = [q('UpdateProfile', { UserId: String(svc.user), ...svc.profile, SessionKey: String(svc.key) })];
    // Warm-up: the JIT and the store's statements.
    await load(by, svc.url, [...reads, ...writes], 0.5);
    await load(by, plain.url, reads, 0.5);
    // Rounds that take the plain server, the reads and the writes in turn, each share from its own
    // round: a shared machine's load drifts, and a sample of each server long apart would
    // measure the drift. The median round is printed.
    const rounds: { base: number; r: { rps: number; errors: number }; w: { rps: number; errors: number } }[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const base = await load(by, plain.url, [...reads, ...writes], SECONDS / ROUNDS);
      const r = await load(by, svc.url, reads, SECONDS / ROUNDS);
      const w = await load(by, svc.url, writes, SECONDS / ROUNDS);
      rounds.push({ base: base.rps, r, w });
    }
    const mid = <T>(xs: T[], by: (x: T) => number): T => [...xs].sort((a, b) => by(a) - by(b))[Math.floor(xs.length / 2)];
    const readRound = mid(rounds, (x) => x.r.rps / x.base);
    const writeRound = mid(rounds, (x) => x.w.rps / x.base);
    const errors = rounds.reduce((n, x) => n + x.r.errors, 0);
    const writeErrors = rounds.reduce((n, x) => n + x.w.errors, 0);
    const share = readRound.r.rps / readRound.base;
    line(
      'plain node:http server, same requests',
      `${Math.round(readRound.base)} req/s`,
      `a fixed body of 400 bytes, no work; rounds: ${rounds.map((x) => Math.round(x.base)).join(', ')}`,
    );
    goal(
      'service reads',
      'service reads',
      `${Math.round(readRound.r.rps)} req/s`,
      share >= GOAL_SHARE && errors === 0,
      `at least ${GOAL_SHARE * 100} % of the plain server`,
      `${Math.round((GOAL_SHARE - share) * 100)} points`,
    );
    line(
      `  its share of the plain server, median of ${ROUNDS} rounds`,
      `${Math.round(share * 100)} %`,
      `rounds: ${rounds.map((x) => Math.round((x.r.rps / x.base) * 100)).join(', ')} %; ${errors} errors`,
    );
    line(
      'service writes (a profile saved unchanged)',
      `${Math.round(writeRound.w.rps)} req/s`,
      `${Math.round((writeRound.w.rps / writeRound.base) * 100)} % of the plain server, median round; ${writeErrors} errors`,
    );
  } finally {
    svc.stop();
    plain.stop();
    for (const child of by) child.send({ kind: 'exit' });
  }
}
