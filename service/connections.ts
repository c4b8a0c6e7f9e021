// Connection rules: how long a client may take and how many connections it may hold, so that
// slow or half-sent requests cannot use up the process's open files. A request's headers must
// come within 10 s and the whole request within 30 s; a connection that neither sends nor takes
// anything for 30 s is closed, an idle kept-alive one after 5 s. One address holds at most 64
// connections, one IPv4 /24 at most 1024 and one IPv6 /64 at most 128 (whoever has one IPv6
// address has its whole /64), and all of them together stay below the process's file limit.
// The last tenth of the total is kept for addresses answered in the last 10 minutes, so that a
// flood from many hosts cannot shut out the people already using the app. Live streams (/Live/)
// are long by nature: they keep their own limits (live-stream.ts), not the idle one.

import { readFileSync } from 'node:fs';
import type { IncomingMessage, Server, ServerOptions, ServerResponse } from 'node:http';
import { isIPv4, isIPv6, type Socket } from 'node:net';
import { LIVE_STREAM } from '../src/protocol/stream';
import { silent, type Logger } from './log';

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
  /** Open connections the addresses of one IPv4 /24 may hold together. */
  perNet24?: number;
  /** Open connections the addresses of one IPv6 /64 may hold together. */
  perNet64?: number;
  /** Open connections in all; unset: below the process's file limit. */
  total?: number;
  /** Share of the total that only addresses answered lately may take. */
  keptShare?: number;
  /** How long after an answer its address counts as answered lately. */
  recentMs?: number;
  /** Refused and timed-out connections are told in one log line this often at most. */
  reportMs?: number;
  /** How often the header and request times are looked at. */
  checkMs?: number;
}

export const CONNECTION_DEFAULTS = {
  headersMs: 10_000,
  requestMs: 30_000,
  quietMs: 30_000,
  idleMs: 5_000,
  perAddress: 64,
  perNet24: 1024,
  perNet64: 128,
  keptShare: 0.1,
  recentMs: 10 * 60_000,
  reportMs: 1_000,
  checkMs: 1_000,
};

// Files the process needs besides its connections: the store and its journal, the app's files
// as they are read, the runtime's own.
const RESERVE = 256;
// Addresses remembered as answered lately: enough for every user of a busy process, bounded
// against a flood of addresses that each get one answer.
const RECENT_KEPT = 100_000;
// Networks told apart in one log line; a flood from more of them is told by its count alone.
const NETS_TOLD = 1_000;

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

/** An IPv4 address as itself, also when a dual-stack socket shows it as "::ffff:a.b.c.d". */
export function plainAddress(address: string): string {
  const m = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  return m ? m[1] : address;
}

