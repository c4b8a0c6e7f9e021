// The local service: callback-wrapped JSON methods under /Location/, the web host's pages and
// uploads, and the built app, all from one origin.

import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isIPv6, type AddressInfo } from 'node:net';
import type { OpenedStore, Store } from './store';
import { openSqliteService } from './sqlite';
import { openPostgres, type PostgresOptions } from './postgres';
import type { MethodCtx, ServiceConfig } from './types';
import { createLiveHub, type LiveHub, type LiveStreamOptions } from './live-stream';
import { LIVE_STREAM } from '../src/protocol/index';
import { createLimits, SIGN_IN_LIMITS, type SignInLimits } from './limits';
import { pagePolicy, REFERRER_POLICY, UPLOAD_POLICY } from './policy';
import { type ConnectionOptions, guardConnections, serverOptions } from './connections';
import { appFiles, uploadFiles } from './static';
import { createLogger, logRequest, pathOf, silent, type Logger } from './log';
import { stopServer } from './stop';
import { handleHealth, HEALTH_PATH } from './health';
import { addressLimiter, type AddressLimit } from './address-limit';
import { allMethods, allPages, prepare, STEPS } from './prepare';
import { migrate } from './schema';
import { METHOD_PATH, methodCalls } from './call';
import { safeDecode, send } from './reply';
import { handleMetrics, METRICS_PATH, observeRequest, watchService } from './metrics';

// The bench calls handlers directly, as the service would.

const here = fileURLToPath(new URL('.', import.meta.url));
export const UPLOAD_DIR = join(here, 'public', 'Upload');
export const DIST_DIR = resolve(here, '..', 'dist');

export interface ServiceOptions {
  /** SQLite file, ":memory:" for a throwaway store, or a postgres:// URL. */
  database?: string;
  /** How a PostgreSQL store is held (its pool, a schema of its own). */
  postgres?: PostgresOptions;
  config?: Partial<Omit<ServiceConfig, 'signInLimits'>> & { signInLimits?: Partial<SignInLimits> };
  /** The service's clock; tests move it. */
  now?: () => number;
  /** Folder of the built app served at "/", when present. */
  appDir?: string | null;
  /** The log: one line a request and errors with their stack; `true` for one at level info. Off when unset. */
  log?: boolean | Logger;
  /** A server already listening (bound before the store is opened), to answer on instead of a new one. */
  server?: Server;
  /**
   * Requests one remote address may make: a bucket of `burst` requests (default `perSecond`)
   * refilled at `perSecond`; beyond it the answer is 429. Off when unset: the app, its tests and
   * the browser tests all come from 127.0.0.1. Worth setting when the service is reachable
   * from other machines, since one sign-in costs tens of milliseconds of hashing.
   */
  rateLimit?: AddressLimit;
  /** Times and counts of connections (connections.ts); a `server` given is made with `serverOptions`. */
  connections?: ConnectionOptions;
  /** Other services use the same store (they hear each other through a broker): it is not locked. */
  sharedStore?: boolean;
  /** Bounds of the live streams at /Live/<ProductId>. */
  liveStream?: LiveStreamOptions;
  /** Origins besides the service's own that may frame the payment page (a dev server's). */
  frameAncestors?: string[];
  /** Addresses that may read /metrics (default this machine's loopback). */
  metricsFrom?: string[];
  /** Seconds a browser keeps the app's and the uploads' pictures before it asks again (static.ts's PICTURES_MAX_AGE when unset). */
  picturesMaxAge?: number;
}

export interface Service {
  server: Server;
  db: Store;
  ctx: MethodCtx;
  live: LiveHub;
  url: string;
  store: OpenedStore;
  /** Whether this start seeded the store with demo data (a new store), or found it seeded. */
  seededNow: boolean;
  /**
   * Stops taking connections, lets the requests under way finish (for up to `graceMs`, then cuts
   * them), ends the live streams and closes the store.
   */
  close(graceMs?: number): Promise<void>;
}

/** The time a stop gives requests under way before it cuts them. */
export const GRACE_MS = 10_000;

export const DEFAULT_CONFIG: ServiceConfig = {
  demoMobile: '9876543210',
  demoPassword: 'demo1234',
  demo2Mobile: '9876501234',
  demo2Password: 'demo5678',
  minAppVersion: '1.0.0',
  signInLimits: SIGN_IN_LIMITS,
  registrationsPerHour: 20,
  hashQueue: 32,
};

