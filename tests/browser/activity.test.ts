/*
 * Drives the account side of the app in a browser: the menu and its screens, bid lists, referrals,
 * notifications and the language choice. Tests that start from the menu go through openMenu, which
 * signs in as the demo user and stops on the settings screen. Checks are then scoped with
 * app.screen, so a match on another screen does not count. The service fixture keeps its store in
 * memory for one test, so rows written through service.db must be in place before the page asks
 * for them. The app fixture fails a test at its end if the page raised errors.
 */
import { test, expect, App } from './fixtures';
import type { Page } from '@playwright/test';
import type { Service } from '../../service/server';
import { demoUserId } from '../../service/seed/accounts';

async function openMenu(app: App, page: Page) {
  await app.signIn();
  // Role names match as case-insensitive substrings by default, so without exact a longer button
  // name containing this word would also match and the click would fail as ambiguous.
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await expect(app.screen('settings')).toBeVisible();
}

const header = (app: App, screen: string) => app.screen(screen).locator('.header-title');

// Every entry of the menu opens its screen with its header, and the back arrow returns to the menu.
const ENTRIES: [string, string, string][] = [
  ['My Profile', 'editprofile', 'My Profile / Delivery Information'],
  ['Change Password', 'changepassword', 'Change Password'],
  ['My All Bids', 'bidhistory', 'My All Bids'],
  ['Package History', 'packagehistory', 'Package History'],
  ['My History', 'winnerhistory', 'My History'],
  ['My Referrals', 'myrefer', 'My Referrals'],
  ['Refer Income', 'referincome', 'Refer Income'],
  ['Notifications', 'notificationlist', 'Notifications'],
  ['Language', 'selectlanguage', 'Select Language'],
  ['Support', 'support', 'Support'],
];

// The tests are registered while the module loads, one for each tuple, so a failure names its menu
// entry and the others still run on a service of their own.
for (const [label, screen, title] of ENTRIES) {
  test(`menu: "${label}" opens ${screen} and the back arrow returns`, async ({ app, page }) => {
    await openMenu(app, page);
    await page.getByRole('button', { name: label, exact: true }).click();
    await expect(header(app, screen)).toHaveText(title);
    await app.screen(screen).getByRole('button', { name: 'Back' }).click();
    await expect(app.screen('settings')).toBeVisible();
  });
}

