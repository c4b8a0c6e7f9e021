// The live stream, an extension of the operator's protocol: Server-Sent Events per product at
// /Live/<ProductId>. A `record` event carries exactly what RefreshLiveBid answers, sent on
// connecting, when a bid is accepted, when the close time moves and when the bid closes, with
// two fields more (`NextBidAmount`, the least bid taken now, and `MaxBidAllowed`, the most); a
// `time` event carries the service's clock (milliseconds since 1970) on connecting and every
// keep-alive period, beside a comment line that keeps proxies from closing the connection.
// Nothing private travels, and nothing here waits on a watcher: writes go to each socket's own
// buffer, and a watcher whose buffer grows past a bound is dropped, not waited for.
//
// Several processes (cluster.ts) each hold their own watchers: once joined to a broker, a process
// publishes the number of each record it finds changed and hears the products its watchers watch.
// Records are numbered in the store; a watcher is never sent one older than the last it got, and
// only ever one read from the store: what the broker says is a hint to look, never a record.

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { MethodCtx } from './types';
import { liveBoundsOf, type LiveRecord } from './methods/live';
import type { LIVE_STREAM } from '../src/protocol/stream';
import { idOf, rupees } from './util';
import { type Broker, type LiveSequence, liveSequence } from './broker';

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
  /** Number of the last record it was sent. */
  seq: number;
}

