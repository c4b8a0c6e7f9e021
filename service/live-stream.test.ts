import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startService, type Service } from './server';
import { callMethod, liveAuction } from '../tests/support/service';
import { testStore } from '../tests/support/store';
import type { LiveStreamOptions } from './live-stream';

const NOW = Date.UTC(2026, 11, 23, 6, 0, 0);
const MIN = 60_000;
let s: Service;
let now = NOW;

async function start(liveStream: LiveStreamOptions = {}) {
  now = NOW;
  s = await startService({ ...testStore(), appDir: null, now: () => now, liveStream });
}
beforeEach(() => start());
afterEach(() => s.close());

/** A product in its live bid (start price 500, closing in 10 minutes) and two users registered on it. */
async function auction() {
  const { product, user } = await liveAuction(s, now);
  return { product, a: await user('Asha Kulkarni'), b: await user('Bala Murugan') };
}

interface Event {
  type: string;
  data: string;
  id?: string;
}

/** An EventSource-like reader of one stream: its events, comments and status. */
function watch(path: string, headers: Record<string, string> = {}) {
  const events: Event[] = [];
  const comments: string[] = [];
  let raw = '';
  let buffer = '';
  let status = 0;
  let contentType = '';
  let retry: number | null = null;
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
        let id: string | undefined;
        const data: string[] = [];
        for (const l of block.split('\n')) {
          if (l.startsWith(':')) comments.push(l);
          else if (l.startsWith('event: ')) type = l.slice(7);
          else if (l.startsWith('id: ')) id = l.slice(4);
          else if (l.startsWith('retry: ')) retry = Number(l.slice(7));
          else if (l.startsWith('data: ')) data.push(l.slice(6));
        }
        if (data.length) events.push({ type, data: data.join('\n'), ...(id === undefined ? {} : { id }) });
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
    /** The stream's `retry:` hint. */
    get retry() {
      return retry;
    },
    records: () => events.filter((e) => e.type === 'record').map((e) => JSON.parse(e.data) as Record<string, unknown>),
    /** Each record's id and maximum. */
    bids: () =>
      events.filter((e) => e.type === 'record').map((e) => [Number(e.id), (JSON.parse(e.data) as { MaxBidAmount: number }).MaxBidAmount]),
    close: () => req.destroy(),
    async until(test: () => boolean, what = 'the stream'): Promise<void> {
      await expect.poll(test, { timeout: 3000, interval: 5, message: `${what}: ${raw.slice(-400)}` }).toBe(true);
    },
  };
  return w;
}

const refresh = (product: number, user: number, amount: string): Promise<Record<string, unknown>> =>
  callMethod(s, 'RefreshLiveBid', { ProductId: String(product), RefreshDateTime: '', BidAmount: amount, UserId: String(user) });

