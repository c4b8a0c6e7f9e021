// The web app's own figures. A new user's first visit: the walkthrough (where the home screen's
// guard sends someone without a session), the JS it takes to be usable and its time to shown
// against the network floor of the same bytes. A repeat visit with the service worker warm: the usable home screen against
// the floor of its service calls alone, everything else being on the device.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { CDPSession, Page } from 'playwright-core';
import { answerOf, type Bench, LIMIT_MS, started } from '../bench';
import { BYTES_PER_S, missingParts, newPage, PHONE, pollNumber, printWaterfall, recordNetwork, throttle, USABLE } from '../browser';
import { SLIDES } from '../../src/account/slides';
import { inlineScripts } from '../../build/csp';
import { entryFiles, gz } from '../build';
import { finishedBy, type NetEntry, networkFloor, pathOf } from '../floor';
import { firstLine, goal, kb, line, median, ms, notMeasurable } from '../report';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 5) || 5);
const GOALS = { walkJsKb: 12, walkRatio: 1.1, repeatRatio: 1.25 };
const LINK = { rttMs: PHONE.rttMs, bytesPerS: BYTES_PER_S };
/** The home section's page of the same work in the same order (reference.ts). */
const SAME_ORDER = '/bench-home-same.html';

declare global {
  interface Window {
    __walkShown?: number | null;
    __walkApp?: number | null;
  }
}

/**
 * In the page: the moment the walkthrough shows its first slide, title, line and picture loaded.
 * Serialised into the page, so it uses nothing from outside.
 */
