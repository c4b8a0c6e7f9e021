// The live stream, an extension of the operator's protocol: Server-Sent Events per product at
// /Live/<ProductId>. A `record` event carries exactly what RefreshLiveBid answers, with two
// fields more (`NextBidAmount`, the least bid taken after it, and `MaxBidAllowed`, the most), and
// the product's sequence number (the number of bids taken) as its `id:`. One comes for every
// accepted bid, in order, each showing that bid as the maximum; one when the close time moves and
// when the bid closes. A `time` event carries the service's clock (milliseconds since 1970) on
// connecting and every keep-alive period, beside a comment line that keeps proxies from closing
// the connection. Nothing private travels, and nothing here waits on a watcher: writes go to each
// socket's own buffer, and a watcher whose buffer grows past a bound is dropped, not waited for.
//
// The store is the one authority: every record sent is read from it, the bids from the product's
// bid log. A watcher that comes back with `Last-Event-ID` is sent the bids it missed (at most the
// last REPLAY_LIMIT; beyond them, the current record). Several processes (cluster.ts) each hold
// their own watchers: once joined to a broker, a process says "product P is at N" after each bid
// it takes, and one that hears it reads from the store what its watchers lack.

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { MethodCtx } from './types';
import { boundsOf, type LiveProduct, liveProductOf, type LiveRecord, type ShownBid, topOf } from './methods/live';
import type { LIVE_STREAM } from '../src/protocol/stream';
import { idOf, rupees } from './util';
import type { Broker } from './broker';

export interface LiveStreamOptions {
  /** Open streams one remote address may hold; beyond it the answer is 429. */
  perAddress?: number;
  /** Open streams on this host, its processes together; beyond it the answer is 503. */
  total?: number;
  /** Period of the keep-alive comment and the time event. */
  keepAliveMs?: number;
  /** How often watched products are read again, for a moved close time, a close, or a bid not heard of. */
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

/** Bids a watcher that comes back is sent from the log, at most; past them it gets the current record. */
export const REPLAY_LIMIT = 100;
/** Bids read from the log in one query while catching up. */
const LOG_PAGE = 500;

export type StreamRecord = LiveRecord & { [K in keyof typeof LIVE_STREAM.more]: number };

/** A `retry:` hint in milliseconds, spread so that watchers let go together do not come back together. */
function retryHint(leastMs: number, mostMs: number): number {
  return leastMs + Math.floor(Math.random() * (mostMs - leastMs));
}

/** The parts of a record whose change is worth a push; StartDateTime moves every second by itself. */
function pushKey(r: StreamRecord): string {
  return JSON.stringify([r.MaxBidAmount, r.UserName, r.UserMobile, r.ProperDateTime, r.IsSold]);
}

/** A `Last-Event-ID` header: a sequence number, or null for none or anything else. */
function lastEventId(req: IncomingMessage): number | null {
  const text = req.headers['last-event-id'];
  if (typeof text !== 'string' || !/^(0|[1-9]\d{0,15})$/.test(text.trim())) return null;
  const seq = Number(text.trim());
  return Number.isSafeInteger(seq) ? seq : null;
}

interface LoggedBid extends ShownBid {
  seq: number;
}

const LOGGED_BIDS = `SELECT b.seq, b.amount_paise, u.name, u.mobile FROM live_bids b JOIN users u ON u.id = b.user_id
  WHERE b.product_id = ? AND b.seq > ? AND b.seq <= ? ORDER BY b.seq LIMIT ?`;

class Watcher {
  constructor(
    readonly response: ServerResponse,
    readonly address: string,
    readonly productId: number,
    /** The number of the last bid it was sent (or that the first record it got showed). */
    public seq: number,
    /** pushKey of the last record it was sent. */
    public shown: string,
  ) {}
}

class WatchedProduct {
  readonly watchers = new Set<Watcher>();
  /** The highest number read from the store for it. */
  seq = 0;
  /** A read of it is under way; `again`: another was asked for meanwhile. */
  reading = false;
  again = false;
}

/** One record event, encoded once for every watcher it goes to. */
class RecordEvent {
  readonly key: string;
  readonly chunk: Buffer;
  constructor(
    readonly seq: number,
    record: StreamRecord,
  ) {
    this.key = pushKey(record);
    this.chunk = Buffer.from(`event: record\nid: ${seq}\ndata: ${JSON.stringify(record)}\n\n`);
  }
}

export class LiveHub {
  private readonly options: Required<LiveStreamOptions>;
  private readonly products = new Map<number, WatchedProduct>();
  private readonly streamsByAddress = new Map<string, number>();
  /** Streams sending, and streams admitted whose first read is under way. */
  private streams = 0;
  private opening = 0;
  /** Streams the other processes of this host hold, as the primary last told. */
  private streamsElsewhere = 0;
  private link: Broker | null = null;
  private countListener: ((open: number) => void) | null = null;
  private countReported = -1;
  /** Products to read again in the next turn of the loop, and those whose number to publish then. */
  private readonly due = new Set<number>();
  private readonly toPublish = new Set<number>();
  private flushQueued = false;
  /** Bids told (taken here or heard of), counted so that a watcher opening meanwhile is read again. */
  private told = 0;
  private readonly timers: NodeJS.Timeout[];
  private closed = false;

