import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startService, type Service } from './server';
import { callMethod, liveAuction } from '../tests/support/service';
import type { LiveStreamOptions } from './live-stream';

const NOW = Date.UTC(2026, 11, 23, 6, 0, 0);
const MIN = 60_000;
let s: Service;
let now = NOW;

async function start(liveStream: LiveStreamOptions = {}) {
  now = NOW;
  s = await startService({ database: ':memory:', appDir: null, now: () => now, liveStream });
}
beforeEach(() => start());
afterEach(() => s.close());

/** A product in its live bid (start price 500, closing in 10 minutes) and two users registered on it. */
function auction() {
  const { product, user } = liveAuction(s, now);
  return { product, a: user('Asha Kulkarni'), b: user('Bala Murugan') };
}

interface Event {
  type: string;
  data: string;
}

/** An EventSource-like reader of one stream: its events, comments and status. */
function watch(path: string, headers: Record<string, string> = {}) {
  const events: Event[] = [];
  const comments: string[] = [];
  let raw = '';
  let buffer = '';
  let status = 0;
  let contentType = '';
  const req = request(s.url + path, { headers }, (res) => {
    status = res.statusCode ?? 0;
    contentType = String(res.headers['content-type'] ?? '');
    res.setEncoding('utf8');
    res.on('data', (chunk: string) => {
      raw += chunk;
      buffer += chunk;
      let at: number;
      while ((at = buffer.indexOf('\n\n')) >= 0) {
        const block = buffer.slice(0, at);
        buffer = buffer.slice(at + 2);
        let type = 'message';
        const data: string[] = [];
        for (const l of block.split('\n')) {
          if (l.startsWith(':')) comments.push(l);
          else if (l.startsWith('event: ')) type = l.slice(7);
          else if (l.startsWith('data: ')) data.push(l.slice(6));
        }
        if (data.length) events.push({ type, data: data.join('\n') });
      }
    });
    res.on('error', () => {});
  });
  req.on('error', () => {});
  req.end();
  const w = {
    events,
    comments,
    get raw() {
      return raw;
    },
    get status() {
      return status;
    },
    get contentType() {
      return contentType;
    },
    records: () => events.filter((e) => e.type === 'record').map((e) => JSON.parse(e.data) as Record<string, unknown>),
    close: () => req.destroy(),
    async until(test: () => boolean, what = 'the stream'): Promise<void> {
      await expect.poll(test, { timeout: 3000, interval: 5, message: `${what}: ${raw.slice(-400)}` }).toBe(true);
    },
  };
  return w;
}

const refresh = (product: number, user: number, amount: string) =>
  callMethod(s, 'RefreshLiveBid', { ProductId: String(product), RefreshDateTime: '', BidAmount: amount, UserId: String(user) });

