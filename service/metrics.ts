// GET /metrics: what a running service does, in Prometheus's text format (prom-client). Under
// WORKERS the process asked gets the sum of all of them from the primary (cluster.ts), which asks
// each over Node's cluster channel. Only the addresses in METRICS_FROM may read it.

import cluster from 'node:cluster';
import type { IncomingMessage, ServerResponse } from 'node:http';
import client from 'prom-client';
import { METRICS_FROM } from './settings.mjs';
import type { Store } from './store';
import type { HashQueue } from './auth';
import { accounts } from './methods/accounts';
import { packages } from './methods/packages';
import { catalogue } from './methods/catalogue';
import { live } from './methods/live';
import { winners } from './methods/winners';
import { profile } from './methods/profile';
import { activity } from './methods/activity';
import { app } from './methods/app';
import { send } from './reply';

export const METRICS_PATH = '/metrics';
export const registry = new client.Registry();
// Answered by each service process when the primary gathers them.
client.AggregatorRegistry.setRegistries([registry]);
client.collectDefaultMetrics({ register: registry, prefix: 'quenvara_' });

const requests = new client.Counter({
  name: 'quenvara_requests_total',
  help: 'Requests answered, by method group (or kind of path) and status',
  labelNames: ['group', 'status'],
  registers: [registry],
});
const latency = new client.Histogram({
  name: 'quenvara_request_duration_seconds',
  help: 'Time to a whole answer, by method group (or kind of path); live streams are not timed',
  labelNames: ['group'],
  buckets: [0.001, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
  registers: [registry],
});
const refusals = new client.Counter({
  name: 'quenvara_signin_refusals_total',
  help: 'Sign-ins, password changes and requests, and registrations refused by a limit, by limit',
  labelNames: ['limit'],
  registers: [registry],
});
const bids = new client.Counter({ name: 'quenvara_bids_accepted_total', help: 'Live bids accepted', registers: [registry] });
const storeErrors = new client.Counter({
  name: 'quenvara_store_errors_total',
  help: 'Calls failed by the store (an SQLite error, or the file gone or replaced)',
  registers: [registry],
});
const brokerErrors = new client.Counter({
  name: 'quenvara_broker_errors_total',
  help: 'Errors of the Redis connections',
  registers: [registry],
});

interface Watched {
  db: Store;
  hashes: HashQueue;
  streams: () => number;
}
const services = new Set<Watched>();
const sum = (f: (w: Watched) => number) => [...services].reduce((n, w) => n + f(w), 0);

new client.Gauge({
  name: 'quenvara_hash_queue_length',
  help: 'Password hashes waiting for their turn',
  registers: [registry],
  collect() {
    this.set(sum((w) => w.hashes.length));
  },
});
new client.Gauge({
  name: 'quenvara_live_streams_open',
  help: 'Live streams open',
  registers: [registry],
  collect() {
    this.set(sum((w) => w.streams()));
  },
});
new client.Gauge({
  name: 'quenvara_payment_orders',
  help: 'Payment orders in the store, by state',
  labelNames: ['state'],
  // Every process reads the one store: the first one's count is the count.
  aggregator: 'first',
  registers: [registry],
  async collect() {
    const by: Record<string, number> = { open: 0, paid: 0, cancelled: 0 };
    for (const w of services) {
      try {
        for (const r of await w.db.all<{ status: string; n: number }>('SELECT status, COUNT(*) AS n FROM orders GROUP BY status'))
          by[r.status] = (by[r.status] ?? 0) + r.n;
      } catch {
        // A store closed or gone counts nothing.
      }
    }
    for (const [state, n] of Object.entries(by)) this.set({ state }, n);
  },
});

/** A service's own figures, counted while it runs; the returned function lets it go. */
export function watchService(w: Watched): () => void {
  services.add(w);
  return () => services.delete(w);
}

export const count = {
  /** Counts a refusal by `limit` and gives back the refusal. */
  signInRefused: <T>(limit: string, refusal: T): T => {
    refusals.inc({ limit });
    return refusal;
  },
  bidAccepted: () => bids.inc(),
  storeError: () => storeErrors.inc(),
  brokerError: () => brokerErrors.inc(),
};

let groups: Map<string, string> | null = null;
/** Made at the first request: the method modules count through this one, so it may load before them. */
function groupOfMethod(): Map<string, string> {
  if (groups) return groups;
  groups = new Map();
  for (const [group, g] of Object.entries({ accounts, packages, catalogue, live, winners, profile, activity, app })) {
    for (const name of Object.keys(g.methods ?? {})) groups.set(name, group);
  }
  return groups;
}

/** The label of a request: a method's group, or the kind of path. */
export function groupOf(url: string | undefined): string {
  const path = (url ?? '/').split('?')[0];
  if (path.startsWith('/Location/')) {
    let name = path.slice('/Location/'.length);
    try {
      name = decodeURIComponent(name);
    } catch {
      return 'unknown';
    }
    return groupOfMethod().get(name) ?? 'unknown';
  }
  if (path.startsWith('/Live/')) return 'live_stream';
  if (path === '/health') return 'health';
  if (path === METRICS_PATH) return 'metrics';
  if (path.startsWith('/Upload/')) return 'upload';
  if (path.startsWith('/paytm/') || path === '/TermsConditions.aspx') return 'page';
  return 'app';
}

/** Counts the request and times it when its answer has gone. */
export function observeRequest(req: IncomingMessage, res: ServerResponse): void {
  const start = performance.now();
  res.once('close', () => {
    const group = groupOf(req.url);
    requests.inc({ group, status: String(res.statusCode) });
    if (group !== 'live_stream') latency.observe({ group }, (performance.now() - start) / 1000);
  });
}

/** The caller's address as METRICS_FROM names it (an IPv4 caller of a dual-stack socket without its prefix). */
const plain = (a: string) => (a.startsWith('::ffff:') && a.includes('.') ? a.slice(7) : a);

let asked = 0;
const waiting = new Map<number, (text: string | null) => void>();
if (cluster.isWorker) {
  process.on('message', (m: { quenvara?: string; id?: number; text?: string | null }) => {
    if (m?.quenvara !== 'metrics' || m.id === undefined) return;
    waiting.get(m.id)?.(m.text ?? null);
    waiting.delete(m.id);
  });
}

/** All the processes' figures: from the primary under WORKERS, else this process's own. */
function gathered(): Promise<string | null> {
  if (!cluster.isWorker || !process.send) return registry.metrics();
  const id = ++asked;
  return new Promise((done) => {
    const t = setTimeout(() => {
      waiting.delete(id);
      done(null);
    }, 5000);
    waiting.set(id, (text) => {
      clearTimeout(t);
      done(text);
    });
    process.send?.({ quenvara: 'metrics', id });
  });
}

export function handleMetrics(req: IncomingMessage, res: ServerResponse, from: readonly string[] = METRICS_FROM): void {
  if (!from.includes(plain(req.socket.remoteAddress ?? ''))) return send(res, 403, 'text/plain; charset=utf-8', 'Forbidden');
  void gathered().then(
    (text) =>
      text === null
        ? send(res, 503, 'text/plain; charset=utf-8', 'The figures could not be gathered')
        : send(res, 200, registry.contentType, text, { 'Cache-Control': 'no-store' }),
    () => send(res, 503, 'text/plain; charset=utf-8', 'The figures could not be gathered'),
  );
}

/** In the primary: answers a process's ask for the figures of all of them. */
export function answerMetricsAsks(): void {
  const all = new client.AggregatorRegistry();
  cluster.on('message', (w, m: { quenvara?: string; id?: number }) => {
    if (m?.quenvara !== 'metrics') return;
    all.clusterMetrics().then(
      (text) => w.isConnected() && w.send({ quenvara: 'metrics', id: m.id, text }),
      () => w.isConnected() && w.send({ quenvara: 'metrics', id: m.id, text: null }),
    );
  });
}
