// Pictures, icons and the countdown, under the phone profile: whether product detail's countdown
// comes in the render that brings its details (and the live bid's with its record), when the
// category list's icons are drawn against the list itself, and which pictures a repeat visit
// asks for again.

import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { answerOf, type Bench, LIMIT_MS, started } from '../bench';
import { PHONE, throttle } from '../browser';
import { sessionArgs, writeSession } from '../../tests/demo-session';
import { firstLine, line, median, ms, notMeasurable } from '../report';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 5) || 5);

interface Seen {
  /** performance.now() when each thing was first in the DOM (or, for the icons, drawn). */
  details: number | null;
  countdown: number | null;
  live: number | null;
  liveCountdown: number | null;
  list: number | null;
  icons: number | null;
  photo: number | null;
  button: number | null;
}

declare global {
  interface Window {
    __pics: Seen;
  }
}

/** Runs in the page before its code: a MutationObserver and the font events note when each thing shows. */
function recorder(): void {
  const seen: Seen = {
    details: null,
    countdown: null,
    live: null,
    liveCountdown: null,
    list: null,
    icons: null,
    photo: null,
    button: null,
  };
  window.__pics = seen;
  const now = () => performance.now();
  const loaded = (sel: string) => {
    const img = document.querySelector<HTMLImageElement>(sel);
    return !!img && img.complete && img.naturalWidth > 0;
  };
  // The icon font's glyphs are drawn once its face has loaded; inline strokes once they are in.
  const fontIn = () => [...document.fonts].some((f) => /awesome/i.test(f.family) && f.status === 'loaded');
  const check = () => {
    const t = now();
    const pd = document.querySelector('.pd-name');
    if (pd && seen.details === null) seen.details = t;
    if (/\[ -?\d+d -?\d+h -?\d+m -?\d+s \]/.test(document.querySelector('.pd-countdown')?.textContent ?? '') && seen.countdown === null)
      seen.countdown = t;
    if (document.querySelector('.lb-name') && seen.live === null) seen.live = t;
    if (/\d\d:\d\d:\d\d|EXPIRED/.test(document.querySelector('.lb-countdown')?.textContent ?? '') && seen.liveCountdown === null)
      seen.liveCountdown = t;
    const entries = document.querySelectorAll('.cat-entry').length;
    if (entries > 0 && seen.list === null) seen.list = t;
    if (entries > 0 && seen.icons === null) {
      const strokes = document.querySelectorAll('.cat-icon svg path').length === entries;
      const glyphs = document.querySelectorAll('.cat-icon i').length === entries && fontIn();
      if (strokes || glyphs) seen.icons = t;
    }
    if (seen.photo === null && loaded('.pd-photos img')) seen.photo = t;
    // A build whose bid button is a picture of its own; a later one draws it as the style's background (buttonArt).
    if (seen.button === null && loaded('.pd-bid-btn img')) seen.button = t;
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  document.fonts.addEventListener('loadingdone', check);
  document.addEventListener('load', check, true);
}

async function context(c: Bench): Promise<BrowserContext> {
  // No service worker: what is measured is the HTTP cache, as a first visit's second screen or a
  // browser without a worker (the app in a phone's web view) has it.
  const ctx = await c.browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 1,
    serviceWorkers: 'block',
  });
  await ctx.addInitScript({ content: 'window.__name = window.__name || ((f) => f);' });
  await ctx.addInitScript({ content: `(${recorder.toString()})();` });
  await ctx.addInitScript(writeSession, sessionArgs(c.session, false));
  return ctx;
}

async function until(page: Page, test: (s: Seen) => boolean, timeout: number): Promise<Seen> {
  const end = Date.now() + timeout;
  for (;;) {
    const s = await page.evaluate(() => window.__pics).catch(() => null);
    if (s && test(s)) return s;
    if (Date.now() > end) throw new Error(`timed out after ${timeout} ms: ${JSON.stringify(s)}`);
    await new Promise((ok) => setTimeout(ok, 100));
  }
}

/**
 * The pictures a page asked for, and whether the disk cache answered them without asking. A
 * revalidation's 304 is reported as the cached copy's 200: it counts as asked again.
 */