describe('the live stream', () => {
  it("sends the service's time and the record on connecting, the record exactly as RefreshLiveBid answers it", async () => {
    const { product, a } = auction();
    await refresh(product, a.id, '600');
    const w = watch(`/Live/${product}`, { Origin: 'http://localhost:5173' });
    await w.until(() => w.records().length === 1);
    expect(w.status).toBe(200);
    expect(w.contentType).toBe('text/event-stream; charset=utf-8');
    expect(w.events.map((e) => e.type)).toEqual(['time', 'record']);
    expect(Number(w.events[0].data)).toBe(NOW);
    // The refresh record, and the bounds of the next bid after it.
    expect(w.records()[0]).toEqual({ ...(await refresh(product, a.id, '0')), NextBidAmount: 600.01, MaxBidAllowed: 54990 });
    expect(w.records()[0]).toMatchObject({ MaxBidAmount: 600, UserName: 'Asha Kulkarni', UserMobile: 'XXXXXX' + a.mobile.slice(-4) });
    w.close();
  });

  it('pushes each accepted bid, a moved close time and the close, and nothing for a refused bid', async () => {
    const { product, a, b } = auction();
    const w = watch(`/Live/${product}`);
    const other = watch(`/Live/${product}`);
    await w.until(() => w.records().length === 1 && other.records().length === 1);
    // Two bids one right after the other: each is an event of its own.
    await Promise.all([refresh(product, a.id, '600'), refresh(product, b.id, '650')]);
    await refresh(product, a.id, '640');
    await w.until(() => w.records().length === 3, 'two accepted bids');
    expect(w.records().map((r) => [r.MaxBidAmount, r.UserName])).toEqual([
      [500, ''],
      [600, 'Asha Kulkarni'],
      [650, 'Bala Murugan'],
    ]);
    // The close time moves: the next look at the watched products pushes it.
    s.db.prepare('UPDATE products SET live_close_at = ? WHERE id = ?').run(NOW + 12 * MIN, product);
    s.live.check();
    await w.until(() => w.records().length === 4, 'the moved close');
    expect(w.records()[3]).toMatchObject({ ProperDateTime: new Date(NOW + 12 * MIN).toISOString(), IsSold: 'false' });
    s.live.check();
    now = NOW + 12 * MIN;
    s.live.check();
    await w.until(() => w.records().length === 5, 'the close');
    expect(w.records()[4]).toMatchObject({ MaxBidAmount: 650, IsSold: 'true' });
    await other.until(() => other.records().length === 5);
    expect(other.events).toEqual(w.events);
    w.close();
    other.close();
  });

  it('sends nothing private: the fields of the record only, the mobile masked', async () => {
    const { product, a } = auction();
    const w = watch(`/Live/${product}`);
    await refresh(product, a.id, '700');
    await w.until(() => w.records().length === 2);
    for (const r of w.records()) {
      expect(Object.keys(r).sort()).toEqual(
        [
          'IsSold',
          'MaxBidAllowed',
          'MaxBidAmount',
          'NextBidAmount',
          'Name',
          'ProductImage',
          'ProperDateTime',
          'RealAmount',
          'StartBidPrice',
          'StartDateTime',
          'UserMobile',
          'UserName',
        ].sort(),
      );
    }
    expect(w.raw).not.toContain(a.mobile);
    expect(w.raw).not.toMatch(/UserId|password|hash|firebase/i);
    w.close();
  });

  it.each([
    // gap (paise); the bids in turn (rupees) and whether the service took each; NextBidAmount of
    // each record: on connecting and after each bid taken
    [
      1000,
      [
        ['600', true],
        ['609.99', false],
        ['610', true],
        ['54990.01', false],
        ['54990', true],
      ],
      [500, 610, 620, 55000],
    ],
    [
      0,
      [
        ['500', true],
        ['500', false],
        ['500.01', true],
      ],
      [500, 500.01, 500.02],
    ],
  ] as const)('names the least bid the service takes now and the most (gap %i paise)', async (gap, bids, next) => {
    const { product, a, b } = auction();
    s.db.prepare('UPDATE products SET gap_amount_paise = ? WHERE id = ?').run(gap, product);
    const w = watch(`/Live/${product}`);
    await w.until(() => w.records().length === 1);
    for (const [i, [amount, taken]] of bids.entries()) {
      const least = w.records().at(-1)!.NextBidAmount as number;
      // The record's bounds are the rule the bid meets: at least the one, at most the other.
      expect(Number(amount) >= least && Number(amount) <= 54990, amount).toBe(taken);
      const answer = await refresh(product, i % 2 ? b.id : a.id, amount);
      expect(answer.MaxBidAmount === Number(amount) && answer.UserName === (i % 2 ? 'Bala Murugan' : 'Asha Kulkarni'), amount).toBe(taken);
      // A record on connecting, and one for each bid taken so far.
      const records = 1 + bids.slice(0, i + 1).filter(([, t]) => t).length;
      await w.until(() => w.records().length === records, `the records after ${amount}`);
    }
    expect(w.records().map((r) => r.NextBidAmount)).toEqual(next);
    expect(w.records().map((r) => r.MaxBidAllowed)).toEqual(next.map(() => 54990));
    w.close();
  });

  it('names no ceiling (0) for a product without an actual cost', async () => {
    const { product } = auction();
    s.db.prepare('UPDATE products SET real_amount_paise = 0 WHERE id = ?').run(product);
    const w = watch(`/Live/${product}`);
    await w.until(() => w.records().length === 1);
    expect(w.records()[0]).toMatchObject({ NextBidAmount: 500, MaxBidAllowed: 0 });
    w.close();
  });

  it.each([
    ['an unknown product', '/Live/99999', 404],
    ['no product', '/Live/', 404],
    ['a product id that is no number', '/Live/abc', 404],
  ])('refuses %s with %s', async (_l, path, status) => {
    const r = await fetch(s.url + path);
    expect(r.status).toBe(status);
    expect(r.headers.get('content-type')).toContain('text/plain');
  });

  it('keeps the connection with a comment and the time every period', async () => {
    await s.close();
    await start({ keepAliveMs: 40 });
    const { product } = auction();
    const w = watch(`/Live/${product}`);
    now = NOW + 5000;
    await w.until(() => w.comments.length >= 2 && w.events.filter((e) => e.type === 'time').length >= 3);
    expect(w.comments[0]).toBe(': keep-alive');
    expect(w.events.filter((e) => e.type === 'time').map((e) => Number(e.data))).toContain(NOW + 5000);
    w.close();
  });

  it('holds a bounded number of streams per address, refusing more with a clean 429', async () => {
    await s.close();
    await start({ perAddress: 3 });
    const { product } = auction();
    const open = [0, 1, 2].map(() => watch(`/Live/${product}`));
    for (const w of open) await w.until(() => w.records().length === 1);
    const refused = await fetch(`${s.url}/Live/${product}`);
    expect(refused.status).toBe(429);
    expect(refused.headers.get('retry-after')).toBe('30');
    expect(await refused.text()).toBe('Too many live streams from this address');
    // Methods are not counted against it.
    expect(await refresh(product, 1, '0')).toMatchObject({ Name: 'Test Console' });
    open[0].close();
    await expect.poll(() => s.live.count(product)).toBe(2);
    const again = watch(`/Live/${product}`);
    await again.until(() => again.records().length === 1);
    for (const w of [...open, again]) w.close();
    await expect.poll(() => s.live.count()).toBe(0);
  });

  it('lets go of a watcher that reads nothing, without holding up the others or a bid', async () => {
    await s.close();
    await start({ maxBufferedBytes: 64 * 1024 });
    const { product, a, b } = auction();
    const url = new URL(s.url);
    // A watcher that connects and never reads a byte.
    const dead: Socket = connect(Number(url.port), url.hostname);
    dead.on('error', () => {});
    dead.write(`GET /Live/${product} HTTP/1.1\r\nHost: ${url.host}\r\n\r\n`);
    dead.pause();
    const w = watch(`/Live/${product}`);
    await w.until(() => w.records().length === 1);
    await expect.poll(() => s.live.count(product)).toBe(2);
    // Records pile up for the dead one until its socket and then its bound are full.
    let pushed = 0;
    for (let round = 0; round < 4000 && s.live.count(product) === 2; round++) {
      for (let i = 0; i < 50; i++, pushed++) s.live.changed(product);
      await new Promise((r) => setImmediate(r));
    }
    expect(s.live.count(product)).toBe(1);
    // The reading watcher got every one of them, and a bid still goes through at once.
    await w.until(() => w.records().length === 1 + pushed, 'every pushed record');
    const t = performance.now();
    expect(await refresh(product, b.id, '900')).toMatchObject({ MaxBidAmount: 900 });
    expect(performance.now() - t).toBeLessThan(500);
    await w.until(() => w.records().at(-1)?.MaxBidAmount === 900);
    void a;
    dead.destroy();
    w.close();
  });
});
