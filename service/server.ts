// The local service: callback-wrapped JSON methods under /Location/, the web host's pages and
// uploads, and the built app, all from one origin.

import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isIPv6, type AddressInfo } from 'node:net';
import { openServiceStore, getMeta, setMeta, type DB, type OpenedStore } from './store';
import { groups } from './methods/index';
import type { Group, Method, MethodCtx, Page, Params, ServiceConfig } from './types';
import { termsPage, tutorialPage } from './pages';
import { createLiveHub, type LiveHub, type LiveStreamOptions } from './live-stream';
import { LIVE_STREAM } from '../src/protocol/index';
import { accessOf, admits } from './access';
import { SESSION_SCHEMA, userOfSession } from './sessions';
import { createLimits, SIGN_IN_LIMITS, type SignInLimits } from './limits';
import { pagePolicy, REFERRER_POLICY, UPLOAD_POLICY } from './policy';
import { type ConnectionOptions, guardConnections, serverOptions } from './connections';
import { appFiles, uploadFiles } from './static';
import { createLogger, logRequest, pathOf, silent, type Logger } from './log';
import { stopServer } from './stop';
import { handleHealth, HEALTH_PATH } from './health';
import { addressLimiter, type AddressLimit } from './address-limit';
import { seedAll } from './seed/index';
import { clockStep, renewDemo } from './clock';

const here = fileURLToPath(new URL('.', import.meta.url));
export const UPLOAD_DIR = join(here, 'public', 'Upload');
export const DIST_DIR = resolve(here, '..', 'dist');

export interface ServiceOptions {
  /** SQLite file, or ":memory:" for a throwaway store. */
  database?: string;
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
}

