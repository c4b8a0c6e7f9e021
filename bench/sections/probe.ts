/*
 * Prints what the browser was doing until the home screen became usable on a repeat visit with the
 * CPU slowed. Each of two passes uses a fresh context: one page loads home, waits for the service
 * worker and reloads, then a second page in the same context is throttled and measured. An
 * observer installed before any navigation collects timeline entries in the page, and they are
 * read back once the usable time is known.
 */
import type { Page } from 'playwright-core';
import { answerOf, type Bench } from '../bench';
import { newPage, PHONE, pollNumber, throttle, USABLE } from '../browser';
/**
 * Waits until a worker both controls the page and is activated. It has no time limit of its own.
 */
async function workerInCharge(page: Page): Promise<void> {
  while (
    !(await page.evaluate(
      async () => !!navigator.serviceWorker.controller && (await navigator.serviceWorker.ready).active?.state === 'activated',
    ))
  )
    await page.waitForTimeout(200);
}
export async function run(c: Bench): Promise<void> {
  const banners = ((answerOf(c.service, 'LoadHomeSlider') as { Gallery?: string }[] | undefined) ?? []).map((b) => String(b.Gallery ?? ''));
  for (let i = 0; i < 2; i++) {
    const { ctx, page } = await newPage(c.browser, c.session, banners);
    // Runs in every new document of the context before the page's scripts, so the second page
    // records from its start into a list of its own.
    await ctx.addInitScript(() => {
      const w = window as unknown as { __p: unknown[] };
      w.__p = [];
      new PerformanceObserver((l) => {
        for (const e of l.getEntries()) {
          const a = e as unknown as {
            renderStart?: number;
            styleAndLayoutStart?: number;
            responseEnd?: number;
            scripts?: {
              invoker: string;
              duration: number;
              startTime: number;
              sourceFunctionName: string;
              forcedStyleAndLayoutDuration: number;
            }[];
          };
          w.__p.push([
            e.entryType.slice(0, 4),
            e.name.slice(-40),
            Math.round(e.startTime),
            Math.round(e.duration),
            Math.round(a.responseEnd ?? a.renderStart ?? 0),
            Math.round(a.styleAndLayoutStart ?? 0),
            (a.scripts ?? [])
              .map(
                (x) =>
                  `${x.invoker.slice(-50)}@${Math.round(x.startTime)}+${Math.round(x.duration)}(forced ${Math.round(x.forcedStyleAndLayoutDuration)})`,
              )
              .join(' | '),
          ]);
        }
      }).observe({ entryTypes: ['paint', 'long-animation-frame', 'resource'] });
    });
    const first = await page.context().newCDPSession(page);
    await page.goto(c.base + '/#/home', { waitUntil: 'commit' });
    await pollNumber(first, USABLE, 30_000);
    await workerInCharge(page);
    await page.reload({ waitUntil: 'commit' });
    await pollNumber(first, USABLE, 30_000);
    await page.waitForLoadState('networkidle');
    await page.close();
    const second = await ctx.newPage();
    const cdp = await throttle(second, PHONE.cpu, true);
    // Only the second pass is traced, so the first gives figures without the cost of tracing.
    if (i === 1) await c.browser.startTracing(second, { path: '/tmp/rtrace.json' });
    await second.goto(c.base + '/#/home', { waitUntil: 'commit' });
    const t = await pollNumber(cdp, USABLE, 30_000);
    await second.waitForTimeout(300);
    if (i === 1) await c.browser.stopTracing();
    const p = (await second.evaluate(() => (window as unknown as { __p: unknown[] }).__p)) as unknown[][];
    const parts = await second.evaluate(() => window.__bench.partTimes);
    console.log('usable', Math.round(t), JSON.stringify(parts));
    // Keeps entries that began before the usable time plus 100 ms; 'reso' is 'resource' cut to
    // four letters above.
    for (const e of p) if ((e[2] as number) < t + 100 && e[0] !== 'reso') console.log('   ', JSON.stringify(e));
    await ctx.close();
  }
}
