// The web app's own figures. A new user's first visit: the walkthrough (where the home screen's
// guard sends someone without a session), its JS and its time to shown against the network floor
// of the same bytes. A repeat visit with the service worker warm: the usable home screen against
// the floor of its service calls alone, everything else being on the device.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { answerOf, type Bench, LIMIT_MS, started } from '../bench';
import { BYTES_PER_S, missingParts, newPage, PHONE, pollNumber, printWaterfall, recordNetwork, throttle, USABLE } from '../browser';
import { SLIDES } from '../../src/account/slides';
import { entryFiles, gz } from '../build';
import { finishedBy, type NetEntry, networkFloor, pathOf } from '../floor';
import { firstLine, goal, kb, line, median, ms, notMeasurable } from '../report';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 5) || 5);
const GOALS = { walkJsKb: 40, walkRatio: 1.2, repeatRatio: 1.15 };
const LINK = { rttMs: PHONE.rttMs, bytesPerS: BYTES_PER_S };

declare global {
  interface Window {
    __walkShown?: number | null;
  }
}

/**
 * In the page: the moment the walkthrough shows its first slide, title, line and picture loaded.
 * Serialised into the page, so it uses nothing from outside.
 */
function watchWalkthrough(): void {
  window.__walkShown = null;
  const check = () => {
    if (window.__walkShown !== null) return;
    const root = document.querySelector('[data-screen="walkthrough"]');
    const img = root?.querySelector<HTMLImageElement>('.walk-picture');
    if (!root || !img?.complete || img.naturalWidth === 0) return;
    if (!(root.textContent ?? '').includes('Sign up using Mobile No. and Name')) return;
    window.__walkShown = performance.now();
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
  document.addEventListener('load', check, true);
}

const sum = (xs: NetEntry[]) => xs.reduce((s, e) => s + e.bytes, 0);

/**
 * The browser's own part: the walkthrough's first slide as a page of plain markup with the same
 * stylesheets and picture and no script at all, which no app can beat. Its shown time over its
 * floor is what the browser itself costs on this phone.
 */
function staticWalkthrough(dist: string): { html: string; entry: Set<string> } {
  const index = readFileSync(join(dist, 'index.html'), 'utf8');
  const sheets = [...index.matchAll(/<link rel="stylesheet"[^>]*href="\.\/(assets\/[^"]+\.css)"/g)].map((m) => m[1]);
  for (const f of entryFiles(dist, 'walkthrough')) if (f.endsWith('.css') && !sheets.includes(f)) sheets.push(f);
  const s = SLIDES[0];
  const html =
    '<!doctype html><html lang="en"><head><meta charset="UTF-8" />' +
    '<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" /><title>Quenvara</title>' +
    sheets.map((f) => `<link rel="stylesheet" href="./${f}">`).join('') +
    '</head><body><div id="root"><div class="app" data-screen="walkthrough"><main class="walk">' +
    '<div class="walk-top"><button type="button" class="link-btn">Skip Process</button></div>' +
    `<div class="walk-track"><section class="walk-slide"><img class="walk-picture" src="${s.picture}" alt="" width="280" height="220">` +
    `<h2 class="walk-title">${s.title}</h2><p class="walk-line">${s.line}</p></section></div>` +
    '<div class="walk-actions"><button type="button" class="btn secondary">Login</button><button type="button" class="btn">Register</button></div>' +
    '</main></div></div></body></html>';
  return { html, entry: new Set([...sheets, s.picture]) };
}

async function walkthroughRun(
  c: Bench,
  entry: Set<string>,
  path = '/',
): Promise<{ shown: number; floor: number; js: number; parts: string }> {
  const ctx = await c.browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 1 });
  try {
    // tsx keeps function names with a helper that the page does not have.
    await ctx.addInitScript({ content: 'window.__name = window.__name || ((f) => f);' });
    await ctx.addInitScript({ content: `(${watchWalkthrough.toString()})();` });
    const page = await ctx.newPage();
    const cdp = await throttle(page, PHONE.cpu, true);
    const net = recordNetwork(cdp);
    await page.goto(c.base + path, { waitUntil: 'commit' });
    const shown = await pollNumber(cdp, 'window.__walkShown', 30_000);
    const all = [...net.values()];
    const { doc, t0, before } = finishedBy(all, c.base, path, shown);
    const code = before.filter((e) => /^assets\/.+\.(js|css)$/.test(pathOf(e)));
    const first = code.filter((e) => entry.has(pathOf(e)));
    const lazy = code.filter((e) => !entry.has(pathOf(e)));
    // The first picture is a step of its own unless index.html preloads it beside the code.
    const picture = before.filter((e) => pathOf(e) === 'img/walk-signup.svg');
    const early = picture.filter((e) => entry.has(pathOf(e)));
    const late = picture.filter((e) => !entry.has(pathOf(e)));
    const bytes = { html: doc?.bytes ?? 0, entry: sum(first) + sum(early), lazy: sum(lazy), calls: sum(late), slider: 0, bannerPicture: 0 };
    printWaterfall(all, t0, path);
    if (process.env.BENCH_WATERFALL === '1') console.log(`    shown ${Math.round(shown)}`);
    const js = code.filter((e) => pathOf(e).endsWith('.js')).reduce((s, e) => s + gz(join(c.dist, pathOf(e))), 0);
    const parts =
      `HTML ${kb(bytes.html)} -> entry and preloads ${kb(bytes.entry)} (${first.length}) -> later chunks ${kb(bytes.lazy)} ` +
      `(${lazy.length}) -> first picture ${early.length ? 'preloaded with the code' : kb(bytes.calls)}`;
    return { shown, floor: networkFloor(bytes, LINK), js, parts };
  } finally {
    await ctx.close();
  }
}

