import type { Route } from '@playwright/test';
import { App, test, expect } from './fixtures';
import { issueSession } from '../../service/sessions';

const PS5 = 'Sony PlayStation 5 Console (Slim)';

function productId(db: import('../../service/store').DB, name: string): number {
  return (db.prepare('SELECT id FROM products WHERE name = ? AND closed = 0 ORDER BY id DESC LIMIT 1').get(name) as { id: number }).id;
}

test('a registered user follows a live bid from home and places a bid', async ({ app, page }) => {
  await app.signIn();
  await app
    .screen('home')
    .locator('.live-section')
    .getByRole('button', { name: new RegExp(PS5.replace(/[()]/g, '\\$&')) })
    .click();
  const screen = app.screen('livebid');
  await expect(screen).toBeVisible();
  await expect(page.locator('.header-title')).toHaveText(PS5);

  const countdown = screen.locator('.lb-countdown');
  await expect(countdown).toHaveText(/^Bid close time left : \d\d:\d\d:\d\d$/);
  const first = await countdown.textContent();
  await expect(countdown).not.toHaveText(first!);

  const maxLine = screen.locator('.lb-amount').filter({ hasText: 'Live Max Bid :' });
  await expect(maxLine).toContainText('\u20B9525');
  const field = screen.getByPlaceholder('Enter Bid');
  await field.pressSequentially('2550');
  await expect(screen.locator('.lb-words')).toHaveText('two thousand five hundred and fifty only');
  await screen.getByRole('button', { name: 'Apply' }).click();

  await expect(app.notice()).toContainText('Bid placed Successfully');
  await app.dismissNotice();
  await expect(maxLine).toContainText('\u20B92550');
  await expect(field).toHaveValue('');
  await expect(screen.locator('.lb-words')).toHaveText('');
  await expect(screen.getByLabel('Last Bidder')).toContainText('Demo User');
  await expect(screen.getByLabel('Last Bidder')).toContainText('XXXXXX3210');
  await expect(screen.locator('tbody tr').first()).toHaveText('1Demo UserRs.2550');
});

test('a bid the service refuses is reported as not taken, with the maximum it now has', async ({ app, service }) => {
  const id = productId(service.db, PS5);
  const p = service.db.prepare('SELECT real_amount_paise, gap_amount_paise FROM products WHERE id = ?').get(id) as {
    real_amount_paise: number;
    gap_amount_paise: number;
  };
  expect(p.gap_amount_paise).toBeGreaterThan(100);
  await app.signIn();
  await app.open(`livebid?Id=${id}`);
  const screen = app.screen('livebid');
  const maxLine = screen.locator('.lb-amount').filter({ hasText: 'Live Max Bid :' });
  await expect(maxLine).toContainText('\u20B9525');
  for (const amount of [
    // Equal to the maximum: the app sends it, the service takes only amounts above it.
    '525',
    // Above it, by less than the product's gap amount.
    String(525 + p.gap_amount_paise / 100 - 1),
    // Above the product's actual cost.
    String(p.real_amount_paise / 100 + 1),
  ]) {
    await screen.getByPlaceholder('Enter Bid').fill(amount);
    await screen.getByRole('button', { name: 'Apply' }).click();
    await expect(app.notice(), amount).toContainText('Your bid was not taken. Live Max Bid is now Rs. 525');
    await app.dismissNotice();
    await expect(screen.getByPlaceholder('Enter Bid')).toHaveValue('');
    await expect(screen.getByLabel('Last Bidder')).toContainText('Priya Nair');
  }
});

test('a product whose close passes shows EXPIRED, the closing alert, then home', async ({ app, page, service, dialogs }) => {
  // The close as the countdown and SoldOut find it; the stream would push it the moment it comes.
  await page.route('**/Live/**', (r) => r.fulfill({ status: 404, body: '' }));
  await app.signIn();
  const id = productId(service.db, PS5);
  service.db.prepare('UPDATE products SET live_close_at = ? WHERE id = ?').run(Date.now() + 4000, id);
  // The service's clock lags a little, so SoldOut first answers "not yet" and EXPIRED stays up.
  const real = service.ctx.now;
  service.ctx.now = () => real() - 2500;
  await app.open(`livebid?Id=${id}`);
  const countdown = app.screen('livebid').locator('.lb-countdown');
  await expect(countdown).toHaveText(/^Bid close time left : 00:00:0\d$/);
  await expect(countdown).toHaveText('EXPIRED');
  await dialogs.waitFor('Thanks for participating, Bid is Closed');
  await expect(app.screen('home')).toBeVisible();
  // The highest live bid of the seeded bidders won.
  const win = service.db
    .prepare('SELECT w.win_amount_paise AS paise, u.name FROM wins w JOIN users u ON u.id = w.user_id WHERE w.product_id = ?')
    .get(id);
  expect(win).toEqual({ paise: 52500, name: 'Priya Nair' });
});

