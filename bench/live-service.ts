// The local service in a process of its own, for the live section: so that its memory and event
// loop are its own and not the watchers'. Started by sections/live.ts over IPC: it reports its
// address and the live product, stamps each accepted bid with the moment it was taken, and
// measures its event loop delay and memory between "start" and "stop".

import { monitorEventLoopDelay } from 'node:perf_hooks';
import { startService } from '../service/server';
import { issueSession } from '../service/sessions';

const watchers = Number(process.env.BENCH_LIVE_LIMIT ?? 5000);
// The watchers all come from this machine's one address: its share of connections is theirs.
const service = await startService({
  database: ':memory:',
  appDir: null,
  liveStream: { perAddress: watchers, total: watchers },
  connections: { perAddress: watchers + 64 },
});

const name = 'Sony PlayStation 5 Console (Slim)';
const product = (await service.db.one<{ id: number }>(
  'SELECT id FROM products WHERE name = ? AND closed = 0 ORDER BY id DESC LIMIT 1',
  name,
))!.id;
const users: number[] = [];
for (const m of [service.ctx.config.demoMobile, service.ctx.config.demo2Mobile])
  users.push((await service.db.one<{ id: number }>('SELECT id FROM users WHERE mobile = ?', m))!.id);
// The live bid outlasts the run, whenever the benchmark starts.
await service.db.run('UPDATE products SET live_close_at = ? WHERE id = ?', Date.now() + 3_600_000, product);

const wall = () => performance.timeOrigin + performance.now();
const accepted: { max: number; at: number }[] = [];
const pushChanged = service.ctx.liveChanged;
service.ctx.liveChanged = (id) => {
  // Stamped when taken; the maximum read after, in the order they were taken.
  const at = wall();
  pushChanged?.(id);
  void service.db.one<{ p: number }>('SELECT live_max_paise AS p FROM products WHERE id = ?', id).then((top) => {
    if (top) accepted.push({ max: top.p / 100, at });
  });
};

const delay = monitorEventLoopDelay({ resolution: 1 });
let memory = { rss: 0, heap: 0 };
let sampler: NodeJS.Timeout | null = null;
const sample = () => {
  const m = process.memoryUsage();
  memory = { rss: Math.max(memory.rss, m.rss), heap: Math.max(memory.heap, m.heapUsed) };
};

process.on('message', (msg: { kind: string }) => {
  if (msg.kind === 'memory') {
    const m = process.memoryUsage();
    process.send!({ kind: 'memory', rss: m.rss, heap: m.heapUsed, streams: service.live.count(product) });
  } else if (msg.kind === 'start') {
    accepted.length = 0;
    memory = { rss: 0, heap: 0 };
    delay.reset();
    delay.enable();
    sampler = setInterval(sample, 250);
  } else if (msg.kind === 'stop') {
    delay.disable();
    if (sampler) clearInterval(sampler);
    sample();
    const q = (p: number) => delay.percentile(p) / 1e6;
    process.send!({ kind: 'stats', accepted, memory, delay: { p50: q(50), p99: q(99), max: delay.max / 1e6 } });
  } else if (msg.kind === 'exit') {
    void service.close().then(() => process.exit(0));
  }
});

// The bidders' session keys, as their sign-ins would give them.
const keys: string[] = [];
for (const u of users) keys.push(await issueSession(service.ctx, u));
process.send!({ kind: 'ready', url: service.url, product, users, keys });
