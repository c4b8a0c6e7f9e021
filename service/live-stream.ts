// The live stream, an extension of the operator's protocol: Server-Sent Events per product at
// /Live/<ProductId>. A `record` event carries exactly what RefreshLiveBid answers, sent on
// connecting, when a bid is accepted, when the close time moves and when the bid closes, with
// two fields more (`NextBidAmount`, the least bid taken now, and `MaxBidAllowed`, the most); a
// `time` event carries the service's clock (milliseconds since 1970) on connecting and every
// keep-alive period, beside a comment line that keeps proxies from closing the connection.
// Nothing private travels, and nothing here waits on a watcher: writes go to each socket's own
// buffer, and a watcher whose buffer grows past a bound is dropped, not waited for.

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { MethodCtx } from './types';
import { liveBoundsOf, type LiveRecord } from './methods/live';
import type { LIVE_STREAM } from '../src/protocol/stream';
import { rupees, userIdOf } from './util';

export interface LiveStreamOptions {
  /** Open streams one remote address may hold; beyond it the answer is 429. */
  perAddress?: number;
  /** Open streams in all. */
  total?: number;
  /** Period of the keep-alive comment and the time event. */
  keepAliveMs?: number;
  /** How often watched products are looked at for a moved close time or a close. */
  checkMs?: number;
  /** Bytes a watcher may leave unread before it is dropped. */
  maxBufferedBytes?: number;
}

export const LIVE_STREAM_DEFAULTS: Required<LiveStreamOptions> = {
  perAddress: 16,
  total: 10_000,
  keepAliveMs: 15_000,
  checkMs: 1_000,
  maxBufferedBytes: 256 * 1024,
};

interface Watcher {
  res: ServerResponse;
  address: string;
  product: number;
}

interface Watched {
  watchers: Set<Watcher>;
  /** What the last record event said of the things that are pushed when they change. */
  last: string;
}

export interface LiveHub {
  /** Handles GET /Live/<id>; headers such as CORS go on every answer. */
  handle(req: IncomingMessage, res: ServerResponse, idText: string, headers: Record<string, string>): void;
  /** Pushes the product's record to its watchers now (after an accepted bid). */
  changed(productId: number): void;
  /** Looks at every watched product for a moved close time or a close. */
  check(): void;
  /** Open streams, in all or of one product. */
  count(productId?: number): number;
  close(): void;
}

export type StreamRecord = LiveRecord & { [K in keyof typeof LIVE_STREAM.more]: number };

/**
 * What a `record` event carries: the RefreshLiveBid record as a refresh answers it, then the least
 * bid the service takes now (the maximum plus the gap, or the start price) and the most (the
 * product's actual cost; 0 where it has none). Null for an unknown product.
 */
export function streamRecord(ctx: MethodCtx, productId: number): StreamRecord | null {
  const b = liveBoundsOf(ctx, productId);
  return b && { ...b.record, NextBidAmount: rupees(b.least), MaxBidAllowed: rupees(b.most) };
}

/** The parts of a record whose change is worth a push; StartDateTime moves every second by itself. */
function pushKey(r: Record<string, unknown>): string {
  return JSON.stringify([r.MaxBidAmount, r.UserName, r.UserMobile, r.ProperDateTime, r.IsSold]);
}