/** Until the service worker has the whole build and answers for the page. */
async function workerInCharge(page: Page): Promise<void> {
  const until = Date.now() + 30_000;
  while (
    !(await page.evaluate(
      async () => !!navigator.serviceWorker.controller && (await navigator.serviceWorker.ready).active?.state === 'activated',
    ))
  ) {
    if (Date.now() > until) throw new Error('the service worker never took the page over');
    await page.waitForTimeout(200);
  }
}

async function usable(page: Page, cdp: CDPSession, url: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  try {
    return await pollNumber(cdp, USABLE, 30_000);
  } catch {
    throw new Error(missingParts(await page.evaluate(() => window.__bench.parts).catch(() => null)));
  }
}

async function repeatRun(
  c: Bench,
  banners: string[],
): Promise<{ usable: number; floor: number; parts: string; fromNet: number; firstCall: number }> {
  const { ctx, page } = await newPage(c.browser, c.session, banners);
  try {
    // The first visit installs the worker; the second, under it, keeps the pictures.
    const first = await page.context().newCDPSession(page);
    await usable(page, first, c.base + '/#/home');
    await workerInCharge(page);
    await page.reload({ waitUntil: 'commit' });
    await pollNumber(first, USABLE, 30_000);
    await page.waitForLoadState('networkidle');
    await page.close();

    const second = await ctx.newPage();
    const cdp = await throttle(second, PHONE.cpu, true);
    const net = recordNetwork(cdp);
    const t = await usable(second, cdp, c.base + '/#/home');
    const all = [...net.values()];
    const { t0, before } = finishedBy(all, c.base, '/', t);
    const calls = before.filter((e) => pathOf(e).startsWith('Location/'));
    // What still came over the line besides the calls (nothing, with the worker warm).
    const other = before.filter((e) => !pathOf(e).startsWith('Location/') && e.bytes > 0);
    printWaterfall(all, t0);
    const bytes = { html: 0, entry: 0, lazy: 0, calls: sum(calls), slider: 0, bannerPicture: 0 };
    const sentAt = all.filter((e) => pathOf(e).startsWith('Location/')).map((e) => e.start);
    return {
      firstCall: sentAt.length ? (Math.min(...sentAt) - t0) * 1000 : 0,
      usable: t,
      floor: networkFloor(bytes, LINK),
      fromNet: other.length,
      parts: `${calls.length} calls ${kb(bytes.calls)}; other requests over the line before usable: ${other.length} (${kb(sum(other))})`,
    };
  } finally {
    await ctx.close();
  }
}