const ALLOWED_ORIGIN = /^(https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?|capacitor:\/\/localhost|ionic:\/\/localhost)$/;

export const isPostgresUrl = (database: string | undefined) => /^postgres(ql)?:\/\//.test(database ?? '');

async function openStore(opts: ServiceOptions, log: Logger): Promise<OpenedStore> {
  if (isPostgresUrl(opts.database))
    return openPostgres(opts.database!, opts.postgres, (e) => log.error(`store: a connection to PostgreSQL failed (${e.message})`));
  return openSqliteService(
    opts.database ?? ':memory:',
    (file, why) =>
      log.error(
        `store ${file} has ${why === 'gone' ? 'gone (deleted)' : 'been replaced'} under the running service: writes are refused and /health fails until it restarts`,
      ),
    { shared: opts.sharedStore },
  );
}

function contextOf(db: Store, opts: ServiceOptions): MethodCtx {
  const config = { ...DEFAULT_CONFIG, ...opts.config, signInLimits: { ...SIGN_IN_LIMITS, ...opts.config?.signInLimits } };
  const now = opts.now ?? (() => Date.now());
  const limits = createLimits(db, now, { signIn: config.signInLimits, ...config });
  return { db, now, config, limits };
}

interface RouteDeps {
  opts: ServiceOptions;
  ctx: MethodCtx;
  store: OpenedStore;
  live: LiveHub;
  log: Logger;
  closing: () => boolean;
}

type Handle = (req: IncomingMessage, res: ServerResponse) => void;

/** The one road of a request: the address limit, then by path to health, a method, a live stream, a page or a file. */
function router({ opts, ctx, store, live, log, closing }: RouteDeps): Handle {
  const call = methodCalls({ ctx, methods: allMethods(), store, log });
  const pages = allPages();
  const appDir = opts.appDir === undefined ? (existsSync(join(DIST_DIR, 'index.html')) ? DIST_DIR : null) : opts.appDir;
  const app = appDir ? appFiles(appDir, opts.picturesMaxAge) : null;
  // An uploaded SVG or HTML file runs nothing and reaches nothing of this origin.
  const uploads = uploadFiles(UPLOAD_DIR, { 'Content-Security-Policy': UPLOAD_POLICY }, opts.picturesMaxAge);
  const admit = opts.rateLimit ? addressLimiter(opts.rateLimit) : null;
  const started = Date.now();

  return (req, res) => {
    // Requests on connections kept open while the service stops are answered, and the connection then closed.
    if (closing()) res.shouldKeepAlive = false;
    const target = req.url ?? '/';
    const q = target.indexOf('?');
    const raw = q < 0 ? target : target.slice(0, q);
    const origin = req.headers.origin;
    const allowed = origin !== undefined && ALLOWED_ORIGIN.test(origin) ? origin : null;
    const limited = admit !== null && !admit(req.socket.remoteAddress ?? '');
    const verb = req.method === 'GET' || req.method === 'HEAD' || req.method === 'POST';
    // A method call sets its headers itself, all at once (call.ts); a target under its path is always a URL.
    if (!limited && verb && raw.startsWith(METHOD_PATH)) return call(req, res, raw, target, q, allowed);
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('Referrer-Policy', REFERRER_POLICY);
    const cors: Record<string, string> = allowed ? { 'Access-Control-Allow-Origin': allowed, Vary: 'Origin' } : {};
    if (limited) return send(res, 429, 'text/plain; charset=utf-8', 'Too many requests', { ...cors, 'Retry-After': '1' });
    if (req.method === 'OPTIONS') return send(res, 204, 'text/plain', '', { ...cors, 'Access-Control-Allow-Methods': 'GET' });
    if (!verb) return send(res, 405, 'text/plain', 'Method not allowed');
    // An absolute-form target ("GET http://[x/ HTTP/1.1") is not a URL this service can read.
    let url: URL;
    try {
      url = new URL(target, 'http://service.local');
    } catch {
      return send(res, 400, 'text/plain; charset=utf-8', 'Bad request', cors);
    }

    if (raw === METRICS_PATH) return handleMetrics(req, res, opts.metricsFrom);
    if (raw === HEALTH_PATH)
      return void handleHealth({ db: ctx.db, storeProblem: store.problem, started, broker: live.broker }, req, res).catch(() => {
        if (!res.headersSent) send(res, 500, 'text/plain', 'The service failed to answer');
      });
    if (raw.startsWith(LIVE_STREAM.path)) return live.handle(req, res, safeDecode(raw.slice(LIVE_STREAM.path.length)) ?? '', cors);

    for (const [prefix, page] of pages) {
      if (raw === prefix || raw.startsWith(prefix.endsWith('/') ? prefix : prefix + '/') || raw + '/' === prefix) {
        res.setHeader('Content-Security-Policy', pagePolicy(prefix, opts.frameAncestors));
        store.problem();
        // A page that answers later fails as a request that throws does.
        return void Promise.resolve(page(req, res, url, ctx)).catch((e) => {
          log.error(`${req.method} ${pathOf(req.url)} failed`, e);
          if (!res.headersSent) send(res, 500, 'text/plain', 'The service failed to answer');
          else res.end();
        });
      }
    }

    if (raw.startsWith('/Upload/')) {
      if (uploads(req, res, raw)) return;
      return send(res, 404, 'text/plain', 'Not found', { 'Content-Security-Policy': UPLOAD_POLICY });
    }

    // The app is served at "/" and by its files' names; its screens are addressed after the "#".
    if (app?.(req, res, raw)) return;
    return send(res, 404, 'text/plain', 'Not found');
  };
}