export interface Service {
  server: Server;
  db: DB;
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

const CALLBACK = /^[A-Za-z0-9_]{1,64}$/;
// A callback answer is a script to any page that names it: no other site may load one.
const CALLBACK_HEADERS = { 'Cross-Origin-Resource-Policy': 'same-site' };
const ALLOWED_ORIGIN = /^(https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?|capacitor:\/\/localhost|ionic:\/\/localhost)$/;

export function makeParams(search: URLSearchParams): Params {
  return {
    get: (k) => search.get(k) ?? '',
    has: (k) => search.has(k),
  };
}

/** Seeds a new store once, then renews what must stay current; true when it seeded. */
export function prepare(ctx: MethodCtx): boolean {
  ctx.db.exec(SESSION_SCHEMA);
  for (const g of groups) if (g.schema) ctx.db.exec(g.schema);
  const seeding = getMeta(ctx.db, 'seeded') !== '1';
  if (seeding) {
    ctx.db.transaction(() => {
      seedAll(ctx);
      setMeta(ctx.db, 'seeded', '1');
    })();
  }
  renewDemo(ctx);
  return seeding;
}

/** Every group's handlers by method name; a method that two groups register is a fault of the build. */
export function allMethods(list: Group[] = groups): Map<string, Method> {
  const m = new Map<string, Method>();
  for (const g of list) {
    for (const [name, fn] of Object.entries(g.methods ?? {}) as [string, Method][]) {
      if (m.has(name)) throw new Error(`two handlers for ${name}`);
      m.set(name, fn);
    }
  }
  return m;
}

function allPages(): [string, Page][] {
  const p: [string, Page][] = [
    ['/TermsConditions.aspx', termsPage],
    ['/Upload/tutorial.html', tutorialPage],
  ];
  for (const g of groups) for (const e of Object.entries(g.pages ?? {})) p.push(e);
  return p.sort((a, b) => b[0].length - a[0].length);
}

function send(res: ServerResponse, status: number, type: string, body: string | Buffer, extra: Record<string, string> = {}): void {
  res.writeHead(status, {
    'Content-Type': type,
    'Content-Length': Buffer.byteLength(body),
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': 'no-store',
    ...extra,
  });
  res.end(body);
}

export function createService(opts: ServiceOptions = {}): Service {
  const log = opts.log === true ? createLogger('info') : opts.log || silent;
  const store = openServiceStore(
    opts.database ?? ':memory:',
    (file, why) =>
      log.error(
        `store ${file} has ${why === 'gone' ? 'gone (deleted)' : 'been replaced'} under the running service: writes are refused and /health fails until it restarts`,
      ),
    { shared: opts.sharedStore },
  );
  const db = store.db;
  const config = { ...DEFAULT_CONFIG, ...opts.config, signInLimits: { ...SIGN_IN_LIMITS, ...opts.config?.signInLimits } };
  const now = opts.now ?? (() => Date.now());
  const limits = createLimits(db, now, { signIn: config.signInLimits, ...config });
  const ctx: MethodCtx = { db, now, config, limits };
  let seededNow: boolean;
  try {
    seededNow = prepare(ctx);
  } catch (e) {
    store.close();
    throw e;
  }
  const live = createLiveHub(ctx, opts.liveStream);
  ctx.liveChanged = live.changed;
  const methods = allMethods();
  const pages = allPages();
  const appDir = opts.appDir === undefined ? (existsSync(join(DIST_DIR, 'index.html')) ? DIST_DIR : null) : opts.appDir;
  const app = appDir ? appFiles(appDir) : null;
  // An uploaded SVG or HTML file runs nothing and reaches nothing of this origin.
  const uploads = uploadFiles(UPLOAD_DIR, { 'Content-Security-Policy': UPLOAD_POLICY });
  const admit = opts.rateLimit ? addressLimiter(opts.rateLimit) : null;
  const started = Date.now();
  let closing = false;
  let stopped: Promise<void> | null = null;

  const handle = (req: IncomingMessage, res: ServerResponse): void => {
    // Requests on connections kept open while the service stops are answered, and the connection then closed.
    if (closing) res.shouldKeepAlive = false;
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('Referrer-Policy', REFERRER_POLICY);
    const origin = req.headers.origin;
    const cors: Record<string, string> =
      origin && ALLOWED_ORIGIN.test(origin) ? { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' } : {};
    if (admit && !admit(req.socket.remoteAddress ?? '')) {
      return send(res, 429, 'text/plain; charset=utf-8', 'Too many requests', { ...cors, 'Retry-After': '1' });
    }
    if (req.method === 'OPTIONS') return send(res, 204, 'text/plain', '', { ...cors, 'Access-Control-Allow-Methods': 'GET' });
    if (req.method !== 'GET' && req.method !== 'HEAD' && req.method !== 'POST') return send(res, 405, 'text/plain', 'Method not allowed');
    // An absolute-form target ("GET http://[x/ HTTP/1.1") is not a URL this service can read.
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://service.local');
    } catch {
      return send(res, 400, 'text/plain; charset=utf-8', 'Bad request', cors);
    }
    const raw = (req.url ?? '/').split('?')[0];

    if (raw === HEALTH_PATH) return handleHealth({ db, storeProblem: store.problem, started }, req, res);

    if (raw.startsWith('/Location/')) {
      const name = safeDecode(raw.slice('/Location/'.length));
      const method = name === null ? undefined : methods.get(name);
      if (!method) return send(res, 404, 'text/plain; charset=utf-8', 'Unknown method', cors);
      const callback = url.searchParams.get('callback') ?? '';
      if (!CALLBACK.test(callback)) return send(res, 400, 'text/plain; charset=utf-8', 'Bad callback name', cors);
      const params = makeParams(url.searchParams);
      const userId = userOfSession(ctx, params.get('SessionKey'));
      // Nothing runs for a caller who names a user without that user's key.
      if (!admits(ctx, accessOf(name!), params, userId)) {
        return send(res, 401, 'text/plain; charset=utf-8', 'Please sign in again', { ...cors, ...CALLBACK_HEADERS });
      }
      const answer = (value: unknown) => {
        if (res.headersSent) return;
        let json: string;
        try {
          json = JSON.stringify(value === undefined ? null : value);
        } catch (e) {
          return failed(e);
        }
        send(res, 200, 'text/javascript; charset=utf-8', `${callback}(${json});`, { ...cors, ...CALLBACK_HEADERS });
      };
      const failed = (e: unknown) => {
        const lost = store.problem();
        if (lost)
          log.error(
            `${name} refused: the store has ${lost === 'gone' ? 'gone' : 'been replaced'}, nothing is written until the service restarts`,
          );
        else log.error(`${name} failed`, e);
        if (!res.headersSent) send(res, 500, 'text/plain; charset=utf-8', 'The service failed to answer', cors);
      };
      let value: unknown;
      try {
        // A store gone under the service only reads; what would write fails and is answered so.
        store.problem();
        clockStep(ctx, name!);
        value = method(params, ctx, { address: req.socket.remoteAddress ?? '', userId, key: params.get('SessionKey') });
      } catch (e) {
        return failed(e);
      }
      if (value instanceof Promise) return void value.then(answer, failed);
      return answer(value);
    }

    if (raw.startsWith(LIVE_STREAM.path)) {
      const id = safeDecode(raw.slice(LIVE_STREAM.path.length));
      return live.handle(req, res, id ?? '', cors);
    }

    for (const [prefix, page] of pages) {
      if (raw === prefix || raw.startsWith(prefix.endsWith('/') ? prefix : prefix + '/') || raw + '/' === prefix) {
        res.setHeader('Content-Security-Policy', pagePolicy(prefix, opts.frameAncestors));
        store.problem();
        return page(req, res, url, ctx);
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

  const onRequest = (req: IncomingMessage, res: ServerResponse) => {
    logRequest(log, req, res);
    try {
      handle(req, res);
    } catch (e) {
      log.error(`${req.method} ${pathOf(req.url)} failed`, e);
      if (!res.headersSent) send(res, 500, 'text/plain', 'The service failed to answer');
      else res.end();
    }
  };
  const server = opts.server ?? createHttpServer(serverOptions(opts.connections));
  guardConnections(server, opts.connections);
  server.on('request', onRequest);
  server.on('clientError', (err: NodeJS.ErrnoException, socket) => {
    const line = err.code === 'HPE_HEADER_OVERFLOW' ? '431 Request Header Fields Too Large' : '400 Bad Request';
    if (socket.writable) socket.end(`HTTP/1.1 ${line}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  });
  // Without a listener a CONNECT keeps its socket open for good; this service tunnels nothing.
  server.on('connect', (_req, socket) => {
    socket.end('HTTP/1.1 405 Method Not Allowed\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
  });

  const service: Service = {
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
        stopped = stopServer(server, graceMs).finally(() => store.close());
      }
      return stopped;
    },
  };
  return service;
}

/** Starts the service on a port (0 for a free one) and resolves with its address. */
export async function startService(opts: ServiceOptions & { port?: number; host?: string } = {}): Promise<Service> {
  const s = createService(opts);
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

function safeDecode(s: string): string | null {
  try {
    return decodeURIComponent(s);
  } catch {
    return null;
  }
}