test('the menu shows the signed-in user and logs out only after the question is accepted', async ({ app, page, dialogs }) => {
  await openMenu(app, page);
  await expect(app.screen('settings').locator('.menu-name')).toHaveText('Demo User');
  await expect(app.screen('settings').locator('.menu-mobile')).toHaveText('9876543210');
  // This queues a single refusal, which the first confirmation consumes. The second Log Out finds
  // the queue empty and is accepted by default.
  dialogs.answers.push(false);
  await page.getByRole('button', { name: 'Log Out' }).click();
  await dialogs.waitFor('Are you sure want to log out?');
  await expect(app.screen('settings')).toBeVisible();
  // Refusing must leave the stored data alone; a logout that cleared the store before asking would
  // be caught here.
  expect(await page.evaluate(() => Object.keys(localStorage).length)).toBeGreaterThan(0);
  await page.getByRole('button', { name: 'Log Out' }).click();
  await expect(app.screen('index')).toBeVisible();
  // Only the fragment changes, so the document is not reloaded: the running app itself has to turn
  // a signed-out user away from home and show the walkthrough.
  await page.goto(page.url().replace(/#.*$/, '#/home'));
  await expect(app.screen('walkthrough')).toBeVisible();
});

/** Gives the demo user registrations on an open product, as a bid registration would. */
async function demoBids(service: Service) {
  const db = service.db;
  const demo = await demoUserId(service.ctx);
  const now = service.ctx.now();
  // Takes the lowest id among products that are not closed and whose registration ends after the
  // service's own clock. The assertion relies on the seeded store holding at least one; without
  // it, product.id below would throw.
  const product = (await db.one<{ id: number; name: string }>(
    'SELECT id, name FROM products WHERE closed = 0 AND reg_close_at > ? ORDER BY id LIMIT 1',
    now,
  ))!;
  let pkg = (await db.one<{ id: number }>('SELECT id FROM packages ORDER BY id LIMIT 1'))?.id;
  // Runs only when the store has no package at all, because user_packages needs an id to point to.
  pkg ??= (await db.one<{ id: number }>(
    "INSERT INTO packages (name, no_of_bids, amount_paise, valid_months) VALUES ('Test', 10, 9900, 1) RETURNING id",
  ))!.id;
  // The balance matches the rows added below: 10 bids bought, 2 registered, 8 left. The expiry is
  // in milliseconds, 30 * 86400000 being 30 days.
  const up = (await db.one<{ id: number }>(
    'INSERT INTO user_packages (user_id, package_id, bids_total, bids_left, purchased_at, expires_at) VALUES (?, ?, 10, 8, ?, ?) RETURNING id',
    demo,
    pkg,
    now,
    now + 30 * 86400000,
  ))!.id;
  const reg =
    'INSERT INTO registrations (product_id, user_id, user_package_id, amount_paise, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING';
  // Amounts are in paise, so 52300 is Rs.523 and 52500 is Rs.525. The first row is dated a minute
  // earlier, which makes Rs.525 the latest bid that the lists must show. A row that conflicts with
  // an existing one is skipped without an error.
  await db.run(reg, product.id, demo, up, 52300, now - 60000);
  await db.run(reg, product.id, demo, up, 52500, now);
  return product;
}

test('bid lists: active bids open the product; My All Bids adds max and total bids', async ({ app, page, service }) => {
  const product = await demoBids(service);
  await app.signIn();
  await page.locator('.bottom-nav').getByRole('button', { name: 'Active Bids' }).click();
  const active = app.screen('activebid');
  await expect(header(app, 'activebid')).toHaveText('Active Bids');
  await expect(active.locator('[aria-current="page"]')).toHaveText('Active Bids');
  const card = active.locator('.bid-card', { hasText: product.name });
  await expect(card).toContainText('My Last Bid: Rs.525');
  // The badge counts the two registrations that demoBids added on this product.
  await expect(card.locator('.bid-badge')).toHaveText('2');
  await card.click();
  await expect(app.screen('productdetail')).toBeAttached();
  expect(page.url()).toContain(`productdetail?Id=${product.id}`);

  await app.open('bidhistory');
  const mine = app.screen('bidhistory').locator('.bid-card', { hasText: product.name });
  // The maximum stays at 0 although Rs.523 and Rs.525 are registered, so registration amounts do
  // not feed it.
  await expect(mine).toContainText('Max Bid: Rs.0');
  await expect(mine).toContainText('Total Bids: 2');
  await expect(mine).toContainText('My Last Bid: Rs.525');
  // This screen lists the same product but without the total, which sets it apart from bidhistory.
  await app.open('zzzzz_bidhistory');
  await expect(app.screen('zzzzz_bidhistory').locator('.bid-card', { hasText: product.name })).not.toContainText('Total Bids');
});

test('referrals: a friend who registers with the demo code shows up, and the income has signed amounts', async ({ app, page }) => {
  await app.open('index');
  await page.getByRole('button', { name: 'Create Account' }).click();
  await page.getByPlaceholder('Your Full Name').fill('Farhan Ali');
  await page.getByPlaceholder('Mobile Number').fill('9345678901');
  // Without exact, this placeholder would also match "Confirm Password".
  await page.getByPlaceholder('Password', { exact: true }).fill('secret12');
  await page.getByPlaceholder('Confirm Password').fill('secret12');
  await page.getByPlaceholder('Refer Code').fill('QVDEMO1');
  await page.getByLabel('Accept terms and conditions').check();
  // Scoped to the form because the button that opened it carries the same name.
  await page.locator('form').getByRole('button', { name: 'Create Account' }).click();
  await expect(app.screen('home')).toBeVisible();

  // Registering left the page signed in as the new friend. openMenu signs in again as the demo
  // user, since the referral has to be seen from the referrer's side.
  await openMenu(app, page);
  await page.getByRole('button', { name: 'My Referrals' }).click();
  const waiting = app.screen('myrefer').locator('.refer-group').first();
  await expect(waiting.locator('h2')).toHaveText('Yet to buy a package');
  // The mobile number is masked to its first and last two digits: 9345678901 becomes 93, six
  // stars, then 01.
  await expect(waiting.locator('.refer-item', { hasText: 'Farhan Ali (93******01)' })).toContainText('500.00');
  await app.screen('myrefer').getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Refer Income' }).click();
  const income = app.screen('referincome');
  await expect(income.locator('.amount-dr').first()).toHaveText('-250');
  await expect(income.locator('.amount-cr').first()).toHaveText('+500');
});

test('notifications: the list opens a formatted detail whose file downloads', async ({ app, page }) => {
  await openMenu(app, page);
  await page.getByRole('button', { name: 'Notifications' }).click();
  const list = app.screen('notificationlist');
  await expect(list.locator('.note-card').first()).toBeVisible();
  await list.getByRole('button', { name: 'Updated terms of bidding' }).click();
  const detail = app.screen('notificationdetail');
  await expect(detail.getByRole('heading', { name: 'Updated terms of bidding' })).toBeVisible();
  await expect(detail.locator('.note-body b').first()).toHaveText('1 December');
  // The wait for the download is set up before the click; started afterwards, it could miss an
  // event that had already fired.
  const [download] = await Promise.all([page.waitForEvent('download'), detail.getByRole('button', { name: 'Download File' }).click()]);
  expect(download.suggestedFilename()).toBe('notice-terms.pdf');
  await detail.getByRole('button', { name: 'Back' }).click();
  await list.getByRole('button', { name: 'Welcome to Quenvara' }).click();
  // Waiting for this notice's three list items first proves that its body has arrived. The check
  // for no download button would otherwise pass on a detail that is still empty.
  await expect(detail.locator('.note-body li')).toHaveCount(3);
  await expect(detail.getByRole('button', { name: 'Download File' })).toHaveCount(0);
  await detail.getByRole('button', { name: 'Back' }).click();
  await list.getByRole('button', { name: 'Back' }).click();
  await expect(app.screen('settings')).toBeVisible();
});

// Chromium reports an inline handler to the Content-Security-Policy as soon as any parser meets
// it, even DOMPurify's inert one; the app fixture counts every report as a fault, so this test
// watches the page itself: nothing may run, and the only reports are blocked handler attributes.
test('a hostile notification body runs nothing in the browser', async ({ page, service, dialogs }) => {
  // Asking for the fixture is what attaches its dialog handler to the page; the value itself is
  // not used.
  void dialogs;
  const errors: string[] = [];
  const blocked: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  // The function and the init script must be in place before the first navigation, or reports from
  // the first document would be lost.
  await page.exposeFunction('__cspSeen', (d: string) => blocked.push(d));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      (window as unknown as { __cspSeen(d: string): void }).__cspSeen(e.violatedDirective),
    );
  });
  // The row belongs to no single user, yet the demo user can open it by id. Each of the four
  // script carriers sets __ran to its own number, so a failure shows which one ran: 3, for
  // example, means the link.
  const id = (await service.db.one<{ id: number }>(
    'INSERT INTO notifications (user_id, title, description, upload_file, created_at) VALUES (NULL, ?, ?, ?, ?) RETURNING id',
    'Hostile',
    '<p>Prize!</p><img src="nope.png" onerror="window.__ran=1"><script>window.__ran=2</script>' +
      '<a href="javascript:window.__ran=3">claim</a><svg><animate onbegin="window.__ran=4" attributeName="x" dur="1s"/></svg>',
    '',
    service.ctx.now(),
  ))!.id;
  const app = new App(page, service);
  await app.signIn();
  await app.open(`notificationdetail?Id=${id}`);
  const body = app.screen('notificationdetail').locator('.note-body');
  await expect(body).toContainText('Prize!');
  await body.getByText('claim').click();
  // A failed image load and an animation's start arrive asynchronously, so they get time to happen
  // before __ran is read.
  await page.waitForTimeout(300);
  expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
  expect(await body.innerHTML()).not.toMatch(/onerror|onbegin|<script|javascript:/i);
  expect(errors).toEqual([]);
  // Sets ignore how often a report came: two script-src-attr entries equal one. No reports at all
  // also passes, while any other directive fails.
  expect(new Set(blocked)).toEqual(new Set(blocked.length ? ['script-src-attr'] : []));
});

test('the language choice is stored on a tap and survives going back', async ({ app, page }) => {
  await openMenu(app, page);
  await page.getByRole('button', { name: 'Language' }).click();
  const lang = app.screen('selectlanguage');
  await expect(lang.getByRole('radio', { name: 'English (Default)' })).toBeChecked();
  // Opening the screen shows the default as checked but must not store it; the key appears only
  // after a tap.
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('LanguageCode')))).toEqual([]);
  await lang.getByText('Marathi').click();
  await expect(lang.getByRole('radio', { name: 'Marathi' })).toBeChecked();
  expect(await page.evaluate(() => localStorage.getItem('quenvara.LanguageCode'))).toBe('mr');
  await lang.getByRole('button', { name: 'Back' }).click();
  // Opening the screen again before Submit shows that the tap alone kept the choice.
  await page.getByRole('button', { name: 'Language' }).click();
  await expect(lang.getByRole('radio', { name: 'Marathi' })).toBeChecked();
  await lang.getByRole('button', { name: 'Submit' }).click();
  await expect(app.screen('home')).toBeVisible();
});