test('two users on one product: a bid shows on the other screen within a second, with the outbid notice', async ({
  app,
  service,
  browser,
}) => {
  const id = productId(service.db, PS5);
  const { demo2Mobile, demo2Password } = service.ctx.config;
  const other = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const rival = new App(await other.newPage(), service);
  try {
    await app.signIn();
    await rival.signIn(demo2Mobile, demo2Password);
    await app.open(`livebid?Id=${id}`);
    await rival.open(`livebid?Id=${id}`);
    const mine = app.screen('livebid');
    const theirs = rival.screen('livebid');
    const maxOf = (s: typeof mine) => s.locator('.lb-amount').filter({ hasText: 'Live Max Bid :' });
    await expect(maxOf(mine)).toContainText('\u20B9525');
    await expect(maxOf(theirs)).toContainText('\u20B9525');
    // Both streams are open before anyone bids.
    await expect.poll(() => service.live.count(id)).toBe(2);

    await mine.getByPlaceholder('Enter Bid').fill('600');
    await mine.getByRole('button', { name: 'Apply' }).click();
    await expect(app.notice()).toContainText('Bid placed Successfully');
    await expect(maxOf(theirs)).toContainText('\u20B9600', { timeout: 1000 });
    await expect(theirs.getByLabel('Last Bidder')).toContainText('Demo User');
    await app.dismissNotice();

    await theirs.getByPlaceholder('Enter Bid').fill('650');
    await theirs.getByRole('button', { name: 'Apply' }).click();
    await expect(rival.notice()).toContainText('Bid placed Successfully');
    await expect(app.notice()).toContainText('You have been outbid. Live Max Bid is now Rs. 650', { timeout: 1000 });
    await expect(maxOf(mine)).toContainText('\u20B9650');
    await expect(mine.getByLabel('Last Bidder')).toContainText('Second Demo User');
    await expect(mine.locator('tbody tr').first()).toHaveText('1Second Demo UserRs.650');
    // Leaving the screen closes its stream.
    await rival.page.goBack();
    await expect.poll(() => service.live.count(id)).toBe(1);
  } finally {
    await other.close();
  }
});

for (const [label, unavailable] of [
  ['not offered (404)', (r: Route) => r.fulfill({ status: 404, contentType: 'text/plain', body: 'Not found' })],
  ['failing', (r: Route) => r.abort('connectionrefused')],
] as const) {
  test(`with the stream ${label} the screen refreshes every 30 seconds as before, and says nothing of it`, async ({
    app,
    page,
    service,
    dialogs,
  }) => {
    const id = productId(service.db, PS5);
    await page.route('**/Live/**', unavailable);
    await page.clock.install();
    await app.signIn();
    await app.open(`livebid?Id=${id}`);
    const screen = app.screen('livebid');
    const maxLine = screen.locator('.lb-amount').filter({ hasText: 'Live Max Bid :' });
    await expect(maxLine).toContainText('\u20B9525');
    // Someone else bids: without the stream it shows with the next refresh, 30 s after the last answer.
    const rival = service.db.prepare('SELECT id FROM users WHERE mobile = ?').get(service.ctx.config.demo2Mobile) as { id: number };
    const key = issueSession(service.ctx, rival.id);
    await fetch(
      `${service.url}/Location/RefreshLiveBid?ProductId=${id}&RefreshDateTime=&BidAmount=700` +
        `&UserId=${rival.id}&SessionKey=${key}&callback=cb`,
    );
    await page.clock.runFor(20_000);
    await expect(maxLine).toContainText('\u20B9525');
    await page.clock.runFor(11_000);
    await expect(maxLine).toContainText('\u20B9700');
    await expect(screen.getByLabel('Last Bidder')).toContainText('Second Demo User');
    // The user's own bid goes as before.
    await screen.getByPlaceholder('Enter Bid').fill('750');
    await screen.getByRole('button', { name: 'Apply' }).click();
    await expect(app.notice()).toContainText('Bid placed Successfully');
    await app.dismissNotice();
    expect(dialogs.seen).toEqual([]);
    await expect(app.notice()).toHaveCount(0);
    expect(service.live.count()).toBe(0);
  });
}
