// Usable home: a signed-in user opens home under the phone profile, timed against the network
// floor of the same bytes; the first screen's JS and CSS; a tap on a deal card to its countdown.

import { join } from 'node:path';
import { answerOf, type Bench, LIMIT_MS, started } from '../bench';
import {
  addMark,
  BYTES_PER_S,
  missingParts,
  newPage,
  PHONE,
  pollNumber,
  printWaterfall,
  recordNetwork,
  throttle,
  USABLE,
  waitMark,
} from '../browser';
import { gz } from '../build';
import { type NetEntry, networkFloor, pathOf, roadToUsable } from '../floor';
import { markDealCard } from '../page';
import { type HomeWork, homeReference } from '../reference';
import { firstLine, goal, kb, line, median, ms, notMeasurable } from '../report';

/**
 * An unset, zero or non-numeric value falls back to 5, because Number gives NaN or 0 and ||
 * replaces both; a negative one is raised to 1, so the loops below get at least one pass.
 */
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 5) || 5);
const GOALS = { firstJsKb: 20, homeRatio: 1.1 };

/** One load of a page under the phone profile: when the instrument saw the usable home. */
async function usableOn(c: Bench, path: string, banners: string[]): Promise<number> {
  const { ctx, page } = await newPage(c.browser, c.session, banners);
  try {
    const cdp = await throttle(page, PHONE.cpu, true);
    // Waiting only for the commit hands control back while the page is still loading, so the
    // polling below covers the load itself.
    await page.goto(c.base + path, { waitUntil: 'commit' });
    try {
      // The await matters: a bare return of the promise would let a timeout escape this try, and
      // the caller would get the raw error instead of the list of missing parts.
      return await pollNumber(cdp, USABLE, 30_000);
    } catch {
      throw new Error(missingParts(await page.evaluate(() => window.__bench.parts).catch(() => null)));
    }
  } finally {
    await ctx.close();
  }
}