  constructor(
    private readonly ctx: MethodCtx,
    options: LiveStreamOptions = {},
  ) {
    const given = Object.fromEntries(Object.entries(options).filter(([, v]) => v !== undefined));
    this.options = { ...LIVE_STREAM_DEFAULTS, ...given };
    const checkTimer = setInterval(() => void this.check(), this.options.checkMs);
    const beatTimer = setInterval(() => this.beat(), this.options.keepAliveMs);
    checkTimer.unref();
    beatTimer.unref();
    this.timers = [checkTimer, beatTimer];
  }

  /** Handles GET /Live/<id>; headers such as CORS go on every answer. */
  readonly handle = (req: IncomingMessage, res: ServerResponse, idText: string, headers: Record<string, string>): void => {
    this.open(req, res, idText, headers).catch(() => {
      if (!res.headersSent) this.plain(req, res, 503, 'The live stream is not available now', headers, { 'Retry-After': '5' });
      else res.destroy();
    });
  };

  /** An accepted bid on the product: its watchers here are sent it, and the other processes told. */
  readonly changed = (productId: number): void => {
    this.told++;
    this.toPublish.add(productId);
    this.schedule(productId);
  };

  /** Another process says the product is at `seq`: read from the store if its watchers here lack it. */
  readonly heard = (productId: number, seq: number): void => {
    this.told++;
    const product = this.products.get(productId);
    // Only a number above what was read is worth a read; what is read is the store's, never the number heard.
    if (product && seq > product.seq) this.schedule(productId);
  };

  /** Reads the products again (after the broker was away), all the watched ones when none are named. */
  readonly resync = (productIds?: number[]): void => {
    for (const id of productIds ?? this.products.keys()) this.schedule(id);
  };

  /** The broker's state once joined: 'ok' while it is connected, 'away' while not; null unjoined. */
  readonly broker = (): 'ok' | 'away' | null => (this.link ? (this.link.up() ? 'ok' : 'away') : null);

  /** Reads every watched product again and sends its watchers what they lack. */
  async check(): Promise<void> {
    await Promise.all([...this.products.keys()].map((id) => this.catchUp(id)));
  }

  /** Open streams, in all or of one product. */
  count(productId?: number): number {
    return productId === undefined ? this.streams : (this.products.get(productId)?.watchers.size ?? 0);
  }

  /** Joins the other service processes through a broker: from then on bids are told on it. */
  join(broker: Broker): void {
    this.link = broker;
    for (const id of this.products.keys()) broker.watch(id);
  }

  /** The open streams of this host's other processes, which count against the total. */
  elsewhere(open: number): void {
    this.streamsElsewhere = Math.max(0, open);
  }

  /** Told the number of open streams here whenever it changes (at most once a turn of the loop). */
  reportCount(listener: (open: number) => void): void {
    this.countListener = listener;
    this.queueFlush();
  }

  close(): void {
    this.closed = true;
    for (const t of this.timers) clearInterval(t);
    this.link?.close();
    for (const product of [...this.products.values()]) for (const w of [...product.watchers]) this.drop(w);
  }

