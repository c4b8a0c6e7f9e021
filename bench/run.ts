// npm run bench: builds the app, starts the local service in-process behind a compressing front
// (as the operator's HTTPS front end would be), drives Chromium under a mid-range phone profile
// and prints figures next to their goals. It never fails on a missed goal: only a harness that
// cannot run at all (no build, no browser, no service) exits non-zero.
//
// BENCH_SKIP_BUILD=1 measures an existing build (dist/, or BENCH_DIST); BENCH_RUNS (5) runs of
// the home screen; BENCH_HEAP_MINUTES (30) simulated minutes per heap reading; BENCH_ONLY=homeRuns,
// listRuns,heapRuns picks sections; BENCH_WATERFALL=1 prints the first home run's requests;
// BENCH_TRACE=<file> writes a Chromium trace of the first home run.

import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer, request, Agent, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { allMethods, makeParams, startService, type Service } from '../service/server';
import { instrument, listExtent, markDealCard, scrollUntil, type HomeParts, type Mark } from './page';
import { chromiumArgs, chromiumPath } from '../tests/chromium';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 5) || 5);
const LIMIT_MS = Number(process.env.BENCH_LIMIT_MS ?? 230_000);
const started = Date.now();

// Mid-range phone on a mobile network.
const PHONE = { cpu: 4, rttMs: 150, downBps: 1_600_000, upBps: 750_000 };
const BYTES_PER_S = PHONE.downBps / 8;
const GOALS = { firstJsKb: 60, homeRatio: 1.3, listMs: 100 };
const HEAP_MIN = Number(process.env.BENCH_HEAP_MINUTES ?? 30) || 30;
const WARMUP_MIN = 5;

type Verdict = 'met' | 'missed' | 'n/a';
const verdicts: { name: string; v: Verdict }[] = [];

// ---------- printing

function kb(bytes: number): string {
  return (bytes / 1024).toFixed(1) + ' kB';
}

function ms(n: number): string {
  return Math.round(n) + ' ms';
}

function line(label: string, figure: string, note = ''): void {
  console.log(`  ${label.padEnd(54)} ${figure.padStart(12)}${note ? '   ' + note : ''}`);
}

function goal(name: string, label: string, figure: string, met: boolean, goalText: string, missBy?: string): void {
  verdicts.push({ name, v: met ? 'met' : 'missed' });
  line(label, figure, `goal ${goalText}: ${met ? 'met' : 'missed' + (missBy ? ' by ' + missBy : '')}`);
}

function notMeasurable(name: string | null, label: string, why: string): void {
  if (name) verdicts.push({ name, v: 'n/a' });
  line(label, '—', `not measurable yet: ${why}`);
}

function firstLine(e: unknown): string {
  return (e instanceof Error ? e.message : String(e)).split('\n')[0].slice(0, 160);
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

// ---------- build and sizes

function build(): string {
  if (process.env.BENCH_SKIP_BUILD === '1') {
    const dist = resolve(ROOT, process.env.BENCH_DIST || 'dist');
    if (!existsSync(join(dist, 'index.html'))) throw new Error('BENCH_SKIP_BUILD=1 but dist/index.html is missing; run npx vite build');
    return dist;
  }
  // A build of its own, so that a build running beside it in dist/ cannot change what is measured.
  const out = join(ROOT, 'node_modules', '.cache', 'bench-dist');
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', out, '--emptyOutDir'], { cwd: ROOT, stdio: 'inherit' });
  if (r.status !== 0) throw new Error('vite build failed');
  return out;
}

function filesUnder(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...filesUnder(p));
    else out.push(p);
  }
  return out;
}

const gzCache = new Map<string, number>();
function gz(file: string): number {
  let n = gzCache.get(file);
  if (n === undefined) {
    n = gzipSync(readFileSync(file)).length;
    gzCache.set(file, n);
  }
  return n;
}

// ---------- the service behind a compressing front