export function createLiveHub(ctx: MethodCtx, opts: LiveStreamOptions = {}): LiveHub {
  const o = { ...LIVE_STREAM_DEFAULTS, ...opts };
  const products = new Map<number, Watched>();
  const byAddress = new Map<string, number>();
  let total = 0;
  // Each accepted bid's record, written out after the bid's own answer has gone.
  const queued: { product: number; chunk: Buffer }[] = [];

  const drop = (w: Watcher) => {
    const p = products.get(w.product);
    if (!p?.watchers.delete(w)) return;
    if (p.watchers.size === 0) products.delete(w.product);
    total--;
    const n = (byAddress.get(w.address) ?? 1) - 1;
    if (n <= 0) byAddress.delete(w.address);
    else byAddress.set(w.address, n);
    if (!w.res.destroyed) w.res.destroy();
  };

  const write = (w: Watcher, chunk: string | Buffer) => {
    if (w.res.destroyed || w.res.writableEnded) return drop(w);
    // A watcher that does not read is not waited for: past the bound it is let go.
    if (w.res.writableLength > o.maxBufferedBytes) return drop(w);
    w.res.write(chunk);
  };

  const recordEvent = (r: unknown) => `event: record\ndata: ${JSON.stringify(r)}\n\n`;
  const timeEvent = () => `event: time\ndata: ${ctx.now()}\n\n`;

  const push = (productId: number) => {
    const p = products.get(productId);
    if (!p) return;
    const r = streamRecord(ctx, productId);
    if (!r) return;
    const key = pushKey(r);
    if (key === p.last) return;
    p.last = key;
    // Encoded once for all the watchers.
    const chunk = Buffer.from(recordEvent(r));
    for (const w of p.watchers) write(w, chunk);
  };

  const flush = () => {
    for (const { product, chunk } of queued.splice(0)) {
      const p = products.get(product);
      if (p) for (const w of p.watchers) write(w, chunk);
    }
  };

  const check = () => {
    for (const id of [...products.keys()]) push(id);
  };

  const beat = () => {
    const chunk = Buffer.from(`: keep-alive\n\n${timeEvent()}`);
    for (const p of products.values()) for (const w of p.watchers) write(w, chunk);
  };

  const checkTimer = setInterval(check, o.checkMs);
  const beatTimer = setInterval(beat, o.keepAliveMs);
  checkTimer.unref();
  beatTimer.unref();

  return {
    handle(req, res, idText, headers) {
      const plain = (status: number, body: string, extra: Record<string, string> = {}) => {
        res.writeHead(status, {
          'Content-Type': 'text/plain; charset=utf-8',
          'Content-Length': Buffer.byteLength(body),
          'Cache-Control': 'no-store',
          'X-Content-Type-Options': 'nosniff',
          ...headers,
          ...extra,
        });
        res.end(req.method === 'HEAD' ? undefined : body);
      };
      if (req.method !== 'GET') return plain(405, 'Method not allowed', { Allow: 'GET' });
      const id = userIdOf(idText);
      const first = id === null ? null : streamRecord(ctx, id);
      if (id === null || !first) return plain(404, 'Unknown product');
      const address = req.socket.remoteAddress ?? '';
      if ((byAddress.get(address) ?? 0) >= o.perAddress || total >= o.total) {
        return plain(429, 'Too many live streams from this address', { 'Retry-After': '30' });
      }
      res.writeHead(200, {
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-store',
        'X-Content-Type-Options': 'nosniff',
        // Tells buffering proxies (nginx) to pass each event on at once.
        'X-Accel-Buffering': 'no',
        ...headers,
      });
      req.socket.setNoDelay(true);
      req.socket.setKeepAlive(true, o.keepAliveMs);
      const w: Watcher = { res, address, product: id };
      let p = products.get(id);
      if (!p) {
        p = { watchers: new Set(), last: pushKey(first) };
        products.set(id, p);
      }
      p.watchers.add(w);
      total++;
      byAddress.set(address, (byAddress.get(address) ?? 0) + 1);
      res.on('close', () => drop(w));
      res.on('error', () => drop(w));
      write(w, timeEvent() + recordEvent(first));
    },
    changed(productId) {
      const p = products.get(productId);
      const r = p && streamRecord(ctx, productId);
      if (!p || !r) return;
      // Every accepted bid is an event of its own, however many come in one turn of the loop.
      p.last = pushKey(r);
      if (queued.push({ product: productId, chunk: Buffer.from(recordEvent(r)) }) === 1) setImmediate(flush);
    },
    check,
    count: (productId) => (productId === undefined ? total : (products.get(productId)?.watchers.size ?? 0)),
    close() {
      clearInterval(checkTimer);
      clearInterval(beatTimer);
      for (const p of [...products.values()]) for (const w of [...p.watchers]) drop(w);
    },
  };
}
