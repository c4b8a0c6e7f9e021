// Connection rules: how long a client may take and how many connections it may hold, so that
// slow or half-sent requests cannot use up the process's open files. A request's headers must
// come within 10 s and the whole request within 30 s; a connection that neither sends nor takes
// anything for 30 s is closed, an idle kept-alive one after 5 s. One address holds at most 64
// connections, and all of them together stay below the process's file limit. Live streams
// (/Live/) are long by nature: they keep their own limits (live-stream.ts), not the idle one.

import { readFileSync } from 'node:fs';
import type { Server, ServerOptions } from 'node:http';
import type { Socket } from 'node:net';
import { LIVE_STREAM } from '../src/protocol/stream';

export interface ConnectionOptions {
  /** Time for a request's headers. */
  headersMs?: number;
  /** Time for a whole request, headers and body. */
  requestMs?: number;
  /** An answer that neither side moves on for this long ends its connection. */
  quietMs?: number;
  /** A kept-alive connection without a request is closed after this. */
  idleMs?: number;
  /** Open connections one remote address may hold; more are closed at once. */
  perAddress?: number;
  /** Open connections in all; unset: below the process's file limit. */
  total?: number;
  /** How often the header and request times are looked at. */
  checkMs?: number;
}

export const CONNECTION_DEFAULTS = {
  headersMs: 10_000,
  requestMs: 30_000,
  quietMs: 30_000,
  idleMs: 5_000,
  perAddress: 64,
  checkMs: 1_000,
};

// Files the process needs besides its connections: the store and its journal, the app's files
// as they are read, the runtime's own.
const RESERVE = 256;

/** The process's soft limit of open files, where the system tells it; null elsewhere. */
export function openFileLimit(limits = '/proc/self/limits'): number | null {
  try {
    const m = /^Max open files\s+(\d+)/m.exec(readFileSync(limits, 'utf8'));
    return m ? Number(m[1]) : null;
  } catch {
    return null;
  }
}

/** The default total: well below the file limit (1024, the usual soft limit, where it is unknown). */
export function totalConnections(fileLimit = openFileLimit() ?? 1024): number {
  return Math.max(16, Math.min(fileLimit - RESERVE, Math.floor(fileLimit * 0.9)));
}

function settled(o: ConnectionOptions) {
  const d = { ...CONNECTION_DEFAULTS, ...o };
  return { ...d, total: o.total ?? totalConnections() };
}

/** The options the server is created with: its timers must be set before it starts. */
export function serverOptions(o: ConnectionOptions = {}): ServerOptions {
  const d = settled(o);
  return {
    headersTimeout: d.headersMs,
    requestTimeout: Math.max(d.requestMs, d.headersMs),
    // Node keeps an idle connection a second longer than it announces, so that a client's next
    // request does not meet a close.
    keepAliveTimeout: Math.max(1, d.idleMs - 1000),
    connectionsCheckingInterval: d.checkMs,
  };
}

/** Holds the server to the counts and the quiet time; returns the open connections of an address. */
export function guardConnections(server: Server, o: ConnectionOptions = {}): (address: string) => number {
  const d = settled(o);
  server.maxConnections = d.total;
  server.setTimeout(d.quietMs);
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const n = (open.get(address) ?? 0) + 1;
    if (n > d.perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, n);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
  server.on('clientError', (_e: Error, socket: Socket) => {
    // The answer to a late or broken request is the last thing on its connection: a client that
    // holds it half open, or does not read the answer, does not keep it.
    if (!socket.writable) return void socket.destroy();
    socket.once('finish', () => socket.destroy());
    setTimeout(() => socket.destroy(), 1000).unref();
  });
  server.on('request', (req) => {
    // A stream goes quiet between its events by design; the hub drops a watcher that stops reading.
    if (req.url?.startsWith(LIVE_STREAM.path)) req.socket.setTimeout(0);
  });
  return (address) => open.get(address) ?? 0;
}