function watchWalkthrough(): void {
  window.__walkShown = null;
  window.__walkApp = null;
  const check = () => {
    // The app's own screen, in place of index.html's plain first slide.
    const app = document.querySelector('#root [data-screen="walkthrough"] .walk-picture');
    if (window.__walkApp === null && app) window.__walkApp = performance.now();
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

/** index.html's inline scripts, gzipped one by one: the code that is on the page with it. */
function inlineJs(dist: string): { bytes: number; count: number } {
  const scripts = inlineScripts(readFileSync(join(dist, 'index.html'), 'utf8'));
  return { bytes: scripts.reduce((n, s) => n + gzipSync(s).length, 0), count: scripts.length };
}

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

/** One run of a new user's first visit. */
interface WalkRun {
  shown: number;
  floor: number;
  js: number;
  jsUsable: number;
  jsAsked: number;
  askedAhead: number;
  parts: string;
  app: number;
}

async function walkthroughRun(c: Bench, entry: Set<string>, path = '/'): Promise<WalkRun> {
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
    // When the app's code has the screen: its buttons are the app's from then on.
    const app = path === '/' ? await pollNumber(cdp, 'window.__walkApp', 30_000) : 0;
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
    const jsOf = (xs: NetEntry[]) =>
      xs.filter((e) => /^assets\/.+\.js$/.test(pathOf(e))).reduce((s, e) => s + gz(join(c.dist, pathOf(e))), 0);
    // The code that had come by the time the walkthrough was usable (shown, its ways out working),
    // and the code asked for by then (in the page's own clock) that had not come.
    const isJs = (f: string) => /^assets\/.+\.js$/.test(f);
    const came = new Set(before.map(pathOf).filter(isJs));
    const asked = (await page.evaluate(
      (t) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => e.startTime <= t)
          .map((e) => [e.name, e.startTime]),
      shown,
    )) as [string, number][];
    const waiting = asked.map(([u, t]) => [pathOf({ url: u } as NetEntry), t] as const).filter(([f]) => isJs(f) && !came.has(f));
    const onItsWay = new Set(waiting.map(([f]) => f));
    // How long before shown the first of it was asked for.
    const askedAhead = waiting.length ? shown - Math.min(...waiting.map(([, t]) => t)) : 0;
    const size = (fs: Set<string>) => [...fs].reduce((n, f) => n + gz(join(c.dist, f)), 0);
    const jsUsable = size(came);
    const jsAsked = size(onItsWay);
    printWaterfall(all, t0, path);
    if (process.env.BENCH_WATERFALL === '1') console.log(`    shown ${Math.round(shown)}`);
    // The code of the start: everything fetched until the app's screen took over.
    const js = jsOf(finishedBy(all, c.base, path, Math.max(shown, app)).before);
    const firstJs = first.filter((e) => pathOf(e).endsWith('.js')).length;
    const parts =
      `HTML ${kb(bytes.html)} -> what index.html asks for at once ${kb(bytes.entry)} (${first.length - firstJs} CSS, ${firstJs} JS` +
      `${early.length ? ', the first picture' : ''}) -> later chunks ${kb(bytes.lazy)} (${lazy.length})` +
      `${early.length ? '' : ` -> first picture ${kb(bytes.calls)}`}`;
    return { shown, floor: networkFloor(bytes, LINK), js, jsUsable, jsAsked, askedAhead, parts, app };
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
): Promise<{ usable: number; floor: number; parts: string; fromNet: number; firstCall: number; same: number }> {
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
    await second.close();
    // The same work in the same order, with its page, code and pictures on the device as the
    // app's are (the worker has the code and the pictures; the page itself is handed over here).
    let same = 0;
    const ref = c.pages.get(SAME_ORDER);
    if (ref) {
      const third = await ctx.newPage();
      await third.route(`**${SAME_ORDER}`, (r) => r.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: ref }));
      const cdp3 = await throttle(third, PHONE.cpu, true);
      same = await usable(third, cdp3, c.base + SAME_ORDER).catch(() => 0);
    }
    return {
      same,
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
  const walks: WalkRun[] = [];
  const inline = inlineJs(c.dist);
  const plain = staticWalkthrough(c.dist);
  c.pages.set('/bench-static-walkthrough.html', plain.html);
  const refs: { shown: number; floor: number }[] = [];
  let walkFailure = '';
  for (let i = 0; i < RUNS && Date.now() - started < LIMIT_MS * 0.8; i++) {
    try {
      walks.push(await walkthroughRun(c, entry));
    } catch (e) {
      walkFailure = firstLine(e);
      break;
    }
    // Side by side with the app's runs, so that both meet the machine as it is.
    refs.push(await walkthroughRun(c, plain.entry, '/bench-static-walkthrough.html').catch(() => ({ shown: 0, floor: 0 })));
  }
  if (walks.length) {
    // Usable is the first slide shown with its ways out in place: index.html's plain walkthrough
    // needs no fetched code for that, only the page's inline scripts.
    const usableJs = median(walks.map((w) => w.jsUsable)) + inline.bytes;
    goal(
      'walkthrough JS',
      "new user's walkthrough: JS gzip until usable",
      kb(usableJs),
      usableJs <= GOALS.walkJsKb * 1024,
      `<= ${GOALS.walkJsKb} kB`,
      kb(usableJs - GOALS.walkJsKb * 1024),
    );
    line(
      '  of which fetched files, come by then',
      kb(usableJs - inline.bytes),
      `the rest: index.html's ${inline.count} inline scripts, ${kb(inline.bytes)} gzipped one by one (in the HTML's bytes); ` +
        `asked for by then and not yet come: ${kb(median(walks.map((w) => w.jsAsked)))}, ` +
        `the first of it ${ms(median(walks.map((w) => w.askedAhead)))} before shown`,
    );
    const appJs = median(walks.map((w) => w.js));
    line(
      "  JS gzip until the app's own screen has taken over",
      kb(appJs + inline.bytes),
      `${kb(appJs)} fetched files + the inline scripts; a figure, not a goal`,
    );
    const shown = median(walks.map((w) => w.shown));
    const floor = median(walks.map((w) => w.floor));
    line(`walkthrough shown, median of ${walks.length}`, ms(shown), `runs: ${walks.map((w) => Math.round(w.shown)).join(', ')}`);
    line(
      "  the app's own screen in its place",
      ms(median(walks.map((w) => w.app))),
      "index.html's plain walkthrough until then: its slides swipe, its ways out are plain links",
    );
    line('network floor for the same bytes', ms(floor), walks[0].parts);
    line('  walkthrough shown / network floor', `${(shown / floor).toFixed(2)}x`, 'a figure, not a goal');
    const done = refs.filter((x) => x.floor > 0);
    if (done.length) {
      const rs = median(done.map((x) => x.shown));
      const rf = median(done.map((x) => x.floor));
      line(
        'the first slide as a page of plain markup, no script',
        ms(rs),
        `runs: ${done.map((x) => Math.round(x.shown)).join(', ')}; ${(rs / rf).toFixed(2)}x its floor of ${ms(rf)}, the browser's own part`,
      );
      const r = shown / rs;
      goal(
        'walkthrough ratio',
        'walkthrough shown / the plain-markup slide',
        r.toFixed(2) + 'x',
        r <= GOALS.walkRatio,
        `<= ${GOALS.walkRatio}x`,
        `${(r - GOALS.walkRatio).toFixed(2)}x`,
      );
    } else {
      notMeasurable('walkthrough ratio', 'walkthrough shown / the plain-markup slide', 'the plain page never showed');
    }
  } else {
    notMeasurable('walkthrough JS', "new user's walkthrough: JS gzip until usable", walkFailure || 'no run finished');
    notMeasurable('walkthrough ratio', 'walkthrough shown / the plain-markup slide', walkFailure || 'no run finished');
  }

  const banners = (((await answerOf(c.service, 'LoadHomeSlider')) as { Gallery?: string }[] | undefined) ?? []).map((b) =>
    String(b.Gallery ?? ''),
  );
  const repeats: { usable: number; floor: number; parts: string; fromNet: number; firstCall: number; same: number }[] = [];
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
    line('  usable home / floor of its calls', `${(u / f).toFixed(2)}x`, 'a figure, not a goal');
    const same = repeats.filter((x) => x.same > 0).map((x) => x.same);
    if (same.length) {
      const sm = median(same);
      line('the same work, same order, with the worker warm', ms(sm), `runs: ${same.map((x) => Math.round(x)).join(', ')}`);
      const r = u / sm;
      goal(
        'repeat ratio',
        'repeat visit: usable home / same-order page',
        r.toFixed(2) + 'x',
        r <= GOALS.repeatRatio,
        `<= ${GOALS.repeatRatio}x`,
        `${(r - GOALS.repeatRatio).toFixed(2)}x (${ms(u - GOALS.repeatRatio * sm)})`,
      );
    } else {
      notMeasurable('repeat ratio', 'repeat visit: usable home / same-order page', 'no same-order page (the home section makes it)');
    }
  } else {
    notMeasurable('repeat ratio', 'repeat visit: usable home / same-order page', repeatFailure || 'no run finished');
  }
}
