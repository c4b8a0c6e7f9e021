import { test, expect } from './fixtures';
import type { Page } from '@playwright/test';

// The home carousels start once the first banner picture is in; until then their slides are
// plain markup. These check that they still behave as carousels once started.

/** The banner index of the slide in view, as Swiper counts it in loop mode. */
const activeBanner = (page: Page) =>
  page.locator('.banner-swiper .swiper-slide-active').getAttribute('data-swiper-slide-index', { timeout: 2_000 });

async function bannerSequence(page: Page, steps: number): Promise<string[]> {
  const seen: string[] = [];
  for (let i = 0; i < steps; i++) {
    await page.clock.runFor(2_500);
    // The slide's CSS transition runs on the real clock; Swiper counts the next 2.5 s from its end,
    // however long a busy machine takes to get there.
    await page.waitForTimeout(100);
    await expect
      .poll(
        () =>
          page.evaluate(() => (document.querySelector('.banner-swiper') as { swiper?: { animating: boolean } } | null)?.swiper?.animating),
        {
          timeout: 5_000,
        },
      )
      .toBe(false);
    await page.clock.runFor(1);
    seen.push((await activeBanner(page)) ?? '');
  }
  return seen;
}

test.describe('home banners', () => {
  test.beforeEach(async ({ page }) => {
    await page.clock.install();
  });

  for (const [what, count] of [
    ['three banners', 3],
    ['a single banner', 1],
  ] as const) {
    test(`${what}: the carousel moves on every 2.5 s and loops back to the first`, async ({ app, page, service }) => {
      if (count === 1) await service.db.run('DELETE FROM banners WHERE id NOT IN (SELECT id FROM banners ORDER BY sort, id LIMIT 1)');
      await app.signIn();
      const home = app.screen('home');
      // The page clock is held: it has to run for the carousel's start after the picture's paint.
      await expect
        .poll(async () => {
          await page.clock.runFor(50);
          return home.locator('.banner-swiper.swiper-initialized').count();
        })
        .toBe(1);
      expect(await activeBanner(page)).toBe('0');
      // The list is repeated to at least four slides, so that even a single banner loops.
      const slides = count * Math.ceil(4 / count);
      const seen = await bannerSequence(page, slides);
      expect(seen).toEqual([...Array.from({ length: slides - 1 }, (_, i) => String(i + 1)), '0']);
      // What is in view is a banner picture, loaded.
      const img = home.locator('.banner-swiper .swiper-slide-active img');
      await expect(img).toHaveJSProperty('complete', true);
      expect(await img.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
    });
  }
});

test('packages: one card a slide, 10 px apart, once the carousel has started', async ({ app, page }) => {
  await app.signIn();
  const carousel = app.screen('home').locator('.pkg-swiper');
  await expect(carousel.locator('.swiper-slide')).toHaveCount(4);
  await expect(carousel).toHaveClass(/swiper-initialized/);
  const boxes = await carousel.locator('.swiper-slide').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect));
  // The frame's content box, inside its padding.
  const frame = await carousel.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const cs = getComputedStyle(el);
    return { left: r.left + parseFloat(cs.paddingLeft), width: el.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight) };
  });
  expect(Math.round(boxes[0].width)).toBe(Math.round(frame.width));
  expect(Math.round(boxes[0].left)).toBe(Math.round(frame.left));
  expect(Math.round(boxes[1].left - boxes[0].right)).toBe(10);
  await page.screenshot({ path: 'test-results/carousels/home.png' });
});

test("without Swiper's code (the line dropped before it came) home still shows one banner and one card, and the card opens its package", async ({
  app,
  page,
}) => {
  await page.route(/\/assets\/swiperParts-[^/]+\.js$/, (route) => route.abort('internetdisconnected'));
  await app.signIn();
  const home = app.screen('home');
  const banner = home.locator('.banner-swiper .swiper-slide img').first();
  await expect(banner).toHaveJSProperty('complete', true);
  expect(await banner.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
  const cards = home.locator('.pkg-swiper .swiper-slide');
  await expect(cards).toHaveCount(4);
  // Plain markup laid out as Swiper would lay it: the first slide fills the frame, the rest outside it.
  const inView = async (sel: string) =>
    home.locator(sel).evaluateAll((els) => {
      const w = window.innerWidth;
      return els.filter((e) => {
        const r = e.getBoundingClientRect();
        return r.width > 0 && r.left >= 0 && r.right <= w;
      }).length;
    });
  expect(await inView('.banner-swiper .swiper-slide')).toBe(1);
  expect(await inView('.pkg-swiper .swiper-slide')).toBe(1);
  // Nothing of the next card peeks into the frame.
  const frameRight = await home.locator('.pkg-swiper').evaluate((el) => el.getBoundingClientRect().right);
  const secondLeft = await cards.nth(1).evaluate((el) => el.getBoundingClientRect().left);
  expect(secondLeft).toBeGreaterThanOrEqual(frameRight);
  await expect(home.locator('.swiper-initialized')).toHaveCount(0);
  await cards.first().getByRole('button').click();
  await expect(page.getByRole('dialog')).toBeVisible();
});
