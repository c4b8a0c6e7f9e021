// What a user meets at phone size beyond each screen's own road: rows that line up, screens that
// open at their top, back after log-out, alerts of a screen that lost the line, pictures that do
// not come, long counts, the first frame of product detail, and the install dialog's pictures.

import type { Page, Route } from '@playwright/test';
import { test, expect } from './fixtures';
import type { Service } from '../../service/server';
import { STORE_SCREEN_SIZE } from '../../build/pwa';

/**
 * Registration is judged by the service's own clock, ctx.now, so the test and the service agree on
 * which products are still open. The lowest id wins, which keeps the choice the same from run to
 * run. The seeded data must hold such a product, since the non-null assertion checks nothing at
 * run time.
 */
async function openProduct(service: Service): Promise<number> {
  return (await service.db.one<{ id: number }>(
    'SELECT id FROM products WHERE reg_close_at > ? AND closed = 0 ORDER BY id LIMIT 1',
    service.ctx.now(),
  ))!.id;
}

/** Answers a method with this value, wrapped in the request's callback. */
async function answer(page: Page, method: string, value: unknown): Promise<void> {
  // The page loads its answers as scripts: it names a function in the callback parameter, and the
  // reply has to call that function. With callback=cb1 and the value [] the body is "cb1([]);".
  // Set this route before the screen opens, or the first call goes past it.
  await page.route(`**/Location/${method}?**`, (route) => {
    const cb = new URL(route.request().url()).searchParams.get('callback');
    return route.fulfill({ contentType: 'application/javascript', body: `${cb}(${JSON.stringify(value)});` });
  });
}

test('settings menu: every row of a group starts at the same edge and has the same width', async ({ app }) => {
  await app.openAs('settings', true);
  const lists = app.screen('settings').locator('.menu-list');
  await expect(lists.first()).toBeVisible();
  // all() takes the lists present at that moment and does not wait, hence the visibility check on
  // the first one above.
  for (const list of await lists.all()) {
    const boxes = await list
      .locator('.menu-entry')
      .evaluateAll((els) => els.map((e) => e.getBoundingClientRect()).map((r) => [r.x, r.width]));
    // Each list is held against its own first row, with no tolerance, so two groups may differ
    // from each other but not within themselves.
    for (const [x, width] of boxes) expect({ x, width }).toEqual({ x: boxes[0][0], width: boxes[0][1] });
  }
});

test('a screen opened from far down the page opens at its top, going back too', async ({ app, page }) => {
  await app.openAs('home', true);
  const card = app.screen('home').locator('.live-card').last();
  await expect(card).toBeVisible();
  // The card at the top edge: the page is scrolled well down when it is tapped.
  await card.evaluate((c) => window.scrollBy(0, c.getBoundingClientRect().top - 60));
  // Guards the check further down: if the page had not scrolled, a later scrollY of 0 would prove
  // nothing.
  expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(200);
  await card.click();
  await expect(app.screen('livebid').locator('.header-title')).toBeVisible();
  // scrollY is read once, without retries, so this pause lets a late scroll by the app or the
  // browser happen before it is measured.
  await page.waitForTimeout(300);
  expect(await page.evaluate(() => window.scrollY)).toBe(0);
  // The live bid screen is scrolled to its end as well, so that going back starts from a page that
  // is not at its top.
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  await page.goBack();
  await expect(app.screen('home').locator('.live-card').first()).toBeVisible();
  await page.waitForTimeout(300);
  expect(await page.evaluate(() => window.scrollY)).toBe(0);
});