/** The network an address is counted in: "a.b.c.0/24", or the first four groups of an IPv6 one and "::/64". */
export function networkOf(address: string): string | null {
  const plain = plainAddress(address);
  if (isIPv4(plain)) return `${plain.slice(0, plain.lastIndexOf('.'))}.0/24`;
  const bare = plain.replace(/%.*$/, '');
  if (!isIPv6(bare)) return null;
  const [left, right = ''] = bare.toLowerCase().split('::');
  const groups = (part: string) =>
    part === ''
      ? []
      : part.split(':').flatMap((g) => {
          // An IPv4 tail ("64:ff9b::1.2.3.4") stands for the last two groups.
          if (!g.includes('.')) return [g];
          const [a, b, c, d] = g.split('.').map(Number);
          return [((a << 8) | b).toString(16), ((c << 8) | d).toString(16)];
        });
  const head = groups(left);
  const tail = groups(right);
  const all = bare.includes('::') ? [...head, ...Array(8 - head.length - tail.length).fill('0'), ...tail] : head;
  return `${all
    .slice(0, 4)
    .map((g) => Number.parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}

type Refusal = 'address' | 'net24' | 'net64' | 'kept' | 'total';

/** Counts of connections by key, each key gone once it comes back to 0. */
class Counts {
  private readonly n = new Map<string, number>();
  get(key: string): number {
    return this.n.get(key) ?? 0;
  }
  add(key: string): void {
    this.n.set(key, this.get(key) + 1);
  }
  remove(key: string): void {
    const left = this.get(key) - 1;
    if (left <= 0) this.n.delete(key);
    else this.n.set(key, left);
  }
}

/**
 * Refused and timed-out connections, told in one line at most every `everyMs`: the first at once,
 * the rest of its second in a line when the second is over, so that a flood is a few lines a
 * second, not one a connection. A line has counts and networks, never a request's path or query.
 */
function connectionReport(log: Logger, everyMs: number, state: () => string) {
  const refused: Record<Refusal, number> = { address: 0, net24: 0, net64: 0, kept: 0, total: 0 };
  let timedOut = 0;
  const nets = new Map<string, number>();
  let last = Number.NEGATIVE_INFINITY;
  let since = 0;
  let timer: NodeJS.Timeout | null = null;
  const pending = () => timedOut + Object.values(refused).reduce((a, b) => a + b, 0);
  const write = () => {
    timer = null;
    if (pending() === 0) return;
    const now = performance.now();
    let busiest = '';
    let most = 0;
    for (const [net, n] of nets) if (n > most) [busiest, most] = [net, n];
    const r = refused;
    const all = r.address + r.net24 + r.net64 + r.kept + r.total;
    log.warn(
      `connections refused ${all} (address ${r.address}, /24 ${r.net24}, /64 ${r.net64}, kept ${r.kept}, total ${r.total}) ` +
        `timed-out ${timedOut} in ${((now - since) / 1000).toFixed(1)}s; ${state()}${most > 0 ? `; most from ${busiest} (${most})` : ''}`,
    );
    for (const k of Object.keys(r) as Refusal[]) r[k] = 0;
    timedOut = 0;
    nets.clear();
    last = now;
  };
  const noted = () => {
    if (timer) return;
    const now = performance.now();
    if (pending() === 1) since = now;
    const wait = last + everyMs - now;
    if (wait <= 0) write();
    else timer = setTimeout(write, wait).unref();
  };
  return {
    refused(why: Refusal, address: string) {
      if (!log.enabled('warn')) return;
      refused[why]++;
      const net = networkOf(address);
      if (net && (nets.has(net) || nets.size < NETS_TOLD)) nets.set(net, (nets.get(net) ?? 0) + 1);
      noted();
    },
    timedOut() {
      if (!log.enabled('warn')) return;
      timedOut++;
      noted();
    },
    /** What is still untold is told now: the server is closing. */
    flush() {
      if (timer) clearTimeout(timer);
      write();
    },
  };
}

/** Holds the server to the counts and the quiet time, logs what it refuses and cuts; returns the open connections of an address. */
export function guardConnections(server: Server, o: ConnectionOptions = {}, log: Logger = silent): (address: string) => number {
  const d = settled(o);
  const kept = Math.floor(d.total * d.keptShare);
  const strangers = d.total - kept;
  // Node's own cap is the last guard of the file limit. A connection refused here holds its file
  // until its close a moment later, and under a flood many such moments add up: the room above
  // the total keeps them from pushing out the people the kept share is for.
  server.maxConnections = d.total + Math.max(64, kept);
  server.setTimeout(d.quietMs);
  const addresses = new Counts();
  const networks = new Counts();
  let open = 0;
  // Address -> when it was last answered, oldest first.
  const answered = new Map<string, number>();
  const recent = (address: string) => {
    const at = answered.get(address);
    return at !== undefined && performance.now() - at < d.recentMs;
  };
  const report = connectionReport(log, d.reportMs, () => `open ${open} of ${d.total}, the last ${kept} kept for addresses answered lately`);
  // Connections with an answer under way: a quiet one of those is cut, an idle kept-alive one only closed.
  const answering = new WeakSet<Socket>();

  const refusal = (address: string, net: string | null): Refusal | null => {
    if (addresses.get(address) >= d.perAddress) return 'address';
    if (net?.endsWith('/24') && networks.get(net) >= d.perNet24) return 'net24';
    if (net?.endsWith('/64') && networks.get(net) >= d.perNet64) return 'net64';
    if (open >= d.total) return 'total';
    if (open >= strangers && !recent(address)) return 'kept';
    return null;
  };

  server.on('connection', (socket: Socket) => {
    const address = plainAddress(socket.remoteAddress ?? '');
    const net = networkOf(address);
    const why = refusal(address, net);
    if (why) {
      socket.destroy();
      report.refused(why, address);
      return;
    }
    open++;
    addresses.add(address);
    if (net) networks.add(net);
    socket.once('close', () => {
      open--;
      addresses.remove(address);
      if (net) networks.remove(net);
    });
  });
  server.on('drop', (data?: { remoteAddress?: string }) => report.refused('total', plainAddress(data?.remoteAddress ?? '')));
  server.on('clientError', (e: NodeJS.ErrnoException, socket: Socket) => {
    if (e.code === 'ERR_HTTP_REQUEST_TIMEOUT') report.timedOut();
    // The answer to a late or broken request is the last thing on its connection: a client that
    // holds it half open, or does not read the answer, does not keep it.
    if (!socket.writable) return void socket.destroy();
    socket.once('finish', () => socket.destroy());
    setTimeout(() => socket.destroy(), 1000).unref();
  });
  server.on('timeout', (socket: Socket) => {
    if (answering.has(socket)) report.timedOut();
    socket.destroy();
  });
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    // A stream goes quiet between its events by design; the hub drops a watcher that stops reading.
    if (req.url?.startsWith(LIVE_STREAM.path)) req.socket.setTimeout(0);
    const socket = req.socket;
    answering.add(socket);
    res.once('close', () => {
      answering.delete(socket);
      if (res.statusCode >= 400 || !res.writableFinished) return;
      const address = plainAddress(socket.remoteAddress ?? '');
      answered.delete(address);
      answered.set(address, performance.now());
      if (answered.size > RECENT_KEPT) answered.delete(answered.keys().next().value as string);
    });
  });
  server.once('close', () => report.flush());
  return (address) => addresses.get(plainAddress(address));
}