async function compressingFront(target: string): Promise<{ url: string; server: Server }> {
  const agent = new Agent({ keepAlive: true });
  const server = createServer((req, res) => {
    const headers = { ...req.headers, 'accept-encoding': 'identity' };
    const up = request(target + (req.url ?? '/'), { method: req.method, headers, agent }, (ur) => {
      const chunks: Buffer[] = [];
      ur.on('data', (c: Buffer) => chunks.push(c));
      ur.on('end', () => {
        let body: Buffer = Buffer.concat(chunks);
        const out: Record<string, string | string[] | undefined> = { ...ur.headers };
        const type = String(out['content-type'] ?? '');
        if (/\bgzip\b/.test(String(req.headers['accept-encoding'] ?? '')) && /text|javascript|json|svg|xml/.test(type) && body.length > 0) {
          body = gzipSync(body);
          out['content-encoding'] = 'gzip';
          out.vary = 'Accept-Encoding';
        }
        delete out['transfer-encoding'];
        delete out.connection;
        out['content-length'] = String(body.length);
        res.writeHead(ur.statusCode ?? 502, out);
        res.end(req.method === 'HEAD' ? undefined : body);
      });
    });
    up.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    req.pipe(up);
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', () => ok()));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

function answerOf(service: Service, method: string, query = 'Showon=1'): unknown {
  const m = allMethods().get(method);
  return m ? m(makeParams(new URLSearchParams(query)), service.ctx) : undefined;
}

// ---------- browser

async function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath, args: chromiumArgs });
}

interface Session {
  id: string;
  name: string;
  mobile: string;
  refer: string;
}

function demoSession(service: Service): Session {
  const u = service.db.prepare('SELECT id, name, mobile, refer_code FROM users WHERE mobile = ?').get(service.ctx.config.demoMobile) as {
    id: number;
    name: string;
    mobile: string;
    refer_code: string;
  };
  return { id: String(u.id), name: u.name, mobile: u.mobile, refer: u.refer_code };
}

async function newPage(
  browser: Browser,
  session: Session,
  banners: string[] | null,
  marks: { name: string; pattern: string }[] = [],
): Promise<{ ctx: BrowserContext; page: Page; errors: string[] }> {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 1 });
  // tsx keeps function names with a helper that the page does not have.
  await ctx.addInitScript({ content: 'window.__name = window.__name || ((f) => f);' });
  await ctx.addInitScript({ content: `(${instrument.toString()})(${JSON.stringify(banners)}, ${JSON.stringify(marks)});` });
  await ctx.addInitScript((s) => {
    const put = (k: string, v: string) => localStorage.setItem('quenvara.' + k, v);
    put('UserId', s.id);
    put('UserName', s.name);
    put('UserMobile', s.mobile);
    put('UserRefferCode', s.refer);
  }, session);
  const page = await ctx.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(firstLine(e)));
  page.on('dialog', (d) => void d.accept().catch(() => {}));
  return { ctx, page, errors };
}

