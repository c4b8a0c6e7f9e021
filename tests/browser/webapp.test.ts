// The browser build as an app: installable, every screen there with the line down after one
// visit, and no blank screen or silent notice on a first visit whose line drops.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { test, expect, type App } from './fixtures';
import { visits } from './visits';
import { stop, workerInCharge } from './webapp';
import { chromiumArgs, chromiumPath } from '../chromium';

/**
 * Opens the built app under bad conditions (service stopped, service workers blocked, chosen
 * requests held or aborted) and checks what is drawn, which alerts come, and when each request was
 * sent. Tests that depend on timing put hooks into the page before it loads, hold requests by
 * pattern, reload, and read the hooks' notes back from window. Routes and init scripts therefore
 * have to be in place before the load they are meant for. The screens' expected alerts stand in
 * one table, compared with the shared list of visits.
 */
const CONNECTION = 'Please Check your Internet Connection';
const TRANSPORT = 'Network error: the service could not be reached.';

/**
 * What each screen shows with the service gone: its Part's failure handling, one alert a call,
 * but a text already showing is not shown again for the calls that failed behind it (in the
 * order the failures come, so compared sorted).
 */
const OFFLINE: Record<string, string[]> = {
  walkthrough: [],
  index: [],
  home: [CONNECTION, TRANSPORT],
  productdetail: [TRANSPORT],
  categorylist: [TRANSPORT],
  productlist: [TRANSPORT],
  livebid: [TRANSPORT],
  packagelist: [TRANSPORT],
  packagehistory: [TRANSPORT],
  winnerconfirmation: [TRANSPORT],
  winnerhistory: [TRANSPORT],
  winnerlist: [TRANSPORT],
  activebid: [TRANSPORT],
  bidhistory: [TRANSPORT],
  zzzzz_bidhistory: [TRANSPORT],
  myrefer: [TRANSPORT],
  referincome: [TRANSPORT],
  notificationlist: [CONNECTION],
  notificationdetail: [CONNECTION],
  editprofile: [CONNECTION],
  changepassword: [],
  settings: [],
  selectlanguage: [],
  support: [],
};

/**
 * A visible container could still be empty, so the screen must also have its top and at least one
 * character that is not a space. The selector lists three tops because not every screen has a
 * header element.
 */
async function shows(app: App, name: string): Promise<void> {
  const screen = app.screen(name);
  await expect(screen).toBeVisible();
  await expect(screen.locator('header, .walk-top, .welcome').first()).toBeVisible();
  await expect(screen).toHaveText(/\S/);
}

/** Holds the requests matching `pattern` (each told to `asked` first) until the returned function is called. */
async function holdRequests(page: Page, pattern: string, asked: () => unknown = () => {}): Promise<() => void> {
  // A placeholder until the Promise below runs its executor, which happens at once, so release is
  // the real one before any request can arrive.
  let release = () => {};
  const held = new Promise<void>((ok) => (release = ok));
  // All matching requests wait on the same promise: one release lets every held one go, and those
  // that come later pass without a stop.
  await page.route(pattern, async (r) => {
    await asked();
    await held;
    await r.continue();
  });
  return () => release();
}

test('after one visit every screen opens with the service stopped: its top and its failure message, none blank', async ({
  app,
  page,
  service,
  dialogs,
}) => {
  const all = await visits(service);
  // Keeps the table and the list of visits in step: a screen added to only one of them fails here
  // instead of going untested.
  expect(all.map((v) => v.name).sort()).toEqual(Object.keys(OFFLINE).sort());
  await app.openAs('home', true);
  // The worker has to be in charge before the service stops; otherwise the reload below would have
  // nothing to load the app from.
  await workerInCharge(page);
  await stop(service);

  // A start of the app with the line down, then each screen; the welcome screen, which ends the
  // session, comes last.
  await page.reload();
  await shows(app, 'home');
  await expect.poll(() => [...dialogs.seen].sort()).toEqual([...OFFLINE.home].sort());
  // Home was checked by the reload just above, so it is left out, and index is moved to the end.
  for (const v of [...all.filter((v) => v.name !== 'index' && v.name !== 'home'), all.find((v) => v.name === 'index')!]) {
    // Alerts pile up in one list over the whole walk; this mark lets each screen be compared with
    // its own alone.
    const before = dialogs.seen.length;
    await app.open(v.path);
    await shows(app, v.name);
    // The screen's name goes in as the message, so a failure in the loop tells which one it was.
    await expect.poll(() => dialogs.seen.slice(before).sort(), { message: v.name }).toEqual([...OFFLINE[v.name]].sort());
  }
});

