/*
 * Follows the demo user through the catalogue: home, a category's product list, a product's page
 * and the registration of unique bids. Data a test depends on is read or inserted through
 * service.db before signing in, so the page loads it from the start. The bidding test then
 * compares the notice, the dialog and the stored balance against the number of bids that
 * demoPackage returned.
 */
import { test, expect } from './fixtures';
import type { Service } from '../../service/server';
import { demoUserId } from '../../service/seed/accounts';

/** The demo user's spendable package with the most bids; one is given when the store has none. */
async function demoPackage(service: Service): Promise<{ id: number; left: number }> {
  const db = service.db;
  const user = await demoUserId(service.ctx);
  const now = service.ctx.now();
  // Kept as a function because it runs twice: after an insert the same query reads the new row
  // back, so both paths return a package that passed the same filter.
  const find = () =>
    db.one<{ id: number; left: number }>(
      `SELECT id, bids_left AS left FROM user_packages
       WHERE user_id = ? AND expires_at > ? AND bids_left > 0 ORDER BY bids_left DESC LIMIT 1`,
      user,
      now,
    );
  let p = await find();
  if (!p) {
    const pkg = (await db.one<{ id: number }>(
      "INSERT INTO packages (name, no_of_bids, amount_paise, valid_months) VALUES ('Test Pack', 20, 19900, 1) RETURNING id",
    ))!.id;
    await db.run(
      'INSERT INTO user_packages (user_id, package_id, bids_total, bids_left, purchased_at, expires_at) VALUES (?, ?, 20, 20, ?, ?)',
      user,
      pkg,
      now,
      now + 30 * 864e5,
    );
    p = (await find())!;
  }
  return p;
}

test('the demo user opens a today deal and registers a range of five unique bids', async ({ app, page, service }) => {
  const pkg = await demoPackage(service);
  await app.signIn();
  const today = app.screen('home').locator('section[aria-label="Today Deals for You"]');
  await expect(today.getByRole('heading', { name: 'Today Deals for You' })).toBeVisible();
  await today.getByRole('button', { name: /Sony Bravia/ }).click();
  await expect(app.screen('productdetail')).toBeVisible();
  await expect(page.getByRole('heading', { name: /Sony Bravia/, level: 2 })).toBeVisible();
  // The fixed 0d requires the deal to close within a day; "[ 0d 5h 12m 9s ]" matches, "[ 1d 0h 0m
  // 0s ]" does not.
  await expect(page.locator('.pd-countdown')).toHaveText(/^\[ 0d \d+h \d+m \d+s \]$/);

  await page.getByRole('button', { name: 'Place Unique Bid' }).click();
  const dialog = page.getByRole('dialog', { name: 'Select Package...' });
  await expect(dialog).toBeVisible();
  const placeBid = dialog.getByRole('button', { name: 'Place Bid' });
  await expect(placeBid).toBeDisabled();
  // The package is picked by its remaining count, and until one is chosen Place Bid stays
  // disabled.
  await dialog.getByText(`Remain Bids: ${pkg.left}`).click();
  await expect(placeBid).toBeEnabled();
  // The range includes both ends in steps of 0.01: 10.01, 10.02, 10.03, 10.04 and 10.05 make five
  // bids, so the package must have at least five left.
  await dialog.getByLabel('Enter Your Bid From').fill('10.01');
  await dialog.getByLabel('Enter Your Bid To').fill('10.05');
  await placeBid.click();

  await expect(app.notice()).toContainText('Congratulations...');
  await expect(app.notice()).toContainText(`5 bids registered, ${pkg.left - 5} bids left in`);
  await app.dismissNotice();
  await expect(dialog).toBeHidden();
  // The store is read as well, so a notice with the right number over an unchanged balance would
  // still fail.
  const left = (await service.db.one<{ bids_left: number }>('SELECT bids_left FROM user_packages WHERE id = ?', pkg.id))!;
  expect(left.bids_left).toBe(pkg.left - 5);

  // The same amounts again are refused, and the dialog stays for another try.
  await page.getByRole('button', { name: 'Place Unique Bid' }).click();
  await expect(dialog.getByText(`Remain Bids: ${pkg.left - 5}`)).toBeVisible();
  await dialog.getByText(`Remain Bids: ${pkg.left - 5}`).click();
  await dialog.getByLabel('Single Bid').check();
  // 10.03 lies inside the range registered above. The label needs exact because "Enter Your Bid"
  // also begins the From and To labels.
  await dialog.getByLabel('Enter Your Bid', { exact: true }).fill('10.03');
  await dialog.getByRole('button', { name: 'Place Bid' }).click();
  await expect(app.notice()).toContainText('You already registered Rs. 10.03 on this product');
  await app.dismissNotice();
  await expect(dialog).toBeVisible();
});

test('a category name holding & # % + = shows whole as the product list title', async ({ app, page, service }) => {
  // These characters have a meaning of their own in an address, so a name passed on unescaped
  // would be cut short or altered on its way to the title.
  const name = 'Toys & Games #1 100% + More = Fun';
  await service.db.run("INSERT INTO categories (name, icon_code, sort) VALUES (?, 'puzzle-piece', 0)", name);
  await app.signIn();
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Category' }).click();
  await expect(app.screen('categorylist')).toBeVisible();
  // The name becomes a pattern, so its special characters are escaped first: "+" turns into "\+"
  // and is matched literally instead of repeating the space before it.
  await page.getByRole('button', { name: new RegExp(name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')) }).click();
  await expect(app.screen('productlist')).toBeVisible();
  await expect(page.locator('.header-title')).toHaveText(name);
  // The category was just created and no product was put in it, so the empty-list picture is
  // expected.
  await expect(page.getByRole('img', { name: 'There is no product in this category' })).toBeVisible();
});

test('home shows banners, packages, live bids and hot deals; a live bid card opens livebid', async ({ app, page }) => {
  await app.signIn();
  const home = app.screen('home');
  await expect(home.locator('.banner-swiper .swiper-slide').first()).toBeVisible();
  await expect(home.getByRole('heading', { name: 'Hot Deals for You' })).toBeVisible();
  await expect(home.locator('.deal-section .product-card').first()).toBeVisible();
  await expect(home.getByRole('heading', { name: 'Live Bids' })).toBeVisible();
  const bad = await home.innerText();
  // Looks for missing values that reached the rendered text, such as a price shown as NaN.
  expect(bad).not.toMatch(/undefined|NaN|null|\[object Object\]/);
  await home.locator('.live-card').first().click();
  await expect(app.screen('livebid')).toBeVisible();
  // The address must end in a numeric Id, which shows that the card passed on a real id.
  await expect(page).toHaveURL(/#\/livebid\?Id=\d+$/);
});
