// A paid order is never lost: the session ending while the payment page is open (the two-phone
// road), a reload after Pay, the app closed after Pay and opened later, and a win's advance the
// same way; each ends with the package activated (or the win confirmed) once, after "Your payment
// of Rs. X was received.". And a sign-in in a second tab moves the first one off its user's form.

import type { Page } from '@playwright/test';
import { test, expect, type App } from './fixtures';

/**
 * Compared as a whole string, so the amount must match the Starter price that the payment page
 * reports.
 */
const RECEIVED = 'Your payment of Rs. 99 was received.';

/** Starter from the package list, Purchase, and Pay on the page; the page stays open. */
async function payStarter(app: App, page: Page): Promise<string> {
  // Needs a signed-in user on a screen that shows this button.
  await page.getByRole('button', { name: 'Buy More Packages...' }).click();
  await app.screen('packagelist').locator('.pkg-card').first().click();
  await page.getByRole('dialog', { name: 'Starter' }).getByRole('button', { name: 'Purchase' }).click();
  const frame = page.frameLocator('.iab-frame');
  const orderId = (await page.locator('.iab-frame').getAttribute('src'))!.match(/OId=(\d{18})/)![1];
  await frame.getByRole('button', { name: 'Pay' }).click();
  // The tests reload, close or leave the page right after this helper returns, so the payment has
  // to be finished by then.
  await expect(frame.getByText('Rs. 99 has been paid.')).toBeVisible();
  return orderId;
}

/**
 * COUNT gives a row even when nothing matches, so an order not yet activated reads as 0.
 */
const activations = async (app: App, orderId: string) =>
  (await app.service.db.one<{ n: number }>('SELECT COUNT(*) AS n FROM user_packages WHERE order_id = ?', orderId))!.n;

/**
 * Reads null once the entry is removed, which is how the tests tell that no order is left to
 * finish.
 */
const kept = (page: Page) => page.evaluate(() => localStorage.getItem('quenvara-kept.PendingOrders'));

/**
 * The notice is awaited first because the count and the dialog texts are read without retrying.
 * Comparing the filtered list as a whole checks order and number together: a repeated message or a
 * swapped pair fails.
 */
async function activatedOnce(app: App, orderId: string, seen: () => string[]) {
  await expect(app.notice()).toContainText('Package Successfully Activate!');
  expect(await activations(app, orderId)).toBe(1);
  // The message comes first, then the payment's own texts.
  expect(seen().filter((t) => t === RECEIVED || t === 'Payment Success')).toEqual([RECEIVED, 'Payment Success']);
  // Polled, as the entry may be cleared slightly after the notice appears.
  await expect.poll(() => kept(app.page)).toBeNull();
}

