// Many tabs of one browser and one payment: every paid order ends in exactly what it paid for,
// once, and the user is told. A win takes one advance; a page open in one tab is never given up
// by another; a lost answer, a change of user and a line that drops all end in the payment used.

import type { BrowserContext, Page } from '@playwright/test';
import { test, expect, App } from './fixtures';
import type { Service } from '../../service/server';

/**
 * Each scenario runs one or two pages of the same browser context against one service, then checks
 * the alerts and notices of each tab, the rows in the service's database and the orders kept in
 * localStorage. payMixer and openStarter stop with a payment page open, pay settles it inside the
 * frame, and closePage hands control back to the app. Tests place a cancellation, a reload,
 * another sign-in or a dropped line between those steps, so their order is what each one is about.
 */
const RECEIVED = 'Your payment of Rs. 99 was received.';
const MIXER = 'Mixer Grinder';

/** A second tab of the same browser (one store, one set of locks), its native alerts accepted and noted. */
async function secondTab(context: BrowserContext, service: Service): Promise<{ app: App; page: Page; seen: string[] }> {
  const page = await context.newPage();
  const seen: string[] = [];
  page.on('dialog', (d) => {
    seen.push(d.message());
    // Once a dialog listener is attached, Playwright leaves the answer to it, and an unanswered
    // alert would freeze the page. The accept is not awaited, so its rejection is swallowed in
    // case the page closes first.
    void d.accept().catch(() => {});
  });
  return { app: new App(page, service), page, seen };
}

const frameOf = (page: Page) => page.frameLocator('.iab-frame');
/** The user acts in the tab in front: a tab behind paints (and so raises its alerts) only when it comes first. */
async function closePage(page: Page): Promise<void> {
  await page.bringToFront();
  // Names match by substring unless exact is set, so another button with "Close" inside its name
  // would match too.
  await page.locator('.iab').getByRole('button', { name: 'Close', exact: true }).click();
}
/**
 * Takes the 18 digits after OId= in the frame's address. It needs an open payment page: with no
 * frame or no such number the test fails here.
 */
const orderIdOf = async (page: Page) => (await page.locator('.iab-frame').getAttribute('src'))!.match(/OId=(\d{18})/)![1];

/** The Cart's pay button of the Mixer Grinder win: its payment page opens. */
async function payMixer(app: App): Promise<void> {
  await app.open('winnerconfirmation');
  await app
    .screen('winnerconfirmation')
    .locator('.win-card')
    .filter({ hasText: MIXER })
    .getByRole('button', { name: 'Pay Rs. 50' })
    .click();
  // Waits for the frame alone, not for a Pay button inside it, because a tab that is refused gets
  // a page without one.
  await expect(app.page.locator('.iab-frame')).toBeVisible();
}

/** Starter from the package list, Purchase: its payment page opens (not paid yet). */
async function openStarter(app: App): Promise<string> {
  await app.open('packagelist');
  await app.screen('packagelist').locator('.pkg-card').first().click();
  await app.page.getByRole('dialog', { name: 'Starter' }).getByRole('button', { name: 'Purchase' }).click();
  // The frame's Pay button shows that the payment page has really loaded before its order id is
  // read and handed back.
  await expect(frameOf(app.page).getByRole('button', { name: 'Pay' })).toBeVisible();
  return orderIdOf(app.page);
}

/**
 * Returns only once the frame confirms the amount, so a closePage or reload after it meets a
 * settled payment. The amount must be what the order asks: 50 for the advance, 99 for Starter.
 */
async function pay(page: Page, amount: number): Promise<void> {
  await page.bringToFront();
  await frameOf(page).getByRole('button', { name: 'Pay' }).click();
  await expect(frameOf(page).getByText(`Rs. ${amount} has been paid.`)).toBeVisible();
}

/**
 * Reads the row afresh on each call, so the status is the one at that moment. It expects the
 * seeded data to hold a win of this product.
 */
const mixerWin = async (service: Service) =>
  (await service.db.one<{ id: number; status: string; payment_id: string | null }>(
    "SELECT w.id, w.status, w.payment_id FROM wins w JOIN products p ON p.id = w.product_id WHERE p.name LIKE '%Mixer Grinder%'",
  ))!;