test("after log-out, the browser's back never shows a screen of the signed-out session", async ({ app, page }) => {
  await app.signIn();
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await expect(app.screen('settings')).toBeVisible();
  await page.getByRole('button', { name: 'Log Out' }).click();
  await expect(app.screen('index')).toBeVisible();
  // Every screen that shows from here on, in order.
  await page.evaluate(() => {
    const w = window as unknown as { shownScreens: string[] };
    w.shownScreens = [];
    // Polling could miss a screen that flashes by between two looks, so changes are recorded as
    // they happen. The first change is pushed whatever screen it finds, because at(-1) of an empty
    // list is undefined; even a redraw of index would fill the list.
    new MutationObserver(() => {
      const name = document.querySelector('.app')?.getAttribute('data-screen') ?? '';
      if (w.shownScreens.at(-1) !== name) w.shownScreens.push(name);
    }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-screen'] });
  });
  // Two steps back, so that the entry behind the first one is tried as well; after each the
  // address must still be that of index.
  for (let i = 0; i < 2; i++) {
    await page.goBack();
    await page.waitForTimeout(400);
    await expect(app.screen('index')).toBeVisible();
    expect(page.url()).toMatch(/#\/index$/);
  }
  // The list lives on window, so this also fails if the document was loaded anew in between: the
  // value would be undefined, not an empty list.
  expect(await page.evaluate(() => (window as unknown as { shownScreens: string[] }).shownScreens)).toEqual([]);
});

test('home with the line cut: the same alert for every failed call shows once, and home still opens', async ({ app, page, dialogs }) => {
  await app.session(true);
  // Every call fails, and all of them together, as a line that is down fails them.
  const held: Route[] = [];
  // push returns the new length, so only the first request of a batch starts the timer and those
  // of the next 500 ms join it. For three calls it returns 1, 2 and 3, one timer runs, and all
  // three are aborted together. splice(0) empties the list, so a later call starts a batch of its
  // own.
  await page.route('**/Location/**', (route) => {
    if (held.push(route) > 1) return;
    setTimeout(() => {
      for (const r of held.splice(0)) void r.abort('internetdisconnected');
    }, 500);
  });
  await app.open('home');
  await page.reload();
  await expect(app.screen('home')).toBeVisible();
  await dialogs.waitFor('Network error: the service could not be reached.');
  // The count below is taken once, so a second alert gets time to appear first.
  await page.waitForTimeout(1500);
  expect(dialogs.seen.filter((t) => t === 'Network error: the service could not be reached.')).toHaveLength(1);
  // The loop went on past every collapsed alert: a tap still works.
  await page.locator('.bottom-nav').getByRole('button', { name: 'Category' }).click();
  await expect(app.screen('categorylist')).toBeVisible();
});

test('product detail opened at its own address: the back arrow opens home', async ({ app, service }) => {
  await app.openAs(`productdetail?Id=${await openProduct(service)}`, true);
  await expect(app.screen('productdetail').locator('.pd-name')).toBeVisible();
  await app.screen('productdetail').getByRole('button', { name: 'Back' }).click();
  await expect(app.screen('home')).toBeVisible();
});

test.describe('pictures that do not come show the screen’s placeholder, never a broken picture', () => {
  // A picture that failed to load is complete with a natural width of 0, while one still loading
  // is not complete and is not counted. The count does not wait, so the placeholder has to be seen
  // first.
  const broken = (page: Page, scope: string) =>
    page
      .locator(scope)
      .evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth === 0).length);

  // Each row gives the address to open, the selector of the real picture and that of its
  // placeholder. The query part is cut from the test's name, so the last row is called
  // productlist.
  for (const [path, img, placeholder] of [
    ['winnerlist', 'img.win-photo', '.win-photo-empty'],
    ['bidhistory', '.bid-pic img', '.bid-pic-empty'],
    ['productlist?Id=1&Name=Mobiles', '.product-pic img', '.product-pic-empty'],
  ] as const) {
    test(path.replace(/\?.*/, ''), async ({ app, page }) => {
      // Only image requests get the 404; anything else under Upload goes on to the service.
      await page.route('**/Upload/**', (route) =>
        route.request().resourceType() === 'image' ? route.fulfill({ status: 404, body: '' }) : route.continue(),
      );
      // These two screens get one made-up row with a picture name, so a picture is sure to be
      // asked for. The winner list shows the service's own rows.
      if (path === 'bidhistory')
        await answer(page, 'LoadUserActiveBids', [
          { Id: 1, Image: 'gone.jpg', TotalBids: 3, ProductName: 'Gone', CurrentBid: 5, UserBid: 4 },
        ]);
      if (path.startsWith('productlist'))
        await answer(page, 'LoadProductsList', [{ Id: 1, ProductImage: 'gone.jpg', Name: 'Gone', RealAmount: 10, TimeLeft: '1 day' }]);
      await app.openAs(path, true);
      await expect(page.locator(placeholder).first()).toBeVisible();
      expect(await broken(page, img)).toBe(0);
    });
  }
});

