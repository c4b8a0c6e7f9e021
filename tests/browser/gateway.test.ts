// The gateway payment's in-app browser against the browser's own history and keyboard, and a
// payment started without a signed-in user.

import type { Page } from '@playwright/test';
import { clockText } from '../../service/util';
import { test, expect, type App } from './fixtures';

/**
 * Two tests save a picture here; nothing in this file reads or compares them.
 */
const SHOTS = 'test-results/gateway';

/** From home to the package list and the Starter sheet, then Purchase: the payment page is open. */
async function purchaseFromList(app: App, page: Page) {
  await app.signIn();
  await page.getByRole('button', { name: 'Buy More Packages...' }).click();
  await expect(app.screen('packagelist')).toBeVisible();
  await app.screen('packagelist').locator('.pkg-card').first().click();
  const sheet = page.getByRole('dialog', { name: 'Starter' });
  await sheet.getByRole('button', { name: 'Purchase' }).click();
  const frame = page.frameLocator('.iab-frame');
  // Waiting for Pay proves that the framed document has rendered, not just that the overlay
  // exists, so callers can press its buttons at once.
  await expect(frame.getByRole('button', { name: 'Pay' })).toBeVisible();
  // The order id is taken from the frame's address, where it must start with 18 digits, as in
  // OId=638396640000000000. Without a match the non-null assertion lets the index throw, so the
  // helper fails here instead of handing on a wrong id.
  const orderId = (await page.locator('.iab-frame').getAttribute('src'))!.match(/OId=(\d{18})/)![1];
  return { sheet, frame, orderId };
}

/** The browser's back button. (Playwright's goBack waits for a load that a step inside the frame never makes.) */
const back = (page: Page) => page.evaluate(() => history.back());

/**
 * COUNT gives a row even when nothing matches, so the assertion on the result holds. Callers
 * expect exactly 1: 0 would mean the payment activated nothing, 2 that it was applied twice.
 */
const activated = async (app: App, orderId: string) =>
  (await app.service.db.one<{ n: number }>('SELECT COUNT(*) AS n FROM user_packages WHERE order_id = ?', orderId))!;

test.describe('the in-app browser and back', () => {
  test('after "Pay", back steps inside the page, then closes it: the check runs and the package is activated', async ({
    app,
    page,
    dialogs,
  }) => {
    const { frame, orderId } = await purchaseFromList(app, page);
    await frame.getByRole('button', { name: 'Pay' }).click();
    await expect(frame.getByRole('heading', { name: 'Payment successful' })).toBeVisible();
    // Pay loaded a new document inside the frame, which added a step to the history shared by page
    // and frame. This first back undoes only that step.
    await back(page);
    // The page's own history first: the overlay is still up.
    await expect(frame.getByText('This order has already been settled.')).toBeVisible();
    await expect(page.locator('.iab')).toBeVisible();
    // The frame has no steps left of its own, so this back takes the overlay's step and must
    // remove it from the page.
    await back(page);
    await expect(page.locator('.iab')).toHaveCount(0);
    await dialogs.waitFor('Payment Success');
    await expect(app.notice()).toContainText('Package Successfully Activate!');
    expect((await activated(app, orderId)).n).toBe(1);
    // The app stayed where it was, and its history is whole: one more back is one screen back.
    await expect(app.screen('packagelist')).toBeVisible();
    expect(page.url()).toMatch(/#\/packagelist$/);
    await app.dismissNotice();
    // Had the overlay left a step behind, this single back would stay on the package list instead
    // of reaching home.
    await back(page);
    await expect(app.screen('home')).toBeVisible();
  });

  test('back before paying closes the page as "Payment Failed"; the sheet stays open', async ({ app, page, dialogs }) => {
    const { sheet } = await purchaseFromList(app, page);
    // Nothing was submitted in the frame, so one back is enough here, against two after Pay.
    await back(page);
    await dialogs.waitFor('Payment Failed');
    await expect(page.locator('.iab')).toHaveCount(0);
    await expect(sheet).toBeVisible();
    await expect(app.screen('packagelist')).toBeVisible();
  });

  test('after the page is closed with its Close button, one back is one screen back', async ({ app, page, dialogs }) => {
    const { frame } = await purchaseFromList(app, page);
    await page.screenshot({ path: `${SHOTS}/payment-page.png` });
    await frame.getByRole('button', { name: 'Cancel' }).click();
    await expect(frame.getByRole('heading', { name: 'Payment failed' })).toBeVisible();
    await page.locator('.iab').getByRole('button', { name: 'Close', exact: true }).click();
    await dialogs.waitFor('Payment Failed');
    // A page locator does not look into frames, so this is the sheet's own Cancel, not the payment
    // page's.
    await page.getByRole('dialog', { name: 'Starter' }).getByRole('button', { name: 'Cancel' }).click();
    // The page's one step of its own is spent with it; Chromium keeps it as an empty step.
    await back(page);
    // The first back uses up the empty step left by the frame's result page; this second one makes
    // the real move from the list to home.
    await back(page);
    await expect(app.screen('home')).toBeVisible();
  });
});

test('while the payment page is open, Escape leaves the sheet beneath alone and Tab stays in the overlay', async ({ app, page }) => {
  const { sheet } = await purchaseFromList(app, page);
  await expect(page.locator('.iab-frame')).toBeFocused();
  // Focus is inside the frame, and key events do not cross from a frame's document to its parent,
  // so this press covers only that half of the case.
  await page.keyboard.press('Escape');
  // On the overlay's own control the key reaches the app's document, where the sheet listens.
  await page.locator('.iab-close').focus();
  await page.keyboard.press('Escape');
  await expect(page.locator('.iab')).toBeVisible();
  const inOverlay: boolean[] = [];
  // When focus is within the frame, the app document reports the iframe element as active, so
  // closest still finds the overlay. The body is accepted too, for moments when no element of the
  // app holds focus.
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press('Tab');
    inOverlay.push(await page.evaluate(() => document.activeElement === document.body || !!document.activeElement?.closest('.iab')));
  }
  // Comparing the whole array makes a failure show which of the eight presses left the overlay.
  expect(inOverlay).toEqual(Array(8).fill(true));
  await page.locator('.iab-close').click();
  await expect(sheet).toBeVisible();
  // Closing must also hand focus back to the button that opened the page, so a keyboard user goes
  // on from the same place.
  await expect(sheet.getByRole('button', { name: 'Purchase' })).toBeFocused();
});

