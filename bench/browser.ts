// Chromium for the benchmark: pages with the demo session and the in-page instrument, the phone
// profile's throttling, the network record, and waiting for marks and answers.

import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../tests/chromium';
import { type Session, sessionArgs, writeSession } from '../tests/demo-session';
import { type NetEntry, pathOf } from './floor';
import { type HomeParts, instrument, type Mark } from './page';
import { firstLine, kb } from './report';

// Mid-range phone on a mobile network.
export const PHONE = { cpu: 4, rttMs: 150, downBps: 1_600_000, upBps: 750_000 };
export const BYTES_PER_S = PHONE.downBps / 8;

export async function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath, args: chromiumArgs });
}

export async function newPage(
  browser: Browser,
  session: Session,
  banners: string[] | null,
  marks: { name: string; pattern: string }[] = [],
): Promise<{ ctx: BrowserContext; page: Page; errors: string[] }> {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 1 });
  // tsx keeps function names with a helper that the page does not have.
  await ctx.addInitScript({ content: 'window.__name = window.__name || ((f) => f);' });
  await ctx.addInitScript({ content: `(${instrument.toString()})(${JSON.stringify(banners)}, ${JSON.stringify(marks)});` });
  await ctx.addInitScript(writeSession, sessionArgs(session, false));
  const page = await ctx.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(firstLine(e)));
  page.on('dialog', (d) => void d.accept().catch(() => {}));
  return { ctx, page, errors };
}

export async function throttle(page: Page, cpu: number, network: boolean): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  if (network) {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: PHONE.rttMs,
      downloadThroughput: BYTES_PER_S,
      uploadThroughput: PHONE.upBps / 8,
    });
  }
  if (cpu !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  return cdp;
}

export function recordNetwork(cdp: CDPSession): Map<string, NetEntry> {
  const all = new Map<string, NetEntry>();
  cdp.on('Network.requestWillBeSent', (e) => {
    all.set(e.requestId, { url: e.request.url, start: e.timestamp, end: null, bytes: 0 });
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = all.get(e.requestId);
    if (r) {
      r.end = e.timestamp;
      r.bytes = e.encodedDataLength;
    }
  });
  return all;
}

/**
 * Polls `expression` in the page over the DevTools protocol until it gives a number. Playwright's
 * own waiting (waitForFunction) first runs its injected script in the page: at 4x CPU some 65 ms
 * of main-thread work in the very window being measured, which held a warm start back by more
 * than 100 ms. A plain evaluation every 100 ms costs the page next to nothing.
 */
export async function pollNumber(cdp: CDPSession, expression: string, timeoutMs: number): Promise<number> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const r = await cdp.send('Runtime.evaluate', { expression, returnByValue: true }).catch(() => null);
    const v: unknown = r?.result.value;
    if (typeof v === 'number') return v;
    if (Date.now() > until) throw new Error(`timed out after ${timeoutMs} ms waiting for ${expression}`);
    await new Promise((ok) => setTimeout(ok, 100));
  }
}

/** With BENCH_WATERFALL=1, a run's requests: start and end in ms after `t0`, bytes, path. */
export function printWaterfall(entries: Iterable<NetEntry>, t0: number, docName = ''): void {
  if (process.env.BENCH_WATERFALL !== '1') return;
  const at = (x: number | null) => (x === null ? '   -' : String(Math.round((x - t0) * 1000)).padStart(5));
  for (const e of [...entries].sort((a, b) => a.start - b.start)) {
    console.log(`    ${at(e.start)} ${at(e.end)} ${kb(e.bytes).padStart(9)}  ${pathOf(e).slice(0, 70) || docName}`);
  }
}

/** The moment the instrument saw the usable home screen (see page.ts). */
export const USABLE = 'window.__bench && window.__bench.usable';

export async function addMark(page: Page, name: string, pattern: string): Promise<void> {
  await page.evaluate(
    ([n, p]) => {
      window.__bench.marks.push({ name: n, pattern: p, dom: null, layout: null });
    },
    [name, pattern] as const,
  );
}

export async function waitMark(page: Page, name: string, timeout: number): Promise<Mark> {
  await page.waitForFunction((n) => window.__bench.marks.some((m) => m.name === n && m.dom !== null), name, { timeout, polling: 50 });
  return page.evaluate((n) => window.__bench.marks.find((m) => m.name === n)!, name);
}

export async function lastAnswer(page: Page, method: string): Promise<number> {
  const t = await page.evaluate((m) => {
    const a = window.__bench.answers.filter((x) => x.method === m);
    return a.length ? a[a.length - 1].t : null;
  }, method);
  if (t === null) throw new Error(`the answer of ${method} was never read through fetch`);
  return t;
}

export function missingParts(p: HomeParts | null): string {
  if (!p?.screen) return 'the home screen never showed';
  const names: [keyof HomeParts, string][] = [
    ['greeting', 'greeting'],
    ['banner', 'loaded banner picture'],
    ['packages', 'package card (.pkg-card)'],
    ['live', 'live bid card (.live-card)'],
    ['today', "today's deal card (its list beginning in view)"],
    ['hot', 'hot deal card (its list beginning in view)'],
  ];
  return (
    'home shows no ' +
    names
      .filter(([k]) => !p[k])
      .map(([, t]) => t)
      .join(', ')
  );
}

export async function shownScreen(page: Page): Promise<string> {
  return (await page.evaluate(() => document.querySelector('[data-screen]')?.getAttribute('data-screen') ?? '').catch(() => '')) || 'none';
}

export async function answerWith(page: Page, method: string, records: () => unknown[]): Promise<void> {
  await page.unroute(`**/Location/${method}*`).catch(() => {});
  await page.route(`**/Location/${method}*`, (route) => {
    const cb = new URL(route.request().url()).searchParams.get('callback') ?? 'cb';
    void route.fulfill({ status: 200, contentType: 'text/javascript; charset=utf-8', body: `${cb}(${JSON.stringify(records())});` });
  });
}