export async function run(c: Bench): Promise<void> {
  console.log(
    `\n== home, signed in, mid-range phone (CPU ${PHONE.cpu}x, RTT ${PHONE.rttMs} ms, ` +
      `${PHONE.downBps / 1e6} Mbit/s down, ${PHONE.upBps / 1e3} kbit/s up)`,
  );
  const banners = (((await answerOf(c.service, 'LoadHomeSlider')) as { Gallery?: string }[] | undefined) ?? []).map((b) =>
    String(b.Gallery ?? ''),
  );
  const usable: number[] = [];
  const floors: number[] = [];
  const taps: number[] = [];
  // Filled by the first run that reaches the usable home. A failed run ends the loop, so null here
  // after the loop means that no run gave a usable time.
  let firstJs: { file: string; gz: number }[] | null = null;
  let firstCss = 0;
  let failure = '';
  let tapFailure = '';
  let calls: string[] = [];
  let floorParts = '';
  const errors: string[] = [];
  const timelines: string[] = [];
  let work: HomeWork | null = null;

  for (let run = 0; run < RUNS; run++) {
    // Checked only between runs, so a run that has begun is finished. Stopping at 45% of the limit
    // leaves the reference pages, which may start loads until 50%, some time of their own.
    if (Date.now() - started > LIMIT_MS * 0.45) break;
    const { ctx, page, errors: errs } = await newPage(c.browser, c.session, banners);
    try {
      const cdp = await throttle(page, PHONE.cpu, true);
      const net = recordNetwork(cdp);
      const trace = run === 0 ? process.env.BENCH_TRACE : undefined;
      if (trace) await c.browser.startTracing(page, { path: trace });
      await page.goto(c.base + '/#/home', { waitUntil: 'commit' });
      let t: number;
      try {
        t = await pollNumber(cdp, USABLE, 30_000);
      } catch {
        failure = missingParts(await page.evaluate(() => window.__bench.parts).catch(() => null));
        // One load that never becomes usable ends the series, though runs already measured still
        // count. The finally blocks still run on this break, so tracing stops, page errors are
        // kept and the context is closed.
        break;
      } finally {
        if (trace) await c.browser.stopTracing();
      }
      // Past this point each run adds one entry to usable, floors and timelines alike. The report
      // looks up a timeline by its index in usable, so the three must stay in step.
      usable.push(t);

      // Bytes on the road to the usable screen, step by step.
      const road = roadToUsable([...net.values()], { base: c.base, usableMs: t, entry: c.entry, banners });
      const { doc, t0, before, lazy, calls: callEntries, bytes } = road;
      floors.push(networkFloor(bytes, { rttMs: PHONE.rttMs, bytesPerS: BYTES_PER_S }));
      // Gives the latest finish in a group as milliseconds after t0, from times in seconds: with
      // t0 at 12.0 and ends at 12.35 and 12.5 it gives 500. An empty group gives 0, and an entry
      // without an end counts as 0, so a finished one outranks it.
      const endOf = (xs: NetEntry[]) => (xs.length ? Math.round((Math.max(...xs.map((e) => e.end ?? 0)) - t0) * 1000) : 0);
      const shown = await page.evaluate(() => window.__bench.partTimes);
      timelines.push(
        `html ${endOf(doc ? [doc] : [])}, entry ${endOf(road.entry)}, screen chunks ${endOf(lazy)}, ` +
          `calls ${endOf(callEntries)}, banner picture ${endOf(road.bannerPictures.slice(0, 1))}; shown: ` +
          Object.entries(shown)
            .map(([k, v]) => `${k} ${v}`)
            .join(', ') +
          `; usable ${Math.round(t)}`,
      );
      if (run === 0) printWaterfall(net.values(), t0);
      // The call names, sizes and asset lists describe the first run alone, while the times
      // reported beside them are medians over all runs.
      if (run === 0) {
        calls = callEntries.map((e) => /Location\/+([A-Za-z0-9_]+)/.exec(e.url)?.[1] ?? '?');
        floorParts =
          `HTML ${kb(bytes.html)} -> entry ${kb(bytes.entry)} -> screen chunks ${kb(bytes.lazy)} (${lazy.length}) -> ` +
          `${callEntries.length} calls ${kb(bytes.calls)} | banner picture ${kb(bytes.bannerPicture)}`;
        // Only scripts and styles under assets/ are kept, since each path is joined to c.dist
        // below and sized from the built file there, not from what the network recorded.
        const assets = before.map(pathOf).filter((p) => /^assets\/.+\.(js|css)$/.test(p));
        firstJs = assets.filter((p) => p.endsWith('.js')).map((p) => ({ file: p, gz: gz(join(c.dist, p)) }));
        firstCss = assets.filter((p) => p.endsWith('.css')).reduce((s, p) => s + gz(join(c.dist, p)), 0);
        // What the reference pages have to repeat. The calls are sorted by start time on a copy,
        // so the references get them in the order in which the app sent them.
        work = {
          htmlBytes: gz(join(c.dist, 'index.html')),
          css: assets.filter((p) => p.endsWith('.css')),
          js: assets.filter((p) => p.endsWith('.js')),
          calls: [...callEntries].sort((a, b) => a.start - b.start).map((e) => e.url),
          imgUrl: './Upload/',
        };
      }

      // Tap a deal card: time until the product's countdown shows.
      // The deal lists begin below the first screenful and are drawn after the first paint.
      const card = await page.waitForFunction(markDealCard, undefined, { timeout: 10_000, polling: 50 }).then(
        () => true,
        () => false,
      );
      // The tap is a figure of its own: when it fails, the usable time pushed above stays and the
      // loop goes on. The reason is printed only if no run yields a tap time.
      if (!card) {
        tapFailure = 'no deal card to tap on home';
      } else {
        // The pattern accepts text such as "[ 0d 3h 12m 5s ]", and also negative parts. It is
        // registered before the click, so that a countdown drawn at once is not missed.
        await addMark(page, 'countdown', '\\[ -?\\d+d -?\\d+h -?\\d+m -?\\d+s \\]');
        // Cleared before the click so that the value read afterwards belongs to this tap. If it is
        // still null then, the run adds no tap time.
        await page.evaluate(() => (window.__bench.tap = null));
        try {
          await page.locator('[data-bench-card]').first().click({ timeout: 10_000 });
          const m = await waitMark(page, 'countdown', 15_000);
          const tap = await page.evaluate(() => window.__bench.tap);
          // Both moments are on the page's own time line, so their difference is the delay: a tap
          // at 5200 and a countdown in the DOM at 5460 give 260 ms.
          if (tap !== null && m.dom !== null) taps.push(m.dom - tap);
        } catch (e) {
          const shown = await page
            .evaluate(() => document.querySelector('[data-screen]')?.getAttribute('data-screen') ?? '')
            .catch(() => '');
          tapFailure = `no countdown "[ Dd Hh Mm Ss ]" after the tap (screen shown: ${shown || 'none'}; ${firstLine(e)})`;
        }
      }
    } finally {
      errors.push(...errs);
      await ctx.close();
    }
  }

  if (firstJs) {
    const js = (firstJs as { file: string; gz: number }[]).reduce((s, f) => s + f.gz, 0);
    goal(
      'first-screen JS',
      'first-screen JS (loaded until home is usable)',
      kb(js),
      js <= GOALS.firstJsKb * 1024,
      `<= ${GOALS.firstJsKb} kB`,
      kb(js - GOALS.firstJsKb * 1024),
    );
    line('first-screen CSS', kb(firstCss));
    const top = [...(firstJs as { file: string; gz: number }[])].sort((a, b) => b.gz - a.gz).slice(0, 6);
    console.log('    largest: ' + top.map((f) => `${f.file.replace(/^assets\//, '')} ${kb(f.gz)}`).join(', '));
  } else {
    notMeasurable('first-screen JS', 'first-screen JS (loaded until home is usable)', failure || 'home never became usable');
  }

  if (usable.length) {
    const u = median(usable);
    const f = median(floors);
    line(`usable home, median of ${usable.length}`, ms(u), `runs: ${usable.map((x) => Math.round(x)).join(', ')}`);
    line('network floor for the same bytes', ms(f), floorParts);
    line('  usable home / network floor', `${(u / f).toFixed(2)}x`, 'what the line alone would allow: a figure, not a goal');
    line('opening calls seen', String(calls.length), calls.join(', '));
    // If the median is not itself one of the measured values, as can happen with an even number of
    // runs, indexOf gives -1 and the first run's timeline is printed instead.
    console.log(`    finished at (ms after navigation, median run): ${timelines[usable.indexOf(median(usable))] ?? timelines[0]}`);
    if (work) await againstReferences(c, work, banners, u);
  } else {
    notMeasurable('home ratio', 'usable home / the best-order page', failure || 'no run finished');
  }

  if (taps.length) {
    line(
      `tap on a deal card -> countdown, median of ${taps.length}`,
      ms(median(taps)),
      `runs: ${taps.map((x) => Math.round(x)).join(', ')}`,
    );
  } else {
    notMeasurable(null, 'tap on a deal card -> countdown', tapFailure || failure || 'no run finished');
  }
  if (errors.length) line('uncaught page errors', String(errors.length), [...new Set(errors)].slice(0, 2).join(' | '));
}

