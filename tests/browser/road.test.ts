// The typical road of a new user, walked through the UI end to end: sign-up with a referral code,
// a package bought on the payment page, a range of unique bids, the live bid won and closed, the
// advance paid in the cart, the delivery information, the history and the winner list, sign-out;
// then the referrer sees the new user. The service's data is touched only to make the auction's
// phases pass in seconds instead of minutes, and read for the checks.

import { test, expect } from './fixtures';
import type { Page } from '@playwright/test';

/**
 * Has to equal the product's name in the database to the letter, as the query below compares with
 * =. Its parentheses are the reason for escape.
 */
const PHONE = 'Samsung Galaxy S24 Ultra 5G (Titanium Gray, 256 GB)';
const NAME = 'Kavya Menon';
/**
 * The last four digits, 5678, come back in the masked number that the live bid screen shows.
 */
const MOBILE = '9012345678';
const PASSWORD = 'road2026';

/**
 * Puts a backslash before each character with a meaning in a pattern, so "5G (Titanium" becomes
 * "5G \(Titanium". Unescaped, the parentheses would form a group and the pattern would look for a
 * name without them.
 */
const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

// The road waits in real time for a live bid to run out, on top of its many screens, so it gets
// three minutes.
test.setTimeout(180_000);

// One test rather than many, because each step builds on the page, the user and the rows left by
// those before it: the bids need the package, the win needs the live bid, and the referral at the
// end needs the sign-up code. Steps cannot be reordered or run alone.
test('a new user walks the whole road from sign-up to a confirmed win', async ({ app, page, service, dialogs }) => {
  const db = service.db;
  const nav = page.getByRole('navigation', { name: 'Main' });
  const product = (await db.one<{ id: number; advance: number }>(
    'SELECT id, advance_amount_paise AS advance FROM products WHERE name = ? AND closed = 0',
    PHONE,
  ))!;
  // A function and not a value, because the user does not exist until the first step is done.
  const newUser = () => db.one<{ id: number; refer_code: string }>('SELECT id, refer_code FROM users WHERE mobile = ?', MOBILE);
  let shot = 0;

  /** One step of the road; a failing step leaves a picture of the page. */
  async function step(title: string, body: () => Promise<void>) {
    await test.step(title, async () => {
      try {
        await body();
      } catch (e) {
        // shot counts pictures and not steps: the first failure gives step-01.png wherever on the
        // road it happens.
        const n = String(++shot).padStart(2, '0');
        const path = test.info().outputPath(`step-${n}.png`);
        await page
          .screenshot({ path, fullPage: true })
          .then(() => test.info().attach(`step ${n} ${title}`, { path, contentType: 'image/png' }))
          .catch(() => {});
        // The error is thrown on so that the test still fails. A screenshot that fails is
        // swallowed above, or it would hide the error that matters.
        throw e;
      }
    });
  }

  /** Pays on the operator's page in the in-app browser and closes it; "Payment Success" follows. */
  async function payOnPaymentPage(p: Page, amount: string) {
    // The payment page sits in a frame, so its elements are reached through the frame, while the
    // Close button belongs to the app around it.
    const frame = p.frameLocator('.iab-frame');
    // The amount is in rupees, as text: "99" is expected as the rupee sign, a space and 99, with
    // nothing else in the element.
    await expect(frame.locator('.pg-amount')).toHaveText(`\u20B9 ${amount}`);
    await frame.getByRole('button', { name: 'Pay' }).click();
    await expect(frame.getByRole('heading', { name: 'Payment successful' })).toBeVisible();
    await p.locator('.iab').getByRole('button', { name: 'Close', exact: true }).click();
    await dialogs.waitFor('Payment Success');
  }

  await step('register a new user with the demo referral code', async () => {
    await app.open('index');
    await page.getByRole('button', { name: 'Create Account' }).click();
    await page.getByPlaceholder('Your Full Name').fill(NAME);
    await page.getByPlaceholder('Mobile Number').fill(MOBILE);
    await page.getByPlaceholder('Email Address').fill('kavya@example.com');
    // Without exact, "Password" would match the placeholder "Confirm Password" too.
    await page.getByPlaceholder('Password', { exact: true }).fill(PASSWORD);
    await page.getByPlaceholder('Confirm Password').fill(PASSWORD);
    await page.getByPlaceholder('Refer Code').fill('QVDEMO1');
    await page.getByLabel('Accept terms and conditions').check();
    // The button that led here has the same name, so the one inside the form is asked for.
    await page.locator('form').getByRole('button', { name: 'Create Account' }).click();
    await expect(app.screen('home')).toBeVisible();
    await expect(page.getByRole('heading', { name: `Welcome, ${NAME}` })).toBeVisible();
    expect(await newUser()).toBeDefined();
  });

  await step('buy the Starter package from the home carousel', async () => {
    const card = page.locator('.pkg-swiper').getByRole('button', { name: /^Starter/ });
    await card.scrollIntoViewIfNeeded();
    await card.click();
    const sheet = page.getByRole('dialog', { name: 'Starter' });
    // No space is missing here: the label and the number are neighbours in the page, and their
    // texts run together.
    await expect(sheet).toContainText('Total Bids10');
    await sheet.getByRole('button', { name: 'Purchase' }).click();
    await payOnPaymentPage(page, '99');
    await expect(app.notice()).toContainText('Package Successfully Activate!');
    await app.dismissNotice();
    await expect(sheet).toHaveCount(0);
    const bought = await db.all('SELECT bids_left FROM user_packages WHERE user_id = ?', (await newUser())!.id);
    // A single row with 10 bids shows that the payment was credited once, and the next step spends
    // from these 10.
    expect(bought).toEqual([{ bids_left: 10 }]);
  });

  await step('open the deal and register five unique bids', async () => {
    await page.evaluate(() => window.scrollTo(0, 0));
    const today = app.screen('home').locator('section[aria-label="Today Deals for You"]');
    await today
      .getByRole('button', { name: new RegExp(escape(PHONE)) })
      .first()
      .click();
    await expect(app.screen('productdetail')).toBeVisible();
    await expect(page.getByRole('heading', { name: PHONE, level: 2 })).toBeVisible();
    await page.getByRole('button', { name: 'Place Unique Bid' }).click();
    const dialog = page.getByRole('dialog', { name: 'Select Package...' });
    await dialog.getByText('Remain Bids: 10').click();
    // The range includes both ends in steps of one paisa, so 31.01 to 31.05 makes five bids and
    // leaves 10 - 5 = 5 in the package.
    await dialog.getByLabel('Enter Your Bid From').fill('31.01');
    await dialog.getByLabel('Enter Your Bid To').fill('31.05');
    await dialog.getByRole('button', { name: 'Place Bid' }).click();
    await expect(app.notice()).toContainText('Congratulations...');
    await expect(app.notice()).toContainText('5 bids registered, 5 bids left in');
    await app.dismissNotice();
    await expect(dialog).toBeHidden();
    const mine = await db.all<{ amount_paise: number }>(
      'SELECT amount_paise FROM registrations WHERE product_id = ? AND user_id = ? ORDER BY amount_paise',
      product.id,
      (await newUser())!.id,
    );
    // Amounts are stored as whole paise, so Rs. 31.01 is 3101. The ORDER BY makes the comparison
    // independent of the order of insertion.
    expect(mine.map((r) => r.amount_paise)).toEqual([3101, 3102, 3103, 3104, 3105]);
  });

  await step('find the product on Active Bids', async () => {
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(app.screen('home')).toBeVisible();
    await nav.getByRole('button', { name: 'Active Bids' }).click();
    const card = app.screen('activebid').locator('.bid-card', { hasText: PHONE });
    // The last bid is the top of the range just registered, and the badge is the number of bids in
    // it.
    await expect(card).toContainText('My Last Bid: Rs.31.05');
    await expect(card.locator('.bid-badge')).toHaveText('5');
  });

  await step('the registration closes and the live bid is won through the livebid screen, then the Cart opens', async () => {
    // Registration ends now instead of in two minutes; the live bid runs for a while.
    const now = Date.now();
    // One statement moves both times, so the product goes straight from registration to its live
    // phase. The two minutes leave room to open the screen before the close is pulled nearer
    // below.
    await db.run('UPDATE products SET reg_close_at = ?, live_close_at = ? WHERE id = ?', now - 1000, now + 120_000, product.id);
    // Without the live stream the close can only come through the countdown and SoldOut, so the
    // countdown is sure to pass through EXPIRED (the stream's own close could come first).
    await page.route('**/Live/**', (r) => r.abort('connectionrefused'));
    await nav.getByRole('button', { name: 'Home' }).click();
    const liveCard = app
      .screen('home')
      .locator('.live-section')
      .getByRole('button', { name: new RegExp(escape(PHONE)) });
    await liveCard.click();
    const live = app.screen('livebid');
    await expect(page.locator('.header-title')).toHaveText(PHONE);
    // Accepts what is left of the two minutes down to 00:01:00, for example 00:01:57. Below one
    // minute it fails, which would mean that the new closing time did not reach the screen.
    await expect(live.locator('.lb-countdown')).toHaveText(/^Bid close time left : 00:0[12]:\d\d$/);
    await expect(live.getByText('No Active Bidders on this Products')).toBeVisible();
    // Paise to rupees, the unit typed into the bid field: a start of 100000 paise gives 1000, and
    // the bid below is then 1050.
    const start = (await db.one<{ p: number }>('SELECT start_bid_price_paise AS p FROM products WHERE id = ?', product.id))!.p / 100;
    // The close comes a few seconds after this bid. The countdown may follow the service's own
    // clock, so EXPIRED can be on screen only for the moment before the closing alert: the page
    // records every countdown text it shows.
    await page.evaluate(() => {
      const w = window as unknown as { countdownTexts: string[] };
      w.countdownTexts = [];
      new MutationObserver(() => {
        const t = document.querySelector('[data-screen="livebid"] .lb-countdown')?.textContent;
        // A text equal to the last one is skipped, as the observer also fires for changes
        // elsewhere on the page.
        if (t && w.countdownTexts.at(-1) !== t) w.countdownTexts.push(t);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    // Eight seconds are enough to type and apply the bid, and short enough to wait for the close.
    await db.run('UPDATE products SET live_close_at = ? WHERE id = ?', Date.now() + 8000, product.id);
    const real = service.ctx.now;
    // The service now runs 1.5 s behind, so a close set 8 s ahead comes for it about 9.5 s after
    // the update. The original function is kept in real, both for this one to call and to be put
    // back.
    service.ctx.now = () => real() - 1500;
    try {
      // Typed key by key, as a user would, so the field gets its key events and not just a
      // finished value.
      await live.getByPlaceholder('Enter Bid').pressSequentially(String(start + 50));
      await live.getByRole('button', { name: 'Apply' }).click();
      await expect(app.notice()).toContainText('Bid placed Successfully');
      await expect(live.getByLabel('Last Bidder')).toContainText(NAME);
      await expect(live.getByLabel('Last Bidder')).toContainText('XXXXXX5678');
      // The cells' texts run together: place, name and amount, for example "1Kavya MenonRs.1050".
      await expect(live.locator('tbody tr').first()).toHaveText(`1${NAME}Rs.${start + 50}`);
      // Reads the recorded texts and not the element, so EXPIRED is found even if the screen has
      // already moved on. The 15 s cover the close with time to spare.
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { countdownTexts: string[] }).countdownTexts.includes('EXPIRED')), {
          timeout: 15_000,
        })
        .toBe(true);
      await dialogs.waitFor('Thanks for participating, Bid is Closed');
    } finally {
      // In finally, so that a failed check does not leave the service with a slow clock. The live
      // stream is let through again for the steps that follow.
      service.ctx.now = real;
      await page.unroute('**/Live/**');
    }
    // The winner is told so, and sent to the Cart to pay the advance.
    await dialogs.waitFor(`You won ${PHONE} at Rs. ${start + 50}. Pay the advance in your Cart.`);
    await expect(app.screen('winnerconfirmation')).toBeVisible();
    const win = await db.one('SELECT user_id, win_amount_paise AS paise, status FROM wins WHERE product_id = ?', product.id);
    // Back to paise for the comparison. The win stays pending until the advance is paid, and the
    // next step expects it confirmed.
    expect(win).toEqual({ user_id: (await newUser())!.id, paise: (start + 50) * 100, status: 'pending' });
  });

  // Rupees as text, used for the button in the cart and for the amount on the payment page, so the
  // two must agree: 50000 paise give "500".
  const advance = String(product.advance / 100);
  await step('pay the advance in the cart', async () => {
    await nav.getByRole('button', { name: 'Cart' }).click();
    const card = app.screen('winnerconfirmation').locator('.win-card', { hasText: PHONE });
    await expect(card).toContainText('Win Bid: Rs.');
    await card.getByRole('button', { name: `Pay Rs. ${advance}` }).click();
    await payOnPaymentPage(page, advance);
    await expect(app.screen('editprofile')).toBeVisible();
    const win = (await db.one<{ status: string; payment_id: string }>(
      'SELECT status, payment_id FROM wins WHERE product_id = ?',
      product.id,
    ))!;
    expect(win.status).toBe('confirmed');
    expect(win.payment_id).toMatch(/^\d{18}$/);
  });

  await step('confirm the delivery information', async () => {
    const profile = app.screen('editprofile');
    // Name and mobile number are not typed here: they must come from the sign-up. The address
    // fields are filled in now.
    await expect(profile.getByLabel('Your Name', { exact: true })).toHaveValue(NAME);
    await expect(profile.getByLabel('Mobile Number', { exact: true })).toHaveValue(MOBILE);
    await profile.getByLabel('Local Famous Area / Colony Name', { exact: true }).fill('Panampilly Nagar');
    await profile.getByLabel('Address', { exact: true }).fill('12/4 Lotus Apartments, 2nd Cross Road');
    await profile.getByLabel('City/Village', { exact: true }).fill('Kochi');
    await profile.getByLabel('District', { exact: true }).fill('Ernakulam');
    await profile.getByLabel('State', { exact: true }).fill('Kerala');
    await profile.getByLabel('Pincode', { exact: true }).fill('682036');
    await profile.getByRole('button', { name: 'Update Information' }).click();
    await expect(app.notice()).toContainText('Success!');
    await app.dismissNotice();
    await expect(app.screen('home')).toBeVisible();
    const saved = await db.one('SELECT city, pincode FROM users WHERE mobile = ?', MOBILE);
    // The pincode is compared as text, the way the query returns it.
    expect(saved).toEqual({ city: 'Kochi', pincode: '682036' });
  });

  await step('find the win in My History and on the winner list', async () => {
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await page.getByRole('button', { name: 'My History', exact: true }).click();
    const mine = app.screen('winnerhistory').locator('.win-card', { hasText: PHONE });
    await expect(mine).toContainText('Balance Rs.');
    // The history was opened from the settings menu, so it takes two steps back to reach home.
    // Each Back button is looked up within its own screen, as both carry the same name.
    await app.screen('winnerhistory').getByRole('button', { name: 'Back' }).click();
    await app.screen('settings').getByRole('button', { name: 'Back' }).click();
    await expect(app.screen('home')).toBeVisible();
    await nav.getByRole('button', { name: 'Winner List' }).click();
    const entry = app.screen('winnerlist').locator('.winner-card', { hasText: PHONE });
    await expect(entry).toContainText(NAME);
    await expect(entry).not.toContainText(MOBILE);
    // Together with the line above: the full number must not be there, but a masked one must.
    // "90XXXX5678" fits the first form and "XXXXXX5678" the second.
    await expect(entry).toContainText(/\d+X+\d*|X+\d+/);
  });

  await step('sign out from the settings menu', async () => {
    await nav.getByRole('button', { name: 'Home' }).click();
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await page.getByRole('button', { name: 'Log Out' }).click();
    await dialogs.waitFor('Are you sure want to log out?');
    await expect(app.screen('index')).toBeVisible();
  });

  await step('the demo user sees the new user among the referrals', async () => {
    // Signs in as the demo user, whose referral code was given at the sign-up in the first step.
    await app.signIn();
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await page.getByRole('button', { name: 'My Referrals' }).click();
    // The group is chosen by its heading, so the new name has to stand among those who bought a
    // package. The Starter bought earlier puts it there; a name in another group would not do.
    const bought = app
      .screen('myrefer')
      .locator('.refer-group')
      .filter({ has: page.getByRole('heading', { name: 'Bought a package' }) });
    await expect(bought.locator('.refer-item', { hasText: NAME })).toBeVisible();
  });
});
