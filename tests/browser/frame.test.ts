// The frame in a real browser: the busy indicator against the keyboard and against the native
// alert, a notice asked for as a screen is left, and texts shown as they stand.

import type { Page, Route } from '@playwright/test';
import { test, expect } from './fixtures';
import { visits } from './visits';
import { startService } from '../../service/server';

const SHOTS = 'test-results/frame';

/** Holds the requests of a method until `release`; counts them. */
async function hold(page: Page, method: string) {
  const held: Route[] = [];
  let open = false;
  await page.route(`**/Location/${method}?**`, async (route) => {
    if (open) return route.continue();
    held.push(route);
  });
  return {
    count: () => held.length,
    async release() {
      open = true;
      for (const r of held) await r.continue();
    },
  };
}

async function fillSignUp(page: Page) {
  await page.getByRole('button', { name: 'Create Account' }).click();
  await page.getByPlaceholder('Your Full Name').fill('Neha Kulkarni');
  await page.getByPlaceholder('Mobile Number').fill('9123456780');
  await page.getByPlaceholder('Password', { exact: true }).fill('secret12');
  await page.getByPlaceholder('Confirm Password').fill('secret12');
  await page.getByLabel('Accept terms and conditions').check();
}

const pageState = (page: Page) =>
  page.evaluate(() => ({
    focus: document.activeElement?.className ?? '',
    inert: document.querySelector<HTMLElement>('.app')!.inert,
  }));

test.describe('busy indicator and the keyboard', () => {
  test('Enter pressed again while registering sends nothing; typing changes no field', async ({ app, page, service }) => {
    const code = (await service.db.one<{ refer_code: string }>(
      'SELECT refer_code FROM users WHERE mobile = ?',
      service.ctx.config.demoMobile,
    ))!.refer_code;
    await app.open('index');
    await fillSignUp(page);
    const register = await hold(page, 'RegisterUser');
    const refer = page.getByPlaceholder('Refer Code');
    await refer.fill(code);
    await refer.press('Enter');
    // In the same step: the very next keys already go to the indicator.
    await page.keyboard.press('Enter');
    await page.keyboard.type('zz');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.type('yy');
    await page.keyboard.press('Enter');
    await expect(page.locator('.busy')).toHaveText('Loading...');
    expect(await pageState(page)).toEqual({ focus: 'busy', inert: true });
    await page.screenshot({ path: `${SHOTS}/busy.png` });
    await page.waitForTimeout(300);
    expect(register.count()).toBe(1);
    await expect(refer).toHaveValue(code);
    await expect(page.getByPlaceholder('Confirm Password')).toHaveValue('secret12');
    await register.release();
    await expect(app.screen('home')).toBeVisible();
    await expect(page.locator('.busy')).toHaveCount(0);
    expect((await pageState(page)).inert).toBe(false);
    expect(register.count()).toBe(1);
  });

  test('during "Forgot Password" the password field takes no typing and Enter sends no LoginUser', async ({ app, page, service }) => {
    await app.open('index');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.getByPlaceholder('Mobile Number').fill(service.ctx.config.demoMobile);
    const password = page.getByPlaceholder('Password');
    await password.fill('abc');
    const forgot = await hold(page, '/ForgetPassword');
    const login = await hold(page, 'LoginUser');
    await page.getByRole('button', { name: 'Forgot Password?' }).click();
    await expect(page.locator('.busy')).toBeVisible();
    // Back to the password field and on, as a keyboard user would.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.type('zz');
    await page.keyboard.press('Enter');
    await page.waitForTimeout(300);
    await expect(password).toHaveValue('abc');
    expect(login.count()).toBe(0);
    expect(await pageState(page)).toEqual({ focus: 'busy', inert: true });
    await forgot.release();
    await expect(app.notice()).toBeVisible();
    await expect(page.locator('.busy')).toHaveCount(0);
    expect((await pageState(page)).inert).toBe(false);
  });
});

