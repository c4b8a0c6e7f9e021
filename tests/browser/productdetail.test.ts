/*
 * Drives the product detail screen, the dialog that cancels a win and the tutorial button of home
 * in a browser against a running service, checking what the page shows and, where something is
 * stored, what the database holds. Small helpers pick a product, open its bid dialog, count the
 * requests to a service method and delay them. The double-tap tests combine the last two, and both
 * must be in place before the tap, so that the second click lands while the first request is still
 * out. The description test builds its own App because it provokes console errors itself.
 */
import { test, expect, App } from './fixtures';
import type { Page } from '@playwright/test';
import type { Service } from '../../service/server';

/** A seeded product in its registration phase. */
async function productId(service: Service, name = 'Sony Bravia%'): Promise<number> {
  return (await service.db.one<{ id: number }>('SELECT id FROM products WHERE name LIKE ? AND closed = 0', name))!.id;
}

/** Requests of a service method that the page sends, counted as they leave. */
function countRequests(page: Page, method: string): { n: number } {
  // An object is returned, not a number, so the caller sees the count go on rising after this
  // function has returned. The whole path is compared, so a method whose name merely begins the
  // same is not counted.
  const c = { n: 0 };
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === `/Location/${method}`) c.n++;
  });
  return c;
}

/** Holds a method's answers back a while, so that a second tap lands while the first request is out. */
async function slow(page: Page, method: string, ms = 400): Promise<void> {
  await page.route(`**/Location/${method}?*`, async (route) => {
    // The wait comes before the request goes on, so the service does not see the call until it is
    // over.
    await new Promise((r) => setTimeout(r, ms));
    await route.continue();
  });
}

async function openDialog(app: App, page: Page, id: number) {
  await app.openAs(`productdetail?Id=${id}`, true);
  await page.getByRole('button', { name: 'Place Unique Bid' }).click();
  const dialog = page.getByRole('dialog', { name: 'Select Package...' });
  await expect(dialog).toBeVisible();
  return dialog;
}

test('the three amount fields carry visible names above them, their hints kept', async ({ app, page, service }) => {
  const dialog = await openDialog(app, page, await productId(service));
  for (const [name, hint] of [
    ['Enter Your Bid', '0.01'],
    ['Enter Your Bid From', '0.01'],
    ['Enter Your Bid To', '10.99'],
  ]) {
    // The pattern is anchored at both ends because "Enter Your Bid" is also the beginning of the
    // other two names and would match all three labels.
    const label = dialog.locator('label.reg-amount-label', { hasText: new RegExp(`^${name}$`) });
    await expect(label).toBeVisible();
    const field = dialog.getByLabel(name, { exact: true });
    await expect(field).toHaveAttribute('placeholder', hint);
    const [l, f] = [await label.boundingBox(), await field.boundingBox()];
    // The label's bottom edge may reach at most one pixel into the field, which allows for
    // fractional layout. A label at y 100 with height 20 passes when the field starts at 119 or
    // lower down.
    expect(l!.y + l!.height, `${name} above its field`).toBeLessThanOrEqual(f!.y + 1);
    expect(l!.x + l!.width, `${name} not cut`).toBeLessThanOrEqual(f!.x + f!.width + 1);
  }
});

test('the back arrow over the photo is white on its circle until the header turns solid', async ({ app, page, service }) => {
  await app.openAs(`productdetail?Id=${await productId(service)}`, true);
  const back = page.locator('.pd-header').getByRole('button', { name: 'Back' });
  await expect(back).toHaveCSS('color', 'rgb(255, 255, 255)');
  await expect(back).toHaveCSS('background-color', 'rgba(20, 12, 40, 0.35)');
  // The screen scrolls inside its main element, so scrolling the window would not turn the header
  // solid.
  await page.locator('main.pd').evaluate((m) => m.scrollTo(0, 300));
  await expect(page.locator('.pd-header')).toHaveClass(/solid/);
  await expect(back).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)');
  await expect(back).not.toHaveCSS('color', 'rgb(255, 255, 255)');
  await page.locator('main.pd').evaluate((m) => m.scrollTo(0, 0));
  await expect(back).toHaveCSS('color', 'rgb(255, 255, 255)');
});

