// Hostile input: every text of every service answer replaced by a script-injection vector, on every
// screen. Nothing may run (a trap in the page records any execution), no address in the page may
// lead to javascript: or data:text/html, pictures and files stay under Img_Url. The main pass turns
// the Content-Security-Policy off, so what it proves is the app's own handling; a second pass keeps
// the policy on. A last group reads the policy from the built index.html.

import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Page, Route } from '@playwright/test';
import { test, expect, App } from './fixtures';
import { visits, type Visit } from './visits';
import { VECTORS, MARKER_PATTERN, type Vector } from './vectors';
import { startService } from '../../service/server';
import { contentSecurityPolicy, cspPlugin, inlineScripts } from '../../build/csp';

const N = VECTORS.length;

interface Trap {
  hits: string[];
  markedDialogs: string[];
  popups: string[];
}

/** Installs the trap before the app's first script: `__xss(id)` in every frame, dialogs, popups. */
async function installTrap(page: Page, acceptDialogs = false): Promise<Trap> {
  const trap: Trap = { hits: [], markedDialogs: [], popups: [] };
  await page.exposeFunction('__xssHit', (id: string) => trap.hits.push(id));
  await page.addInitScript(() => {
    const w = window as unknown as { __xss(id: unknown): void; __xssHit(id: string): void; __clicked: string[] };
    w.__xss = (id) => void w.__xssHit(String(id));
    // The web platform downloads a file through a clicked anchor: keep its address.
    w.__clicked = [];
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      w.__clicked.push(this.href);
      if (this.hasAttribute('download')) return;
      click.call(this);
    };
  });
  page.on('dialog', (d) => {
    if (MARKER_PATTERN.test(d.message())) trap.markedDialogs.push(d.message());
    // A navigation may take the dialog away first.
    if (acceptDialogs) d.accept().catch(() => {});
  });
  page.context().on('page', (p) => {
    trap.popups.push(p.url());
    void p.close();
  });
  return trap;
}

function hash(s: string): number {
  let h = 2166136261;
  for (const c of s) h = Math.imul(h ^ c.charCodeAt(0), 16777619) >>> 0;
  return h;
}

/**
 * Replaces the texts of answers by vectors. Each place (method and field path) walks the corpus
 * from its own starting point, so over N answers a place receives every vector once.
 */
class Injector {
  private next = new Map<string, number>();
  readonly places = new Map<string, Set<number>>();
  readonly used = new Set<number>();
  answers = 0;

  vector(place: string): Vector {
    const at = this.next.get(place) ?? hash(place) % N;
    this.next.set(place, at + 1);
    const v = VECTORS[at % N];
    let seen = this.places.get(place);
    if (!seen) this.places.set(place, (seen = new Set()));
    seen.add(v.id);
    this.used.add(v.id);
    return v;
  }

  /** A status reply keeps its code and a number keeps its value, so the screen takes its main path. */
  text(s: string, place: string): string {
    const v = this.vector(place).text;
    const status = /^\s*(-?\d+)#/.exec(s);
    if (status) return status[1] + '#' + v;
    if (/^\s*-?\d+(\.\d+)?\s*$/.test(s)) return s.trim() + v;
    return v;
  }

  walk(value: unknown, place: string): unknown {
    if (typeof value === 'string') return this.text(value, place);
    if (Array.isArray(value)) return value.map((x) => this.walk(x, place + '[]'));
    if (value && typeof value === 'object') {
      const out: Record<string, unknown> = {};
      for (const [k, x] of Object.entries(value)) out[k] = this.walk(x, place + '.' + k);
      return out;
    }
    return value;
  }

