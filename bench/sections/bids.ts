// Live bids a second, SQLite beside PostgreSQL: 16 bidders at once, each sending its next bid
// (RefreshLiveBid over HTTP, as the app does) when the answer to its last one came, on one hot
// product and then spread over 10, for BENCH_BIDS_SECONDS (3) s each after half a second of
// warm-up. Each store gets a service process of its own (bench/bids-service.ts): SQLite in a
// file of a temporary folder, PostgreSQL in a database of its own beside TEST_DATABASE_URL (npm
// test's), dropped at the end, or in BENCH_DATABASE_URL as it is. Skipped when neither is set.
//
// Bids go up a paisa at a time per product, in the order they are sent; one that reaches the
// store after a higher one is refused (below the maximum), which is an answer as well: the
// figure is answered bids, the share taken beside it.

import { fork } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { ROOT } from '../bench';
import { firstLine, goal, line, notMeasurable } from '../report';

const SECONDS = Math.max(1, Number(process.env.BENCH_BIDS_SECONDS ?? 3) || 3);
const BIDDERS = 16;
const SPREAD = 10;
const GOAL_ONE = 2000;

interface Ready {
  url: string;
  products: number[];
  users: { id: number; key: string }[];
}

async function serviceProcess(database: string): Promise<Ready & { stop(): Promise<void> }> {
  const child = fork(join(ROOT, 'bench', 'bids-service.ts'), [database, String(1 + SPREAD), String(BIDDERS)], {
    stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
  });
  let said = '';
  child.stderr!.on('data', (b) => {
    said = (said + b).slice(-2000);
  });
  const ready = await new Promise<Ready>((ok, fail) => {
    child.once('message', (m) => ok(m as Ready));
    child.once('exit', (code) => {
      // Its error's own line, not Node's version line after the stack.
      const why = said.split('\n').find((l) => /\w*Error\b/.test(l)) ?? said.trim().split('\n').at(-1) ?? '';
      fail(new Error(`the service ended (${code}): ${firstLine(why.trim())}`));
    });
  });
  return {
    ...ready,
    stop: () =>
      new Promise((ok) => {
        const kill = setTimeout(() => child.kill('SIGKILL'), 5000);
        child.once('exit', () => {
          clearTimeout(kill);
          ok();
        });
        child.send({ kind: 'exit' });
      }),
  };
}

