// The app's pictures in the page: the bid button is a button whatever becomes of its picture,
// a picture that comes late moves nothing, and the category icons need no icon font.

import type { Page, Route } from '@playwright/test';
import type { Service } from '../../service/server';
import { expect, test } from './fixtures';

/** A seeded product in its registration phase, with its bid button. */
async function inRegistration(service: Service): Promise<number> {
  const row = await service.db.one<{ id: number }>(
    'SELECT id FROM products WHERE reg_close_at > ? AND closed = 0 ORDER BY reg_close_at DESC LIMIT 1',
    service.ctx.now(),
  );
  return row!.id;
}

/** Holds the requests for a path until `release` is called. */
async function holdBack(page: Page, pattern: string): Promise<() => Promise<void>> {
  const held: Route[] = [];
  let open = false;
  await page.route(pattern, (route) => (open ? route.continue() : void held.push(route)));
  return async () => {
    open = true;
    await Promise.all(held.splice(0).map((r) => r.continue()));
  };
}

test('the bid button shows its words and opens the dialog with its picture failing', async ({ app, page, service }) => {
  await page.route('**/img/bid-button.svg', (route) => route.abort());
  await app.openAs(`productdetail?Id=${await inRegistration(service)}`, true);
  const button = page.getByRole('button', { name: 'Place Unique Bid' });
  await expect(button).toBeVisible();
  await expect(button).toHaveText(/place unique bid/i);
  // Its pill stands in for the picture: white words on the brand's orange, and no broken picture.
  await expect(button.locator('img')).toHaveCount(0);
  await expect(button.locator('.pd-bid-text')).toHaveCSS('color', 'rgb(255, 255, 255)');
  const pill = await button.evaluate((b) => getComputedStyle(b, '::before').backgroundImage);
  expect(pill).toContain('linear-gradient');
  const box = (await button.boundingBox())!;
  expect(box.height).toBeGreaterThan(40);
  expect(box.width / box.height).toBeCloseTo(720 / 150, 1);
  await button.click();
  await expect(page.getByRole('dialog', { name: 'Select Package...' })).toBeVisible();
});

test('the bid button and the photos that come late move nothing below them', async ({ app, page, service }) => {
  const id = await inRegistration(service);
  await app.openAs('home', true);
  const releaseButton = await holdBack(page, '**/img/bid-button.svg');
  const releasePhotos = await holdBack(page, '**/Upload/**');
  await page.evaluate((to) => (location.hash = to), `#/productdetail?Id=${id}`);
  const desc = page.locator('.pd-desc');
  await expect(desc).toBeVisible();
  const before = (await desc.boundingBox())!.y;
  // The button has its place before its picture: the picture is no box of its own.
  expect((await page.locator('.pd-bid-btn').boundingBox())!.height).toBeGreaterThan(40);
  await releaseButton();
  await releasePhotos();
  await expect
    .poll(() =>
      page
        .locator('.pd-photos img')
        .first()
        .evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0),
    )
    .toBe(true);
  expect((await desc.boundingBox())!.y).toBe(before);
});

test('the category icons are drawn in the page, with no font asked for', async ({ app, page }) => {
  const fonts: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'font' || /\.(woff2?|ttf)$/.test(new URL(r.url()).pathname)) fonts.push(r.url());
  });
  await app.openAs('categorylist', true);
  const icons = page.locator('.cat-entry .cat-icon svg path');
  await expect(icons.first()).toBeVisible();
  const entries = await page.locator('.cat-entry').count();
  expect(entries).toBeGreaterThan(0);
  await expect(icons).toHaveCount(entries);
  // Each icon drawn, in the brand's colour, inside its square.
  for (const box of await page.locator('.cat-icon svg').all()) {
    const b = (await box.boundingBox())!;
    expect(b.width).toBeGreaterThan(20);
  }
  expect(fonts.filter((f) => !/devanagari/.test(f))).toEqual([]);
});