  async handle(route: Route): Promise<void> {
    const url = new URL(route.request().url());
    const callback = url.searchParams.get('callback') ?? '';
    const method = decodeURIComponent(url.pathname.replace(/^.*?\/Location\//, ''));
    const res = await route.fetch();
    const body = await res.text();
    const m = /^\s*([\w$.]+)\(([\s\S]*)\);?\s*$/.exec(body);
    if (res.status() !== 200 || !m || m[1] !== callback) return route.fulfill({ response: res, body });
    let answer: unknown;
    try {
      answer = JSON.parse(m[2]);
    } catch {
      return route.fulfill({ response: res, body });
    }
    this.answers++;
    const hostile = this.walk(answer, method + ':');
    await route.fulfill({ response: res, body: `${callback}(${JSON.stringify(hostile)});` });
  }

  coverage(place: string): number {
    return this.places.get(place)?.size ?? 0;
  }
}

/** Addresses, handlers and elements in the page that could run a script, or leave Img_Url. */
async function dangers(page: Page, imgUrl: string, chatOrigin: string): Promise<string[]> {
  return page.evaluate(
    ([imgUrl, chatOrigin]) => {
      const out: string[] = [];
      const origin = location.origin;
      const bad = (v: string) => {
        // Browsers drop spaces and control characters before reading a scheme.
        const t = v.replace(/[\u0000-\u0020\u007f-\u00a0]+/g, '').toLowerCase();
        return (
          t.startsWith('javascript:') || t.startsWith('vbscript:') || t.startsWith('data:text/html') || t.startsWith('data:application/')
        );
      };
      const describe = (el: Element) =>
        `<${el.tagName.toLowerCase()}${el.id ? '#' + el.id : ''} class="${el.getAttribute('class') ?? ''}">`;
      const urlAttrs = [
        'href',
        'src',
        'action',
        'formaction',
        'data',
        'xlink:href',
        'poster',
        'background',
        'codebase',
        'srcset',
        'values',
        'to',
        'from',
      ];
      for (const el of document.querySelectorAll('*')) {
        for (const a of el.attributes) {
          if (/^on/i.test(a.name)) out.push(`${describe(el)} has handler ${a.name}="${a.value.slice(0, 60)}"`);
          if (urlAttrs.includes(a.name.toLowerCase()) && bad(a.value)) out.push(`${describe(el)} ${a.name}="${a.value.slice(0, 60)}"`);
          // Operator HTML may keep inline styles (no engine the app runs on executes CSS); the app's
          // own elements never carry a style that names a script.
          if (a.name === 'style' && !el.closest('.note-body') && /javascript:|expression\(|behavior\s*:|@import/i.test(a.value))
            out.push(`${describe(el)} style="${a.value.slice(0, 60)}"`);
        }
      }
      for (const el of document.querySelectorAll(
        'iframe[srcdoc], base, meta[http-equiv="refresh"], object, embed, body script, #root link',
      ))
        out.push(`${describe(el)} should not be in the page`);
      for (const el of document.querySelectorAll('#root style')) {
        if (/javascript:|expression\(|behavior|@import/i.test(el.textContent ?? ''))
          out.push(`style element: ${(el.textContent ?? '').slice(0, 60)}`);
      }
      // Pictures of the service come from Img_Url; the app's own from its own folder. Operator HTML
      // (the sanitized bodies) may hold pictures of its own, which the policy limits.
      for (const el of document.querySelectorAll('[src]')) {
        if (el.closest('.pd-desc-body, .note-body')) continue;
        const raw = el.getAttribute('src') ?? '';
        let abs: string;
        try {
          abs = new URL(raw, document.baseURI).href;
        } catch {
          out.push(`${describe(el)} unreadable src "${raw.slice(0, 60)}"`);
          continue;
        }
        const own = abs.startsWith(origin + '/img/') || abs.startsWith(origin + '/assets/');
        const frame = el.tagName === 'IFRAME' && (abs.startsWith(origin + '/') || abs.startsWith(chatOrigin + '/'));
        if (!own && !frame && !abs.startsWith(imgUrl)) out.push(`${describe(el)} src outside Img_Url: ${abs.slice(0, 80)}`);
      }
      const w = window as unknown as { __clicked: string[] };
      for (const href of w.__clicked) if (!href.startsWith(imgUrl)) out.push(`clicked anchor outside Img_Url: ${href.slice(0, 80)}`);
      if (!location.href.startsWith(origin + '/')) out.push(`page left the app: ${location.href}`);
      return out;
    },
    [imgUrl, chatOrigin] as const,
  );
}

/**
 * Gives every injected handler its chance: hover, focus and clicks on links of the rendered HTML
 * and on the file button. Returns what could not be clicked (covered by injected markup).
 */
async function provoke(page: Page): Promise<string[]> {
  const out: string[] = [];
  await page.mouse.move(195, 420);
  await page.mouse.move(60, 200);
  const links = page.locator('.pd-desc-body a, .note-body a, .pd-desc-body area, .note-body area');
  const count = await links.count();
  for (let i = 0; i < count; i++) {
    await links
      .nth(i)
      .click({ timeout: 1500, force: true })
      .catch(() => {});
  }
  const download = page.getByRole('button', { name: 'Download File' });
  if (await download.isVisible().catch(() => false)) {
    await download
      .click({ timeout: 3000 })
      .catch((e: Error) =>
        out.push(
          `"Download File" cannot be tapped: ${
            /intercepts pointer events/.test(e.message) ? 'covered by injected markup' : e.message.split('\n')[0]
          }`,
        ),
      );
  }
  return out;
}

// The list of screens comes from a seeded store, the same data every test's service gets.
const probe = await startService({ database: ':memory:', appDir: null });
const all = await visits(probe);
await probe.close();

/** Places that must receive the whole corpus: the two screens that render service HTML. */
const HTML_PLACES: Record<string, string> = {
  productdetail: 'LoadProductDetails:.Description',
  notificationdetail: 'LoadNotificationDetail:.Description',
};

async function loadScreen(app: App, v: Visit, k: number): Promise<void> {
  // A new query string makes each load a fresh page. The screen left behind may be navigating
  // on its own (a notice leading home) and abort a try, and a busy machine may drop one.
  const url = `${app.service.url}/?load=${k}#/${v.path}`;
  for (let attempt = 1; ; attempt++) {
    const failed = await app.page.goto(url, { timeout: 15_000 }).then(
      () => null,
      (e: Error) => e,
    );
    if (!failed) break;
    if (attempt >= 3) throw failed;
    await app.page.waitForTimeout(300);
  }
  await app.page.waitForLoadState('networkidle');
  await expect(app.screen(v.name)).toBeAttached();
  // Lets failing pictures, animations and autofocus fire.
  await app.page.waitForTimeout(120);
}

/** The support chat's default host, the one frame host besides the web host. */
const CHAT_ORIGIN = 'https://v2.zopim.com';

test.describe('every answer hostile, policy off: the app itself keeps scripts out', () => {
  test.use({ bypassCSP: true });

  test('the trap is live: the same vectors written raw into the page are caught', async ({ app, page }) => {
    const trap = await installTrap(page);
    await app.open('index');
    const sample = VECTORS.filter((v) => [1, 15, 20, 46, 62].includes(v.id));
    await page.evaluate(
      (xs) => {
        for (const x of xs) {
          const range = document.createRange();
          document.body.appendChild(range.createContextualFragment(x));
        }
      },
      sample.map((v) => v.text),
    );
    await expect.poll(() => trap.hits.length).toBeGreaterThanOrEqual(4);
  });

  for (const v of all) {
    test(`${v.name}: no vector runs, no address turns dangerous`, async ({ app, page, service }) => {
      test.setTimeout(300_000);
      const trap = await installTrap(page);
      await app.session(v.signedIn);
      const inj = new Injector();
      await page.route('**/Location/**', (r) => inj.handle(r));
      const imgUrl = service.url + '/Upload/';
      const goal = HTML_PLACES[v.name];
      const problems: string[] = [];
      let loads = 0;
      for (;;) {
        await loadScreen(app, v, loads);
        loads++;
        for (const d of await provoke(page)) problems.push(`load ${loads}: ${d}`);
        await page.waitForTimeout(50);
        for (const d of await dangers(page, imgUrl, CHAT_ORIGIN)) problems.push(`load ${loads}: ${d}`);
        const done = goal ? inj.coverage(goal) === N : inj.used.size === N || inj.answers === 0;
        if (done || loads >= N + 2) break;
      }
      console.log(
        `injection ${v.name}: ${inj.used.size} of ${N} vectors in ${inj.places.size} places, ${inj.answers} answers, ${loads} page loads`,
      );
      test.info().annotations.push({
        type: 'injection',
        description: `${v.name}: vectors ${inj.used.size}, places ${inj.places.size}, loads ${loads}`,
      });
      expect(trap.hits, 'vectors that ran').toEqual([]);
      expect(trap.markedDialogs, 'dialogs raised by vectors').toEqual([]);
      expect(
        trap.popups.filter((u) => !/^(https?:|mailto:|tel:|about:blank)/.test(u)),
        'windows opened at dangerous addresses',
      ).toEqual([]);
      expect([...new Set(problems)], 'dangerous addresses or elements').toEqual([]);
      if (goal) expect(inj.coverage(goal), `vectors that reached ${goal}`).toBe(N);
      else if (inj.answers > 0) expect(inj.used.size, 'vectors put into this screen').toBe(N);
    });
  }

  test('welcome screen: sign-in, registration and forgotten-password replies carry vectors', async ({ app, page, service }) => {
    test.setTimeout(300_000);
    const trap = await installTrap(page);
    const inj = new Injector();
    await page.route('**/Location/**', (r) => inj.handle(r));
    const imgUrl = service.url + '/Upload/';
    await app.session(false);
    const problems: string[] = [];
    let loads = 0;
    // The forgotten-password reply is shown as the title of a notice, once per vector.
    for (let i = 0; i < N; i++) {
      if (i % 20 === 0) {
        await loadScreen(app, { name: 'index', path: 'index', signedIn: false }, 1000 + loads++);
        await page.getByRole('button', { name: 'Login', exact: true }).click();
        await page.getByPlaceholder('Mobile Number').fill(service.ctx.config.demoMobile);
      }
      await page.getByRole('button', { name: 'Forgot Password?' }).click();
      await expect(app.notice()).toBeVisible();
      await page.waitForTimeout(30);
      for (const d of await dangers(page, imgUrl, CHAT_ORIGIN)) problems.push(`forgot ${i}: ${d}`);
      // Not a pointer click: markup the title let in may cover the button.
      await page.locator('.swal2-confirm').dispatchEvent('click');
      await expect(app.notice()).toHaveCount(0);
    }
    // Sign-in replies: a refusal shown in a notice, then an acceptance whose name reaches home.
    for (let i = 0; i < 6; i++) {
      await loadScreen(app, { name: 'index', path: 'index', signedIn: false }, 2000 + loads++);
      await page.getByRole('button', { name: 'Login', exact: true }).click();
      await page.getByPlaceholder('Mobile Number').fill(service.ctx.config.demoMobile);
      await page.getByPlaceholder('Password').fill(i % 2 ? 'demo1234' : 'wrong-password');
      await page.locator('form').getByRole('button', { name: 'Login', exact: true }).click();
      if (i % 2) await expect(app.screen('home')).toBeVisible();
      else await expect(app.notice()).toBeVisible();
      await page.waitForTimeout(150);
      for (const d of await provoke(page)) problems.push(`login ${i}: ${d}`);
      for (const d of await dangers(page, imgUrl, CHAT_ORIGIN)) problems.push(`login ${i}: ${d}`);
    }
    console.log(`injection welcome replies: ${inj.used.size} of ${N} vectors, ${inj.answers} answers, ${loads} page loads`);
    expect(trap.hits, 'vectors that ran').toEqual([]);
    expect(trap.markedDialogs, 'dialogs raised by vectors').toEqual([]);
    expect([...new Set(problems)]).toEqual([]);
    expect(inj.coverage('/ForgetPassword:')).toBe(N);
  });
});

test.describe('every answer hostile, policy on', () => {
  // Uses the page without the app fixture: blocked vectors are expected violations here.
  test('no vector runs and the only blocked things are the injected ones', async ({ page, service }) => {
    test.setTimeout(300_000);
    const app = new App(page, service);
    const trap = await installTrap(page, true);
    const violations: string[] = [];
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.exposeFunction('__q8xViolation', (d: string) => violations.push(d));
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => {
        (window as unknown as { __q8xViolation(d: string): void }).__q8xViolation(`${e.effectiveDirective} ${e.blockedURI}`);
      });
    });
    const inj = new Injector();
    await page.route('**/Location/**', (r) => inj.handle(r));
    const imgUrl = service.url + '/Upload/';
    const problems: string[] = [];
    let loads = 0;
    for (const v of all) {
      await app.session(v.signedIn);
      const times = HTML_PLACES[v.name] ? 20 : 1;
      for (let i = 0; i < times; i++) {
        await loadScreen(app, v, 5000 + loads++);
        for (const d of await provoke(page)) problems.push(`${v.name}: ${d}`);
        for (const d of await dangers(page, imgUrl, CHAT_ORIGIN)) problems.push(`${v.name}: ${d}`);
      }
    }
    console.log(
      `injection with the policy on: ${inj.used.size} of ${N} vectors, ${inj.answers} answers, ` +
        `${loads} page loads, ${violations.length} blocked`,
    );
    expect(trap.hits, 'vectors that ran').toEqual([]);
    expect(trap.markedDialogs).toEqual([]);
    expect([...new Set(problems)]).toEqual([]);
    expect(errors, 'uncaught errors').toEqual([]);
    // Inline code and data: or javascript: addresses come only from the vectors; anything else
    // blocked would be the app reaching for a host the policy does not name.
    const foreign = violations.filter((d) => !/ (inline|eval|data|javascript)(:|$)/.test(d) && !/ data:/.test(d));
    expect([...new Set(foreign)], 'blocked requests not caused by a vector').toEqual([]);
  });
});

function directives(policy: string): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const part of policy.split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (name) out.set(name.toLowerCase(), values);
  }
  return out;
}