function pictureRequests(cdp: CDPSession): { url: string; status: number; cached: boolean }[] {
  const out: { url: string; status: number; cached: boolean }[] = [];
  cdp.on('Network.responseReceived', (e) => {
    const path = new URL(e.response.url).pathname;
    if (!/\/(Upload|img)\//.test(path)) return;
    out.push({ url: path, status: e.response.status, cached: Boolean(e.response.fromDiskCache) });
  });
  return out;
}

/** When the bid button's picture was in: its own <img>, or the request of the style's background. */
async function buttonArt(page: Page): Promise<number> {
  const end = Date.now() + 10_000;
  for (;;) {
    const t = await page.evaluate(
      () =>
        window.__pics.button ??
        (
          performance.getEntriesByType('resource').find((e) => e.name.endsWith('/img/bid-button.svg')) as
            | PerformanceResourceTiming
            | undefined
        )?.responseEnd ??
        null,
    );
    if (t !== null) return t;
    if (Date.now() > end) throw new Error("the bid button's picture never came");
    await new Promise((ok) => setTimeout(ok, 100));
  }
}

const gapOf = (a: number | null, b: number | null) => (a === null || b === null ? null : b - a);
const said = (gaps: number[]) => (gaps.every((g) => g <= 0) ? 'yes' : `no: ${ms(median(gaps))} after them (median of ${gaps.length})`);

export async function run(c: Bench): Promise<void> {
  console.log(`\n== pictures, icons and the countdown, mid-range phone (CPU ${PHONE.cpu}x, RTT ${PHONE.rttMs} ms)`);
  const today = ((await answerOf(c.service, 'LoadTodayProducts')) as { Id?: number }[] | undefined) ?? [];
  const liveList = ((await answerOf(c.service, 'LoadLiveBidsProduct')) as { Id?: number }[] | undefined) ?? [];
  const product = today[0]?.Id;
  const live = liveList[0]?.Id;

  const pdGaps: number[] = [];
  const lbGaps: number[] = [];
  const listAt: number[] = [];
  const iconsAt: number[] = [];
  const firstVisit: { photo: number; button: number; details: number }[] = [];
  const repeat: { photo: number; button: number; details: number }[] = [];
  let asked: { url: string; status: number; cached: boolean }[] = [];
  let failure = '';

  for (let run = 0; run < RUNS && Date.now() - started < LIMIT_MS * 0.9; run++) {
    const ctx = await context(c);
    try {
      // The category list, cold: the list and its icons.
      let page = await ctx.newPage();
      await throttle(page, PHONE.cpu, true);
      await page.goto(c.base + '/#/categorylist', { waitUntil: 'commit' });
      const cats = await until(page, (s) => s.icons !== null, 20_000);
      listAt.push(cats.list!);
      iconsAt.push(cats.icons!);
      await page.close();

      // Product detail in the same context (the app's code in its cache), then again.
      for (const [i, into] of [firstVisit, repeat].entries()) {
        page = await ctx.newPage();
        const cdp = await throttle(page, PHONE.cpu, true);
        const pics = pictureRequests(cdp);
        await page.goto(`${c.base}/#/productdetail?Id=${product}`, { waitUntil: 'commit' });
        const s = await until(page, (x) => x.countdown !== null && x.photo !== null, 20_000);
        s.button = await buttonArt(page);
        const gap = gapOf(s.details, s.countdown);
        if (gap !== null) pdGaps.push(gap);
        into.push({ details: s.details!, photo: s.photo!, button: s.button! });
        if (i === 1 && run === 0) asked = pics;
        await page.close();
      }

      if (live !== undefined) {
        page = await ctx.newPage();
        await throttle(page, PHONE.cpu, true);
        await page.goto(`${c.base}/#/livebid?Id=${live}`, { waitUntil: 'commit' });
        const s = await until(page, (x) => x.liveCountdown !== null, 20_000);
        const gap = gapOf(s.live, s.liveCountdown);
        if (gap !== null) lbGaps.push(gap);
        await page.close();
      }
    } catch (e) {
      failure = firstLine(e);
      break;
    } finally {
      await ctx.close();
    }
  }

  if (pdGaps.length)
    line("product detail's countdown shown with its details", said(pdGaps), `gaps: ${pdGaps.map(Math.round).join(', ')} ms`);
  else notMeasurable(null, "product detail's countdown shown with its details", failure || 'no run finished');
  if (lbGaps.length) line("the live bid's countdown shown with its record", said(lbGaps), `gaps: ${lbGaps.map(Math.round).join(', ')} ms`);
  if (iconsAt.length) {
    line(
      `category list, cold: icons drawn, median of ${iconsAt.length}`,
      ms(median(iconsAt)),
      `the list itself at ${ms(median(listAt))}; runs: ${iconsAt.map(Math.round).join(', ')}`,
    );
  } else notMeasurable(null, 'category list icons', failure || 'no run finished');
  const pics = (xs: { photo: number; button: number; details: number }[]) =>
    `photo ${ms(median(xs.map((x) => x.photo)))}, bid button ${ms(median(xs.map((x) => x.button)))}, details ${ms(median(xs.map((x) => x.details)))}`;
  if (firstVisit.length) line('product detail, code cached, pictures first seen', pics(firstVisit));
  if (repeat.length) line('product detail again, pictures seen before', pics(repeat));
  if (repeat.length) {
    const again = asked.filter((a) => !a.cached);
    line(
      'pictures asked again on the repeat visit',
      String(again.length),
      `each a round trip on the line; ${asked.filter((a) => a.cached).length} from the cache without asking` +
        (again.length ? `: ${again.map((a) => `${a.url} ${a.status}`).join(', ')}` : ''),
    );
  }
}