async function throttle(page: Page, cpu: number, network: boolean): Promise<CDPSession> {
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

interface NetEntry {
  url: string;
  start: number;
  end: number | null;
  bytes: number;
}

function recordNetwork(cdp: CDPSession): Map<string, NetEntry> {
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

async function addMark(page: Page, name: string, pattern: string): Promise<void> {
  await page.evaluate(
    ([n, p]) => {
      window.__bench.marks.push({ name: n, pattern: p, dom: null, layout: null });
    },
    [name, pattern] as const,
  );
}

async function waitMark(page: Page, name: string, timeout: number): Promise<Mark> {
  await page.waitForFunction((n) => window.__bench.marks.some((m) => m.name === n && m.dom !== null), name, { timeout, polling: 50 });
  return page.evaluate((n) => window.__bench.marks.find((m) => m.name === n)!, name);
}

async function lastAnswer(page: Page, method: string): Promise<number> {
  const t = await page.evaluate((m) => {
    const a = window.__bench.answers.filter((x) => x.method === m);
    return a.length ? a[a.length - 1].t : null;
  }, method);
  if (t === null) throw new Error(`the answer of ${method} was never read through fetch`);
  return t;
}

function missingParts(p: HomeParts | null): string {
  if (!p?.screen) return 'the home screen never showed';
  const names: [keyof HomeParts, string][] = [
    ['greeting', 'greeting'],
    ['banner', 'loaded banner picture'],
    ['packages', 'package card (.pkg-card)'],
    ['today', "today's deal card"],
    ['hot', 'hot deal card'],
  ];
  return (
    'home shows no ' +
    names
      .filter(([k]) => !p[k])
      .map(([, t]) => t)
      .join(', ')
  );
}

// ---------- sections

interface Ctx {
  browser: Browser;
  base: string;
  service: Service;
  dist: string;
  session: Session;
  entry: Set<string>;
}

function sizes(dist: string): Set<string> {
  const files = filesUnder(dist);
  const all = files.reduce((s, f) => s + gz(f), 0);
  const code = files.filter((f) => /\.(js|css)$/.test(f));
  console.log('\n== sizes (gzip)');
  line('whole app (every file of the build)', kb(all), `${files.length} files, raw ${kb(files.reduce((s, f) => s + statSync(f).size, 0))}`);
  line('whole app, JS and CSS only', kb(code.reduce((s, f) => s + gz(f), 0)), `${code.length} files`);
  // What index.html itself pulls in: the entry and its preloads.
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const entry = new Set<string>();
  for (const m of html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+)"/g)) entry.add(m[1]);
  return entry;
}

async function homeRuns(c: Ctx): Promise<void> {
  console.log(
    `\n== home, signed in, mid-range phone (CPU ${PHONE.cpu}x, RTT ${PHONE.rttMs} ms, ${PHONE.downBps / 1e6} Mbit/s down, ${PHONE.upBps / 1e3} kbit/s up)`,
  );
  const banners = ((answerOf(c.service, 'LoadHomeSlider') as { Gallery?: string }[] | undefined) ?? []).map((b) => String(b.Gallery ?? ''));
  const usable: number[] = [];
  const floors: number[] = [];
  const taps: number[] = [];
  let firstJs: { file: string; gz: number }[] | null = null;
  let firstCss = 0;
  let failure = '';
  let tapFailure = '';
  let calls: string[] = [];
  let floorParts = '';
  const errors: string[] = [];
  const timelines: string[] = [];

  for (let run = 0; run < RUNS; run++) {
    if (Date.now() - started > LIMIT_MS * 0.45) break;
    const { ctx, page, errors: errs } = await newPage(c.browser, c.session, banners);
    try {
      const cdp = await throttle(page, PHONE.cpu, true);
      const net = recordNetwork(cdp);
      const trace = run === 0 ? process.env.BENCH_TRACE : undefined;
      if (trace) await c.browser.startTracing(page, { path: trace });
      await page.goto(c.base + '/#/home', { waitUntil: 'commit' });
      try {
        await page.waitForFunction(() => window.__bench.usable !== null, undefined, { timeout: 30_000, polling: 100 });
      } catch {
        failure = missingParts(await page.evaluate(() => window.__bench.parts).catch(() => null));
        break;
      } finally {
        if (trace) await c.browser.stopTracing();
      }
      const t = (await page.evaluate(() => window.__bench.usable))!;
      usable.push(t);

      // Bytes on the road to the usable screen, step by step.
      const entries = [...net.values()];
      const doc = entries.find((e) => e.url.startsWith(c.base) && /\/(#.*)?$/.test(e.url.split('?')[0]));
      const t0 = doc?.start ?? Math.min(...entries.map((e) => e.start));
      const before = entries.filter((e) => e.end !== null && e.end <= t0 + t / 1000 + 0.05);
      const path = (e: NetEntry) => new URL(e.url).pathname.replace(/^\//, '');
      const html = doc?.bytes ?? 0;
      const entryBytes = before.filter((e) => c.entry.has(path(e))).reduce((s, e) => s + e.bytes, 0);
      const lazy = before.filter((e) => /^assets\/.+\.(js|css)$/.test(path(e)) && !c.entry.has(path(e)));
      const lazyBytes = lazy.reduce((s, e) => s + e.bytes, 0);
      const callEntries = before.filter((e) => path(e).startsWith('Location/'));
      const callBytes = callEntries.reduce((s, e) => s + e.bytes, 0);
      const slider = callEntries.find((e) => /LoadHomeSlider/.test(e.url))?.bytes ?? 0;
      const bannerImg =
        before.filter((e) => banners.some((b) => decodeURIComponent(path(e)) === 'Upload/' + b)).map((e) => e.bytes)[0] ?? 0;
      const rtt = PHONE.rttMs / 1000;
      // A step with no bytes (the screen's chunks preloaded with the entry) costs no round trip.
      const step = (bytes: number) => (bytes > 0 ? rtt + bytes / BYTES_PER_S : 0);
      const head = step(html) + step(entryBytes) + step(lazyBytes);
      // The six calls go out together; the banner picture can only follow the banner list.
      const tail = Math.max(step(callBytes), step(slider) + step(bannerImg), rtt + (callBytes + bannerImg) / BYTES_PER_S);
      floors.push((head + tail) * 1000);
      const endOf = (xs: NetEntry[]) => (xs.length ? Math.round((Math.max(...xs.map((e) => e.end ?? 0)) - t0) * 1000) : 0);
      const bannerEntry = before.filter((e) => banners.some((b) => decodeURIComponent(path(e)) === 'Upload/' + b));
      const shown = await page.evaluate(() => window.__bench.partTimes);
      timelines.push(
        `html ${endOf(doc ? [doc] : [])}, entry ${endOf(before.filter((e) => c.entry.has(path(e))))}, screen chunks ${endOf(lazy)}, calls ${endOf(callEntries)}, banner picture ${endOf(bannerEntry.slice(0, 1))}; shown: ` +
          Object.entries(shown)
            .map(([k, v]) => `${k} ${v}`)
            .join(', ') +
          `; usable ${Math.round(t)}`,
      );
      if (run === 0 && process.env.BENCH_WATERFALL === '1') {
        for (const e of [...net.values()].sort((a, b) => a.start - b.start)) {
          const at = (x: number | null) => (x === null ? '   -' : String(Math.round((x - t0) * 1000)).padStart(5));
          console.log(`    ${at(e.start)} ${at(e.end)} ${kb(e.bytes).padStart(9)}  ${path(e).slice(0, 70)}`);
        }
      }
      if (run === 0) {
        calls = callEntries.map((e) => /Location\/+([A-Za-z0-9_]+)/.exec(e.url)?.[1] ?? '?');
        floorParts = `HTML ${kb(html)} -> entry ${kb(entryBytes)} -> screen chunks ${kb(lazyBytes)} (${lazy.length}) -> ${callEntries.length} calls ${kb(callBytes)} | banner picture ${kb(bannerImg)}`;
        const assets = before.map(path).filter((p) => /^assets\/.+\.(js|css)$/.test(p));
        firstJs = assets.filter((p) => p.endsWith('.js')).map((p) => ({ file: p, gz: gz(join(c.dist, p)) }));
        firstCss = assets.filter((p) => p.endsWith('.css')).reduce((s, p) => s + gz(join(c.dist, p)), 0);
      }

      // Tap a deal card: time until the product's countdown shows.
      if (!(await page.evaluate(markDealCard))) {
        tapFailure = 'no deal card to tap on home';
      } else {
        await addMark(page, 'countdown', '\\[ -?\\d+d -?\\d+h -?\\d+m -?\\d+s \\]');
        await page.evaluate(() => (window.__bench.tap = null));
        try {
          await page.locator('[data-bench-card]').first().click({ timeout: 10_000 });
          const m = await waitMark(page, 'countdown', 15_000);
          const tap = await page.evaluate(() => window.__bench.tap);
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
    const ratio = u / f;
    line(`usable home, median of ${usable.length}`, ms(u), `runs: ${usable.map((x) => Math.round(x)).join(', ')}`);
    line('network floor for the same bytes', ms(f), floorParts);
    goal(
      'home ratio',
      'usable home / network floor',
      ratio.toFixed(2) + 'x',
      ratio <= GOALS.homeRatio,
      `<= ${GOALS.homeRatio}x`,
      `${(ratio - GOALS.homeRatio).toFixed(2)}x (${ms(u - GOALS.homeRatio * f)})`,
    );
    line('opening calls seen', String(calls.length), calls.join(', '));
    console.log(`    finished at (ms after navigation, median run): ${timelines[usable.indexOf(median(usable))] ?? timelines[0]}`);
  } else {
    notMeasurable('home ratio', 'usable home / network floor', failure || 'no run finished');
  }

  if (taps.length) {
    line(
      `tap on a deal card -> countdown, median of ${taps.length}`,
      ms(median(taps)),
      `runs: ${taps.map((x) => Math.round(x)).join(', ')}; includes the 1 s before the first tick`,
    );
  } else {
    notMeasurable(null, 'tap on a deal card -> countdown', tapFailure || failure || 'no run finished');
  }
  if (errors.length) line('uncaught page errors', String(errors.length), [...new Set(errors)].slice(0, 2).join(' | '));
}

function fakeDeals(template: Record<string, unknown>, gen: number, n: number) {
  return Array.from({ length: n }, (_, i) => ({
    ...template,
    Id: 100_000 + i,
    Name: `Bench deal ${gen}-${i}`,
    RealAmount: 1000 + i,
    TimeLeft: `${i % 9} Days ${i % 24} Hours`,
  }));
}

function fakeWinners(image: string, gen: number, n: number) {
  return Array.from({ length: n }, (_, i) => ({
    Image: image,
    ProductName: `Bench winner ${gen}-${i}`,
    NosBids: 1 + (i % 40),
    WinAmount: 10 + (i % 500) / 2,
    ProductActualCost: 5000 + i,
    UserName: `Bidder ${i}`,
    UserMobile: `98${String(10_000_000 + i).slice(-8)}`,
    Autodate: '21/12/2026',
  }));
}

async function answerWith(page: Page, method: string, records: () => unknown[]): Promise<void> {
  await page.unroute(`**/Location/${method}*`).catch(() => {});
  await page.route(`**/Location/${method}*`, (route) => {
    const cb = new URL(route.request().url()).searchParams.get('callback') ?? 'cb';
    void route.fulfill({ status: 200, contentType: 'text/javascript; charset=utf-8', body: `${cb}(${JSON.stringify(records())});` });
  });
}

interface Timing {
  dom: number;
  layout: number;
  /** What the render put on screen. */
  note?: string;
}

type Run = Timing | string;

/**
 * One list, as the user meets it: the first render and the render that replaces it (goals), and
 * for the record every card by scrolling to the end, and (hot deals) a reload with every card
 * rendered.
 */
interface ListResult {
  first: Run;
  second: Run;
  all: Run;
  allAgain?: Run;
}

const LIST_RUNS = 3;

async function listRuns(c: Ctx): Promise<void> {
  console.log('\n== long lists: 1,000 cards, from the answer to the cards in the DOM');
  console.log('   a render is done when the cards that fill the screen are in the DOM (checked against the viewport);');
  console.log('   the lists render the rest as the user scrolls, timed below from the same answer to the last card');
  const deals = (answerOf(c.service, 'LoadHotDealProducts') as Record<string, unknown>[] | undefined) ?? [];
  const template = deals[0] ?? { Id: 1, ProductImage: '', Name: '', RealAmount: 0, TimeLeft: '' };
  const image = String(template.ProductImage ?? '');
  const N = 1000;
  type Row = [keyof ListResult, string, boolean];
  const lists: [string, Row[], (cpu: number) => Promise<ListResult>][] = [
    [
      'hot deals',
      [
        ['first', 'render', true],
        ['second', 're-render on the 60 s reload', true],
        ['all', 'all 1,000 cards, scrolling to the end', false],
        ['allAgain', 're-render of all 1,000 on the next reload', false],
      ],
      (cpu) => hotDeals(c, cpu, template, N),
    ],
    [
      'winner list',
      [
        ['first', 'render', true],
        ['all', 'all 1,000 cards, scrolling to the end', false],
        ['second', 're-render on reopening', true],
      ],
      (cpu) => winnerList(c, cpu, image, N),
    ],
  ];
  for (const cpu of [PHONE.cpu, 1]) {
    const phone = cpu === PHONE.cpu;
    const tag = phone ? `CPU ${cpu}x, median of ${LIST_RUNS}` : 'desktop CPU';
    for (const [list, rows, run] of lists) {
      const results: ListResult[] = [];
      for (let i = 0; i < (phone ? LIST_RUNS : 1); i++) {
        const r = await run(cpu);
        results.push(r);
        if (typeof r.first === 'string') break;
      }
      for (const [which, what, isGoal] of rows) {
        const label = `${list}, ${what} (${tag})`;
        const runs = results.map((r) => r[which]).filter((x): x is Run => x !== undefined);
        const got = runs.filter((x): x is Timing => typeof x !== 'string');
        const why = runs.find((x): x is string => typeof x === 'string');
        const name = phone && isGoal ? `${list} ${what.split(' ')[0]}` : null;
        if (!got.length || (name && why)) {
          notMeasurable(name, label, why ?? 'no run finished');
          continue;
        }
        const dom = median(got.map((t) => t.dom));
        const extra =
          `with layout ${ms(median(got.map((t) => t.layout)))}` +
          (phone ? `; runs: ${got.map((t) => Math.round(t.dom)).join(', ')}` : '') +
          (got[0].note ? `; ${got[0].note}` : '');
        if (name) {
          goal(name, label, ms(dom), dom < GOALS.listMs, `< ${GOALS.listMs} ms`, ms(dom - GOALS.listMs));
          line('', '', extra);
        } else line(label, ms(dom), extra);
      }
    }
  }
}

async function shownScreen(page: Page): Promise<string> {
  return (await page.evaluate(() => document.querySelector('[data-screen]')?.getAttribute('data-screen') ?? '').catch(() => '')) || 'none';
}

/**
 * A first render counts once the cards of the answer it put in the DOM reach past the bottom of
 * the viewport (or are all of them): what the user can see is there.
 */
async function screenful(page: Page, prefix: string, N: number, t: Timing): Promise<Run> {
  const e = await page.evaluate(listExtent, prefix);
  if (e.cards < N && e.bottom < e.viewport)
    return `the first render left the screen short: ${e.cards} cards, the last at ${e.bottom} px of ${e.viewport}`;
  return {
    ...t,
    note:
      e.cards < N ? `${e.cards} cards in the DOM, the last at ${e.bottom} px (viewport ${e.viewport})` : `all ${e.cards} cards in the DOM`,
  };
}

/** Scrolls to the end until the mark of the answer's last card is seen; timed from the answer. */
async function scrolledToEnd(page: Page, mark: string, answered: number): Promise<Run> {
  const seen = await page.evaluate(scrollUntil, mark);
  if (!seen) return 'scrolling to the end did not bring the last card within 30 s';
  const m = await page.evaluate((n) => window.__bench.marks.find((x) => x.name === n)!, mark);
  return { dom: m.dom! - answered, layout: m.layout! - answered };
}

/** Hot deals: the opening answer, then the 60 s reload driven by the page clock. */
async function hotDeals(c: Ctx, cpu: number, template: Record<string, unknown>, N: number): Promise<ListResult> {
  const { ctx, page } = await newPage(c.browser, c.session, null, [
    { name: 'hot1', pattern: `Bench deal 1-0(?!\\d)` },
    { name: 'hot2', pattern: `Bench deal 2-0(?!\\d)` },
    { name: 'hot2-end', pattern: `Bench deal 2-${N - 1}(?!\\d)` },
    { name: 'hot3', pattern: `Bench deal 3-0(?!\\d)` },
  ]);
  const out: ListResult = { first: '', second: 'the list never showed', all: 'the list never showed' };
  try {
    await page.clock.install();
    await throttle(page, cpu, false);
    let gen = 1;
    await answerWith(page, 'LoadHotDealProducts', () => fakeDeals(template, gen, N));
    await page.goto(c.base + '/#/home', { waitUntil: 'commit' });
    let m1: Mark;
    try {
      m1 = await waitMark(page, 'hot1', 15_000);
    } catch {
      out.first = `home shows no hot deal named in the answer (screen shown: ${await shownScreen(page)})`;
      return out;
    }
    const a1 = await lastAnswer(page, 'LoadHotDealProducts');
    out.first = await screenful(page, 'Bench deal 1-', N, { dom: m1.dom! - a1, layout: m1.layout! - a1 });
    // The reload replaces the cards the user has: here, the first screenful.
    gen = 2;
    await page.clock.runFor(60_000);
    try {
      const m2 = await waitMark(page, 'hot2', 15_000);
      const a2 = await lastAnswer(page, 'LoadHotDealProducts');
      const stale = await page.evaluate(() => (document.querySelector('[data-screen]')?.textContent ?? '').includes('Bench deal 1-'));
      out.second = stale ? 'the reload left cards of the first answer on screen' : { dom: m2.dom! - a2, layout: m2.layout! - a2 };
      out.all = await scrolledToEnd(page, 'hot2-end', a2);
    } catch {
      out.second = 'no reload answer reached the screen 60 s (page clock) after opening';
      return out;
    }
    // With every card rendered, the next reload replaces all of them.
    gen = 3;
    await page.clock.runFor(60_000);
    try {
      const m3 = await waitMark(page, 'hot3', 15_000);
      const a3 = await lastAnswer(page, 'LoadHotDealProducts');
      await page.waitForFunction((n) => (document.querySelector('[data-screen]')?.textContent ?? '').includes(n), `Bench deal 3-${N - 1}`, {
        timeout: 15_000,
      });
      out.allAgain = { dom: m3.dom! - a3, layout: m3.layout! - a3, note: 'all 1,000 cards replaced in that render' };
    } catch {
      out.allAgain = 'the second reload did not replace every card';
    }
    return out;
  } catch (e) {
    if (out.first === '') out.first = firstLine(e);
    else out.second = firstLine(e);
    return out;
  } finally {
    await ctx.close();
  }
}

/** Winner list: opening, every card by scrolling, then opened again from the history with a new answer. */
async function winnerList(c: Ctx, cpu: number, image: string, N: number): Promise<ListResult> {
  const { ctx, page } = await newPage(c.browser, c.session, null, [
    { name: 'win1', pattern: `Bench winner 1-0(?!\\d)` },
    { name: 'win1-end', pattern: `Bench winner 1-${N - 1}(?!\\d)` },
    { name: 'win2', pattern: `Bench winner 2-0(?!\\d)` },
  ]);
  const out: ListResult = { first: '', second: 'the list never showed', all: 'the list never showed' };
  try {
    await throttle(page, cpu, false);
    let gen = 1;
    await answerWith(page, 'WinnerList', () => fakeWinners(image, gen, N));
    await page.goto(c.base + '/#/settings', { waitUntil: 'load' });
    await page.waitForFunction(() => !!document.querySelector('[data-screen]'), undefined, { timeout: 10_000 });
    await page.evaluate(() => (location.hash = '#/winnerlist'));
    let m1: Mark;
    try {
      m1 = await waitMark(page, 'win1', 10_000);
    } catch {
      out.first = `winnerlist shows no winner of the answer (screen shown: ${await shownScreen(page)})`;
      return out;
    }
    const a1 = await lastAnswer(page, 'WinnerList');
    out.first = await screenful(page, 'Bench winner 1-', N, { dom: m1.dom! - a1, layout: m1.layout! - a1 });
    out.all = await scrolledToEnd(page, 'win1-end', a1);
    // Away and back: the screen opens again and a second answer replaces the list.
    gen = 2;
    await page.evaluate(() => (location.hash = '#/settings'));
    await page.waitForFunction(() => document.querySelector('[data-screen]')?.getAttribute('data-screen') === 'settings', undefined, {
      timeout: 10_000,
    });
    await page.evaluate(() => history.back());
    try {
      const m2 = await waitMark(page, 'win2', 15_000);
      const a2 = await lastAnswer(page, 'WinnerList');
      out.second = await screenful(page, 'Bench winner 2-', N, { dom: m2.dom! - a2, layout: m2.layout! - a2 });
    } catch {
      out.second = `going back to winnerlist brought no second list (screen shown: ${await shownScreen(page)})`;
    }
    return out;
  } catch (e) {
    if (out.first === '') out.first = firstLine(e);
    else out.second = firstLine(e);
    return out;
  } finally {
    await ctx.close();
  }
}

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
  return { service, session: demoSession(service), advance: (n) => void (offset += n) };
}

async function homeHeap(c: Ctx): Promise<void> {
  const { service, session, advance } = await simulatedService(c.dist);
  const banners = ((answerOf(service, 'LoadHomeSlider') as { Gallery?: string }[] | undefined) ?? []).map((b) => String(b.Gallery ?? ''));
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

async function livebidHeap(c: Ctx): Promise<void> {
  const { service, session, advance } = await simulatedService(c.dist);
  const now = service.ctx.now();
  const live = service.db
    .prepare('SELECT id FROM products WHERE closed = 0 AND reg_close_at <= ? AND live_close_at > ? ORDER BY live_close_at DESC LIMIT 1')
    .get(now, now) as { id: number } | undefined;
  if (!live) {
    await service.close();
    return notMeasurable('livebid heap', 'livebid', 'the service has no product in its live bid');
  }
  // Keep the auction running past the simulated half hour.
  service.db
    .prepare('UPDATE products SET live_close_at = MAX(live_close_at, ?) WHERE id = ?')
    .run(now + (WARMUP_MIN + HEAP_MIN + 15) * 60_000, live.id);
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

async function heapRuns(c: Ctx): Promise<void> {
  console.log(
    `\n== JS heap over ${HEAP_MIN} simulated minutes after ${WARMUP_MIN} of warm-up (Playwright clock), after garbage collection`,
  );
  await homeHeap(c);
  await livebidHeap(c);
}

// ---------- main

async function main(): Promise<void> {
  const watchdog = setTimeout(() => {
    console.log(`\nbenchmark stopped: it ran over ${Math.round(LIMIT_MS / 1000)} s`);
    process.exit(3);
  }, LIMIT_MS + 10_000);
  watchdog.unref();

  const dist = build();
  console.log(`\nbenchmark of ${relative(ROOT, dist) || dist}`);
  const entry = sizes(dist);

  const service = await startService({ database: ':memory:', appDir: dist });
  const front = await compressingFront(service.url);
  const browser = await launch();
  const c: Ctx = { browser, base: front.url, service, dist, session: demoSession(service), entry };
  try {
    const only = (process.env.BENCH_ONLY ?? '').split(',').filter(Boolean);
    for (const section of [homeRuns, listRuns, heapRuns].filter((f) => !only.length || only.includes(f.name))) {
      try {
        await section(c);
      } catch (e) {
        line(`${section.name}`, '—', `not measurable yet: ${firstLine(e)}`);
      }
    }
  } finally {
    await browser.close();
    front.server.close();
    await service.close();
  }

  const met = verdicts.filter((v) => v.v === 'met').length;
  const missed = verdicts.filter((v) => v.v === 'missed');
  const na = verdicts.filter((v) => v.v === 'n/a');
  console.log(
    `\nbenchmark goals: ${met} of ${verdicts.length} met` +
      (missed.length ? `; missed: ${missed.map((v) => v.name).join(', ')}` : '') +
      (na.length ? `; not measurable yet: ${na.map((v) => v.name).join(', ')}` : '') +
      ` (${Math.round((Date.now() - started) / 1000)} s)`,
  );
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(`benchmark could not run: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
    process.exit(2);
  },
);
