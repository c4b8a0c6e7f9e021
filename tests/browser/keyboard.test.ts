// The app with a keyboard only: sign-in, home, a product card, the dialogs and sheets, and a focus
// ring on every stop of every screen.

import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { visits } from './visits';
import { startService } from '../../service/server';

/**
 * A plain snapshot, because page.evaluate hands back a copy and not the live element. The sweep
 * over the screens also uses desc as the stop's identity, to notice that Tab has come round to the
 * start.
 */
interface Stop {
  desc: string;
  ring: boolean;
  visible: boolean;
}

/** What has the focus now, and whether it (or the mark that stands for it) shows a focus ring. */
function stop(page: Page): Promise<Stop | null> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // With nothing focused the browser reports the body as active. That and a frame give null,
    // which expectRing fails on and the sweep over the screens skips.
    if (!el || el === document.body || el.tagName === 'IFRAME') return null;
    const ringOf = (e: Element | null) => {
      if (!e) return false;
      const s = getComputedStyle(e);
      // An outline needs both a style and a width above 0 to count. Failing that, any computed box
      // shadow passes as the ring.
      return (s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) > 0) || (s.boxShadow !== '' && s.boxShadow !== 'none');
    };
    const r = el.getBoundingClientRect();
    const s = getComputedStyle(el);
    // A native control hidden behind a drawn mark shows its ring on the mark.
    const hidden = r.width <= 2 || r.height <= 2 || s.opacity === '0' || s.clipPath.includes('inset(50%') || s.clip.startsWith('rect(0');
    const ring = ringOf(el) || (hidden && (ringOf(el.nextElementSibling) || ringOf(el.closest('label'))));
    const name = (el.getAttribute('aria-label') ?? el.textContent ?? (el as HTMLInputElement).placeholder ?? '').trim().slice(0, 30);
    // visible asks just for a box above zero, so a control of 1 by 1 px behind its mark still has
    // to show a ring.
    return {
      desc: `${el.tagName.toLowerCase()}${el.className ? '.' + String(el.className).split(' ').join('.') : ''} "${name}"`,
      ring,
      visible: r.width > 0 && r.height > 0,
    };
  });
}

/** Presses Tab until the focused element matches; fails after `max` presses. */
async function tabTo(page: Page, selector: string, name?: RegExp, max = 80): Promise<void> {
  // Tab is pressed before the first look, so an element that already has the focus is not matched
  // until Tab comes round to it again.
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    const hit = await page.evaluate(
      ([sel, src]) => {
        const el = document.activeElement;
        if (!el?.matches(sel)) return false;
        // The three parts are joined by spaces: a button "Login" without a label gives " Login ",
        // which is why an anchored pattern has to allow space at both ends.
        const text = `${el.getAttribute('aria-label') ?? ''} ${el.textContent ?? ''} ${(el as HTMLInputElement).placeholder ?? ''}`;
        // Just the pattern's source reaches the page: its own flags are dropped and case is
        // ignored. An empty source means that the selector alone decides.
        return !src || new RegExp(src, 'i').test(text);
      },
      [selector, name?.source ?? ''] as const,
    );
    if (hit) return;
  }
  throw new Error(`no Tab stop ${selector} ${name ?? ''} within ${max} presses`);
}

async function expectRing(page: Page): Promise<void> {
  const s = await stop(page);
  expect(s, 'something has the focus').not.toBeNull();
  expect(s!.ring, `focus ring on ${s!.desc}`).toBe(true);
}

/** Tabs `n` times inside an open dialog: each stop stays in it and shows a ring. */
async function ringsInDialog(page: Page, n: number): Promise<void> {
  // A dialog takes the focus once it has been drawn, which may come a frame after it shows.
  await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('[role=dialog]'))).toBe(true);
  for (let i = 0; i < n; i++) {
    // The press comes before both checks, so n counts moves and not stops: in a dialog with fewer
    // stops than n the focus must wrap round inside it.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => !!document.activeElement?.closest('[role=dialog]')), 'Tab stays in the dialog').toBe(true);
    await expectRing(page);
  }
}

test('signing in with the keyboard only, then home by Tab and a product card by Enter', async ({ app, page, service }) => {
  await app.open('index');
  await expect(app.screen('index')).toBeVisible();
  await tabTo(page, 'button', /^\s*Login\s*$/);
  await expectRing(page);
  await page.keyboard.press('Enter');
  await tabTo(page, 'input', /Mobile Number/);
  await expectRing(page);
  // keyboard.type sends its keys to whatever has the focus, so the tabTo before it is what puts
  // the number into the right field.
  await page.keyboard.type(service.ctx.config.demoMobile);
  await tabTo(page, 'input[type=password]');
  await page.keyboard.type(service.ctx.config.demoPassword);
  await page.keyboard.press('Enter');
  await expect(app.screen('home')).toBeVisible();
  // Tabbing waits until the requests have gone quiet, so that the row of stops is not still
  // changing under it.
  await page.waitForLoadState('networkidle');

  await tabTo(page, 'button.product-card');
  await expectRing(page);
  // Read before Enter, which leaves home. The empty check after it keeps the comparison with the
  // product page from being one of nothing with nothing.
  const name = (await page.evaluate(() => document.activeElement?.querySelector('.product-name')?.textContent ?? '')).trim();
  expect(name).not.toBe('');
  await page.keyboard.press('Enter');
  await expect(app.screen('productdetail')).toBeVisible();
  await expect(page.locator('.pd-name')).toHaveText(name);
});

