/*
 * Drives the package screens in a real page: buying Silver from the home carousel, leaving its
 * payment page unpaid, and looking through the package list at phone size. Both Silver tests sign
 * in and then share one helper, which hands back an open sheet that has stopped moving. From there
 * the payment runs in a frame, and its result is checked in the dialogs, the notice, the database
 * and the history screen. In the paid test the order number read from the frame's address ties the
 * page to the stored row.
 */
import { test, expect } from './fixtures';
import type { Page } from '@playwright/test';

const SHOTS = 'test-results/packages';

/** Opens the Silver package from the home carousel (the second slide). */
async function openSilverFromHome(page: Page) {
  const carousel = page.locator('.pkg-swiper');
  // Waits until the slides are rendered, since the swipe measures the carousel once and does not
  // retry.
  await expect(carousel.locator('.swiper-slide')).toHaveCount(4);
  await carousel.scrollIntoViewIfNeeded();
  // Swipe to the second card, as a user would.
  await swipeLeft(page, carousel);
  const silver = carousel.getByRole('button', { name: /^Silver/ });
  // The click below would scroll the card into view by itself, so this check is what proves that
  // the swipe moved the carousel.
  await expect(silver).toBeInViewport();
  await silver.click();
  const sheet = page.getByRole('dialog', { name: 'Silver' });
  await expect(sheet).toBeVisible();
  // Label and value are matched with no space between them, as the text of neighbouring elements
  // is joined.
  await expect(sheet).toContainText('Total Bids50');
  await expect(sheet).toContainText('Validity3 Months');
  await expect(sheet).toContainText('CostRs.449/-');
  await settled(sheet);
  await page.screenshot({ path: `${SHOTS}/home-sheet.png` });
  return sheet;
}

/** A finger swipe from right to left across the element. */
async function swipeLeft(page: Page, el: ReturnType<Page['locator']>) {
  // The box is measured in viewport coordinates, the same ones the touch events use, so the
  // element must already be scrolled into view. A hidden element has no box and the swipe throws.
  const box = (await el.boundingBox())!;
  const y = box.y + box.height / 2;
  // Raw touch events go through the DevTools protocol, so this helper needs a Chromium browser.
  const cdp = await page.context().newCDPSession(page);
  const at = (x: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.x + box.width * 0.85) });
  // Eight moves of 9% take the finger from 85% to 13% of the width: on a 400 px wide element, from
  // x = 340 to x = 52.
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(box.x + box.width * (0.85 - i * 0.09)) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Waits for the sheet's slide-up to finish. */
async function settled(el: ReturnType<Page['locator']>) {
  // With no animation running this resolves at once. Only animations on the element itself count,
  // not those of its children.
  await el.evaluate((e) => Promise.all(e.getAnimations().map((a) => a.finished)));
}

function silverRows(page: Page) {
  return page.locator('.pkg-history-card').filter({ hasText: 'Silver' });
}

