// Every screen, signed in as the demo user where it wants a session: no serious or critical axe
// violation, every control named, every tap target at least 44x44 CSS px.

import AxeBuilder from '@axe-core/playwright';
import { test, expect } from './fixtures';
import { visits } from './visits';
import { startService } from '../../service/server';

// The list of screens is taken from a seeded store, the same data every test's service gets.
const probe = await startService({ database: ':memory:', appDir: null });
const all = await visits(probe);
await probe.close();

for (const v of all) {
  test(`${v.name}: accessible at phone size`, async ({ app, page }) => {
    await app.openAs(v.path, v.signedIn);
    await expect(app.screen(v.name)).toBeVisible();
    const result = await new AxeBuilder({ page }).exclude('iframe').analyze();
    const bad = result.violations
      .filter((x) => x.impact === 'serious' || x.impact === 'critical')
      .map(
        (x) =>
          `${x.id}: ${x.nodes
            .map((n) => n.target.join(' '))
            .slice(0, 5)
            .join(', ')}`,
      );
    expect(bad, 'serious or critical axe violations').toEqual([]);

    const small = await page.evaluate(() => {
      const out: string[] = [];
      for (const el of document.querySelectorAll<HTMLElement>(
        'button, a[href], input, select, textarea, [role="button"], [role="radio"], [role="tab"]',
      )) {
        const r = el.getBoundingClientRect();
        const style = getComputedStyle(el);
        if (r.width === 0 || r.height === 0 || style.visibility === 'hidden') continue;
        // A tick box or radio mark sits in a label that takes the tap.
        const host = el.closest('label') ?? el;
        const hr = host.getBoundingClientRect();
        if (Math.max(r.width, hr.width) < 43.5 || Math.max(r.height, hr.height) < 43.5) {
          out.push(
            `${el.tagName.toLowerCase()} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30)}" ` +
              `${Math.round(r.width)}x${Math.round(r.height)}`,
          );
        }
      }
      return out;
    });
    expect(small, 'tap targets under 44x44').toEqual([]);
  });
}