test.describe('a description with event handlers', () => {
  // Without the app fixture: the blocked handlers are this test's own doing.
  test('is sanitized once per answer, so the countdown ticks raise no further policy error', async ({ page, service }) => {
    const id = await productId(service);
    await service.db.run(
      'UPDATE products SET description = ? WHERE id = ?',
      '<p onclick="steal()">Big <b onmouseover="steal()">screen</b><img src="x" onerror="steal()"></p>',
      id,
    );
    const policy: string[] = [];
    page.on('console', (m) => {
      if (/Content Security Policy/.test(m.text())) policy.push(m.text());
    });
    // The clock has to be installed before the app loads, so that its timers run on the fake time
    // that runFor moves on.
    await page.clock.install();
    const app = new App(page, service);
    await app.openAs(`productdetail?Id=${id}`, true);
    await expect(page.locator('.pd-desc-body')).toHaveText('Big screen');
    await page.clock.runFor(1500);
    await expect(page.locator('.pd-countdown')).toHaveText(/^\[ 0d /);
    // The baseline is taken after the first ticks, and it may well be above zero, since the first
    // cleaning can raise errors. What counts is that five more seconds of ticks add none.
    const once = policy.length;
    await page.clock.runFor(5000);
    await expect(page.locator('.pd-countdown')).toHaveText(/^\[ 0d /);
    expect(policy.length).toBe(once);
    expect(await page.locator('.pd-desc-body').innerHTML()).toBe('<p>Big <b>screen</b></p>');
  });
});

test('a double tap on "Place Bid" registers once and shows the success', async ({ app, page, service }) => {
  const id = await productId(service);
  const dialog = await openDialog(app, page, id);
  await dialog.locator('input[name="reg-package"]').first().check();
  await dialog.getByLabel('Enter Your Bid From', { exact: true }).fill('20.01');
  // Both ends count, in steps of 0.01: 20.01, 20.02 and 20.03 make the three bids checked below.
  await dialog.getByLabel('Enter Your Bid To', { exact: true }).fill('20.03');
  const sent = countRequests(page, 'ApplyBidAppMultiple2');
  await slow(page, 'ApplyBidAppMultiple2');
  // dblclick sends both clicks at once, well inside the 400 ms for which the first request is
  // held.
  await dialog.getByRole('button', { name: 'Place Bid' }).dblclick();
  await expect(app.notice()).toContainText('Congratulations...');
  await expect(app.notice()).toContainText('3 bids registered');
  expect(sent.n).toBe(1);
  const n = (await service.db.one<{ n: number }>('SELECT COUNT(*) AS n FROM registrations WHERE product_id = ?', id))!;
  expect(n.n).toBe(3);
});

test('a double tap on "Cancel Win" cancels once', async ({ app, page, service }) => {
  await app.openAs('winnerconfirmation', true);
  await app.screen('winnerconfirmation').getByRole('button', { name: 'Cancel', exact: true }).first().click();
  const dialog = page.getByRole('dialog', { name: 'Cancel this win?' });
  await dialog.getByLabel('Reason for cancelling').fill('Ordered elsewhere');
  const sent = countRequests(page, 'WinnerCancel');
  await slow(page, 'WinnerCancel');
  await dialog.getByRole('button', { name: 'Cancel Win' }).dblclick();
  await expect(dialog).toBeHidden();
  await expect(app.screen('winnerconfirmation').locator('.win-card')).toHaveCount(1);
  expect(sent.n).toBe(1);
  // The query takes the cancelled wins of all users, so a single row also shows that no other win
  // was touched.
  expect(await service.db.all("SELECT reason FROM wins WHERE status = 'cancelled'")).toEqual([{ reason: 'Ordered elsewhere' }]);
});

test("the home screen's play button opens the tutorial page of the web host", async ({ app, page }) => {
  await app.openAs('home', true);
  // The wait starts before the click and is awaited after it: awaited here it would never end, and
  // started later it could miss the popup.
  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Tutorial video' }).click();
  const tutorial = await popup;
  await tutorial.waitForLoadState();
  expect(tutorial.url()).toMatch(/\/Upload\/tutorial\.html$/);
  await expect(tutorial.getByRole('heading', { name: 'How Quenvara works' })).toBeVisible();
  // Only the end of the heading is fixed, so something such as a step number may stand before the
  // name.
  for (const step of ['Sign Up', 'Purchase Bid', 'How to Play', 'Win Bid'])
    await expect(tutorial.getByRole('heading', { name: new RegExp(`${step}$`) })).toBeVisible();
});