function get(agent: Agent, url: string): Promise<{ status: number; body: string }> {
  return new Promise((ok, fail) => {
    const req = request(url, { agent }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c) => {
        body += c;
      });
      res.on('end', () => ok({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', fail);
    // A service that stops answering is counted as errors, not waited for.
    req.setTimeout(10_000, () => req.destroy(new Error('no answer in 10 s')));
    req.end();
  });
}

interface Result {
  perSecond: number;
  taken: number;
  answered: number;
  errors: number;
}

/** `next`: the next amount of each product, in paise; the start price is 500 rupees. */
async function bids(svc: Ready, next: Map<number, number>, products: number[], seconds: number): Promise<Result> {
  const agent = new Agent({ keepAlive: true, maxSockets: BIDDERS });
  let sent = 0;
  let answered = 0;
  let taken = 0;
  let errors = 0;
  const end = performance.now() + seconds * 1000;
  await Promise.all(
    svc.users.slice(0, BIDDERS).map(async (user) => {
      while (performance.now() < end) {
        const product = products[sent++ % products.length];
        const paise = next.get(product) ?? 50_000;
        next.set(product, paise + 1);
        const q = new URLSearchParams({
          ProductId: String(product),
          RefreshDateTime: '',
          BidAmount: (paise / 100).toFixed(2),
          UserId: String(user.id),
          SessionKey: user.key,
          callback: 'cb',
        });
        const r = await get(agent, `${svc.url}/Location/RefreshLiveBid?${q}`).catch(() => ({ status: 0, body: '' }));
        const outcome = r.status === 200 ? /"BidTaken":"(true|false)"/.exec(r.body)?.[1] : undefined;
        // A failure counts whenever it comes; an answer only within the run's time.
        if (outcome === undefined) errors++;
        else if (performance.now() <= end) {
          answered++;
          if (outcome === 'true') taken++;
        }
      }
    }),
  );
  agent.destroy();
  return { perSecond: answered / seconds, taken, answered, errors };
}

async function measure(label: string, database: string): Promise<{ one: Result; spread: Result }> {
  const svc = await serviceProcess(database);
  try {
    const [hot, ...spread] = svc.products;
    // The JIT, the statements and the pool's connections; on products of the runs' own.
    const next = new Map<number, number>();
    await bids(svc, next, spread, 0.5);
    const one = await bids(svc, next, [hot], SECONDS);
    const ten = await bids(svc, next, spread, SECONDS);
    for (const [what, r] of [
      ['one product', one],
      [`${SPREAD} products`, ten],
    ] as const)
      line(
        `${label}, ${what}`,
        `${Math.round(r.perSecond)} bids/s`,
        `${Math.round((100 * r.taken) / Math.max(1, r.answered))} % taken${r.errors ? `; ${r.errors} errors` : ''}`,
      );
    return { one, spread: ten };
  } finally {
    await svc.stop();
  }
}

const LIMITS = { connectionTimeoutMillis: 5000, query_timeout: 10_000 };

/** A database of the benchmark's own beside npm test's, or the one BENCH_DATABASE_URL names. */
async function benchDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const given = process.env.BENCH_DATABASE_URL;
  if (given) return { url: given, drop: async () => {} };
  const test = new URL(process.env.TEST_DATABASE_URL!);
  const name = `quenvara_bench_${process.pid}`;
  const admin = new pg.Client({ connectionString: test.href, ...LIMITS });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(test.href);
  url.pathname = `/${name}`;
  return {
    url: url.href,
    drop: async () => {
      const c = new pg.Client({ connectionString: test.href, ...LIMITS });
      await c.connect();
      try {
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await c.end();
      }
    },
  };
}

export async function run(): Promise<void> {
  console.log(`\n== live bids a second: ${BIDDERS} bidders at once over HTTP, ${SECONDS} s each, SQLite beside PostgreSQL`);
  if (!process.env.TEST_DATABASE_URL && !process.env.BENCH_DATABASE_URL) {
    line('live bids on SQLite and PostgreSQL', '—', 'skipped: neither TEST_DATABASE_URL nor BENCH_DATABASE_URL is set');
    return;
  }
  const goalText = 'PostgreSQL ≥ 2,000 a second on one product, and rising with the number of products';
  const folder = mkdtempSync(join(tmpdir(), 'quenvara-bench-bids-'));
  try {
    await measure('SQLite', join(folder, 'bids.db'));
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
  // TRANSITION: until the service has its PostgreSQL store, a URL would be taken for a file name.
  if (!existsSync(join(ROOT, 'service', 'postgres.ts')))
    return notMeasurable('postgres live bids', 'PostgreSQL', 'the service has no PostgreSQL store yet');
  const db = await benchDatabase();
  try {
    const { one, spread } = await measure('PostgreSQL', db.url);
    const met = one.perSecond >= GOAL_ONE && spread.perSecond > one.perSecond && one.errors + spread.errors === 0;
    goal(
      'postgres live bids',
      `PostgreSQL, one product -> ${SPREAD} products`,
      `${Math.round(one.perSecond)} -> ${Math.round(spread.perSecond)}/s`,
      met,
      goalText,
      one.perSecond < GOAL_ONE ? `${Math.round(GOAL_ONE - one.perSecond)} bids/s on one product` : undefined,
    );
  } finally {
    // The figures stand; a database left behind goes with npm test's cluster.
    await db.drop().catch((e: unknown) => line('  its database', '—', `not dropped: ${firstLine(e)}`));
  }
}