/** Answers requests on the server; a request that throws is logged and answered 500. */
function serve(server: Server, handle: Handle, log: Logger, connections: ConnectionOptions | undefined): void {
  guardConnections(server, connections, log);
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    logRequest(log, req, res);
    observeRequest(req, res);
    try {
      handle(req, res);
    } catch (e) {
      log.error(`${req.method} ${pathOf(req.url)} failed`, e);
      if (!res.headersSent) send(res, 500, 'text/plain', 'The service failed to answer');
      else res.end();
    }
  });
  server.on('clientError', (err: NodeJS.ErrnoException, socket) => {
    const line = err.code === 'HPE_HEADER_OVERFLOW' ? '431 Request Header Fields Too Large' : '400 Bad Request';
    if (socket.writable) socket.end(`HTTP/1.1 ${line}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  });
  // Without a listener a CONNECT keeps its socket open for good; this service tunnels nothing.
  server.on('connect', (_req, socket) => {
    socket.end('HTTP/1.1 405 Method Not Allowed\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
  });
}

export async function createService(opts: ServiceOptions = {}): Promise<Service> {
  const log = opts.log === true ? createLogger('info') : opts.log || silent;
  const store = await openStore(opts, log);
  const db = store.db;
  let ctx: MethodCtx;
  let seededNow: boolean;
  try {
    store.created = await migrate(db, STEPS);
    ctx = contextOf(db, opts);
    seededNow = await prepare(ctx);
  } catch (e) {
    await store.close();
    throw e;
  }
  const live = createLiveHub(ctx, opts.liveStream);
  ctx.liveChanged = live.changed;
  const unwatch = watchService({ db, hashes: ctx.limits.hashes, streams: () => live.count() });
  let closing = false;
  let stopped: Promise<void> | null = null;
  const server = opts.server ?? createHttpServer(serverOptions(opts.connections));
  serve(server, router({ opts, ctx, store, live, log, closing: () => closing }), log, opts.connections);
  return {
    server,
    db,
    ctx,
    live,
    url: '',
    store,
    seededNow,
    close: (graceMs = GRACE_MS) => {
      if (!stopped) {
        closing = true;
        live.close();
        stopped = stopServer(server, graceMs).finally(() => {
          unwatch();
          return store.close();
        });
      }
      return stopped;
    },
  };
}

/** Starts the service on a port (0 for a free one) and resolves with its address. */
export async function startService(opts: ServiceOptions & { port?: number; host?: string } = {}): Promise<Service> {
  const s = await createService(opts);
  await new Promise<void>((ok, fail) => {
    s.server.once('error', fail);
    s.server.listen(opts.port ?? 0, opts.host ?? '127.0.0.1', () => ok());
  });
  s.url = urlOf(s.server, opts.host ?? '127.0.0.1');
  return s;
}

/** The address a listening server answers at; an IPv6 host in brackets. */
export function urlOf(server: Server, host: string): string {
  const addr = server.address() as AddressInfo;
  return `http://${isIPv6(host) ? `[${host}]` : host}:${addr.port}`;
}
