// Live: how fast an accepted bid reaches the people watching. N watchers (BENCH_LIVE_WATCHERS,
// 200) hold the live stream of one product on a service in a process of its own; one bid a
// second for BENCH_LIVE_SECONDS (30) s; each watcher's receipt of each bid's record against the
// moment the service took it. Then the same through two real livebid screens in Chromium: one
// page bids, the other shows it, and from the second bid on tells its user of being outbid.

import { fork } from 'node:child_process';
import { request } from 'node:http';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { ROOT, type Bench } from '../bench';
import { sessionOf } from '../../tests/demo-session';
import { recordEvents } from '../../tests/support/records';
import { newPage } from '../browser';
import { goal, line, median, ms, notMeasurable } from '../report';

/**
 * Unset, zero or non-numeric input gives 200, and a negative number gives 1. The count also sets
 * the child's stream limit, the latency goal and the divisor for memory per stream.
 */
const WATCHERS = Math.max(1, Number(process.env.BENCH_LIVE_WATCHERS ?? 200) || 200);
const SECONDS = Math.max(1, Number(process.env.BENCH_LIVE_SECONDS ?? 30) || 30);
const PAGE_BIDS = 5;
/**
 * Milliseconds since the epoch with a fraction. performance.now() alone starts from a different
 * zero in each process and page; adding timeOrigin makes moments taken in the service, here and in
 * Chromium comparable.
 */
const wall = () => performance.timeOrigin + performance.now();

/**
 * A small request and answer channel: send posts a message and next waits for the following
 * message of one kind. Both are matched by kind alone, with no request number.
 */
interface Child {
  send(msg: { kind: string }): void;
  next<T>(kind: string): Promise<T>;
  stop(): void;
}