/**
 * The same work as the app's and nothing else, in the same run: pages that fetch the same code
 * without running it, send the same calls and draw what the instrument waits for (reference.ts).
 */
async function againstReferences(c: Bench, work: HomeWork, banners: string[], app: number): Promise<void> {
  const out: Record<'same' | 'best', number[]> = { same: [], best: [] };
  // Both pages must be registered before the loop, because usableOn opens them by these same
  // paths.
  for (const order of ['same', 'best'] as const) c.pages.set(`/bench-home-${order}.html`, homeReference(work, order));
  let failure = '';
  for (let i = 0; i < RUNS && Date.now() - started < LIMIT_MS * 0.5; i++) {
    // Each pass loads both orders in turn, so a slow spell of the machine falls on both rather
    // than on one. The time limit is checked per pass, which gives the two the same number of
    // attempts.
    for (const order of ['same', 'best'] as const) {
      try {
        out[order].push(await usableOn(c, `/bench-home-${order}.html`, banners));
      } catch (e) {
        // A failed load costs only its own sample. The latest message is kept for the case where
        // one of the orders ends with no sample at all.
        failure = firstLine(e);
      }
    }
  }
  if (!out.same.length || !out.best.length)
    return notMeasurable('home ratio', 'usable home / the best-order page', failure || 'no run finished');
  const same = median(out.same);
  const best = median(out.best);
  line(
    'the same work, same order (a page, no app)',
    ms(same),
    `runs: ${out.same.map((x) => Math.round(x)).join(', ')}; the calls once its code has come`,
  );
  line(
    'the same work, best order',
    ms(best),
    `runs: ${out.best.map((x) => Math.round(x)).join(', ')}; the calls from its own script, beside the code`,
  );
  line('  usable home / same-order page', `${(app / same).toFixed(2)}x`);
  const r = app / best;
  // The margin is given as a ratio and as time: with the app at 1260 ms and the best order at 1050
  // ms, r is 1.20, which is 0.10x over the goal, or 1260 - 1155 = 105 ms.
  goal(
    'home ratio',
    'usable home / best-order page',
    `${r.toFixed(2)}x`,
    r <= GOALS.homeRatio,
    `<= ${GOALS.homeRatio}x`,
    `${(r - GOALS.homeRatio).toFixed(2)}x (${ms(app - GOALS.homeRatio * best)})`,
  );
}
