// Sign-in: what a sign-in costs the rest of the service. The time of a sign-in with a registered
// mobile against an unknown one (the same order, or timing tells which numbers have accounts),
// and a load mix of cheap calls over 32 kept-alive connections with and without 2 % sign-ins
// beside them (other users', on connections of their own): hashing runs off the event loop, so
// the mix keeps its throughput (goal: at least 90 %). For the record, the same with the sign-ins
// on the mix's own connections, where each holds its connection while it hashes. The service
// runs in a process of its own.

import { fork } from 'node:child_process';
import { Agent, request } from 'node:http';
import { join } from 'node:path';
import { ROOT } from '../bench';
import { goal, line, median, ms } from '../report';

const SECONDS = Math.max(1, Number(process.env.BENCH_SIGNIN_SECONDS ?? 3) || 3);
const CONNECTIONS = 32;

interface Ready {
  url: string;
  mobile: string;
  password: string;
  user: number;
  key: string;
  product: number;
}

async function serviceProcess(): Promise<Ready & { stop(): void }> {
  const child = fork(join(ROOT, 'bench', 'signin-service.ts'), [], { stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
  const ready = await new Promise<Ready>((ok, fail) => {
    child.once('message', (m) => ok(m as Ready));
    child.once('exit', () => fail(new Error('the service process ended')));
  });
  return {
    ...ready,
    stop: () => {
      child.send({ kind: 'exit' });
      setTimeout(() => child.kill(), 2000).unref();
    },
  };
}

function get(agent: Agent, url: string): Promise<number> {
  return new Promise((ok, fail) => {
    const req = request(url, { agent }, (res) => {
      res.resume();
      res.on('end', () => ok(res.statusCode ?? 0));
    });
    req.on('error', fail);
    req.end();
  });
}

function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Mix {
  rps: number;
  /** p50 of the cheap product-detail call. */
  p50: number;
  signIns: number;
  signInP50: number;
  errors: number;
}

/**
 * Cheap calls over CONNECTIONS kept-alive connections for SECONDS, each sent when the last
 * answer came. Sign-ins, where asked for, come besides them at `perSecond`, each on a connection
 * of its own, as other users' would: a sign-in's wait is its own user's.
 * `closed`: the sign-ins take their share of the same connections instead.
 */
async function mix(svc: Ready, share: number, perSecond = 0, closed = false, seconds = SECONDS): Promise<Mix> {
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const others = new Agent({ keepAlive: true, maxSockets: 256 });
  const q = (m: string, p: Record<string, string>) => `${svc.url}/Location/${m}?${new URLSearchParams({ ...p, callback: 'cb' })}`;
  const cheap = [
    q('LoadHomeSlider', { Showon: '1' }),
    q('LoadProductDetails', { ProductId: String(svc.product) }),
    q('LoadUserActiveBids', { UserId: String(svc.user), Showon: '1', SessionKey: svc.key }),
    q('LoadPackageList', {}),
  ];
  const signIn = q('LoginUser', { MobileNo: svc.mobile, Password: svc.password, FireBaseId: '', Showon: '1' });
  let done = 0;
  let errors = 0;
  const detail: number[] = [];
  const logins: number[] = [];
  const started = performance.now();
  const end = started + seconds * 1000;
  const timed = async (a: Agent, url: string) => {
    const t = performance.now();
    const status = await get(a, url).catch(() => 0);
    if (status !== 200) errors++;
    if (performance.now() <= end) done++;
    return performance.now() - t;
  };
  const loops = Array.from({ length: CONNECTIONS }, async (_, n) => {
    const rnd = prng(20261223 + n);
    while (performance.now() < end) {
      if (closed && rnd() < share) {
        logins.push(await timed(agent, signIn));
        continue;
      }
      const i = Math.floor(rnd() * cheap.length);
      const took = await timed(agent, cheap[i]);
      if (i === 1) detail.push(took);
    }
  });
  const arrivals: Promise<void>[] = [];
  if (perSecond > 0) {
    for (let k = 0; started + (k * 1000) / perSecond < end; k++) {
      const due = started + (k * 1000) / perSecond - performance.now();
      if (due > 0) await new Promise((r) => setTimeout(r, due));
      arrivals.push(timed(others, signIn).then((t) => void logins.push(t)));
    }
  }
  await Promise.all([...loops, ...arrivals]);
  agent.destroy();
  others.destroy();
  return { rps: done / seconds, p50: median(detail), signIns: logins.length, signInP50: median(logins), errors };
}

async function signInTimes(svc: Ready, mobile: string, n: number): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const query = new URLSearchParams({ MobileNo: mobile, Password: 'a-wrong-guess', FireBaseId: '', Showon: '1', callback: 'cb' });
  const url = `${svc.url}/Location/LoginUser?${query}`;
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    await get(agent, url);
    times.push(performance.now() - t);
  }
  agent.destroy();
  return median(times);
}

export async function run(): Promise<void> {
  const svc = await serviceProcess();
  try {
    console.log(`\n== sign-in: its cost, and a load mix of ${CONNECTIONS} connections for ${SECONDS} s with and without 2 % sign-ins`);
    await signInTimes(svc, svc.mobile, 3);
    const known = await signInTimes(svc, svc.mobile, 20);
    const unknown = await signInTimes(svc, '9000000999', 20);
    line('failed sign-in, registered mobile, median', ms(known));
    const ratio = unknown / known;
    goal(
      'sign-in timing',
      'failed sign-in, unknown mobile, median',
      ms(unknown),
      ratio > 0.5 && ratio < 2,
      'the same order as a registered one (x0.5 to x2)',
      `x${ratio.toFixed(2)}`,
    );
    // Warm-up.
    await mix(svc, 0, 0, false, 1);
    const without = await mix(svc, 0);
    line('load mix without sign-ins', `${Math.round(without.rps)} req/s`, `product detail p50 ${without.p50.toFixed(1)} ms`);
    const withSignIns = await mix(svc, 0.02, (0.02 * without.rps) / 0.98);
    const share = withSignIns.rps / without.rps;
    goal(
      'sign-in load',
      'load mix with 2 % sign-ins',
      `${Math.round(withSignIns.rps)} req/s`,
      share >= 0.9 && withSignIns.errors === 0,
      'at least 90 % of the mix without',
      `${Math.max(0, 90 - Math.round(share * 100))} points (${Math.round(share * 100)} %)`,
    );
    line(
      '  its share of the mix without',
      `${Math.round(share * 100)} %`,
      `product detail p50 ${withSignIns.p50.toFixed(1)} ms; ` +
        `${withSignIns.signIns} sign-ins, p50 ${ms(withSignIns.signInP50)}; ${withSignIns.errors} errors`,
    );
    // For the record: the sign-ins on the same 32 connections, each holding its connection while it hashes.
    const shared = await mix(svc, 0.02, 0, true);
    line(
      "  the same, sign-ins on the mix's own connections",
      `${Math.round(shared.rps)} req/s`,
      `${Math.round((shared.rps / without.rps) * 100)} %; ` +
        `product detail p50 ${shared.p50.toFixed(1)} ms; sign-in p50 ${ms(shared.signInP50)}`,
    );
  } finally {
    svc.stop();
  }
}
