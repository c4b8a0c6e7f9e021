// Sign-in: what a sign-in costs the rest of the service, and sign-ins under attack. The time of a
// sign-in with a registered mobile against an unknown one (the same order, or timing tells which
// numbers have accounts), and a load mix of cheap calls over 32 kept-alive connections with and
// without 2 % sign-ins beside them (other users', each on a connection of its own from an
// address of its own): hashing runs off the event loop, so the mix keeps its throughput (goal: at
// least 90 %). For the record, the same with the sign-ins on the mix's own connections, where
// each holds its connection while it hashes. Then, against the service's own limits: 300
// guesses sent together at one mobile from one address, and 300 spread over 300 addresses (each
// its own 127.1.x.y, one phone each) while the owner signs in from their own address with their
// device key (how many were hashed, whether the right one got in, how long the owner took); and
// the owner's sign-ins while another address floods 1,000 sign-ins. The service runs in a
// process of its own.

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

interface Svc extends Ready {
  /** Password hashes the service has computed so far. */
  hashed(): Promise<number>;
  stop(): void;
}

/** `lifted`: without the limits on failed sign-ins, for the cost figures. */
async function serviceProcess(lifted: boolean): Promise<Svc> {
  const child = fork(join(ROOT, 'bench', 'signin-service.ts'), lifted ? ['lifted'] : [], { stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
  const ready = await new Promise<Ready>((ok, fail) => {
    child.once('message', (m) => ok(m as Ready));
    child.once('exit', () => fail(new Error('the service process ended')));
  });
  return {
    ...ready,
    hashed: () =>
      new Promise((ok) => {
        child.once('message', (m) => ok((m as { hashed: number }).hashed));
        child.send({ kind: 'stats' });
      }),
    stop: () => {
      child.send({ kind: 'exit' });
      setTimeout(() => child.kill(), 2000).unref();
    },
  };
}

function fetchText(agent: Agent, url: string, localAddress?: string): Promise<{ status: number; body: string }> {
  return new Promise((ok, fail) => {
    const req = request(url, { agent, localAddress }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => ok({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', fail);
    req.end();
  });
}

const get = async (agent: Agent, url: string, localAddress?: string) => (await fetchText(agent, url, localAddress)).status;

/** The Message of a sign-in's answer, or what came instead. */
function messageOf(r: { status: number; body: string }): string {
  if (r.status !== 200) return `HTTP ${r.status}`;
  try {
    return String((JSON.parse(r.body.slice(3, -2)) as { Message?: unknown }).Message ?? '');
  } catch {
    return 'unreadable';
  }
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
  /** Of them, answered that the service was busy. */
  busy: number;
  signInP50: number;
  errors: number;
}

/**
 * Cheap calls over CONNECTIONS kept-alive connections for SECONDS, each sent when the last
 * answer came. Sign-ins, where asked for, come besides them at `perSecond`, each on a connection
 * of its own, as other users' would: a sign-in's wait is its own user's.
 * `closed`: the sign-ins take their share of the same connections instead.
 */
async function mix(svc: Svc, share: number, perSecond = 0, closed = false, seconds = SECONDS): Promise<Mix> {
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
  let busy = 0;
  const timed = async (a: Agent, url: string, localAddress?: string) => {
    const t = performance.now();
    const r = await fetchText(a, url, localAddress).catch(() => ({ status: 0, body: '' }));
    if (r.status !== 200) errors++;
    if (url === signIn && messageOf(r).includes('busy')) busy++;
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
      // Another user, from an address of their own.
      arrivals.push(timed(others, signIn, `127.0.${1 + ((k >> 8) % 250)}.${1 + (k % 250)}`).then((t) => void logins.push(t)));
    }
  }
  await Promise.all([...loops, ...arrivals]);
  agent.destroy();
  others.destroy();
  return { rps: done / seconds, p50: median(detail), signIns: logins.length, busy, signInP50: median(logins), errors };
}

async function signInTimes(svc: Svc, mobile: string, n: number): Promise<number> {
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

const signInUrl = (svc: Svc, password: string, deviceKey?: string) =>
  `${svc.url}/Location/LoginUser?${new URLSearchParams({
    MobileNo: svc.mobile,
    Password: password,
    FireBaseId: '',
    Showon: '1',
    ...(deviceKey ? { DeviceKey: deviceKey } : {}),
    callback: 'cb',
  })}`;

/** The owner's first sign-in from their own phone (127.0.0.1), before any attack: its device key. */
async function ownerDevice(svc: Svc): Promise<string> {
  const agent = new Agent({ keepAlive: false });
  const r = await fetchText(agent, signInUrl(svc, svc.password), '127.0.0.1');
  agent.destroy();
  const key = (JSON.parse(r.body.slice(3, -2)) as { DeviceKey?: unknown }).DeviceKey;
  if (typeof key !== 'string') throw new Error(`the owner's sign-in gave no device key: ${messageOf(r)}`);
  return key;
}

/**
 * The owner's sign-ins from their own address with their device key, one after the other, until
 * `over()` and at least five: their times and how many were refused.
 */
async function ownerSignIns(svc: Svc, key: string, over: () => boolean): Promise<{ times: number[]; refused: number }> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const times: number[] = [];
  let refused = 0;
  while (!over() || times.length < 5) {
    const t = performance.now();
    const r = await fetchText(agent, signInUrl(svc, svc.password, key), '127.0.0.1').catch(() => ({ status: 0, body: '' }));
    if (!/^1#/.test(messageOf(r))) refused++;
    times.push(performance.now() - t);
    if (times.length >= 200) break;
  }
  agent.destroy();
  return { times, refused };
}

/**
 * 300 guesses at the demo mobile sent together, each from an address of its own (127.1.x.y, one
 * phone each, on a connection of its own), the right password as the last; meanwhile the owner
 * signs in from their own address with their device key.
 */
async function spread(svc: Svc, key: string): Promise<void> {
  const agent = new Agent({ keepAlive: false, maxSockets: 400 });
  const before = await svc.hashed();
  let over = false;
  const sent = Promise.all(
    Array.from({ length: 300 }, (_, i) =>
      fetchText(agent, signInUrl(svc, i === 299 ? svc.password : `guess-${i}`), `127.1.${Math.floor(i / 250)}.${(i % 250) + 1}`).catch(
        () => ({ status: 0, body: '' }),
      ),
    ),
  ).then((r) => {
    over = true;
    return r;
  });
  const owner = await ownerSignIns(svc, key, () => over);
  const replies = await sent;
  agent.destroy();
  // Each of the owner's sign-ins is one hash of its own: what is left is the guesses'.
  const hashed = (await svc.hashed()) - before - (owner.times.length - owner.refused);
  const texts = replies.map(messageOf);
  const count = (re: RegExp) => texts.filter((t) => re.test(t)).length;
  goal(
    'sign-in spread',
    '300 guesses at one mobile from 300 addresses: hashed',
    String(hashed),
    hashed <= 10,
    'at most 10',
    String(hashed - 10),
  );
  const inside = /^1#/.test(texts[299]);
  goal('sign-in spread', '  the right password (guess 300) got in', inside ? 'yes' : 'no', !inside, 'no');
  const worst = Math.max(...owner.times);
  goal(
    'sign-in spread',
    "  the owner's sign-ins meanwhile (device key, own address), slowest",
    ms(worst),
    worst < 1000 && owner.refused === 0,
    'under 1 s, every one in',
    owner.refused ? `${owner.refused} refused` : ms(worst - 1000),
  );
  line(
    '  their answers',
    `${count(/Invalid/)} wrong`,
    `${count(/Too many/)} held by the limit, ${count(/busy/)} busy, ${count(/^HTTP|unreadable/)} errors; ` +
      `the owner ${owner.times.length} sign-ins, p50 ${ms(median(owner.times))}`,
  );
}

/** 300 guesses at the demo mobile sent together from one address over its 64 connections, the right password as guess 251. */
async function race(svc: Svc): Promise<void> {
  const agent = new Agent({ keepAlive: true, maxSockets: 64 });
  const before = await svc.hashed();
  const replies = await Promise.all(
    Array.from({ length: 300 }, (_, i) =>
      fetchText(agent, signInUrl(svc, i === 250 ? svc.password : `guess-${i}`), '127.0.0.4').catch(() => ({ status: 0, body: '' })),
    ),
  );
  agent.destroy();
  const hashed = (await svc.hashed()) - before;
  const texts = replies.map(messageOf);
  const count = (re: RegExp) => texts.filter((t) => re.test(t)).length;
  goal('sign-in race', '300 guesses at one mobile at once: hashed', String(hashed), hashed <= 10, 'at most 10', String(hashed - 10));
  const inside = /^1#/.test(texts[250]);
  goal('sign-in race', '  the right password (guess 251) got in', inside ? 'yes' : 'no', !inside, 'no');
  line(
    '  their answers',
    `${count(/Invalid/)} wrong`,
    `${count(/Too many/)} held by the limit, ${count(/busy/)} busy, ${count(/^HTTP|unreadable/)} errors`,
  );
}

/**
 * 1,000 sign-ins flooding from one address (at numbers of its own, or at the real user's), over
 * its 64 connections; meanwhile the real user signs in from their own address with their device
 * key, one sign-in after the other, as long as the flood lasts.
 */
async function flood(svc: Svc, key: string, from: string, at: 'other numbers' | 'the same number'): Promise<void> {
  const agent = new Agent({ keepAlive: true, maxSockets: 64 });
  const q = (mobile: string, password: string) =>
    `${svc.url}/Location/LoginUser?${new URLSearchParams({ MobileNo: mobile, Password: password, FireBaseId: '', Showon: '1', callback: 'cb' })}`;
  const before = await svc.hashed();
  let over = false;
  const started = performance.now();
  const sent = Promise.all(
    Array.from({ length: 1000 }, (_, i) =>
      fetchText(agent, q(at === 'the same number' ? svc.mobile : String(9100000000 + i), `flood-${i}`), from).catch(() => ({
        status: 0,
        body: '',
      })),
    ),
  ).then((r) => {
    over = true;
    return r;
  });
  const { times, refused } = await ownerSignIns(svc, key, () => over);
  const replies = await sent;
  const took = performance.now() - started;
  agent.destroy();
  const hashed = (await svc.hashed()) - before;
  const p50 = median(times);
  goal(
    'sign-in flood',
    `real sign-in while 1,000 flood at ${at}, p50`,
    ms(p50),
    p50 < 1000 && refused === 0,
    'under 1 s, every one in',
    refused ? `${refused} refused` : ms(p50 - 1000),
  );
  const texts = replies.map(messageOf);
  const count = (re: RegExp) => texts.filter((t) => re.test(t)).length;
  line(
    `  ${times.length} real sign-ins, ${refused} refused; the flood`,
    ms(took),
    `${hashed} hashes in all; ${count(/Invalid/)} wrong, ${count(/Too many/)} held, ${count(/busy/)} busy, ${count(/^HTTP|unreadable/)} errors`,
  );
}

export async function run(): Promise<void> {
  const svc = await serviceProcess(true);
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
        `${withSignIns.signIns} sign-ins (${withSignIns.busy} answered busy), p50 ${ms(withSignIns.signInP50)}; ${withSignIns.errors} errors`,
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
  const attacked = await serviceProcess(false);
  try {
    console.log("\n== sign-in under attack, against the service's own limits");
    // The owner's phone has signed in before the attack, as a phone in use has.
    const key = await ownerDevice(attacked);
    await race(attacked);
    await flood(attacked, key, '127.0.0.2', 'other numbers');
    await flood(attacked, key, '127.0.0.3', 'the same number');
  } finally {
    attacked.stop();
  }
  // A fresh service, so that the account's allowance is whole when the spread begins.
  const spreadOver = await serviceProcess(false);
  try {
    await spread(spreadOver, await ownerDevice(spreadOver));
  } finally {
    spreadOver.stop();
  }
}