test('a signed-in user buys a package from the home carousel and finds it in the history', async ({ app, page, dialogs, service }) => {
  await app.signIn();
  const sheet = await openSilverFromHome(page);
  await sheet.getByRole('button', { name: 'Purchase' }).click();

  const frame = page.frameLocator('.iab-frame');
  await expect(frame.locator('.pg-amount')).toHaveText('₹ 449');
  // The first 18 digits after OId= are the order number; an address without them makes the test
  // throw here.
  const orderId = (await page.locator('.iab-frame').getAttribute('src'))!.match(/OId=(\d{18})/)![1];
  await expect(frame.getByText(orderId)).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/payment-page.png` });
  await frame.getByRole('button', { name: 'Pay' }).click();
  await expect(frame.getByText('You can close this window now')).toBeVisible();
  await expect(frame.getByRole('heading', { name: 'Payment successful' })).toBeVisible();
  await page.locator('.iab').getByRole('button', { name: 'Close', exact: true }).click();

  await dialogs.waitFor('Payment Success');
  await expect(app.notice()).toContainText('Success');
  await expect(app.notice()).toContainText('Package Successfully Activate!');
  await app.dismissNotice();
  await expect(page.getByRole('dialog', { name: 'Silver' })).toHaveCount(0);

  // Looking the row up by order number shows that this very payment was activated, with the 50
  // bids the sheet promised.
  const row = await service.db.one('SELECT bids_left, order_id FROM user_packages WHERE order_id = ?', orderId);
  expect(row).toEqual({ bids_left: 50, order_id: orderId });

  await app.open('packagehistory');
  await expect(app.screen('packagehistory').getByRole('heading', { name: 'Package History' })).toBeVisible();
  await expect(silverRows(page)).toHaveCount(1);
  await expect(silverRows(page)).toContainText('Remaining Bids: 50');
  await page.screenshot({ path: `${SHOTS}/packagehistory.png`, fullPage: true });
});

test('closing the payment page without paying shows "Payment Failed" and activates nothing', async ({ app, page, dialogs, service }) => {
  await app.signIn();
  const sheet = await openSilverFromHome(page);
  await sheet.getByRole('button', { name: 'Purchase' }).click();
  await expect(page.frameLocator('.iab-frame').getByRole('button', { name: 'Pay' })).toBeVisible();
  await page.locator('.iab').getByRole('button', { name: 'Close', exact: true }).click();
  await dialogs.waitFor('Payment Failed');
  // This does not wait, so it belongs after the failure dialog, when the outcome is known.
  expect(dialogs.seen).not.toContain('Payment Success');
  // The sheet is still there, for another try with a new order.
  await expect(page.getByRole('dialog', { name: 'Silver' })).toBeVisible();
  await expect(app.notice()).toHaveCount(0);
  const bought = (await service.db.one<{ n: number }>(
    "SELECT COUNT(*) AS n FROM user_packages up JOIN packages p ON p.id = up.package_id WHERE p.name = 'Silver'",
  ))!;
  expect(bought.n).toBe(0);
  await app.open('packagehistory');
  // The two other cards are awaited first: a list still loading would also show no Silver card.
  await expect(page.locator('.pkg-history-card')).toHaveCount(2);
  await expect(silverRows(page)).toHaveCount(0);
});

test('package list and its sheet at phone size', async ({ app, page }) => {
  await app.signIn();
  await page.getByRole('button', { name: 'Buy More Packages...' }).click();
  const screen = app.screen('packagelist');
  await expect(screen.getByRole('heading', { name: 'Package List' })).toBeVisible();
  await expect(screen.locator('.pkg-card')).toHaveCount(4);
  await expect(screen.locator('.bottom-nav [aria-current]')).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/packagelist.png` });
  // The last card can be scrolled clear of the bottom bar.
  const last = screen.locator('.pkg-card').last();
  await last.scrollIntoViewIfNeeded();
  // Scrolling into view may stop with the card behind the bottom bar, so the page goes to its very
  // end before measuring.
  await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
  const cardBox = (await last.boundingBox())!;
  const navBox = (await screen.locator('.bottom-nav').boundingBox())!;
  expect(cardBox.y + cardBox.height).toBeLessThanOrEqual(navBox.y);
  await page.screenshot({ path: `${SHOTS}/packagelist-end.png` });
  await last.getByText('Buy Now').click();
  const sheet = page.getByRole('dialog', { name: 'Platinum' });
  await expect(sheet).toBeVisible();
  await settled(sheet);
  await page.screenshot({ path: `${SHOTS}/sheet.png` });
  await sheet.getByRole('button', { name: 'Cancel' }).click();
  await expect(sheet).toHaveCount(0);
  await screen.locator('.pkg-card').first().click();
  await expect(page.getByRole('dialog', { name: 'Starter' })).toBeVisible();
  // This point has to lie outside the sheet, since the click is meant to close it without a
  // button.
  await page.mouse.click(195, 60);
  await expect(page.getByRole('dialog')).toHaveCount(0);
});