test.describe('a first visit, before the service worker has the build', () => {
  // With no worker to keep the build, each chunk not loaded yet must come over the line, which is
  // the state these tests need.
  test.use({ serviceWorkers: 'block' });

  test('a screen whose code cannot be loaded leaves the shown one in place with the connection alert', async ({
    app,
    page,
    service,
    dialogs,
  }) => {
    await app.openAs('home', true);
    await stop(service);
    // Kept as text, to prove below that the failed tap left home exactly as it was and did not
    // draw it anew.
    const shown = await app.screen('home').innerHTML();
    await app.screen('home').getByRole('button', { name: 'Category' }).click();
    await dialogs.waitFor(CONNECTION);
    await shows(app, 'home');
    expect(await app.screen('home').innerHTML()).toBe(shown);
    await expect(page).toHaveURL(/#\/home$/);
    // An address typed for it does the same, and is put back.
    await page.evaluate(() => {
      location.hash = '#/winnerlist';
    });
    // The list still holds the alert of the tap, so the typed address brings the count to 2.
    await expect.poll(() => dialogs.seen.filter((d) => d === CONNECTION).length).toBe(2);
    await shows(app, 'home');
    await expect(page).toHaveURL(/#\/home$/);
  });

  test('a screen whose styles cannot be loaded is not shown unstyled; the next tap asks again and opens it', async ({
    app,
    page,
    dialogs,
  }) => {
    // The winner screens' chunk has a style sheet of its own (the category list's no longer does).
    let refused = 0;
    // The count is compared before it is raised: the first request sees 0 and is aborted, the
    // second sees 1 and goes through.
    await page.route('**/assets/winners-*.css', (route) => (refused++ === 0 ? route.abort('internetdisconnected') : route.continue()));
    await app.openAs('home', true);
    await app.screen('home').getByRole('button', { name: 'Winner List' }).click();
    await dialogs.waitFor(CONNECTION);
    await shows(app, 'home');
    await app.screen('home').getByRole('button', { name: 'Winner List' }).click();
    await shows(app, 'winnerlist');
    // The second tap made a new request; a failure remembered from the first would have left this
    // at 1.
    expect(refused).toBe(2);
    // The failed try leaves no second copy behind: one sheet of that name is in the document.
    expect(await page.evaluate(() => [...document.styleSheets].filter((s) => s.href?.includes('/winners-')).length)).toBe(1);
  });

  test("home's first screen needs no code of its deal lists, which it asks for once drawn; their cards come with it", async ({
    app,
    page,
  }) => {
    // Only sets the session. The hold on the lists chunk must be there before home opens, or its
    // request could slip through.
    await app.session(true);
    let asked = 0;
    let shownFirst = false;
    // The callback runs before the request is held, so it sees the page as it was when the chunk
    // was asked for: a greeting under #root means home was already drawn.
    const release = await holdRequests(page, '**/assets/lists-*.js', async () => {
      asked++;
      shownFirst = await page.evaluate(() => !!document.querySelector('#root [data-screen="home"] .home-greeting'));
    });
    await app.open('home');
    const home = app.screen('home');
    await expect(home.locator('.live-card').first()).toBeVisible();
    await expect(home.locator('.pkg-card').first()).toBeVisible();
    await expect(home.getByRole('heading', { name: 'Hot Deals for You' })).toBeVisible();
    await expect.poll(() => asked).toBe(1);
    expect(shownFirst).toBe(true);
    // With the chunk still held, the heading is there and the product cards are not; they can only
    // come after the release.
    await expect(home.locator('.product-card')).toHaveCount(0);
    release();
    await expect(home.locator('.product-card').first()).toBeVisible();
    // Still 1: the release let the held request through, and no second one was made.
    expect(asked).toBe(1);
  });

  test('an unknown screen name opens home', async ({ app, page }) => {
    // The query goes along on purpose: neither it nor the unknown name is left in the address
    // afterwards.
    await app.openAs('nosuchscreen?Id=3', true);
    await shows(app, 'home');
    await expect(page).toHaveURL(/#\/home$/);
  });

  test('a notice on the first screen shows with the line down: the library came ahead of it', async ({ app, page, service }) => {
    await app.openAs('changepassword', true);
    await expect
      .poll(() => page.evaluate(() => performance.getEntriesByType('resource').some((e) => e.name.includes('/sweetalert'))))
      .toBe(true);
    // Stopped only after the browser's resource list shows the notice library. Stopping earlier
    // could cut off its download, and the test would then be about something else.
    await stop(service);
    // Pressed with the fields empty, so the notice comes from the form's own check and needs no
    // answer from the service.
    await app.screen('changepassword').getByRole('button', { name: 'Change Password' }).click();
    await expect(app.notice()).toContainText('Please Enter Old Password!');
    await app.dismissNotice();
  });

  test("a notice whose library cannot be had shows as the app's own plain box", async ({ app, page, service }) => {
    // Set before the app opens, so that no request for the library gets through, early or late.
    await page.route('**/sweetalert*', (route) => route.abort('internetdisconnected'));
    await app.openAs('changepassword', true);
    await stop(service);
    await app.screen('changepassword').getByRole('button', { name: 'Change Password' }).click();
    // Found by role and name, so the plain box must also be announced as an alert dialog titled
    // "Warning".
    const box = page.getByRole('alertdialog', { name: 'Warning' });
    await expect(box).toBeVisible();
    await expect(box).toContainText('Please Enter Old Password!');
    await page.screenshot({ path: 'test-results/webapp/plain-notice.png' });
    await box.getByRole('button', { name: 'OK' }).click();
    await expect(box).toHaveCount(0);
  });
});

test('Chromium finds the built app installable (in a real profile: the default one is incognito)', async ({ service }) => {
  const profile = mkdtempSync(join(tmpdir(), 'quenvara-profile-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath, args: chromiumArgs });
  try {
    // A persistent context normally starts with a page of its own; a new one is made only if it
    // does not.
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(service.url + '/');
    await workerInCharge(page);
    // The manifest and the installability errors are asked for over the DevTools protocol, which
    // works in Chromium only.
    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; data?: string };
    expect(manifest.errors).toEqual([]);
    // Only these three fields are compared; the manifest may hold others. Missing data parses as
    // an empty object and fails here.
    expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({ name: 'Quenvara', display: 'standalone', start_url: './' });
    // Polled, since the browser's verdict may still change shortly after the worker takes over.
    await expect
      .poll(async () => ((await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] }).installabilityErrors)
      .toEqual([]);
  } finally {
    await context.close();
    // Removed only after the context is closed, because the running browser keeps its files in
    // this directory.
    rmSync(profile, { recursive: true, force: true });
  }
});

test.describe('a warm start', () => {
  /** The page's service calls, and whether index.html's own script sent them (not a module). */
  const noteCalls = () => {
    // This function is sent into the page as text, so it can use nothing from the test around it.
    // It runs anew in each document, and so every reload begins with an empty list.
    const w = window as unknown as { __calls: { url: string; inline: boolean }[] };
    w.__calls = [];
    const send = window.fetch;
    window.fetch = function (this: unknown, input: RequestInfo | URL, init?: RequestInit) {
      const url = String(input instanceof Request ? input.url : input);
      // currentScript is set only while a classic script runs straight through; in modules and
      // later callbacks it is null. A script without src is one written in the page, so inline is
      // true just for calls sent directly from it.
      const s = document.currentScript;
      if (url.includes('/Location/')) w.__calls.push({ url, inline: !!s && !(s as HTMLScriptElement).src });
      // The original fetch needs its own this, or the browser rejects the call as an illegal
      // invocation.
      return send.call(this, input, init);
    } as typeof fetch;
  };
  const calls = (page: Page) => page.evaluate(() => (window as unknown as { __calls: { url: string; inline: boolean }[] }).__calls);

  /** What the home screen held when it was first drawn. */
  const noteFirstRender = () => {
    const w = window as unknown as { __first: Record<string, boolean> | null };
    w.__first = null;
    // The first batch of changes after which home exists under #root is noted. Later batches
    // return early, so what is filled in afterwards cannot improve the record.
    new MutationObserver(() => {
      const home = document.querySelector('#root [data-screen="home"]');
      if (!home || w.__first) return;
      // The greeting counts only with a name behind it: "Welcome, " alone gives false.
      w.__first = {
        greeting: /^Welcome, \S/.test(home.querySelector('.home-greeting')?.textContent ?? ''),
        banner: !!home.querySelector('.banner-swiper img[src]'),
        packages: !!home.querySelector('.pkg-card'),
        live: !!home.querySelector('.live-card'),
      };
    }).observe(document, { childList: true, subtree: true });
  };
  const firstRender = (page: Page) => page.evaluate(() => (window as unknown as { __first: unknown }).__first);

  /** Home opened once (its warm start recorded), and its next first render noted. */
  const homeOnce = async (app: App, page: Page) => {
    await app.openAs('home', true);
    await expect(app.screen('home').locator('.live-card').first()).toBeVisible();
    // An init script takes effect from the next document on, so it is the caller's reload that
    // gets noted, not the home already open.
    await page.addInitScript(noteFirstRender);
  };

  /**
   * Holds the requests matching `pattern` until the code has come (as from the worker on a repeat
   * visit), then for `delayMs` more; null: for good.
   */
  const afterTheCode = async (page: Page, pattern: string, delayMs: number | null) => {
    let codeIn = () => {};
    const code = new Promise<void>((ok) => (codeIn = ok));
    // Once the entry chunk's request has been passed on, codeIn lets the requests held below start
    // their delay.
    await page.route('**/assets/frame-*.js', async (r) => {
      await r.continue();
      codeIn();
    });
    await page.route(pattern, async (r) => {
      await code;
      // Returning without an answer leaves the request pending, which to the page is a call that
      // never comes back.
      if (delayMs === null) return;
      await new Promise((ok) => setTimeout(ok, delayMs));
      await r.continue();
    });
  };

  const settled = async (app: App, page: Page) => {
    const home = app.screen('home');
    await expect(home.locator('.pkg-card').first()).toBeVisible();
    await expect(home.locator('.home-greeting')).toHaveText(/^Welcome, \S/);
    await expect(home.getByText('Hot Deals for You')).toBeVisible();
    // The visible parts alone could be there before the last call is sent. Waiting for a quiet
    // network makes the returned list complete.
    await page.waitForLoadState('networkidle');
    return calls(page);
  };

  test("sends the home screen's opening calls from the page's own script on a signed-in start: the app's own requests, once each", async ({
    app,
    page,
  }) => {
    await page.addInitScript(noteCalls);
    await app.openAs('home', true);
    await settled(app, page);
    // The app's own opening, with the warm start switched off for this build.
    await page.evaluate(() => {
      // The record carries the running build's own mark together with off, so that the next start
      // leaves all calls to the app and gives the baseline for the comparisons below.
      localStorage.setItem('quenvara.OpeningCalls', JSON.stringify({ build: window.__early?.build, off: true }));
      localStorage.removeItem('quenvara.LastBanner');
    });
    await page.reload();
    const cold = await settled(app, page);
    // Seven calls is the app's own opening. The two warm starts below must send the same addresses
    // in the same order, with none missing and none doubled.
    expect(cold.length).toBe(7);
    expect(cold.filter((c) => c.inline)).toEqual([]);
    // No record of a last start (as after a deploy): the calls the screen declares.
    await page.evaluate(() => localStorage.removeItem('quenvara.OpeningCalls'));
    await page.reload();
    const declared = await settled(app, page);
    expect(declared.map((c) => c.url)).toEqual(cold.map((c) => c.url));
    expect(declared.every((c) => c.inline)).toBe(true);
    // Everything sent was taken by the app.
    expect(await page.evaluate(() => Object.keys(window.__early?.calls ?? {}))).toEqual([]);
    // And with the record of that start.
    await page.reload();
    const kept = await settled(app, page);
    expect(kept.map((c) => c.url)).toEqual(cold.map((c) => c.url));
    expect(kept.every((c) => c.inline)).toBe(true);
    // An entry goes from this object when the app takes it; one left over would be a request sent
    // for nothing.
    expect(await page.evaluate(() => Object.keys(window.__early?.calls ?? {}))).toEqual([]);
  });

  test("answers that are in when the code comes are all in the app's first render of home", async ({ app, page }) => {
    await homeOnce(app, page);
    const release = await holdRequests(page, '**/assets/*.js');
    // Waits only for the new document to arrive. The load event would wait for the scripts held
    // above, and the test would never get to release them.
    await page.reload({ waitUntil: 'commit' });
    // The page's own script has the seven opening answers before any of the code has come.
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
              (e) => e.name.includes('/Location/') && e.responseEnd > 0,
            ).length,
        ),
      )
      .toBe(7);
    release();
    await expect(app.screen('home').locator('.live-card').first()).toBeVisible();
    // Had the app drawn before taking the answers, one of these would be false, even though the
    // finished screen looks the same.
    expect(await firstRender(page)).toEqual({ greeting: true, banner: true, packages: true, live: true });
  });

  test('answers that come after the code are drawn together too: the first render waits for the calls on their way', async ({
    app,
    page,
  }) => {
    await homeOnce(app, page);
    // The code first (as from the worker on a repeat visit), the answers some time after it.
    await afterTheCode(page, '**/Location/**', 150);
    // The code comes first here and the answers 150 ms behind it, so a first render that did not
    // wait would be noted without them.
    await page.reload({ waitUntil: 'commit' });
    await expect(app.screen('home').locator('.live-card').first()).toBeVisible();
    expect(await firstRender(page)).toEqual({ greeting: true, banner: true, packages: true, live: true });
  });

  test('a call on its way that does not answer holds the first render back only for a moment', async ({ app, page }) => {
    await homeOnce(app, page);
    const release = await holdRequests(page, '**/Location/LoadLiveBidsProduct?**');
    await page.reload({ waitUntil: 'commit' });
    const home = app.screen('home');
    await expect(home.locator('.pkg-card').first()).toBeVisible();
    await expect(home.locator('.live-card')).toHaveCount(0);
    // Only the part whose call is held is missing; the three that were answered are in the first
    // render.
    expect(await firstRender(page)).toEqual({ greeting: true, banner: true, packages: true, live: false });
    release();
    // The late answer is not lost: once released, it fills in the live cards on the screen already
    // shown.
    await expect(home.locator('.live-card').first()).toBeVisible();
  });

  // Makes two tests from one body: a picture 150 ms late must be complete when first drawn, and
  // one held for good (null) must not be.
  for (const [what, delayMs, complete] of [
    ['comes 150 ms after the code: the first render waits for it, and has it', 150, true],
    ['never comes: the first render waits for it only for a moment', null, false],
  ] as const) {
    test(`the banner picture the page asked for ahead ${what}`, async ({ app, page }) => {
      await homeOnce(app, page);
      await page.addInitScript(() => {
        new MutationObserver(() => {
          const img = document.querySelector<HTMLImageElement>('#root [data-screen="home"] .banner-swiper img[src]');
          const w = window as unknown as { __banner?: boolean };
          // complete is also true for a picture that failed to load, so a width above 0 is asked
          // for as well. The undefined check keeps the first sighting.
          if (img && w.__banner === undefined) w.__banner = img.complete && img.naturalWidth > 0;
        }).observe(document, { childList: true, subtree: true });
      });
      await afterTheCode(page, '**/Upload/banner-*', delayMs);
      await page.reload({ waitUntil: 'commit' });
      await expect(app.screen('home').locator('.live-card').first()).toBeVisible();
      // The same in both cases: banner only says that the img element is there with an address.
      // Whether its picture had come is told by __banner below.
      expect(await firstRender(page)).toEqual({ greeting: true, banner: true, packages: true, live: true });
      expect(await page.evaluate(() => (window as unknown as { __banner?: boolean }).__banner)).toBe(complete);
    });
  }

  test('asks for the banner the user saw last from the page, before the banner list, and once', async ({ app, page }) => {
    await app.openAs('home', true);
    // Waits until the picture has loaded, so that the reload has a last banner to ask for.
    await expect(app.screen('home').locator('.banner-swiper img').first()).toHaveJSProperty('complete', true);
    const last = await page.evaluate(() => localStorage.getItem('quenvara.LastBanner'));
    expect(last).toMatch(/\/Upload\//);
    await page.reload();
    await expect(app.screen('home').locator('.banner-swiper img').first()).toHaveJSProperty('complete', true);
    // If the banner list's call is not found, slider is 0 and the comparison below fails, so a
    // missing entry cannot pass as a good order.
    const { fetched, slider } = await page.evaluate((src) => {
      const all = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      return {
        fetched: all.filter((e) => e.name === src).map((e) => e.startTime),
        slider: all.find((e) => e.name.includes('/LoadHomeSlider?'))?.responseEnd ?? 0,
      };
    }, last);
    // Once, and asked for before the banner list had come.
    expect(fetched).toHaveLength(1);
    expect(fetched[0]).toBeLessThan(slider);
  });

  test('goes with the session: after logging out, the next start sends nothing of its own', async ({ app, page }) => {
    await page.addInitScript(noteCalls);
    await app.openAs('home', true);
    await page.reload();
    // First shows that a signed-in start does send calls from the page's script; without this, the
    // empty list after logging out would prove nothing.
    await expect.poll(async () => (await calls(page)).some((c) => c.inline)).toBe(true);
    await app.session(false);
    await page.reload();
    await expect(app.screen('walkthrough')).toBeVisible();
    expect(await calls(page)).toEqual([]);
  });
});

test.describe("a new user's first visit: the walkthrough as plain markup until the code has come", () => {
  /** Holds the app's code back until the returned function is called. */
  const holdCode = (page: Page) => holdRequests(page, '**/assets/*.js');
  // The plain markup lives under #first-screen and the app's own under #root. Both carry the same
  // data-screen, so the container is what tells them apart.
  const plain = (page: Page) => page.locator('#first-screen [data-screen="walkthrough"]');

  test("asks for the first slide's picture once, and for none of the app's code until it is in", async ({ app, page }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { __appDrew: number };
      // Infinity stands for "not drawn yet" and is replaced once, by the time at which the app's
      // walkthrough is first seen under #root.
      w.__appDrew = Number.POSITIVE_INFINITY;
      new MutationObserver(() => {
        if (document.querySelector('#root [data-screen="walkthrough"]') && w.__appDrew === Number.POSITIVE_INFINITY)
          w.__appDrew = performance.now();
      }).observe(document, { childList: true, subtree: true, attributes: true });
    });
    await app.open();
    const picture = app.screen('walkthrough').locator('.walk-picture').first();
    await expect(page.locator('#root [data-screen="walkthrough"]')).toBeVisible();
    // The picture must be complete before the timings are read, or its entry might not be in the
    // browser's list yet.
    await expect(picture).toHaveJSProperty('complete', true);
    const { fetched, code, drawn } = await page.evaluate(() => {
      const all = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      return {
        fetched: all.filter((e) => new URL(e.name).pathname.endsWith('/img/walk-signup.svg')).map((e) => [e.startTime, e.responseEnd]),
        code: all.filter((e) => /\/assets\/[^/]+\.js$/.test(new URL(e.name).pathname)).map((e) => e.startTime),
        drawn: (window as unknown as { __appDrew: number }).__appDrew,
      };
    });
    // Asked for by index.html, before the app drew anything; and only once.
    expect(fetched).toHaveLength(1);
    expect(fetched[0][0]).toBeLessThan(drawn);
    // The entry (the frame chunk) and the screen's chunk: all asked for once the picture was in.
    expect(code.length).toBeGreaterThanOrEqual(2);
    // The earliest script request is compared with the end of the picture's download, so not one
    // chunk may start before it.
    expect(Math.min(...code)).toBeGreaterThanOrEqual(fetched[0][1]);
  });

  // The worker's own fetches of the build, still under way after the first load, would stand
  // among the page's requests: only the page's order is asked about here.
  test.describe('with no service worker', () => {
    test.use({ serviceWorkers: 'block' });

    test('a signed-in start asks for the entry at once, ahead of its service calls, as before', async ({ app, page }) => {
      await app.session(true);
      await app.open('home');
      const asked: string[] = [];
      // Attached after the first opening, so the list is mostly about the reload; what is left
      // from before is cut off below.
      page.on('request', (r) => asked.push(new URL(r.url()).pathname));
      await page.reload();
      await expect(app.screen('home').locator('.home-greeting')).toHaveText(/^Welcome, \S/);
      const entry = await page.locator('script[type="module"]').first().getAttribute('src');
      // The entry is the frame chunk (vite.config.ts).
      expect(entry).toMatch(/^\.\/assets\/frame-[^/]+\.js$/);
      // From the reloaded page on.
      asked.splice(0, asked.lastIndexOf('/'));
      // The page, its code and its calls (the browser's own ask for the page's icon may come first).
      const seq = asked.filter((p) => p === '/' || p.startsWith('/assets/') || p.includes('/Location/'));
      // Changed in place, because the listener still adds to this same array.
      asked.splice(0, asked.length, ...seq);
      // The src begins with "./", and slice(1) turns it into the path form of the list. With ['/',
      // '/assets/frame-x.js', '/assets/home-y.js', '/Location/…'] the entry is at 1, home at 2 and
      // the first call at 3.
      const at = asked.indexOf(entry!.slice(1));
      const firstCall = asked.findIndex((p) => p.includes('/Location/'));
      const home = asked.findIndex((p) => /\/assets\/home-[^/]+\.js$/.test(p));
      // With the page's first requests, before any of the opening calls. (Among the code, the
      // browser's preload scanner may take a preloaded chunk first when it is busy.)
      const code = asked.slice(0, firstCall);
      // Above 0 covers two things: the entry was found at all (-1 if not), and it comes after the
      // page itself. The start of the list is printed on failure.
      expect(at, JSON.stringify(asked.slice(0, 8))).toBeGreaterThan(0);
      expect(firstCall).toBeGreaterThan(at);
      expect(
        code.every((p) => p === '/' || p.startsWith('/assets/')),
        JSON.stringify(code),
      ).toBe(true);
      expect(home).toBeGreaterThan(0);
      await expect(page.locator('#first-screen')).toHaveCount(0);
    });
  });

  for (const way of ['Skip Process', 'Login', 'Register']) {
    test(`a tap on "${way}" before the code has come is acted on once it has: the welcome screen`, async ({ app, page, service }) => {
      const release = await holdCode(page);
      // Not waiting for the page's load, which waits for the code.
      await page.goto(`${service.url}/`, { waitUntil: 'commit' });
      await expect(plain(page).getByText('Sign up using Mobile No. and Name')).toBeVisible();
      await expect(plain(page).locator('.walk-picture').first()).toHaveJSProperty('complete', true);
      await plain(page).getByRole('link', { name: way, exact: true }).tap();
      // The address changes while the code is still held, so the plain link does this by itself;
      // the app later starts from it.
      await expect(page).toHaveURL(/#\/index$/);
      release();
      await expect(app.screen('index')).toBeVisible();
      await expect(page.locator('#first-screen')).toHaveCount(0);
      // Neither copy of the walkthrough is left: the app went straight to the chosen screen.
      await expect(page.locator('[data-screen="walkthrough"]')).toHaveCount(0);
    });
  }

  test('swiped to the third slide before the code, the app takes over on the third slide, and looks the same', async ({
    app,
    page,
    service,
  }) => {
    // The app's track, as its first frame paints it.
    await page.addInitScript(() => {
      const w = window as unknown as { __firstFrame: number | null };
      w.__firstFrame = null;
      const seen = new MutationObserver(() => {
        const track = document.querySelector<HTMLElement>('#root [data-screen="walkthrough"] .walk-track');
        if (!track) return;
        seen.disconnect();
        // The callback runs just before the next paint, so the value is what the user sees in the
        // first frame. A later jump to the right slide would not hide a wrong start.
        requestAnimationFrame(() => (w.__firstFrame = track.scrollLeft));
      });
      seen.observe(document, { childList: true, subtree: true });
    });
    const release = await holdCode(page);
    await page.goto(`${service.url}/`, { waitUntil: 'commit' });
    const walk = plain(page);
    await expect(walk.locator('.walk-picture').first()).toHaveJSProperty('complete', true);
    // One slide is as wide as the track, so slide n (from 0) rests at n times this width.
    const width = await walk.locator('.walk-track').evaluate((t) => t.clientWidth);
    const cdp = await page.context().newCDPSession(page);
    // Two swipes of a finger from right to left across the picture.
    for (let i = 0; i < 2; i++) {
      const y = 300;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 330, y }] });
      // Ten moves from x = 330 to x = 60 in steps of 30, like a finger dragged 270 pixels to the
      // left.
      for (let x = 330; x >= 60; x -= 30) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      // Each swipe must come to rest before the next begins. With a width of 390 the track stops
      // at 390 and then at 780.
      await expect.poll(() => walk.locator('.walk-track').evaluate((t) => t.scrollLeft)).toBe((i + 1) * width);
    }
    const dots = walk.getByRole('tab');
    await expect(dots.nth(2)).toHaveAttribute('aria-selected', 'true');
    await expect(dots.nth(2)).toHaveClass('dot on');
    await expect(walk.getByText('Place your wish bid to win the bid')).toBeInViewport();
    // Animations are switched off in both pictures, so that a half-run transition cannot make them
    // differ.
    const before = await page.screenshot({ path: 'test-results/webapp/walkthrough-plain.png', animations: 'disabled' });
    release();
    const own = page.locator('#root [data-screen="walkthrough"]');
    await expect(own).toBeVisible();
    await expect(page.locator('#first-screen')).toHaveCount(0);
    // Twice the width in the very first frame: the app began on the third slide instead of
    // scrolling there.
    expect(await page.evaluate(() => (window as unknown as { __firstFrame: number | null }).__firstFrame)).toBe(2 * width);
    await expect(own.getByRole('tab', { name: 'Slide 3: How to Play' })).toHaveAttribute('aria-selected', 'true');
    await expect(own.getByText('Place your wish bid to win the bid')).toBeInViewport();
    const after = await page.screenshot({ path: 'test-results/webapp/walkthrough-app.png', animations: 'disabled' });
    // The two PNG files are compared byte for byte, so a single pixel of difference fails; both
    // are saved to be looked at.
    expect(after.equals(before), "the app's walkthrough looks as the plain one did").toBe(true);
    // And its buttons are the app's now.
    await own.getByRole('button', { name: 'Login' }).click();
    await expect(app.screen('index')).toBeVisible();
  });
});