/**
 * Counts paid orders only: a second order opened for the same win but never settled leaves the
 * result at 1, while a second payment would make it 2.
 */
const paidFor = async (service: Service, win: number) =>
  (await service.db.one<{ n: number }>(
    "SELECT COUNT(*) AS n FROM orders o JOIN order_wins w ON w.order_id = o.order_id WHERE w.win_id = ? AND o.status = 'paid'",
    win,
  ))!.n;
/**
 * 0 means the order is not activated yet, 1 is the aim, and 2 would mean that one payment gave the
 * package twice.
 */
const activations = async (service: Service, orderId: string) =>
  (await service.db.one<{ n: number }>('SELECT COUNT(*) AS n FROM user_packages WHERE order_id = ?', orderId))!.n;
/**
 * Gives the raw JSON text, or null once the key is gone. The tabs share this storage, so either
 * page can be asked, and an order id can be looked for in the text as it stands.
 */
const kept = (page: Page) => page.evaluate(() => localStorage.getItem('quenvara-kept.PendingOrders'));

test.describe('a win’s advance in two tabs', () => {
  test('both tabs open its page: the second is refused, the advance is paid once and the win confirmed', async ({
    app,
    page,
    context,
    service,
    dialogs,
  }) => {
    await app.signIn();
    const two = await secondTab(context, service);
    // The first tab must have its page open before the second asks, or the refusal could fall on
    // the wrong tab.
    await payMixer(app);
    await payMixer(two.app);
    await expect(frameOf(two.page).getByText('This win is already being paid.')).toBeVisible();
    await expect(frameOf(two.page).getByRole('button', { name: 'Pay' })).toHaveCount(0);

    await pay(page, 50);
    await closePage(page);
    await expect(app.screen('editprofile')).toBeVisible();
    expect(dialogs.seen).toEqual(['Payment Success']);
    await closePage(two.page);
    // Polled because the second tab's alert may come some time after its Close. The whole list is
    // compared, so any further alert there fails the test.
    await expect.poll(() => two.seen).toEqual(['Payment Failed']);

    const win = await mixerWin(service);
    expect(win.status).toBe('confirmed');
    expect(await paidFor(service, win.id)).toBe(1);
  });

  test('another tab cannot cancel the win while its page is open; the advance then confirms it', async ({
    app,
    page,
    context,
    service,
  }) => {
    await app.signIn();
    const two = await secondTab(context, service);
    await payMixer(app);
    await two.app.open('winnerconfirmation');
    const card = two.app.screen('winnerconfirmation').locator('.win-card').filter({ hasText: MIXER });
    // Exact, since "Cancel" alone would also match a longer name such as the "Cancel Win" of the
    // confirmation that follows.
    await card.getByRole('button', { name: 'Cancel', exact: true }).click();
    await two.page.getByRole('button', { name: 'Cancel Win' }).click();
    await expect(two.app.notice()).toContainText('This win is being paid and cannot be cancelled');
    // The refusal leaves the win listed, so the advance paid next still has a win to confirm.
    await expect(card).toBeVisible();

    await pay(page, 50);
    await closePage(page);
    await expect(app.screen('editprofile')).toBeVisible();
    expect((await mixerWin(service)).status).toBe('confirmed');
  });

  test('an advance that reaches a win cancelled meanwhile is told as refunded, and nothing opens', async ({
    app,
    page,
    service,
    dialogs,
  }) => {
    await app.signIn();
    await payMixer(app);
    // Read while the payment page is open, because the id comes from the frame's address.
    const orderId = await orderIdOf(page);
    await pay(page, 50);
    // The race that gets through: the win is cancelled between the payment and its confirmation.
    await page.route('**/Location/WinnerConfirmationUpdate*', async (route) => {
      // Written straight to the database, since the service refuses a cancel while the win is
      // being paid. The held request goes on only afterwards, so the confirmation is sure to find
      // the win cancelled.
      await service.db.run("UPDATE wins SET status = 'cancelled' WHERE id = ?", (await mixerWin(service)).id);
      await route.continue();
    });
    await closePage(page);
    await expect(app.notice()).toContainText('This win has been cancelled');
    await expect(app.notice()).toContainText('Your advance of Rs. 50 will be refunded.');
    // The payment itself went through, so its alert is still the one for success; only the notice
    // tells of the lost win and the refund.
    expect(dialogs.seen).toEqual(['Payment Success']);
    await expect(app.screen('winnerconfirmation')).toBeVisible();
    // The whole table is compared, so there is one refund and no other. Rs. 50 is stored as 5000
    // paise.
    expect(await service.db.all('SELECT order_id, amount_paise FROM refunds')).toEqual([{ order_id: orderId, amount_paise: 5000 }]);
  });
});