test('bid history: a count of 12345 fits its badge, a corner of the picture', async ({ app, page }) => {
  await answer(page, 'LoadUserActiveBids', [
    { Id: 1, Image: 'x.jpg', TotalBids: 12345, ProductName: 'Many bids', CurrentBid: 5, UserBid: 4 },
  ]);
  await app.openAs('bidhistory', true);
  const badge = app.screen('bidhistory').locator('.bid-badge');
  await expect(badge).toHaveText('12345');
  // All four values come from one evaluate, so they describe the same layout. scrollWidth grows
  // past clientWidth when the text does not fit its box.
  const { width, height, fits, font } = await badge.evaluate((b) => ({
    width: b.getBoundingClientRect().width,
    height: b.getBoundingClientRect().height,
    fits: b.scrollWidth <= b.clientWidth,
    font: Number.parseFloat(getComputedStyle(b).fontSize),
  }));
  expect(fits, 'the whole count shows').toBe(true);
  expect(width, 'no pill across the picture').toBeLessThanOrEqual(40);
  expect(height).toBeLessThanOrEqual(30);
  // The lower bound on the font stops the count from being made to fit by shrinking it until
  // nobody can read it.
  expect(font, 'still readable').toBeGreaterThanOrEqual(9);
});

test('product detail: never "Bid Close" without its time, from the first frame', async ({ app, page, service }) => {
  await app.session(true);
  // Looks at every change of the page: the line may show only with its countdown in it.
  await page.addInitScript(() => {
    const w = window as unknown as { bareClose: number };
    w.bareClose = 0;
    const look = () => {
      const line = document.querySelector('.pd-close');
      // Counts only a visible line whose countdown element exists and is empty. Without that
      // element the comparison is undefined === '', which is false.
      if (line && getComputedStyle(line).visibility === 'visible' && line.querySelector('.pd-countdown')?.textContent === '') w.bareClose++;
    };
    // An init script runs before the page is parsed, when there is no body to observe yet.
    // characterData is needed because the countdown may change the text of an existing node.
    document.addEventListener('DOMContentLoaded', () =>
      new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true }),
    );
  });
  await app.open(`productdetail?Id=${await openProduct(service)}`);
  // The init script runs again for each new document, so the reload starts the counter at 0 on a
  // page that opens straight at the product.
  await page.reload();
  await expect(page.locator('.pd-countdown')).toHaveText(/^\[ \d+d \d+h \d+m \d+s \]$/);
  await expect(page.locator('.pd-close')).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { bareClose: number }).bareClose)).toBe(0);
});

test('the manifest offers two phone pictures for the install dialog, at the size it names', async ({ app, page }) => {
  await app.open('index');
  const shots = await page.evaluate(async () => {
    // The href property is already absolute, and a picture's src is resolved against the
    // manifest's address, not the page's.
    const href = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!.href;
    const m = (await (await fetch(href)).json()) as { screenshots?: { src: string; sizes: string; form_factor: string; label: string }[] };
    return Promise.all(
      (m.screenshots ?? []).map(async (s) => {
        const img = new Image();
        img.src = new URL(s.src, href).href;
        // decode rejects for a picture that cannot be loaded, which fails the test, and the
        // natural size is known once it resolves.
        await img.decode();
        return { sizes: s.sizes, form: s.form_factor, label: s.label !== '', real: `${img.naturalWidth}x${img.naturalHeight}` };
      }),
    );
  });
  const size = `${STORE_SCREEN_SIZE.width}x${STORE_SCREEN_SIZE.height}`;
  // The size the manifest names and the real pixels are both held against the build's constant. A
  // manifest without screenshots gives an empty list and fails here.
  expect(shots).toEqual([
    { sizes: size, form: 'narrow', label: true, real: size },
    { sizes: size, form: 'narrow', label: true, real: size },
  ]);
});