describe('the live stream', () => {
  it("sends the service's time and the record on connecting, the record exactly as RefreshLiveBid answers it", async () => {
    const { product, a } = await auction();
    await refresh(product, a.id, '600');
    const w = watch(`/Live/${product}`, { Origin: 'http://localhost:5173' });
    await w.until(() => w.records().length === 1);
    expect(w.status).toBe(200);
    expect(w.contentType).toBe('text/event-stream; charset=utf-8');
    expect(w.events.map((e) => e.type)).toEqual(['time', 'record']);
    expect(Number(w.events[0].data)).toBe(NOW);
    // Numbered as the product's bids: one taken so far.
    expect(w.events[1].id).toBe('1');
    // EventSource comes back after a drop within a few seconds, each watcher at its own moment.
    expect(w.retry).toBeGreaterThanOrEqual(1000);
    expect(w.retry).toBeLessThan(5000);
    // The refresh record, and the bounds of the next bid after it.
    expect(w.records()[0]).toEqual({ ...(await refresh(product, a.id, '0')), NextBidAmount: 600.01, MaxBidAllowed: 54990 });
    expect(w.records()[0]).toMatchObject({ MaxBidAmount: 600, UserName: 'Asha Kulkarni', UserMobile: 'XXXXXX' + a.mobile.slice(-4) });
    w.close();
  });

  it('pushes each accepted bid in order with its number, a moved close time and the close, and nothing for a refused bid', async () => {
    const { product, a, b } = await auction();
    const w = watch(`/Live/${product}`);
    const other = watch(`/Live/${product}`);
    await w.until(() => w.records().length === 1 && other.records().length === 1);
    // Bids taken one right after the other, before the stream has sent any: each is an event of its own.
    for (const [who, amount] of [
      [a.id, '600'],
      [b.id, '650'],
      [a.id, '700'],
    ] as const)
      await refresh(product, who, amount);
    await refresh(product, a.id, '640');
    await w.until(() => w.records().length === 4, 'three accepted bids');
    expect(w.bids()).toEqual([
      [0, 500],
      [1, 600],
      [2, 650],
      [3, 700],
    ]);
    expect(w.records().map((r) => r.UserName)).toEqual(['', 'Asha Kulkarni', 'Bala Murugan', 'Asha Kulkarni']);
    // Each shows the least next bid after it, as it stood then.
    expect(w.records().map((r) => r.NextBidAmount)).toEqual([500, 600.01, 650.01, 700.01]);
    // The close time moves: the next look at the watched products pushes it, under the same number.
    await s.db.run('UPDATE products SET live_close_at = ? WHERE id = ?', NOW + 12 * MIN, product);
    await s.live.check();
    await w.until(() => w.records().length === 5, 'the moved close');
    expect(w.events.at(-1)!.id).toBe('3');
    expect(w.records()[4]).toMatchObject({ ProperDateTime: new Date(NOW + 12 * MIN).toISOString(), IsSold: 'false' });
    await s.live.check();
    now = NOW + 12 * MIN;
    await s.live.check();
    await w.until(() => w.records().length === 6, 'the close');
    expect(w.records()[5]).toMatchObject({ MaxBidAmount: 700, IsSold: 'true' });
    await other.until(() => other.records().length === 6);
    expect(other.events).toEqual(w.events);
    w.close();
    other.close();
  });

  it.each([
    // bids taken before it left, and while it was away; what it sends as Last-Event-ID; the
    // records it gets on coming back ([id, maximum])
    ['the bids it missed, in order', 2, 3, '2', [3, 4, 5]],
    ['only the current record when it missed none', 2, 0, '2', [2]],
    ['the current record when it missed more than the last 100', 1, 101, '1', [102]],
    ['the last 100 when it missed exactly 100', 1, 100, '1', Array.from({ length: 100 }, (_, i) => i + 2)],
    ['the current record for a number the product has not reached', 2, 1, '9', [3]],
    ['the current record for an id that is no number', 2, 1, '2x', [3]],
  ] as const)('sends a watcher that comes back %s', async (_l, before, away, lastId, ids) => {
    const { product, a, b } = await auction();
    let amount = 500;
    let taken = 0;
    // Asha takes the odd numbers, Bala the even ones.
    const bid = async (n: number) => {
      for (let i = 0; i < n; i++) {
        const who = ++taken % 2 ? a.id : b.id;
        expect(await refresh(product, who, String((amount += 10)))).toMatchObject({ BidTaken: 'true' });
      }
    };
    await bid(before);
    const first = watch(`/Live/${product}`);
    await first.until(() => first.records().length === 1);
    first.close();
    await expect.poll(() => s.live.count(product)).toBe(0);
    await bid(away);
    const back = watch(`/Live/${product}`, { 'Last-Event-ID': lastId });
    await back.until(() => back.records().length === ids.length, 'the records on coming back');
    await new Promise((r) => setTimeout(r, 50));
    expect(back.bids().map(([id]) => id)).toEqual(ids);
    // Each as it was taken: its amount, its bidder.
    expect(back.bids().map(([, max]) => max)).toEqual(ids.map((id) => 500 + 10 * id));
    expect(back.records().map((r) => r.UserName)).toEqual(ids.map((id) => (id % 2 ? 'Asha Kulkarni' : 'Bala Murugan')));
    // And from then on, the next bid as anyone else gets it.
    await bid(1);
    await back.until(() => back.records().length === ids.length + 1);
    expect(back.bids().at(-1)).toEqual([before + away + 1, amount]);
    back.close();
  });

  it('sends nothing private: the fields of the record only, the mobile masked', async () => {
    const { product, a } = await auction();
    const w = watch(`/Live/${product}`);
    await w.until(() => w.records().length === 1);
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
    const { product, a, b } = await auction();
    await s.db.run('UPDATE products SET gap_amount_paise = ? WHERE id = ?', gap, product);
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
    const { product } = await auction();
    await s.db.run('UPDATE products SET real_amount_paise = 0 WHERE id = ?', product);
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
    const { product } = await auction();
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
    const { product } = await auction();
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

  it("answers 503 with a retry hint once the host's total is held, counting the host's other processes", async () => {
    await s.close();
    await start({ total: 3 });
    const { product } = await auction();
    const open = [0, 1].map(() => watch(`/Live/${product}`));
    for (const w of open) await w.until(() => w.records().length === 1);
    // Another process of the host holds one: the third is refused here.
    s.live.elsewhere(1);
    const full = await fetch(`${s.url}/Live/${product}`);
    expect(full.status).toBe(503);
    expect(full.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
    const hint = /^retry: (\d+)\n\n$/.exec(await full.text());
    expect(hint).not.toBeNull();
    expect(Number(hint![1])).toBeGreaterThanOrEqual(1000);
    expect(Number(hint![1])).toBeLessThan(10_000);
    expect(Number(full.headers.get('retry-after'))).toBe(Math.ceil(Number(hint![1]) / 1000));
    // That process died: its share is free at once.
    s.live.elsewhere(0);
    const third = watch(`/Live/${product}`);
    await third.until(() => third.records().length === 1);
    expect((await fetch(`${s.url}/Live/${product}`)).status).toBe(503);
    for (const w of [...open, third]) w.close();
  });

  it('lets go of a watcher that reads nothing, without holding up the others or a bid', async () => {
    await s.close();
    await start({ maxBufferedBytes: 64 * 1024 });
    const { product, a, b } = await auction();
    const url = new URL(s.url);
    // A watcher that connects and never reads a byte.
    const dead: Socket = connect(Number(url.port), url.hostname);
    dead.on('error', () => {});
    dead.write(`GET /Live/${product} HTTP/1.1\r\nHost: ${url.host}\r\n\r\n`);
    dead.pause();
    const w = watch(`/Live/${product}`);
    await w.until(() => w.records().length === 1);
    await expect.poll(() => s.live.count(product)).toBe(2);
    // Bids pile up for the dead one until its socket and then its bound are full: a hundred at
    // a time, written to the log as the service takes them, then told.
    let taken = 0;
    for (let round = 0; round < 2000 && s.live.count(product) === 2; round++) {
      await s.db.tx(async () => {
        for (let i = 0; i < 100; i++) {
          taken++;
          await s.db.run(
            'UPDATE products SET live_seq = ?, live_max_paise = ?, live_max_user_id = ? WHERE id = ?',
            taken,
            50000 + taken,
            a.id,
            product,
          );
          await s.db.run(
            'INSERT INTO live_bids (product_id, user_id, amount_paise, created_at, seq) VALUES (?, ?, ?, ?, ?)',
            product,
            a.id,
            50000 + taken,
            now,
            taken,
          );
        }
      });
      s.live.changed(product);
      await new Promise((r) => setTimeout(r, 5));
    }
    expect(s.live.count(product)).toBe(1);
    // The reading watcher got every one of them in order, and a bid still goes through at once.
    await w.until(() => w.records().length === 1 + taken, 'every bid');
    expect(w.bids().every(([id, max], i) => id === i && Math.round(max * 100) === 50000 + i)).toBe(true);
    expect(await refresh(product, b.id, '54990')).toMatchObject({ MaxBidAmount: 54990 });
    await w.until(() => w.records().at(-1)?.MaxBidAmount === 54990);
    dead.destroy();
    w.close();
  });
});