  private plain(
    req: IncomingMessage,
    res: ServerResponse,
    status: number,
    body: string,
    headers: Record<string, string>,
    extra: Record<string, string> = {},
  ): void {
    res.writeHead(status, {
      'Content-Type': 'text/plain; charset=utf-8',
      'Content-Length': Buffer.byteLength(body),
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      ...headers,
      ...extra,
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  /** A new watcher: refused past the bounds, else sent the time and its first records at once. */
  private async open(req: IncomingMessage, res: ServerResponse, idText: string, headers: Record<string, string>): Promise<void> {
    if (req.method !== 'GET') return this.plain(req, res, 405, 'Method not allowed', headers, { Allow: 'GET' });
    const id = idOf(idText);
    if (id === null) return this.plain(req, res, 404, 'Unknown product', headers);
    const address = req.socket.remoteAddress ?? '';
    if ((this.streamsByAddress.get(address) ?? 0) >= this.options.perAddress) {
      return this.plain(req, res, 429, 'Too many live streams from this address', headers, { 'Retry-After': '30' });
    }
    if (this.closed || this.streams + this.opening + this.streamsElsewhere >= this.options.total) {
      // Full: another process (or this one, later) takes it. The hint is for a client that reads
      // it; EventSource gives up on anything but 200, and the app opens the stream again itself.
      const retryMs = retryHint(1000, 10_000);
      const body = `retry: ${retryMs}\n\n`;
      res.writeHead(503, {
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Content-Length': Buffer.byteLength(body),
        'Cache-Control': 'no-store',
        'X-Content-Type-Options': 'nosniff',
        'Retry-After': String(Math.ceil(retryMs / 1000)),
        ...headers,
      });
      res.end(body);
      return;
    }
    // Held from now, so that streams opened while this one reads count against the bounds.
    this.opening++;
    this.addAddress(address, 1);
    let admitted = false;
    const toldBefore = this.told;
    try {
      const after = lastEventId(req);
      const p = await liveProductOf(this.ctx, id);
      if (!p) return this.plain(req, res, 404, 'Unknown product', headers);
      const events = await this.firstEvents(p, after);
      if (res.destroyed || this.closed) return;
      res.writeHead(200, {
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-store',
        'X-Content-Type-Options': 'nosniff',
        // Tells buffering proxies (nginx) to pass each event on at once.
        'X-Accel-Buffering': 'no',
        ...headers,
      });
      req.socket.setNoDelay(true);
      req.socket.setKeepAlive(true, this.options.keepAliveMs);
      const last = events.at(-1)!;
      const w = new Watcher(res, address, id, p.live_seq, last.key);
      let product = this.products.get(id);
      if (!product) {
        product = new WatchedProduct();
        this.products.set(id, product);
        this.link?.watch(id);
      }
      product.watchers.add(w);
      admitted = true;
      this.opening--;
      this.streams++;
      this.queueFlush();
      res.on('close', () => this.drop(w));
      res.on('error', () => this.drop(w));
      // EventSource comes back after a drop by itself, this long after: spread over a few seconds.
      const head = `retry: ${retryHint(1000, 5000)}\n\n${this.timeEvent()}`;
      this.write(w, Buffer.concat([Buffer.from(head), ...events.map((e) => e.chunk)]));
      // A bid told while this one read may have been taken after its read: read again.
      if (product.seq > w.seq || this.told !== toldBefore) this.schedule(id);
      product.seq = Math.max(product.seq, p.live_seq);
    } finally {
      if (!admitted) {
        this.opening--;
        this.addAddress(address, -1);
      }
    }
  }

  /**
   * What a watcher is sent on connecting: the bids after `after` from the log when it comes back
   * with at most REPLAY_LIMIT missed (the last of them the current record), else the current record.
   */
  private async firstEvents(p: LiveProduct, after: number | null): Promise<RecordEvent[]> {
    const current = new RecordEvent(p.live_seq, this.recordOf(p, topOf(p)));
    if (after === null || after >= p.live_seq || p.live_seq - after > REPLAY_LIMIT) return [current];
    const bids = await this.ctx.db.all<LoggedBid>(LOGGED_BIDS, p.id, after, p.live_seq, REPLAY_LIMIT);
    const events = bids.map((b) => new RecordEvent(b.seq, this.recordOf(p, b)));
    // A log with a hole (rows written around it) ends with the current record all the same.
    if (events.at(-1)?.seq !== p.live_seq) events.push(current);
    return events;
  }

  /** The record as it was when `top` was taken, with the product as it is now. */
  private recordOf(p: LiveProduct, top: ShownBid | undefined): StreamRecord {
    const b = boundsOf(this.ctx, p, top);
    return { ...b.record, NextBidAmount: rupees(b.least), MaxBidAllowed: rupees(b.most) };
  }

  private timeEvent(): string {
    return `event: time\ndata: ${this.ctx.now()}\n\n`;
  }

  /** Reads the product in the next turn of the loop, once however many asked. */
  private schedule(productId: number): void {
    this.due.add(productId);
    this.queueFlush();
  }

  private queueFlush(): void {
    if (this.flushQueued) return;
    this.flushQueued = true;
    setImmediate(() => this.flush());
  }

  private flush(): void {
    this.flushQueued = false;
    if (this.countListener && this.countReported !== this.streams) {
      this.countReported = this.streams;
      this.countListener(this.streams);
    }
    const due = [...this.due];
    this.due.clear();
    for (const id of due) {
      if (this.products.has(id)) void this.catchUp(id);
      else if (this.toPublish.delete(id)) void this.publishCurrent(id);
    }
  }

  /** Tells the other processes the number of a product nobody watches here. */
  private async publishCurrent(productId: number): Promise<void> {
    if (!this.link) return;
    try {
      const row = await this.ctx.db.one<{ live_seq: number }>('SELECT live_seq FROM products WHERE id = ?', productId);
      if (row) this.link.publish(productId, row.live_seq);
    } catch {
      // A store that cannot be read now: the others' once-a-second look finds the bid.
    }
  }

  /** Reads the product and sends each of its watchers what it lacks; one read at a time a product. */
  private async catchUp(productId: number): Promise<void> {
    const product = this.products.get(productId);
    if (!product) {
      if (this.toPublish.delete(productId)) await this.publishCurrent(productId);
      return;
    }
    if (product.reading) {
      product.again = true;
      return;
    }
    product.reading = true;
    try {
      do {
        product.again = false;
        await this.readAndSend(productId, product);
      } while (product.again && this.products.get(productId) === product);
    } catch {
      // A store that cannot be read now: the next look tries again.
    } finally {
      product.reading = false;
    }
  }

  private async readAndSend(productId: number, product: WatchedProduct): Promise<void> {
    const publish = this.toPublish.delete(productId);
    const p = await liveProductOf(this.ctx, productId);
    if (!p) return;
    const upTo = p.live_seq;
    if (publish) this.link?.publish(productId, upTo);
    product.seq = Math.max(product.seq, upTo);
    let from = upTo;
    for (const w of product.watchers) from = Math.min(from, w.seq);
    while (from < upTo) {
      const bids = await this.ctx.db.all<LoggedBid>(LOGGED_BIDS, productId, from, upTo, LOG_PAGE);
      if (bids.length === 0) break;
      this.send(
        product,
        bids.map((b) => new RecordEvent(b.seq, this.recordOf(p, b))),
      );
      from = bids.at(-1)!.seq;
    }
    // Then what changed without a bid (a close, a moved close time), and for a hole in the log
    // the current record; made only when someone needs it.
    let current: RecordEvent | null = null;
    for (const w of product.watchers) {
      if (w.seq > upTo) continue;
      current ??= new RecordEvent(upTo, this.recordOf(p, topOf(p)));
      if (w.seq === upTo && w.shown === current.key) continue;
      w.seq = upTo;
      w.shown = current.key;
      this.write(w, current.chunk);
    }
  }

  /** Sends bids' records (in order) to each watcher of the product, those it has not had, in one write. */
  private send(product: WatchedProduct, events: RecordEvent[]): void {
    for (const w of product.watchers) {
      let first = 0;
      while (first < events.length && events[first].seq <= w.seq) first++;
      if (first === events.length) continue;
      const last = events[events.length - 1];
      w.seq = last.seq;
      w.shown = last.key;
      this.write(w, first === events.length - 1 ? last.chunk : Buffer.concat(events.slice(first).map((e) => e.chunk)));
    }
  }

  private write(w: Watcher, chunk: Buffer): void {
    if (w.response.destroyed || w.response.writableEnded) return this.drop(w);
    // A watcher that does not read is not waited for: past the bound it is let go.
    if (w.response.writableLength > this.options.maxBufferedBytes) return this.drop(w);
    w.response.write(chunk);
  }

  private drop(w: Watcher): void {
    const product = this.products.get(w.productId);
    if (!product?.watchers.delete(w)) return;
    if (product.watchers.size === 0) {
      this.products.delete(w.productId);
      this.link?.unwatch(w.productId);
    }
    this.streams--;
    this.addAddress(w.address, -1);
    this.queueFlush();
    if (!w.response.destroyed) w.response.destroy();
  }

  private addAddress(address: string, by: number): void {
    const n = (this.streamsByAddress.get(address) ?? 0) + by;
    if (n <= 0) this.streamsByAddress.delete(address);
    else this.streamsByAddress.set(address, n);
  }

  private beat(): void {
    const chunk = Buffer.from(`: keep-alive\n\n${this.timeEvent()}`);
    for (const product of this.products.values()) for (const w of [...product.watchers]) this.write(w, chunk);
  }
}

export function createLiveHub(ctx: MethodCtx, options: LiveStreamOptions = {}): LiveHub {
  return new LiveHub(ctx, options);
}