test('the key ends while the payment page is open: after Pay and Close, the next sign-in activates the package once', async ({
  app,
  page,
  service,
  dialogs,
}) => {
  const { demoMobile, demoPassword } = service.ctx.config;
  await app.signIn();
  const orderId = await payStarter(app, page);
  // Phone B changes the password, which ends phone A's key.
  const b = await fetch(
    `${service.url}/Location/LoginUser?${new URLSearchParams({ MobileNo: demoMobile, Password: demoPassword, FireBaseId: '', Showon: '1', callback: 'cb' })}`,
  );
  // The reply is a script call, so the first three characters and the last two are cut off:
  // cb({"Id":7}); becomes {"Id":7}.
  const other = JSON.parse((await b.text()).slice(3, -2));
  const changed = await fetch(
    `${service.url}/Location/ChangePassword?${new URLSearchParams({ UserId: String(other.Id), OldPassword: demoPassword, NewPassword: 'phone-b-pass', SessionKey: other.SessionKey, callback: 'cb' })}`,
  );
  expect(await changed.text()).toMatch(/^cb\("1#/);

  await page.locator('.iab').getByRole('button', { name: 'Close', exact: true }).click();
  await expect(app.screen('index')).toBeVisible();
  await expect(app.notice()).toContainText('Your session has ended. Please sign in again.');
  // Paid but not activated: the order lives on only in the page's storage, and no payment dialog
  // has appeared yet.
  expect(await activations(app, orderId)).toBe(0);
  expect(dialogs.seen).toEqual([]);
  expect(await kept(page)).toContain(orderId);
  await app.dismissNotice();

  // The old password no longer applies after the change above.
  await app.signIn(demoMobile, 'phone-b-pass');
  await activatedOnce(app, orderId, () => dialogs.seen);
});

test('Pay, then a reload before Close: the package is activated after the reload', async ({ app, page, dialogs }) => {
  await app.signIn();
  const orderId = await payStarter(app, page);
  // The reload discards the payment frame without its Close button, so finishing the order depends
  // on what the page had stored.
  await page.reload();
  await activatedOnce(app, orderId, () => dialogs.seen);
  await expect(app.screen('packagelist')).toBeVisible();
  // Once only: another start finds nothing left to finish.
  await app.dismissNotice();
  await page.reload();
  await expect(app.screen('packagelist')).toBeVisible();
  // Proving that nothing more happens needs the start-up requests to be over; checked earlier, the
  // counts could pass too soon.
  await page.waitForLoadState('networkidle');
  expect(dialogs.seen.filter((t) => t === RECEIVED)).toHaveLength(1);
  expect(await activations(app, orderId)).toBe(1);
});

test('Pay, then the app closed: it is activated when the app is opened again later', async ({ app, page, context, service }) => {
  await app.signIn();
  const orderId = await payStarter(app, page);
  // Closing the page leaves its context alive, so the session and the stored order are there for
  // the next page.
  await page.close();
  expect(await activations(app, orderId)).toBe(0);

  const later = await context.newPage();
  // The new page gets its own dialog listener, attached before loading so that no early message is
  // missed. Each dialog must be answered, or the page stays blocked.
  const seen: string[] = [];
  later.on('dialog', (d) => {
    seen.push(d.message());
    void d.accept().catch(() => {});
  });
  await later.goto(`${service.url}/`);
  // App is imported as a type only, so the class itself is taken from the existing instance.
  const again = new (app.constructor as new (p: Page, s: typeof service) => App)(later, service);
  await expect(again.screen('home')).toBeVisible();
  await activatedOnce(again, orderId, () => seen);
});

test('a win’s advance paid, then a reload: the win is confirmed and the delivery information opens', async ({
  app,
  page,
  dialogs,
  service,
}) => {
  await app.signIn();
  await app.screen('home').getByRole('button', { name: 'Cart' }).click();
  const mixer = page.locator('[data-screen="winnerconfirmation"] .win-card').filter({ hasText: 'Mixer Grinder' });
  await mixer.getByRole('button', { name: 'Pay Rs. 50' }).click();
  const frame = page.frameLocator('.iab-frame');
  const orderId = (await page.locator('.iab-frame').getAttribute('src'))!.match(/OId=(\d{18})/)![1];
  await frame.getByRole('button', { name: 'Pay' }).click();
  await expect(frame.getByText('Rs. 50 has been paid.')).toBeVisible();
  await page.reload();
  await expect(app.screen('editprofile')).toBeVisible();
  // The whole list is compared, so any further dialog, or the same one twice, fails the test.
  expect(dialogs.seen).toEqual(['Your payment of Rs. 50 was received.', 'Payment Success']);
  const win = await service.db.one(
    "SELECT w.status, w.payment_id FROM wins w JOIN products p ON p.id = w.product_id WHERE p.name LIKE '%Mixer Grinder, 3 Jars'",
  );
  // The win carries the order number of the payment made before the reload, which shows that no
  // second payment was needed.
  expect(win).toEqual({ status: 'confirmed', payment_id: orderId });
  await expect.poll(() => kept(page)).toBeNull();
});

test('a sign-in as another user in a second tab moves the first off its profile form, and nothing of it is sent', async ({
  app,
  page,
  context,
  service,
}) => {
  await app.signIn();
  await app.open('editprofile');
  const form = app.screen('editprofile');
  // Waits until the form holds the first user's data, so there is something that could be sent
  // wrongly.
  await expect(form.getByLabel('Your Name')).toHaveValue('Demo User');
  // Recording starts before the second tab signs in, so a request sent during the switch is caught
  // too.
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/Location/UpdateProfile')) sent.push(r.url());
  });

  // A page of the same context shares its storage with the first, as two tabs of one browser do.
  const tab2 = await context.newPage();
  const second = new (app.constructor as new (p: Page, s: typeof service) => App)(tab2, service);
  await second.signIn(service.ctx.config.demo2Mobile, service.ctx.config.demo2Password);
  // Nothing is clicked in the first tab; it has to leave the form by itself.
  await expect(app.screen('home')).toBeVisible();
  await expect(app.screen('editprofile')).toHaveCount(0);
  expect(sent).toEqual([]);
  // Tab 2 logs out: tab 1 goes to index too.
  tab2.on('dialog', (d) => void d.accept().catch(() => {}));
  await second.screen('home').getByRole('button', { name: 'Menu' }).click();
  await second.screen('settings').getByRole('button', { name: 'Log Out' }).click();
  await expect(second.screen('index')).toBeVisible();
  await expect(app.screen('index')).toBeVisible();
  const profile = (await service.db.one<{ name: string }>('SELECT name FROM users WHERE mobile = ?', service.ctx.config.demo2Mobile))?.name;
  // Checks in the database as well that the first user's name was not written over the second
  // user's.
  expect(profile).not.toBe('Demo User');
});
