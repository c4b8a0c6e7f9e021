// Between several service processes: each accepted bid goes out on a Redis channel of its product
// as a hint, "product P is at sequence N" and nothing else, and each process hears the channels of
// the products it has watchers for. The store stays the one authority: the number is the
// product's count of bids taken, a process that hears one reads the bids its watchers lack from
// the store's bid log, and what the broker loses while it is away the store mends (a process
// reads again once its channels are heard again). Whoever reaches Redis can publish: nothing said
// on a channel is taken as a record.

import { randomBytes } from 'node:crypto';
import { Redis } from 'ioredis';
import type { Store } from './store';
import { count } from './metrics';

/**
 * The channels' common start, one for each store: the processes of one store hear each other,
 * and another service's (another store's, a test's) on the same Redis none of them.
 */
export async function channelsOf(db: Store): Promise<string> {
  await db.run("INSERT INTO meta (key, value) VALUES ('live_channels', ?) ON CONFLICT DO NOTHING", randomBytes(8).toString('hex'));
  const row = await db.one<{ value: string }>("SELECT value FROM meta WHERE key = 'live_channels'");
  return `quenvara:${row!.value}:live:`;
}

export interface Broker {
  /** Tells every process that hears the product's channel that it is at `seq`. */
  publish(productId: number, seq: number): void;
  /** Starts hearing a product's channel (its first watcher here came). */
  watch(productId: number): void;
  /** Stops hearing it (its last watcher here left). */
  unwatch(productId: number): void;
  /** Resolves once both connections are up, or with false after `ms`. */
  ready(ms: number): Promise<boolean>;
  /** Whether both connections are up now. */
  up(): boolean;
  close(): void;
}

export interface BrokerEvents {
  /** A product's channel says it is at `seq`: a claim to check against the store. */
  heard(productId: number, seq: number): void;
  /** These channels are heard from now on: what was said on them before is read from the store. */
  resumed(productIds: number[]): void;
}

export interface BrokerOptions {
  /** Logs one line when Redis goes away and one when it is back. */
  log?: boolean;
}

/** A message of a channel: its sequence number, or null for anything that is not one. */
export function readMessage(text: string): number | null {
  // Digits only, so that "1e3", " 7", "0x10" or "5.0" are no numbers here; 16 digits cover every safe one.
  if (!/^[1-9]\d{0,15}$/.test(text)) return null;
  const seq = Number(text);
  return Number.isSafeInteger(seq) ? seq : null;
}

/** Connects to Redis at `url`; the products' channels are `prefix` (channelsOf) and their id. */
export function connectBroker(url: string, prefix: string, on: BrokerEvents, opts: BrokerOptions = {}): Broker {
  // Reconnects for good, at most a second apart; nothing waits in a queue while Redis is away:
  // a publish then fails at once, and the store has what it would have said.
  const options = {
    lazyConnect: false,
    enableOfflineQueue: false,
    autoResubscribe: false,
    maxRetriesPerRequest: 1,
    retryStrategy: (times: number) => Math.min(50 * times, 1000),
  };
  const pub = new Redis(url, options);
  const sub = new Redis(url, options);
  const heard = new Set<number>();
  let down = false;
  let closed = false;

  const idOf = (channel: string) => {
    if (!channel.startsWith(prefix)) return null;
    const id = Number(channel.slice(prefix.length));
    return Number.isSafeInteger(id) && id > 0 ? id : null;
  };
  const hear = (ids: number[]) => {
    if (ids.length === 0 || sub.status !== 'ready') return;
    // Read from the store only once Redis has taken the subscription: a record sent before it
    // is then in the store, one sent after it comes as a message.
    sub.subscribe(...ids.map((id) => prefix + id)).then(
      () => on.resumed(ids.filter((id) => heard.has(id))),
      () => {},
    );
  };

  sub.on('message', (channel: string, text: string) => {
    const id = idOf(channel);
    const seq = id === null ? null : readMessage(text);
    if (id !== null && seq !== null) on.heard(id, seq);
  });
  sub.on('ready', () => {
    if (down && opts.log) console.error('live broker: Redis is back; watchers are brought up to date from the store');
    down = false;
    hear([...heard]);
  });
  const lost = () => {
    if (closed || down) return;
    down = true;
    if (opts.log)
      console.error("live broker: Redis is away; until it is back, other processes' watchers get bids from the store's once-a-second look");
  };
  for (const r of [pub, sub]) {
    // ioredis reports every failed attempt as an error event; one line per outage is enough.
    r.on('error', () => count.brokerError());
    r.on('close', lost);
  }

  const both = () => pub.status === 'ready' && sub.status === 'ready';
  return {
    publish(productId, seq) {
      if (pub.status !== 'ready') return;
      pub.publish(prefix + productId, String(seq)).catch(() => {});
    },
    watch(productId) {
      if (heard.has(productId)) return;
      heard.add(productId);
      hear([productId]);
    },
    unwatch(productId) {
      if (!heard.delete(productId) || sub.status !== 'ready') return;
      sub.unsubscribe(prefix + productId).catch(() => {});
    },
    ready: (ms) =>
      new Promise<boolean>((done) => {
        if (both()) return done(true);
        const t = setTimeout(() => finish(false), ms);
        const check = () => both() && finish(true);
        const finish = (v: boolean) => {
          clearTimeout(t);
          pub.off('ready', check);
          sub.off('ready', check);
          done(v);
        };
        pub.on('ready', check);
        sub.on('ready', check);
      }),
    up: both,
    close() {
      closed = true;
      pub.disconnect();
      sub.disconnect();
    },
  };
}