test.describe('a package’s payment in two tabs', () => {
  test('another tab opening home while the page is open leaves the order kept: Pay, a reload, activated once', async ({
    app,
    page,
    context,
    service,
    dialogs,
  }) => {
    await app.signIn();
    const orderId = await openStarter(app);
    const two = await secondTab(context, service);
    // The wait is set up before home opens, or a quick answer could pass unheard. Awaiting it
    // afterwards makes sure that the second tab has asked about the order before the kept record
    // is looked at.
    const checked = two.page.waitForResponse((r) => r.url().includes('/CheckPaymentPaytm'));
    await two.app.open('home');
    await checked;
    await expect(two.app.screen('home')).toBeVisible();
    expect(await kept(two.page)).toContain(orderId);

    await pay(page, 99);
    // A reload instead of Close: the open payment page is gone, and only the kept record leads the
    // next start to the paid order.
    await page.reload();
    await expect(app.notice()).toContainText('Package Successfully Activate!');
    expect(dialogs.seen).toEqual([RECEIVED, 'Payment Success']);
    expect(await activations(service, orderId)).toBe(1);
    await expect.poll(() => kept(page)).toBeNull();
    expect(two.seen).toEqual([]);
  });

  test('the activation’s answer lost on the way back: the next start says it is active, never "Opps"', async ({
    app,
    page,
    service,
    dialogs,
  }) => {
    await app.signIn();
    const orderId = await openStarter(app);
    await pay(page, 99);
    // Only the first activation request loses its answer; those after it pass through, so the next
    // start can finish the order.
    let lost = false;
    await page.route('**/Location/UserPackagePurchase*', async (route) => {
      if (lost) return route.continue();
      lost = true;
      // The service activates the package; its answer never reaches the app.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await closePage(page);
    await expect.poll(() => activations(service, orderId)).toBe(1);
    // Both alerts of the first attempt must be in before the reload, because slice(2) below counts
    // on them to pick out those of the next start.
    await expect.poll(() => dialogs.seen.length).toBe(2);
    expect(await kept(page)).toContain(orderId);

    await page.reload();
    await expect(app.notice()).toContainText('Package Successfully Activate!');
    await expect(app.notice()).not.toContainText('Opps');
    expect(dialogs.seen.slice(2)).toEqual([RECEIVED, 'Payment Success']);
    // The activation was asked for again after the reload, yet the order still has a single row.
    expect(await activations(service, orderId)).toBe(1);
    await expect.poll(() => kept(page)).toBeNull();
  });

  test('two tabs started together over one kept paid order: one of them finishes it and says so (20 runs)', async ({
    app,
    context,
    service,
  }) => {
    // Twenty runs with two fresh tabs each need far more than the usual limit; this allows about
    // 12 seconds a run.
    test.setTimeout(240_000);
    await app.signIn();
    const user = (await service.db.one<{ id: number }>('SELECT id FROM users WHERE mobile = ?', service.ctx.config.demoMobile))!.id;
    const starter = (await service.db.one<{ id: number }>("SELECT id FROM packages WHERE name = 'Starter'"))!.id;
    // The sign-in stays in the context, but this page must go: as a third tab it could take the
    // order itself.
    await app.page.close();
    // Each run has an order id of its own, so earlier rows cannot count: run 3 gives
    // 639000000000030000. BigInt keeps all 18 digits, which a plain number could not hold exactly.
    for (let run = 0; run < 20; run++) {
      // A paid order that a tab kept and never finished.
      const orderId = String(639000000000000000n + BigInt(run) * 10000n);
      await service.db.run(
        "INSERT INTO orders (order_id, user_id, amount_paise, status, created_at, settled_at) VALUES (?, ?, 9900, 'paid', ?, ?)",
        orderId,
        user,
        Date.now(),
        Date.now(),
      );
      // Must agree with the row above: the same order and user, and 99 rupees for its 9900 paise.
      // The user id is kept as text.
      const record = {
        orderId,
        userId: String(user),
        amount: 99,
        for: { kind: 'package', id: starter, amount: 99, bids: 10, months: 1 },
        at: Date.now(),
      };
      const tabs = [await secondTab(context, service), await secondTab(context, service)];
      // localStorage belongs to an origin, so the tab has to be on the service's address before
      // the record can be written.
      await tabs[0].page.goto(`${service.url}/#/settings`);
      await tabs[0].page.evaluate((r) => localStorage.setItem('quenvara-kept.PendingOrders', JSON.stringify([r])), record);
      // Neither start waits for the other, so both tabs can find the same record at the same time.
      await Promise.all(tabs.map((t) => t.page.goto(`${service.url}/#/home`)));
      await expect.poll(() => activations(service, orderId)).toBe(1);
      await expect.poll(() => kept(tabs[0].page)).toBeNull();
      // One count for each tab, in tab order: [0, 1] means that the second tab told the user.
      const told = tabs.map((t) => t.seen.filter((s) => s === RECEIVED).length);
      expect(
        told.reduce((a, b) => a + b),
        `run ${run}: ${JSON.stringify(tabs.map((t) => t.seen))}`,
      ).toBe(1);
      // The sum of 1 checked above leaves one tab with 1 and the other with 0, so both indexOf
      // lookups find their tab.
      const finisher = tabs[told.indexOf(1)];
      await expect(finisher.app.notice()).toContainText('Package Successfully Activate!');
      expect(tabs[told.indexOf(0)].seen).toEqual([]);
      for (const t of tabs) await t.page.close();
    }
  });

  test('another tab signs in someone else under the open page: Close says whose sign-in finishes it, and that sign-in does', async ({
    app,
    page,
    context,
    service,
    dialogs,
  }) => {
    const { demoMobile, demoPassword, demo2Mobile, demo2Password } = service.ctx.config;
    await app.signIn();
    const orderId = await openStarter(app);
    const two = await secondTab(context, service);
    // The sign-in is shared by the tabs, so the first one now holds a payment page opened for a
    // user who is no longer signed in.
    await two.app.signIn(demo2Mobile, demo2Password);
    await pay(page, 99);
    await closePage(page);
    await expect.poll(() => dialogs.seen).toEqual([`Your payment of Rs. 99 will be completed when ${demoMobile} signs in again.`]);
    expect(await activations(service, orderId)).toBe(0);
    expect(await kept(page)).toContain(orderId);

    // The sign-in reaches both tabs: whichever takes the order finishes it, and only that one says so.
    await app.signIn(demoMobile, demoPassword);
    await expect.poll(() => activations(service, orderId)).toBe(1);
    const told = [dialogs.seen, two.seen].map((seen) => seen.filter((t) => t === RECEIVED).length);
    // Which tab wins is left open. The sort works on a copy, because told must stay in tab order
    // for the lookup below.
    expect([...told].sort()).toEqual([0, 1]);
    // Its activation's notice may be closed at once by the screen that the sign-in brings there.
    const finisher = told[0] === 1 ? dialogs.seen : two.seen;
    // Only the last two are compared: the first tab already holds the alert from its Close.
    expect(finisher.slice(-2)).toEqual([RECEIVED, 'Payment Success']);
    expect(await activations(service, orderId)).toBe(1);
  });

  test('Close with the line down, then the line back: finished without a restart', async ({ app, page, context, service, dialogs }) => {
    await app.signIn();
    const orderId = await openStarter(app);
    await pay(page, 99);
    // This cuts off every page of the context. The payment is settled by then; what is left is the
    // app's own part after Close.
    await context.setOffline(true);
    await closePage(page);
    await expect(page.locator('.toast')).toHaveText('Your payment of Rs. 99 will be completed as soon as the line is back.');
    expect(await activations(service, orderId)).toBe(0);
    await context.setOffline(false);
    await expect(app.notice()).toContainText('Package Successfully Activate!');
    // Exactly these two: Close with the line down spoke through the toast and raised no alert.
    expect(dialogs.seen).toEqual([RECEIVED, 'Payment Success']);
    expect(await activations(service, orderId)).toBe(1);
  });
});
