/*
 * Walks through the winner screens in a browser and, in the first two tests, compares what the
 * page shows with rows read straight from the service's database. Each test signs in first and
 * then follows one path: paying an advance through to the history, cancelling until the cart is
 * empty, or reading the winner list and changing the password. The second test expects two wins in
 * the cart although the first confirms one of them, and the third changes the password, so each
 * counts on starting data that the others have not altered. Screenshots are taken along the way.
 */
import { test, expect } from './fixtures';

const SHOTS = 'test-results/winners';

/**
 * The heading is looked up inside each card, so the result is the whole card and its buttons can
 * be reached from it. The pattern is unanchored, so part of a product name is enough, but it must
 * fit one card only, or a click on the result fails.
 */
function card(page: import('@playwright/test').Page, name: RegExp) {
  return page.locator('[data-screen="winnerconfirmation"] .win-card').filter({ has: page.getByRole('heading', { name }) });
}

test('the demo user pays the advance of a win, confirms the delivery information and is back home', async ({
  app,
  page,
  dialogs,
  service,
}) => {
  await app.signIn();
  await app.screen('home').getByRole('button', { name: 'Cart' }).click();
  const cart = app.screen('winnerconfirmation');
  await expect(cart.getByRole('heading', { name: 'My Cart' })).toBeVisible();
  const mixer = card(page, /Mixer Grinder/);
  await expect(mixer).toContainText('Net Save: Rs.3486.50');
  await expect(mixer).toContainText('Net Charges: Rs.131.50');
  // The advance of Rs. 50 and this balance add up to the net charges: 50 + 81.50 = 131.50.
  await expect(mixer).toContainText('Balance Rs. 81.50 will be payable at the time of delivery');
  await expect(card(page, /Power Bank/).getByRole('button', { name: 'Process...' })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/cart.png` });

  await mixer.getByRole('button', { name: 'Pay Rs. 50' }).click();
  const frame = page.frameLocator('.iab-frame');
  await expect(frame.locator('.pg-amount')).toHaveText('₹ 50');
  // Read while the payment frame is still open, because the id is compared with the stored payment
  // after the frame is closed. An address without 18 digits after OId= makes this line throw.
  const orderId = (await page.locator('.iab-frame').getAttribute('src'))!.match(/OId=(\d{18})/)![1];
  await frame.getByRole('button', { name: 'Pay' }).click();
  await expect(frame.getByRole('heading', { name: 'Payment successful' })).toBeVisible();
  await page.locator('.iab').getByRole('button', { name: 'Close', exact: true }).click();
  await dialogs.waitFor('Payment Success');

  const profile = app.screen('editprofile');
  await expect(profile.getByRole('heading', { name: 'My Profile / Delivery Information' })).toBeVisible();
  await expect(profile.getByLabel('Your Name')).toHaveValue('Demo User');
  await expect(profile.getByLabel('Address', { exact: true })).toHaveValue('12, Lotus Residency, MG Road');
  await expect(profile.getByLabel('Pincode')).toHaveValue('411001');
  const win = await service.db.one(
    "SELECT w.status, w.payment_id FROM wins w JOIN products p ON p.id = w.product_id WHERE p.name LIKE '%Mixer Grinder, 3 Jars'",
  );
  // Unlike the checks on locators, this one is not retried, so the win must already be stored when
  // the profile screen shows.
  expect(win).toEqual({ status: 'confirmed', payment_id: orderId });
  await page.screenshot({ path: `${SHOTS}/editprofile.png` });

  await profile.getByLabel('Address', { exact: true }).fill('7, Sunrise Towers, Baner Road');
  await profile.getByRole('button', { name: 'Update Information' }).click();
  await expect(app.notice()).toContainText('Success!');
  // The profile stays up behind the notice; home is expected only once the notice is dismissed.
  await expect(profile).toBeVisible();
  await app.dismissNotice();
  await expect(app.screen('home')).toBeVisible();
  const saved = await service.db.one("SELECT address FROM users WHERE mobile = '9876543210'");
  expect(saved).toEqual({ address: '7, Sunrise Towers, Baner Road' });

  // The confirmed win has left the cart and stands in the history.
  await app.open('winnerhistory');
  await expect(app.screen('winnerhistory').locator('.win-card')).toHaveCount(2);
  await expect(app.screen('winnerhistory')).toContainText('Mixer Grinder');
  // No popup may be left over the history screen.
  await expect(page.locator('.swal2-container')).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/winnerhistory.png` });
});