interface Watched {
  watchers: Set<Watcher>;
  /** What the last record event said of the things that are pushed when they change. */
  last: string;
  /** Number of the last record pushed: the store's once joined, else a count of this process's. */
  seq: number;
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
  /**
   * Joins the other service processes through a broker: from then on records go out on it, and
   * this process holds its share (1 / `processes`) of the open streams in all.
   */
  join(broker: Broker, processes: number): void;
  /** Another process says the product's record is at `seq`: looked up in the store, if news. */
  heard(productId: number, seq: number): void;
  /** The broker's state once joined: 'ok' while it is connected, 'away' while not; null unjoined. */
  broker(): 'ok' | 'away' | null;
  /** Reads the products' records again (after the broker was away) and pushes what changed. */
  resync(productIds?: number[]): void;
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

interface Counts {
  total: number;
  totalLimit: number;
  broker: Broker | null;
  numbered: LiveSequence<StreamRecord> | null;
}

interface Opening {
  o: Required<LiveStreamOptions>;
  st: Counts;
  products: Map<number, Watched>;
  byAddress: Map<string, number>;
  current: (productId: number) => { record: StreamRecord; seq: number } | null;
  write: (w: Watcher, chunk: string | Buffer) => void;
  drop: (w: Watcher) => void;
  timeEvent: () => string;
  recordEvent: (r: unknown) => string;
}

/** A new watcher of a product: refused past the bounds, else sent the time and the record at once. */
function openStream(h: Opening, req: IncomingMessage, res: ServerResponse, idText: string, headers: Record<string, string>): void {
  const { o, st, products, byAddress, current, write, drop, timeEvent, recordEvent } = h;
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
  const id = idOf(idText);
  const now = id === null ? null : current(id);
  if (id === null || !now) return plain(404, 'Unknown product');
  const first = now.record;
  const address = req.socket.remoteAddress ?? '';
  if ((byAddress.get(address) ?? 0) >= o.perAddress || st.total >= st.totalLimit) {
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
  const w: Watcher = { res, address, product: id, seq: now.seq };
  let p = products.get(id);
  if (!p) {
    p = { watchers: new Set(), last: pushKey(first), seq: now.seq };
    products.set(id, p);
    st.broker?.watch(id);
  }
  p.watchers.add(w);
  st.total++;
  byAddress.set(address, (byAddress.get(address) ?? 0) + 1);
  res.on('close', () => drop(w));
  res.on('error', () => drop(w));
  write(w, timeEvent() + recordEvent(first));
}

interface Pushing {
  products: Map<number, Watched>;
  st: Counts;
  current: Opening['current'];
  send: (p: Watched, seq: number, chunk: Buffer) => void;
  recordEvent: (r: unknown) => string;
}

/** Pushes the product's record to its watchers if what they are shown of it has changed. */
function pushChanged(h: Pushing, productId: number): void {
  const { products, st, current, send, recordEvent } = h;
  const p = products.get(productId);
  if (!p) return;
  let now = current(productId);
  if (!now) return;
  const key = pushKey(now.record);
  if (key === p.last) return;
  let seq = now.seq;
  if (!st.numbered) seq = p.seq + 1;
  else if (seq <= p.seq) {
    // A change nobody numbered (a close, a moved close time): numbered and told to the others.
    now = st.numbered.stamp(productId);
    if (!now) return;
    seq = now.seq;
    st.broker?.publish(productId, seq);
  }
  p.seq = seq;
  p.last = pushKey(now.record);
  send(p, seq, Buffer.from(recordEvent(now.record)));
}

export function createLiveHub(ctx: MethodCtx, opts: LiveStreamOptions = {}): LiveHub {
  const o = { ...LIVE_STREAM_DEFAULTS, ...opts };
  const products = new Map<number, Watched>();
  const byAddress = new Map<string, number>();
  const st: Counts = { total: 0, totalLimit: o.total, broker: null, numbered: null };
  // Each accepted bid's record, written out after the bid's own answer has gone.
  const queued: { product: number; seq: number; chunk: Buffer }[] = [];

  const drop = (w: Watcher) => {
    const p = products.get(w.product);
    if (!p?.watchers.delete(w)) return;
    if (p.watchers.size === 0) {
      products.delete(w.product);
      st.broker?.unwatch(w.product);
    }
    st.total--;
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

  /** The product's record and its number: read together from the store once joined. */
  const current = (productId: number) => {
    if (st.numbered) return st.numbered.current(productId);
    const record = streamRecord(ctx, productId);
    return record && { record, seq: products.get(productId)?.seq ?? 0 };
  };

  // Encoded once for all the watchers; a watcher that already has this record or a newer one
  // (it connected after it was numbered) is skipped.
  const send = (p: Watched, seq: number, chunk: Buffer) => {
    for (const w of p.watchers) {
      if (w.seq >= seq) continue;
      w.seq = seq;
      write(w, chunk);
    }
  };

  const enqueue = (p: Watched, productId: number, seq: number, r: Record<string, unknown>) => {
    if (seq <= p.seq) return;
    p.seq = seq;
    p.last = pushKey(r);
    if (queued.push({ product: productId, seq, chunk: Buffer.from(recordEvent(r)) }) === 1) setImmediate(flush);
  };

  const push = (productId: number) => pushChanged({ products, st, current, send, recordEvent }, productId);

  // Per product, the least number heard above what its watchers have: read once a turn of the
  // loop, however many messages came. The least, so that a forged high number heard beside a
  // true one cannot hide it.
  const hinted = new Map<number, number>();
  const readHinted = () => {
    for (const [id, seq] of [...hinted]) {
      hinted.delete(id);
      const p = products.get(id);
      let now: ReturnType<typeof current> = null;
      try {
        now = p ? current(id) : null;
      } catch {
        // A store too busy to read: the next look at it tells the watchers.
        continue;
      }
      // A number the store has not given is nobody's record: forged, or from another store.
      if (!p || !now || seq > now.seq || now.seq <= p.seq) continue;
      // Already pushed from this process's own look at the store.
      if (pushKey(now.record) === p.last) p.seq = now.seq;
      else enqueue(p, id, now.seq, now.record);
    }
  };
  const hint = (productId: number, seq: number) => {
    const p = products.get(productId);
    if (!p || !st.numbered || seq <= p.seq || seq >= (hinted.get(productId) ?? Number.POSITIVE_INFINITY)) return;
    if (hinted.size === 0) setImmediate(readHinted);
    hinted.set(productId, seq);
  };

  const flush = () => {
    for (const { product, seq, chunk } of queued.splice(0)) {
      const p = products.get(product);
      if (p) send(p, seq, chunk);
    }
  };

  const check = () => {
    for (const id of [...products.keys()]) {
      try {
        push(id);
      } catch {
        // A store held by another process past the busy timeout: the next look tries again.
      }
    }
  };

  const beat = () => {
    const chunk = Buffer.from(`: keep-alive\n\n${timeEvent()}`);
    for (const p of products.values()) for (const w of p.watchers) write(w, chunk);
  };

  const checkTimer = setInterval(check, o.checkMs);
  const beatTimer = setInterval(beat, o.keepAliveMs);
  checkTimer.unref();
  beatTimer.unref();

  return hubFace({
    ctx,
    o,
    st,
    products,
    byAddress,
    current,
    write,
    drop,
    timeEvent,
    recordEvent,
    enqueue,
    hint,
    push,
    check,
    timers: [checkTimer, beatTimer],
  });
}

interface Parts extends Opening {
  ctx: MethodCtx;
  enqueue: (p: Watched, productId: number, seq: number, r: Record<string, unknown>) => void;
  hint: (productId: number, seq: number) => void;
  push: (productId: number) => void;
  check: () => void;
  timers: NodeJS.Timeout[];
}

/** What the service and the broker see of the hub. */
function hubFace(h: Parts): LiveHub {
  const { ctx, o, st, products, drop, enqueue, hint, push, check } = h;
  return {
    handle: (req, res, idText, headers) => openStream(h, req, res, idText, headers),
    changed(productId) {
      const p = products.get(productId);
      // Every accepted bid is an event of its own, however many come in one turn of the loop.
      if (st.numbered) {
        // Told to the other processes whether or not anyone watches it here. The bid is taken
        // whatever happens here: a store too busy to number it leaves it to the next look.
        let n: ReturnType<typeof st.numbered.stamp>;
        try {
          n = st.numbered.stamp(productId);
        } catch {
          return;
        }
        if (!n) return;
        st.broker?.publish(productId, n.seq);
        if (p) enqueue(p, productId, n.seq, n.record);
        return;
      }
      const r = p && streamRecord(ctx, productId);
      if (!p || !r) return;
      enqueue(p, productId, p.seq + 1, r);
    },
    check,
    count: (productId) => (productId === undefined ? st.total : (products.get(productId)?.watchers.size ?? 0)),
    join(b, processes) {
      st.broker = b;
      st.numbered = liveSequence(ctx.db, (id) => streamRecord(ctx, id));
      st.totalLimit = Math.ceil(o.total / Math.max(1, processes));
      for (const [id, p] of products) {
        // The local counts give way to the store's numbers.
        p.seq = 0;
        for (const w of p.watchers) w.seq = 0;
        b.watch(id);
      }
    },
    heard: hint,
    broker: () => (st.broker ? (st.broker.up() ? 'ok' : 'away') : null),
    resync(productIds) {
      if (!productIds) return check();
      for (const id of productIds) {
        try {
          push(id);
        } catch {
          // As in check: the next look tries again.
        }
      }
    },
    close() {
      for (const t of h.timers) clearInterval(t);
      st.broker?.close();
      for (const p of [...products.values()]) for (const w of [...p.watchers]) drop(w);
    },
  };
}