test('the busy indicator is off the page, and off the painted screen, when the connection alert comes', async ({
  app,
  page,
  service,
  dialogs,
}) => {
  // What the page holds and what the last painted frame held at each native alert.
  await page.addInitScript(() => {
    const w = window as unknown as { __alerts: { text: string; inPage: boolean; painted: boolean }[]; __paintedBusy: boolean };
    w.__alerts = [];
    w.__paintedBusy = false;
    // biome-ignore lint/performance/useDomNodeTextContent: only a painted "Loading..." counts, which the rendered text tells
    const busyIn = () => document.querySelector('.busy') !== null || document.body?.innerText.includes('Loading...');
    const frame = () => {
      // A frame callback runs just before its frame is painted.
      w.__paintedBusy = busyIn();
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    const alert = window.alert.bind(window);
    window.alert = (text?: string) => {
      w.__alerts.push({ text: String(text), inPage: busyIn(), painted: w.__paintedBusy });
      alert(text);
    };
  });
  await app.open('index');
  await fillSignUp(page);
  await new Promise<void>((done) => {
    service.server.closeAllConnections();
    service.server.close(() => done());
  });
  // The line is slow as well as down: the indicator is up for a few frames first.
  let busySeen = false;
  await page.route('**/Location/RegisterUser?**', async (route) => {
    await expect(page.locator('.busy')).toBeVisible();
    busySeen = await page.evaluate(() => (window as unknown as { __paintedBusy: boolean }).__paintedBusy);
    await route.continue();
  });
  const refer = page.getByPlaceholder('Refer Code');
  await refer.click();
  await refer.press('Enter');
  await dialogs.waitFor('Please Check your Internet Connection');
  expect(busySeen).toBe(true);
  const seen = await page.evaluate(() => (window as unknown as { __alerts: unknown[] }).__alerts);
  expect(seen).toEqual([{ text: 'Please Check your Internet Connection', inPage: false, painted: false }]);
  // The focus is given back where it was.
  await expect(refer).toBeFocused();
});

test('"Opps!" asked for as productdetail opens home shows over home', async ({ app, page, service }) => {
  const id = (await service.db.one<{ id: number }>(
    'SELECT id FROM products WHERE reg_close_at > ? ORDER BY reg_close_at DESC LIMIT 1',
    service.ctx.now(),
  ))!.id;
  await app.openAs(`productdetail?Id=${id}`, true);
  await page.route('**/Location/ChkProductsBidSts?**', (route) => {
    const cb = new URL(route.request().url()).searchParams.get('callback');
    return route.fulfill({ contentType: 'application/javascript', body: `${cb}(0);` });
  });
  await page.getByRole('button', { name: 'Place Unique Bid' }).click();
  await expect(app.screen('home')).toBeVisible();
  await expect(app.notice()).toContainText('Opps!');
  await expect(app.notice()).toContainText('Bid time is Over. Now Product is live to place bid');
  // An animation that SweetAlert cancels on the way rejects its promise; only the settling counts.
  await page
    .locator('.swal2-container')
    .evaluate((e) => Promise.all(e.getAnimations({ subtree: true }).map((a) => a.finished.catch(() => undefined))));
  await page.screenshot({ path: `${SHOTS}/opps-over-home.png` });
});

// The list of screens is taken from a seeded store, the same data every test's service gets.
const probe = await startService({ database: ':memory:', appDir: null });
const all = await visits(probe);
await probe.close();

test('no screen changes the letters of a text it shows ("Buy Now", not "BUY NOW")', async ({ app, page }) => {
  test.setTimeout(120_000);
  await app.openAs('packagelist', true);
  await expect(page.locator('.pkg-buy').first()).toHaveText('Buy Now', { useInnerText: true });
  await page
    .locator('.pkg-card')
    .first()
    .screenshot({ path: `${SHOTS}/package-card.png` });
  const changed: string[] = [];
  for (const v of all) {
    await app.openAs(v.path, v.signedIn);
    await expect(app.screen(v.name)).toBeVisible();
    const found = await page.evaluate(() => {
      const out: string[] = [];
      for (const el of document.querySelectorAll<HTMLElement>('#root *')) {
        // The settings menu's group headings are the app's own words, not the service's or the system's.
        if (el.closest('.menu-heading')) continue;
        const t = getComputedStyle(el).textTransform;
        if (t === 'none') continue;
        // biome-ignore lint/performance/useDomNodeTextContent: the rendered text is the one a text-transform changes
        const shown = el.innerText.trim();
        if (shown !== '') out.push(`${el.className}: ${t} "${shown.slice(0, 30)}"`);
      }
      return out;
    });
    changed.push(...found.map((f) => `${v.name} ${f}`));
  }
  expect(changed).toEqual([]);
});