test('the demo user cancels wins with a reason until the cart is empty', async ({ app, page, service }) => {
  await app.signIn();
  await app.open('winnerconfirmation');
  const cart = app.screen('winnerconfirmation');
  await expect(cart.locator('.win-card')).toHaveCount(2);

  await card(page, /Power Bank/)
    .getByRole('button', { name: 'Cancel', exact: true })
    .click();
  const dialog = page.getByRole('dialog', { name: 'Cancel this win?' });
  await expect(dialog).toBeVisible();
  await dialog.getByLabel('Reason for cancelling').fill('I ordered one elsewhere');
  // A tap outside the dialog leaves it open.
  await page.mouse.click(20, 60);
  await expect(dialog).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/cancel-dialog.png` });
  await dialog.getByRole('button', { name: 'Cancel Win' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(cart.locator('.win-card')).toHaveCount(1);
  await expect(card(page, /Power Bank/)).toHaveCount(0);
  const row = await service.db.one(
    "SELECT w.status, w.reason FROM wins w JOIN products p ON p.id = w.product_id WHERE p.name LIKE 'Mi 20000%'",
  );
  expect(row).toEqual({ status: 'cancelled', reason: 'I ordered one elsewhere' });

  // The reason stays in the field for the next cancellation.
  await cart.getByRole('button', { name: 'Cancel', exact: true }).click();
  await expect(dialog.getByLabel('Reason for cancelling')).toHaveValue('I ordered one elsewhere');
  await dialog.getByRole('button', { name: 'Cancel Win' }).click();
  await expect(cart.locator('.win-card')).toHaveCount(0);
  const empty = cart.getByRole('button', { name: 'Your cart is empty. Bid now' });
  await expect(empty).toBeVisible();
  await expect(empty.locator('img')).toHaveJSProperty('complete', true);
  // An image that failed to load also counts as complete, so only a width above zero proves that
  // there is a picture. The width is read once, hence the wait for completion before it.
  expect(await empty.locator('img').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
  await page.screenshot({ path: `${SHOTS}/cart-empty.png` });
  await empty.click();
  await expect(app.screen('home')).toBeVisible();
});

test('winner list and password change at phone size', async ({ app, page }) => {
  await app.signIn();
  await app.screen('home').getByRole('button', { name: 'Winner List' }).click();
  const list = app.screen('winnerlist');
  // Waits for the first cards, since count() on the next line reads the page at once without
  // retrying.
  await expect(list.locator('.winner-card')).not.toHaveCount(0);
  expect(await list.locator('.winner-card').count()).toBeGreaterThanOrEqual(10);
  await expect(list.locator('.bottom-nav [aria-current="page"]')).toHaveText('Winner List');
  await expect(list.locator('.winner-card').filter({ hasText: 'Aarav Sharma' })).toContainText(
    'Winner: Aarav Sharma\u00a0\u00a0\u00a0\u00a0\u00a0\u00a0XXXXXX2233',
  );
  await page.screenshot({ path: `${SHOTS}/winnerlist.png` });
  // The last card scrolls clear of the bottom bar.
  await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
  // Both boxes are measured from the top of the viewport, so they compare directly: a card at 560
  // that is 120 high ends at 680 and clears a bar starting at 690, but not one at 670.
  const last = (await list.locator('.winner-card').last().boundingBox())!;
  const nav = (await list.locator('.bottom-nav').boundingBox())!;
  expect(last.y + last.height).toBeLessThanOrEqual(nav.y);

  await app.open('changepassword');
  const pw = app.screen('changepassword');
  await pw.getByLabel('Old Password').fill(app.service.ctx.config.demoPassword);
  // The label floats up once the field holds text.
  await expect(pw.locator('.pf-field').first()).toHaveClass(/filled/);
  // Lets the running animations of the screen and its descendants finish, so that the picture does
  // not catch the label halfway.
  await pw.evaluate((e) => Promise.all(e.getAnimations({ subtree: true }).map((a) => a.finished)));
  await page.screenshot({ path: `${SHOTS}/changepassword.png` });
  // The exact match is needed because "Re Enter New Password" contains this label too.
  await pw.getByLabel('New Password', { exact: true }).fill('new-pass-42');
  await pw.getByLabel('Re Enter New Password').fill('new-pass-4');
  await pw.getByRole('button', { name: 'Change Password' }).click();
  await expect(app.notice()).toContainText('New Password Not Matched!');
  await app.dismissNotice();
  // Only this field is filled again, so the other two must have kept their text through the
  // refused attempt.
  await pw.getByLabel('Re Enter New Password').fill('new-pass-42');
  await pw.getByRole('button', { name: 'Change Password' }).click();
  await expect(app.notice()).toContainText('Success!');
  await app.dismissNotice();
  await expect(app.screen('home')).toBeVisible();
  // Signing in with the new password shows that the service took the change, beyond the notice
  // saying so.
  await app.signIn(undefined, 'new-pass-42');
});