export async function run(c: Bench): Promise<void> {
  console.log("\n== web app: a new user's first visit, and a repeat visit with the service worker warm (same phone profile)");
  const entry = entryFiles(c.dist, 'walkthrough');
  const walks: { shown: number; floor: number; js: number; parts: string }[] = [];
  let walkFailure = '';
  for (let i = 0; i < RUNS && Date.now() - started < LIMIT_MS * 0.8; i++) {
    try {
      walks.push(await walkthroughRun(c, entry));
    } catch (e) {
      walkFailure = firstLine(e);
      break;
    }
  }
  if (walks.length) {
    const js = median(walks.map((w) => w.js));
    goal(
      'walkthrough JS',
      "new user's first screen (walkthrough): JS gzip",
      kb(js),
      js <= GOALS.walkJsKb * 1024,
      `<= ${GOALS.walkJsKb} kB`,
      kb(js - GOALS.walkJsKb * 1024),
    );
    const shown = median(walks.map((w) => w.shown));
    const floor = median(walks.map((w) => w.floor));
    line(`walkthrough shown, median of ${walks.length}`, ms(shown), `runs: ${walks.map((w) => Math.round(w.shown)).join(', ')}`);
    line('network floor for the same bytes', ms(floor), walks[0].parts);
    const r = shown / floor;
    goal(
      'walkthrough ratio',
      'walkthrough shown / network floor',
      r.toFixed(2) + 'x',
      r <= GOALS.walkRatio,
      `<= ${GOALS.walkRatio}x`,
      `${(r - GOALS.walkRatio).toFixed(2)}x`,
    );
    // The same slide with no script: what the browser alone needs beyond the floor.
    const plain = staticWalkthrough(c.dist);
    c.pages.set('/bench-static-walkthrough.html', plain.html);
    const refs: { shown: number; floor: number }[] = [];
    for (let i = 0; i < RUNS && Date.now() - started < LIMIT_MS * 0.8; i++) {
      refs.push(await walkthroughRun(c, plain.entry, '/bench-static-walkthrough.html').catch(() => ({ shown: 0, floor: 0 })));
    }
    const done = refs.filter((x) => x.floor > 0);
    if (done.length) {
      const rs = median(done.map((x) => x.shown));
      const rf = median(done.map((x) => x.floor));
      line(
        'the same slide as a page without script',
        `${(rs / rf).toFixed(2)}x`,
        `shown ${ms(rs)} over its floor ${ms(rf)}: the browser's own part, which no page goes below`,
      );
    }
  } else {
    notMeasurable('walkthrough JS', "new user's first screen (walkthrough): JS gzip", walkFailure || 'no run finished');
    notMeasurable('walkthrough ratio', 'walkthrough shown / network floor', walkFailure || 'no run finished');
  }

  const banners = ((answerOf(c.service, 'LoadHomeSlider') as { Gallery?: string }[] | undefined) ?? []).map((b) => String(b.Gallery ?? ''));
  const repeats: { usable: number; floor: number; parts: string; fromNet: number; firstCall: number }[] = [];
  let repeatFailure = '';
  for (let i = 0; i < RUNS && Date.now() - started < LIMIT_MS * 0.9; i++) {
    try {
      repeats.push(await repeatRun(c, banners));
    } catch (e) {
      repeatFailure = firstLine(e);
      break;
    }
  }
  if (repeats.length) {
    const u = median(repeats.map((x) => x.usable));
    const f = median(repeats.map((x) => x.floor));
    line(`repeat visit: usable home, median of ${repeats.length}`, ms(u), `runs: ${repeats.map((x) => Math.round(x.usable)).join(', ')}`);
    line('floor of its service calls alone', ms(f), repeats[0].parts);
    const first = median(repeats.map((x) => x.firstCall));
    line(
      'first call sent, after navigation',
      ms(first),
      `by index.html's own script; the browser's start before it puts the usable screen no sooner than ${ms(first + f)} (${((first + f) / f).toFixed(2)}x)`,
    );
    const r = u / f;
    goal(
      'repeat ratio',
      'repeat visit: usable home / floor of its calls',
      r.toFixed(2) + 'x',
      r <= GOALS.repeatRatio,
      `<= ${GOALS.repeatRatio}x`,
      `${(r - GOALS.repeatRatio).toFixed(2)}x (${ms(u - GOALS.repeatRatio * f)})`,
    );
  } else {
    notMeasurable('repeat ratio', 'repeat visit: usable home / floor of its calls', repeatFailure || 'no run finished');
  }
}