test('home dialogs open by Enter, take the focus, and close by Escape back to their button', async ({ app, page }) => {
  await app.openAs('home', true);
  for (const label of ['Review and Earn', 'Refer and Earn']) {
    await tabTo(page, `button[aria-label="${label}"]`);
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: label });
    await expect(dialog).toBeVisible();
    // The focus is inside the dialog, not left on the page behind it.
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('[role=dialog]'))).toBe(true);
    await ringsInDialog(page, 3);
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    // The step after the loop depends on this too: its Enter opens "Refer and Earn" again from the
    // button that got the focus back.
    await expect(page.locator(`button[aria-label="${label}"]`)).toBeFocused();
  }
  // Cancel is a way out too.
  await page.keyboard.press('Enter');
  await tabTo(page, '[role=dialog] button', /Cancel/);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('the package sheet opens by keyboard and closes by Escape', async ({ app, page }) => {
  await app.openAs('packagelist', true);
  await expect(app.screen('packagelist')).toBeVisible();
  const sheet = page.locator('.pkg-sheet');
  await tabTo(page, 'button.pkg-card');
  await expectRing(page);
  await page.keyboard.press('Enter');
  await expect(sheet).toBeVisible();
  await ringsInDialog(page, 3);
  await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('[role=dialog]'))).toBe(true);
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
});

test('the registration dialog, which a tap outside does not close, ignores Escape and closes by Cancel', async ({ app, page, service }) => {
  // The service's own clock, so that "still open for registration" means here what it means to the
  // service.
  const now = service.ctx.now();
  const reg = (await service.db.one<{ id: number }>(
    'SELECT id FROM products WHERE reg_close_at > ? ORDER BY reg_close_at DESC LIMIT 1',
    now,
  ))!.id;
  await app.openAs(`productdetail?Id=${reg}`, true);
  await expect(page.locator('.pd-name')).toBeVisible();
  await tabTo(page, 'button.pd-bid-btn');
  await expectRing(page);
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Select Package...' });
  await expect(dialog).toBeVisible();
  await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('[role=dialog]'))).toBe(true);
  // Pressed once the focus is inside, so the dialog does get the key. Should it close a moment
  // late, the Tab presses that follow would find the focus outside and fail.
  await page.keyboard.press('Escape');
  await expect(dialog).toBeVisible();
  await ringsInDialog(page, 8);
  // A package is chosen from the keyboard.
  await tabTo(page, '[role=dialog] input[type=radio][name=reg-package]');
  // Space checks the focused radio. "Place Bid" becoming enabled is the sign that the dialog took
  // the choice; the test then leaves by Cancel, without placing the bid.
  await page.keyboard.press('Space');
  await expect(dialog.getByRole('button', { name: 'Place Bid' })).toBeEnabled();
  await tabTo(page, '[role=dialog] button', /Cancel/);
  await expectRing(page);
  await page.keyboard.press('Enter');
  await expect(dialog).toHaveCount(0);
});

// The list of screens is taken from a seeded store, the same data every test's service gets.
const probe = await startService({ database: ':memory:', appDir: null });
/**
 * Tests have to be declared while the module loads, so the list is awaited here and not in a hook.
 */
const all = await visits(probe);
await probe.close();

for (const v of all) {
  test(`${v.name}: every Tab stop shows a focus ring, every clickable thing is a Tab stop`, async ({ app, page }) => {
    await app.openAs(v.path, v.signedIn);
    await expect(app.screen(v.name)).toBeVisible();
    await page.waitForTimeout(200);
    const unreachable = await page.evaluate(() => {
      const out: string[] = [];
      const focusable = 'button, a[href], input, select, textarea, summary, label, [tabindex]:not([tabindex="-1"])';
      for (const el of document.querySelectorAll<HTMLElement>('#root *')) {
        // The cursor is inherited, so an icon inside a button comes up here as well; the closest()
        // test below lets it pass, since its button can take the focus.
        if (getComputedStyle(el).cursor !== 'pointer') continue;
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) continue;
        if (el.closest(focusable)) continue;
        // Swiper's own dots repeat what the swipe does; the slides stay readable without them.
        if (el.closest('.swiper-pagination')) continue;
        out.push(`<${el.tagName.toLowerCase()} class="${el.className}">`);
      }
      return out;
    });
    expect(unreachable, 'clickable elements that the keyboard cannot reach').toEqual([]);

    const seen: Stop[] = [];
    const first = new Set<string>();
    for (let i = 0; i < 60; i++) {
      await page.keyboard.press('Tab');
      const s = await stop(page);
      if (!s) continue;
      // Stops A, B, C, D and then A again end the sweep at the fifth. Asking for more than three
      // seen keeps neighbours with the same description, such as two like cards, from ending it at
      // once.
      if (first.has(s.desc) && seen.length > 3 && s.desc === seen[0].desc) break;
      first.add(s.desc);
      seen.push(s);
    }
    // Stops that share a description are reported once, and those without a box are left out.
    const bare = [...new Set(seen.filter((s) => s.visible && !s.ring).map((s) => s.desc))];
    expect(bare, 'Tab stops without a visible focus ring').toEqual([]);
  });
}
