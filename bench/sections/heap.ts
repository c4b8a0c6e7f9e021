// Heap: home and livebid run on simulated time (Playwright's clock, and a service whose clock
// follows it); the used JS heap after garbage collection must not grow.

import type { CDPSession, Page } from 'playwright-core';
import { startService, type Service } from '../../service/server';
import { answerOf, type Bench } from '../bench';
import { type Session, sessionOf } from '../../tests/demo-session';
import { missingParts, newPage, throttle } from '../browser';
import { firstLine, goal, kb, line, notMeasurable } from '../report';

const HEAP_MIN = Number(process.env.BENCH_HEAP_MINUTES ?? 30) || 30;
const WARMUP_MIN = 5;

async function heapOf(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/** Runs the page clock for `minutes` in steps, letting each step's service answers land. */
/**
 * Runs the page clock in steps, letting each step's service answers land: first a warm-up
 * (the page clock and V8 settle in the first minutes of any page), then `minutes` measured.
 */
async function heapOver(
  page: Page,
  cdp: CDPSession,
  advance: (ms: number) => void,
  stepMs: number,
  minutes: number,
  answer: string,
): Promise<{ series: number[]; answers: number }> {
  let answers = 0;
  const step = async () => {
    const waiting = page
      .waitForResponse((r) => r.url().includes('/Location/' + answer), { timeout: 3_000 })
      .then(
        () => answers++,
        () => {},
      );
    advance(stepMs);
    await page.clock.runFor(stepMs);
    await waiting;
    // Let the answer's follow-up calls land before the next step.
    await page.waitForTimeout(20);
  };
  for (let i = 0; i < Math.round((WARMUP_MIN * 60_000) / stepMs); i++) await step();
  answers = 0;
  const series = [await heapOf(cdp)];
  const steps = Math.round((minutes * 60_000) / stepMs);
  const every = Math.max(1, Math.round(steps / 3));
  for (let i = 1; i <= steps; i++) {
    await step();
    if (i % every === 0 || i === steps) series.push(await heapOf(cdp));
  }
  return { series, answers };
}

function heapVerdict(name: string, label: string, r: { series: number[]; answers: number }, what: string): void {
  const [start, ...rest] = r.series;
  const end = rest[rest.length - 1];
  const growth = end - start;
  // Allocation noise of a live page stays well under this; a leak of cards or timers does not.
  const tolerance = Math.max(256 * 1024, start * 0.05);
  goal(name, label, `${kb(start)} -> ${kb(end)}`, growth <= tolerance, `no growth (within ${kb(tolerance)})`, kb(growth - tolerance));
  line('', '', `every ${Math.round(HEAP_MIN / 3)} min: ${r.series.map(kb).join(' -> ')}; ${r.answers} ${what}`);
}

/** A throwaway service whose clock follows the page clock, so auctions run on simulated time. */
async function simulatedService(dist: string): Promise<{ service: Service; session: Session; advance: (ms: number) => void }> {
  const service = await startService({ database: ':memory:', appDir: dist });
  let offset = 0;
  const real = service.ctx.now;
  service.ctx.now = () => real() + offset;
  return { service, session: await sessionOf(service), advance: (n) => void (offset += n) };
}

async function homeHeap(c: Bench): Promise<void> {
  const { service, session, advance } = await simulatedService(c.dist);
  const banners = (((await answerOf(service, 'LoadHomeSlider')) as { Gallery?: string }[] | undefined) ?? []).map((b) =>
    String(b.Gallery ?? ''),
  );
  const { ctx, page } = await newPage(c.browser, session, banners);
  try {
    await page.clock.install();
    const cdp = await throttle(page, 1, false);
    await page.goto(service.url + '/#/home', { waitUntil: 'commit' });
    try {
      await page.waitForFunction(() => window.__bench.usable !== null, undefined, { timeout: 20_000, polling: 100 });
    } catch {
      return notMeasurable('home heap', 'home', missingParts(await page.evaluate(() => window.__bench.parts).catch(() => null)));
    }
    // One reload before the start, so that what loads once is not counted as growth.
    advance(60_000);
    await page.clock.runFor(60_000);
    await page.waitForTimeout(300);
    const r = await heapOver(page, cdp, advance, 60_000, HEAP_MIN, 'LoadHotDealProducts');
    heapVerdict('home heap', 'home (hot-deal reload every 60 s)', r, 'hot-deal reloads answered');
  } catch (e) {
    notMeasurable('home heap', 'home', firstLine(e));
  } finally {
    await ctx.close();
    await service.close();
  }
}

async function livebidHeap(c: Bench): Promise<void> {
  const { service, session, advance } = await simulatedService(c.dist);
  const now = service.ctx.now();
  const live = await service.db.one<{ id: number }>(
    'SELECT id FROM products WHERE closed = 0 AND reg_close_at <= ? AND live_close_at > ? ORDER BY live_close_at DESC LIMIT 1',
    now,
    now,
  );
  if (!live) {
    await service.close();
    return notMeasurable('livebid heap', 'livebid', 'the service has no product in its live bid');
  }
  // Keep the auction running past the simulated half hour.
  const until = now + (WARMUP_MIN + HEAP_MIN + 15) * 60_000;
  await service.db.run(
    'UPDATE products SET live_close_at = CASE WHEN live_close_at > ? THEN live_close_at ELSE ? END WHERE id = ?',
    until,
    until,
    live.id,
  );
  const { ctx, page } = await newPage(c.browser, session, null);
  try {
    await page.clock.install();
    const cdp = await throttle(page, 1, false);
    const first = page.waitForResponse((r) => r.url().includes('/Location/RefreshLiveBid'), { timeout: 15_000 });
    await page.goto(service.url + `/#/livebid?Id=${live.id}`, { waitUntil: 'commit' });
    try {
      await first;
    } catch {
      const shown = await page.evaluate(() => document.querySelector('[data-screen]')?.getAttribute('data-screen') ?? '').catch(() => '');
      return notMeasurable('livebid heap', 'livebid', `no RefreshLiveBid request (screen shown: ${shown || 'none'})`);
    }
    advance(30_000);
    await page.clock.runFor(30_000);
    await page.waitForTimeout(300);
    const r = await heapOver(page, cdp, advance, 30_000, HEAP_MIN, 'RefreshLiveBid');
    const shown = await page.evaluate(() => document.querySelector('[data-screen]')?.getAttribute('data-screen') ?? '');
    heapVerdict('livebid heap', 'livebid (1 s ticks, 30 s refresh chain)', r, 'refreshes answered');
    if (shown !== 'livebid') line('', '', `note: the screen left livebid for ${shown || 'nothing'} during the run`);
  } catch (e) {
    notMeasurable('livebid heap', 'livebid', firstLine(e));
  } finally {
    await ctx.close();
    await service.close();
  }
}

export async function run(c: Bench): Promise<void> {
  console.log(
    `\n== JS heap over ${HEAP_MIN} simulated minutes after ${WARMUP_MIN} of warm-up (Playwright clock), after garbage collection`,
  );
  await homeHeap(c);
  await livebidHeap(c);
}