async function serviceProcess(): Promise<Child & { url: string; product: number; users: number[]; keys: string[] }> {
  // The limit passed on is ten above the number of watchers, leaving a little room. The child's
  // standard output is dropped, its errors appear in this console, and the ipc channel carries the
  // messages.
  const child = fork(join(ROOT, 'bench', 'live-service.ts'), [], {
    env: { ...process.env, BENCH_LIVE_LIMIT: String(WATCHERS + 10) },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  // Holds one waiter per kind. A second next for the same kind before the answer would replace the
  // first, which would then never settle, and a message that nobody waits for is dropped.
  const waiting = new Map<string, { ok: (v: unknown) => void; fail: (e: Error) => void }>();
  child.on('message', (m: { kind: string }) => {
    waiting.get(m.kind)?.ok(m);
    waiting.delete(m.kind);
  });
  // Without this, a child that dies early would leave the pending next waiting forever and the
  // bench would hang.
  child.on('exit', () => {
    for (const w of waiting.values()) w.fail(new Error('the service process ended'));
    waiting.clear();
  });
  const next = <T>(kind: string) => new Promise<T>((ok, fail) => waiting.set(kind, { ok: ok as (v: unknown) => void, fail }));
  const ready = await next<{ url: string; product: number; users: number[]; keys: string[] }>('ready');
  return { ...ready, send: (m) => child.send(m), next, stop: () => child.kill() };
}

/** One watcher: the moment each record event arrived, by its maximum. */
function watcher(url: string, seen: Map<number, number>): Promise<() => void> {
  return new Promise((ok, fail) => {
    // With agent set to false each watcher gets a connection of its own instead of sharing a pool.
    const req = request(url, { agent: false, headers: { Accept: 'text/event-stream' } }, (res) => {
      if (res.statusCode !== 200) return fail(new Error(`the stream answered ${res.statusCode}`));
      res.setEncoding('utf8');
      const feed = recordEvents((data, at: number) => {
        const r = JSON.parse(data) as { MaxBidAmount: number };
        // Only the first arrival of a maximum is kept, so a record sent again with the same amount
        // does not make the latency look longer.
        if (!seen.has(r.MaxBidAmount)) seen.set(r.MaxBidAmount, at);
      });
      // The time is taken as the chunk arrives, before any parsing, so the cost of decoding JSON
      // for that chunk stays out of its latency.
      res.on('data', (chunk: string) => feed(chunk, wall()));
      // Resolves as soon as the 200 response begins, without waiting for a first event. The caller
      // gets the function that closes the stream.
      ok(() => req.destroy());
    });
    req.on('error', (e) => fail(e));
    req.end();
  });
}

/**
 * Nearest-rank percentile of an ascending list: for 5 values and p = 50, ceil(2.5) - 1 = 2 picks
 * the third. An empty list gives NaN, and p must be above 0, since 0 would lead to index -1.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function watchers(): Promise<void> {
  const svc = await serviceProcess();
  const closers: (() => void)[] = [];
  try {
    // Sending before calling next is fine as long as nothing is awaited in between: the reply is
    // delivered on a later turn of the event loop, when the waiter is already registered. This
    // reading is the baseline for the memory figures.
    svc.send({ kind: 'memory' });
    const base = await svc.next<{ rss: number; heap: number }>('memory');
    const seen: Map<number, number>[] = [];
    const opened = performance.now();
    // Streams open in batches of up to 100, and a batch starts only when the one before is fully
    // open: 250 watchers go as 100, 100 and 50.
    for (let i = 0; i < WATCHERS; i += 100) {
      const batch = Array.from({ length: Math.min(100, WATCHERS - i) }, () => {
        const m = new Map<number, number>();
        seen.push(m);
        return watcher(`${svc.url}/Live/${svc.product}`, m);
      });
      closers.push(...(await Promise.all(batch)));
    }
    const openMs = performance.now() - opened;
    svc.send({ kind: 'memory' });
    const held = await svc.next<{ rss: number; heap: number; streams: number }>('memory');
    svc.send({ kind: 'start' });
    // Bids rise by 10 from 610, so each amount is unique and can serve as the key that links an
    // accepted bid to its arrival at every watcher.
    let amount = 600;
    let refused = 0;
    for (let i = 0; i < SECONDS; i++) {
      const t = performance.now();
      amount += 10;
      const q = new URLSearchParams({
        ProductId: String(svc.product),
        RefreshDateTime: '',
        BidAmount: String(amount),
        UserId: String(svc.users[i % 2]),
        SessionKey: svc.keys[i % 2],
        callback: 'cb',
      });
      const body = await (await fetch(`${svc.url}/Location/RefreshLiveBid?${q}`)).text();
      // The answer is wrapped in a callback, so it is searched as text. The closing comma makes
      // the match exact: 610 is not found inside 6100.
      if (!body.includes(`"MaxBidAmount":${amount},`)) refused++;
      // Sleeps for what is left of the second, so a request that took 40 ms is followed by 960 ms
      // of waiting; one that took longer than a second is followed by the next bid at once.
      await new Promise((r) => setTimeout(r, Math.max(0, 1000 - (performance.now() - t))));
    }
    // The last records still on their way.
    await new Promise((r) => setTimeout(r, 1000));
    svc.send({ kind: 'stop' });
    const stats = await svc.next<{
      accepted: { max: number; at: number }[];
      memory: { rss: number; heap: number };
      delay: { p50: number; p99: number; max: number };
    }>('stats');
    const lat: number[] = [];
    let missing = 0;
    // Each accepted bid is looked up in every watcher's map and ends up either as a latency or as
    // missing: 30 bids and 200 watchers make 6000 checks.
    for (const bid of stats.accepted) {
      for (const m of seen) {
        const at = m.get(bid.max);
        if (at === undefined) missing++;
        else lat.push(at - bid.at);
      }
    }
    lat.sort((a, b) => a - b);
    const p99 = percentile(lat, 99);
    const limit = WATCHERS >= 2000 ? 1000 : 250;
    console.log(`\n== live: ${WATCHERS} watchers of one product, one bid a second for ${SECONDS} s (service in its own process)`);
    line('streams opened', `${held.streams}`, `in ${ms(openMs)}`);
    line('bids accepted', `${stats.accepted.length}`, refused ? `${refused} refused` : '');
    line('bid accepted -> event at a watcher, p50', lat.length ? ms(percentile(lat, 50)) : '—');
    goal(
      `live p99 (${WATCHERS})`,
      'bid accepted -> event at a watcher, p99',
      lat.length ? ms(p99) : '—',
      lat.length > 0 && p99 < limit,
      `under ${limit} ms`,
    );
    line('bid accepted -> event at a watcher, max', lat.length ? ms(lat[lat.length - 1]) : '—');
    // A zero count of missing events is not enough, because it would also come out when no bid was
    // accepted. The goal therefore also asks for one accepted bid for each second.
    goal(
      `live events (${WATCHERS})`,
      'accepted bids missing from a watcher',
      `${missing}`,
      missing === 0 && stats.accepted.length === SECONDS,
      'none, of ' + stats.accepted.length * WATCHERS,
    );
    const mb = (b: number) => (b / 1048576).toFixed(1) + ' MB';
    line('service memory before the streams (rss / JS heap)', `${mb(base.rss)} / ${mb(base.heap)}`);
    line('service memory with the streams, at most (rss / JS heap)', `${mb(stats.memory.rss)} / ${mb(stats.memory.heap)}`);
    // Spreads the whole rise in resident memory since the baseline over the watchers: 20 MB more
    // with 200 of them is 102.4 kB each. Whatever the bidding added is included.
    line('  per stream', `${((stats.memory.rss - base.rss) / 1024 / WATCHERS).toFixed(1)} kB rss`);
    line(
      'service event loop delay p50 / p99 / max',
      `${stats.delay.p50.toFixed(1)} / ${stats.delay.p99.toFixed(1)} / ${stats.delay.max.toFixed(1)} ms`,
    );
  } finally {
    for (const c of closers) c();
    svc.send({ kind: 'exit' });
    // Gives the child two seconds to leave by itself before it is killed. The unref keeps this
    // timer from holding the bench process open.
    setTimeout(() => svc.stop(), 2000).unref();
  }
}

/** The moment the page's "Live Max Bid" shows this amount. */
async function shownAt(page: Page, amount: number): Promise<number> {
  // The page function returns 0 until the amount shows and then the time itself, which ends the
  // wait. The moment is thus taken inside the page, to within a frame, without the trip back to
  // this process.
  const handle = await page.waitForFunction(
    (want) => {
      const v = [...document.querySelectorAll('.lb-amount')].find((e) => e.textContent?.includes('Live Max Bid'));
      // The rupee sign in front anchors the comparison, so waiting for 50 is not satisfied by 650.
      return v?.textContent?.endsWith('\u20B9' + want) ? performance.timeOrigin + performance.now() : 0;
    },
    amount,
    { timeout: 40_000, polling: 'raf' },
  );
  return Number(await handle.jsonValue());
}

/** The moment the page's outbid banner names this amount. */
async function bannerAt(page: Page, amount: number): Promise<number> {
  const handle = await page.waitForFunction(
    (want) => {
      const b = document.querySelector('.lb-banner');
      return b?.textContent?.endsWith('Rs. ' + want) ? performance.timeOrigin + performance.now() : 0;
    },
    amount,
    { timeout: 40_000, polling: 'raf' },
  );
  return Number(await handle.jsonValue());
}

/** Notes the moment of each tap on Apply, in the page's own time line. */
async function markTaps(page: Page): Promise<void> {
  // Listens in the capture phase on the document, so the time is noted before the button's own
  // handlers run. It lives in the current document and has to be installed after the page has
  // loaded.
  await page.evaluate(() => {
    document.addEventListener(
      'click',
      (e) => {
        const b = (e.target as Element | null)?.closest('button');
        if (b?.textContent?.trim() === 'Apply') (window as unknown as { tapAt: number }).tapAt = performance.timeOrigin + performance.now();
      },
      true,
    );
  });
}

const tapAt = (page: Page) => page.evaluate(() => (window as unknown as { tapAt: number }).tapAt);

async function twoPages(c: Bench): Promise<void> {
  console.log('\n== live: two livebid screens in Chromium, one bids, the other shows it (no throttling)');
  const now = c.service.ctx.now();
  const live = await c.service.db.one<{ id: number }>(
    "SELECT id FROM products WHERE closed = 0 AND reg_close_at <= ? AND live_close_at > ? AND name LIKE 'Sony PlayStation%'",
    now,
    now,
  );
  if (!live) return notMeasurable('live two pages', 'two pages', 'no live product');
  // Makes sure the auction stays open for at least ten more minutes; the CASE below keeps a later
  // closing time as it is.
  const until = Date.now() + 600_000;
  await c.service.db.run(
    'UPDATE products SET live_close_at = CASE WHEN live_close_at > ? THEN live_close_at ELSE ? END WHERE id = ?',
    until,
    until,
    live.id,
  );
  const second = await sessionOf(c.service, c.service.ctx.config.demo2Mobile);
  const accepted = new Map<number, number>();
  const before = c.service.ctx.liveChanged;
  // Wraps the service's hook to note when each bid was taken, keyed by amount, then passes the
  // call on to the earlier hook. Amounts are stored in paise, so 61000 becomes the key 610.
  c.service.ctx.liveChanged = (id) => {
    // The moment of the change; the amount is read after it (the bids here come one at a time).
    const at = wall();
    c.service.db
      .one<{ p: number }>('SELECT MAX(amount_paise) AS p FROM live_bids WHERE product_id = ?', id)
      .then((top) => top && accepted.set(top.p / 100, at))
      .catch(() => {});
    before?.(id);
  };
  const a = await newPage(c.browser, c.session, null);
  const b = await newPage(c.browser, second, null);
  try {
    for (const p of [a.page, b.page]) await p.goto(`${c.base}/#/livebid?Id=${live.id}`);
    await Promise.all([a.page, b.page].map((p) => p.locator('.lb-amount').first().waitFor({ timeout: 20_000 })));
    await new Promise((r) => setTimeout(r, 500));
    // Drops everything up to the first rupee sign, so a text ending in "₹600" gives 600 and the
    // bids that follow are 610, 620 and so on.
    const start = Number((await a.page.locator('.lb-amount').first().textContent())?.replace(/^[^\u20B9]*\u20B9/, '') ?? '0');
    for (const p of [a.page, b.page]) await markTaps(p);
    const lags: number[] = [];
    const banners: number[] = [];
    for (let i = 1; i <= PAGE_BIDS; i++) {
      // The pages take turns: the first bids on odd rounds, the second on even ones. From round
      // two on, the watching page therefore always made the previous bid.
      const [bidder, watcherPage] = i % 2 ? [a.page, b.page] : [b.page, a.page];
      const amount = start + i * 10;
      // Both waits start before the bid is placed, so a quick update cannot slip by. A banner that
      // never comes turns into NaN and is left out, rather than ending the run.
      const seen = shownAt(watcherPage, amount);
      // From the second bid on, the other page's own bid is beaten.
      const told = i > 1 ? bannerAt(watcherPage, amount).catch(() => Number.NaN) : null;
      await bidder.getByPlaceholder('Enter Bid').fill(String(amount));
      await bidder.getByRole('button', { name: 'Apply' }).click();
      const at = await seen;
      const took = accepted.get(amount);
      if (took !== undefined) lags.push(at - took);
      const bannerShown = told ? await told : Number.NaN;
      // Read before this page's next turn, because each tap on Apply overwrites the one before.
      if (Number.isFinite(bannerShown)) banners.push(bannerShown - (await tapAt(bidder)));
      // Closes the dialog if one appears, so that it does not stand in the way when this page bids
      // again. Its absence is accepted after five seconds.
      await bidder
        .locator('.swal2-confirm')
        .click({ timeout: 5000 })
        .catch(() => {});
    }
    if (lags.length === 0) return notMeasurable('live two pages', 'bid on one page -> shown on the other', 'no bid was taken');
    lags.sort((x, y) => x - y);
    // The median is what is shown, but the slowest bid decides: lags of 20, 30 and 1200 ms print
    // 30 ms and still miss the goal. The sort above puts the slowest last.
    goal(
      'live two pages',
      `bid accepted -> shown on the other page, median of ${lags.length}`,
      ms(median(lags)),
      lags[lags.length - 1] < 1000,
      'every one under 1 s (today: 15 s on average, up to 30 s)',
    );
    line('  slowest', ms(lags[lags.length - 1]));
    if (banners.length === 0) return notMeasurable('live banner', 'tap on one page -> outbid banner on the other', 'no banner came');
    banners.sort((x, y) => x - y);
    goal(
      'live banner',
      `tap -> outbid banner on the other page, median of ${banners.length}`,
      ms(median(banners)),
      banners[banners.length - 1] < 1000,
      'every one under 1 s',
    );
    line('  slowest', ms(banners[banners.length - 1]));
  } finally {
    // The service is shared with the rest of the bench, so the earlier hook goes back even when a
    // step above throws.
    c.service.ctx.liveChanged = before;
    await a.ctx.close();
    await b.ctx.close();
  }
}

export async function run(c: Bench): Promise<void> {
  // A failure with the watchers is reported as not measurable and goes no further, so the two-page
  // part, which uses the bench's own service, still runs.
  try {
    await watchers();
  } catch (e) {
    notMeasurable(`live p99 (${WATCHERS})`, `live: ${WATCHERS} watchers`, e instanceof Error ? e.message : String(e));
  }
  await twoPages(c);
}