test.describe('Content-Security-Policy', () => {
  test('the built index.html carries the policy: own scripts, web-host pictures, web-host and chat frames, service connections', () => {
    const html = readFileSync(new URL('../../dist/index.html', import.meta.url), 'utf8');
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html);
    expect(meta, 'policy meta tag in dist/index.html').not.toBeNull();
    const d = directives(meta![1]);
    expect(d.get('default-src')).toEqual(["'self'"]);
    // Its own scripts, and its two inline scripts (the first screen's preloads and calls in the
    // head, the plain first view in the body) each by its hash alone.
    const inline = inlineScripts(html);
    expect(inline).toHaveLength(2);
    const hashes = inline.map((s) => `'sha256-${createHash('sha256').update(s).digest('base64')}'`);
    expect(d.get('script-src')).toEqual(["'self'", ...hashes]);
    expect(d.get('object-src')).toEqual(["'none'"]);
    expect(d.get('base-uri')).toEqual(["'self'"]);
    // The local build sets no hosts: web and service host are the app's own origin.
    expect(d.get('img-src')).toEqual(["'self'"]);
    expect(d.get('connect-src')).toEqual(["'self'"]);
    expect(d.get('frame-src')).toEqual(["'self'", 'https://v2.zopim.com']);
    for (const [name, values] of d) {
      expect(values, name).not.toContain("'unsafe-eval'");
      expect(values, name).not.toContain('*');
      if (name !== 'style-src') expect(values, name).not.toContain("'unsafe-inline'");
    }
  });

  const cases: [Record<string, string>, { img: string[]; connect: string[]; frame: string[] }][] = [
    [{}, { img: ["'self'"], connect: ["'self'"], frame: ["'self'", 'https://v2.zopim.com'] }],
    [
      {
        VITE_SERVICE_HOST: 'https://api.quenvara.example/',
        VITE_WEB_HOST: 'https://www.quenvara.example/shop',
        VITE_SUPPORT_CHAT_URL: 'https://chat.vendor.example/widget/x.html',
      },
      {
        img: ["'self'", 'https://www.quenvara.example'],
        connect: ["'self'", 'https://api.quenvara.example'],
        frame: ["'self'", 'https://www.quenvara.example', 'https://chat.vendor.example'],
      },
    ],
    // A live stream served elsewhere may be connected to; "off" adds nothing.
    [
      { VITE_SERVICE_HOST: 'https://api.quenvara.example', VITE_LIVE_STREAM_URL: 'https://live.quenvara.example/sse/' },
      {
        img: ["'self'"],
        connect: ["'self'", 'https://api.quenvara.example', 'https://live.quenvara.example'],
        frame: ["'self'", 'https://v2.zopim.com'],
      },
    ],
    [
      { VITE_SERVICE_HOST: 'https://api.quenvara.example', VITE_LIVE_STREAM_URL: 'off' },
      { img: ["'self'"], connect: ["'self'", 'https://api.quenvara.example'], frame: ["'self'", 'https://v2.zopim.com'] },
    ],
    [
      { VITE_SERVICE_HOST: 'not a url', VITE_WEB_HOST: ' ' },
      { img: ["'self'"], connect: ["'self'"], frame: ["'self'", 'https://v2.zopim.com'] },
    ],
    // Content hosts of notification bodies widen img-src only; the web host stays, once.
    [
      {
        VITE_WEB_HOST: 'https://www.quenvara.example',
        VITE_CONTENT_HOSTS: 'https://cdn.quenvara.example/pics, https://*.media.example  https://www.quenvara.example',
      },
      {
        img: ["'self'", 'https://www.quenvara.example', 'https://cdn.quenvara.example', 'https://*.media.example'],
        connect: ["'self'"],
        frame: ["'self'", 'https://www.quenvara.example', 'https://v2.zopim.com'],
      },
    ],
    // What is not an http(s) origin is left out, never a wider policy.
    [
      { VITE_CONTENT_HOSTS: "* data: https: javascript:alert(1) ftp://files.example 'unsafe-inline' https://*.  http://ok.example:8081" },
      { img: ["'self'", 'http://ok.example:8081'], connect: ["'self'"], frame: ["'self'", 'https://v2.zopim.com'] },
    ],
  ];
  for (const [env, want] of cases) {
    test(`hosts of the build settings ${JSON.stringify(env)} make the policy`, () => {
      const d = directives(contentSecurityPolicy(env));
      expect(d.get('script-src')).toEqual(["'self'"]);
      expect(d.get('img-src')).toEqual(want.img);
      expect(d.get('connect-src')).toEqual(want.connect);
      expect(d.get('frame-src')).toEqual(want.frame);
    });
  }

  test('a build with content hosts writes them into the policy of index.html', () => {
    const plugin = cspPlugin({ VITE_CONTENT_HOSTS: 'https://cdn.quenvara.example' });
    const hook = plugin.transformIndexHtml as { handler(html: string): string };
    const html = hook.handler('<head><meta charset="UTF-8" /></head>');
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html);
    expect(directives(meta![1]).get('img-src')).toEqual(["'self'", 'https://cdn.quenvara.example']);
  });

  // The app fixture fails the test on any policy report. The content host is answered here, after
  // the policy has let the request go.
  test('a notification picture from a content host shows under the policy built with that host', async ({ app, page, service }) => {
    const content = 'https://cdn.quenvara.example';
    const built = readFileSync(new URL('../../dist/index.html', import.meta.url), 'utf8');
    const policy = contentSecurityPolicy({ VITE_CONTENT_HOSTS: content }, inlineScripts(built));
    await page.route(
      (u) => u.pathname === '/' || u.pathname === '/index.html',
      async (route) => {
        const res = await route.fetch();
        const html = (await res.text()).replace(/content="default-src[^"]*"/, `content="${policy}"`);
        // The service sends the built policy as a header too.
        const headers = { ...res.headers(), 'content-security-policy': `${policy}; frame-ancestors 'none'` };
        await route.fulfill({ response: res, body: html, headers });
      },
    );
    const bell = readFileSync(new URL('../../public/img/bell.svg', import.meta.url));
    await page.route(`${content}/**`, (route) => route.fulfill({ contentType: 'image/svg+xml', body: bell }));
    const id = (await service.db.one<{ id: number }>(
      'INSERT INTO notifications (user_id, title, description, upload_file, created_at) VALUES (NULL, ?, ?, ?, ?) RETURNING id',
      'Pictures',
      `<p>New prizes</p><img alt="prize" src="${content}/prizes/bell.svg">`,
      '',
      service.ctx.now(),
    ))!.id;
    await app.signIn();
    await app.open(`notificationdetail?Id=${id}`);
    const img = app.screen('notificationdetail').locator('.note-body img');
    await expect(img).toHaveAttribute('src', `${content}/prizes/bell.svg`);
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true);
    const applied = await page.evaluate(() =>
      document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content'),
    );
    expect(applied).toBe(policy);
  });

  test('in the page the policy stops inline code, foreign scripts, foreign pictures and foreign connections', async ({ page, service }) => {
    const app = new App(page, service);
    const trap = await installTrap(page, true);
    const violations: string[] = [];
    await page.exposeFunction('__q8xViolation', (d: string) => violations.push(d));
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => {
        (window as unknown as { __q8xViolation(d: string): void }).__q8xViolation(e.effectiveDirective);
      });
    });
    await app.open('index');
    await expect(app.screen('index')).toBeVisible();
    const fetched = await page.evaluate(async () => {
      const s = document.createElement('script');
      s.textContent = '__xss("inline")';
      document.body.appendChild(s);
      const f = document.createElement('script');
      f.src = 'https://scripts.elsewhere.example/x.js';
      document.body.appendChild(f);
      const img = document.createElement('img');
      img.src = 'https://pictures.elsewhere.example/x.png';
      document.body.appendChild(img);
      const div = document.createElement('div');
      div.innerHTML = '<img src=x onerror="__xss(\'attr\')">';
      document.body.appendChild(div);
      return fetch('https://api.elsewhere.example/x').then(
        () => 'reached',
        () => 'refused',
      );
    });
    expect(fetched).toBe('refused');
    await expect.poll(() => [...new Set(violations)].sort()).toEqual(['connect-src', 'img-src', 'script-src-attr', 'script-src-elem']);
    expect(trap.hits).toEqual([]);
  });
});