test('Enter pressed twice on "Purchase" opens one payment page, for one order', async ({ app, page, service, dialogs }) => {
  await app.openAs('packagelist', true);
  await app.screen('packagelist').locator('.pkg-card').first().click();
  const purchase = page.getByRole('dialog', { name: 'Starter' }).getByRole('button', { name: 'Purchase' });
  await purchase.focus();
  await page.keyboard.press('Enter');
  // Sent without waiting for the first press to take effect, so it can arrive while the payment is
  // still being started.
  await page.keyboard.press('Enter');
  await expect(page.frameLocator('.iab-frame').getByRole('button', { name: 'Pay' })).toBeVisible();
  // A second page or a late dialog cannot be awaited if it must not come, so the test allows it
  // some time to appear before checking.
  await page.waitForTimeout(300);
  expect(dialogs.seen).toEqual([]);
  // Only orders of the last 60 seconds by the service's own clock count, which keeps older seeded
  // orders out. A second order from the repeated Enter would give n: 2.
  expect(await service.db.one('SELECT COUNT(*) AS n FROM orders WHERE created_at >= ?', service.ctx.now() - 60_000)).toEqual({ n: 1 });
});

test('a payment started without a signed-in user opens index after "Please Login to Continue", and the page refuses it', async ({
  app,
  page,
  dialogs,
  service,
}) => {
  await app.openAs('packagelist', false);
  await app.screen('packagelist').locator('.pkg-card').first().click();
  await page.getByRole('dialog', { name: 'Starter' }).getByRole('button', { name: 'Purchase' }).click();
  await dialogs.waitFor('Please Login to Continue');
  await expect(app.screen('index')).toBeVisible();
  await expect(page.locator('.iab')).toHaveCount(0);
  // The app never opened the overlay, so the service's own refusal is reached by going straight to
  // the payment address.
  await page.goto(`${service.url}/paytm/?UserId=&Net=99&OId=638396640000000000&Showon=1`);
  await expect(page.getByRole('heading', { name: 'Payment not possible' })).toBeVisible();
  await expect(page.getByText('Please sign in to the app before paying. No money has been taken.')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/no-user.png` });
});

test.describe('the payment page’s own actions', () => {
  test('a stranger’s Pay and Cancel with only the order id are refused; the victim’s order is still payable', async ({
    app,
    page,
    dialogs,
    service,
  }) => {
    const { frame, orderId } = await purchaseFromList(app, page);
    for (const action of ['pay', 'cancel']) {
      // Sent from the test process, not the page, so it carries nothing the victim's browser
      // holds: just the order id and a method.
      const r = await fetch(`${service.url}/paytm/${action}`, {
        method: 'POST',
        body: new URLSearchParams({ OId: orderId, Method: 'UPI' }),
      });
      expect(r.status, action).toBe(403);
      const html = await r.text();
      expect(html).not.toContain(orderId);
      // The refusal must not reveal the amount either. The check is on the raw HTML, so any 99 in
      // it, even in markup, fails the test.
      expect(html).not.toContain('99');
    }
    // A refused cancel must not have closed the order, or the victim's payment below could not go
    // through.
    expect((await service.db.one<{ status: string }>('SELECT status FROM orders WHERE order_id = ?', orderId))?.status).toBe('open');
    // The victim pays, choosing Wallet; the page says how.
    await frame.getByRole('radio', { name: 'Wallet' }).check();
    await frame.getByRole('button', { name: 'Pay' }).click();
    await expect(frame.getByText('Rs. 99 has been paid.')).toBeVisible();
    await expect(frame.getByText('Paid with')).toBeVisible();
    // Narrowing to the row labelled "Paid with" keeps the word Wallet elsewhere on the page from
    // satisfying the check.
    await expect(frame.locator('.pg-row').filter({ hasText: 'Paid with' })).toContainText('Wallet');
    await page.locator('.iab').getByRole('button', { name: 'Close', exact: true }).click();
    await dialogs.waitFor('Payment Success');
    expect((await activated(app, orderId)).n).toBe(1);
  });

  test('UPI, Wallet and Card are one radio group, UPI chosen, moved by the arrow keys', async ({ app, page }) => {
    const { frame } = await purchaseFromList(app, page);
    const group = frame.getByRole('group', { name: 'Pay using' });
    await expect(group.getByRole('radio')).toHaveCount(3);
    await expect(group.getByRole('radio', { name: 'UPI' })).toBeChecked();
    await group.getByRole('radio', { name: 'UPI' }).focus();
    // In a radio group an arrow key moves focus and choice together, so Wallet becomes checked and
    // UPI must lose its mark.
    await page.keyboard.press('ArrowRight');
    await expect(group.getByRole('radio', { name: 'Wallet' })).toBeChecked();
    await expect(group.getByRole('radio', { name: 'UPI' })).not.toBeChecked();
  });

  test('beyond 20 unpaid orders in an hour the page opens nothing and says until when; a win’s advance still opens', async ({
    app,
    page,
    service,
  }) => {
    await app.signIn();
    const user = (await service.db.one<{ id: number }>('SELECT id FROM users WHERE mobile = ?', service.ctx.config.demoMobile))!.id;
    // Read once, so the seeded times and the expected clock text below rest on the same instant.
    const now = service.ctx.now();
    const add = "INSERT INTO orders (order_id, user_id, amount_paise, status, created_at) VALUES (?, ?, 9900, 'open', ?)";
    // The ids are built with BigInt because 18 digits exceed what a Number holds exactly. Creation
    // times run from now back to 19 seconds ago, all well within the hour.
    for (let i = 0; i < 20; i++) await service.db.run(add, String(600000000000000000n + BigInt(i)), user, now - i * 1000);
    const orders = async () => (await service.db.one<{ n: number }>('SELECT COUNT(*) AS n FROM orders'))!.n;
    // Counted after seeding, so the later comparison shows only whether the refused purchase added
    // a row.
    const before = await orders();
    await page.getByRole('button', { name: 'Buy More Packages...' }).click();
    await app.screen('packagelist').locator('.pkg-card').first().click();
    await page.getByRole('dialog', { name: 'Starter' }).getByRole('button', { name: 'Purchase' }).click();
    const frame = page.frameLocator('.iab-frame');
    // The oldest of the 20 stops counting an hour after it opened.
    const until = clockText(now - 19 * 1000 + 60 * 60_000);
    // The oldest order was opened at now minus 19 s, so the time shown is 59 minutes 41 seconds
    // after now.
    await expect(frame.getByText(`Too many payments were started. Please try again after ${until}.`)).toBeVisible();
    await expect(frame.getByRole('button', { name: 'Pay' })).toHaveCount(0);
    expect(await orders()).toBe(before);
    await page.locator('.iab').getByRole('button', { name: 'Close', exact: true }).click();
    await page.goto(`${service.url}/#/winnerconfirmation`);
    const mixer = app.screen('winnerconfirmation').locator('.win-card').filter({ hasText: 'Mixer Grinder' });
    // The 20 open orders are still there, so reaching Pay shows that the limit does not hold back
    // a win's advance.
    await mixer.getByRole('button', { name: 'Pay Rs. 50' }).click();
    await expect(page.frameLocator('.iab-frame').getByRole('button', { name: 'Pay' })).toBeVisible();
  });

  test('without a key, a check naming an order answers 401 whether or not the order exists', async ({ app, page, service }) => {
    const { orderId } = await purchaseFromList(app, page);
    const status = async (id: string) => (await fetch(`${service.url}/Location//CheckPaymentPaytm?OrderId=${id}&callback=cb`)).status;
    expect(await status(orderId)).toBe(401);
    // The id is moved by 10000 to one that should belong to no order. An equal status for both
    // keeps the answer from telling which orders exist.
    expect(await status(String(BigInt(orderId) + 10000n))).toBe(401);
  });
});
