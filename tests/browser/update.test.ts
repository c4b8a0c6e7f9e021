// A new build deployed under a running app: the app learns of it and offers "Reload", swaps code
// only when told, and never while a payment is under way. Two real builds of the app.

import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test as base, expect } from './fixtures';
import { startService, type Service } from '../../service/server';
import { workerInCharge } from './webapp';

const PROMPT = 'A new version of Quenvara is ready.';

interface Builds {
  live: string;
  /** Puts a build where the service serves the app from, as a deploy does. */
  deploy(which: 'a' | 'b'): void;
  entry(which: 'a' | 'b'): string;
}

const test = base.extend<{ service: Service }, { builds: Builds }>({
  builds: [
    async ({}, use) => {
      const root = mkdtempSync(join(tmpdir(), 'quenvara-builds-'));
      const dirs = { a: join(root, 'a'), b: join(root, 'b') };
      for (const [which, version] of [
        ['a', '1.0.0'],
        ['b', '1.0.1'],
      ] as const) {
        execFileSync('npx', ['vite', 'build', '--outDir', dirs[which], '--emptyOutDir', '--logLevel', 'error'], {
          env: { ...process.env, VITE_APP_VERSION: version },
          stdio: 'pipe',
        });
      }
      const live = join(root, 'live');
      const deploy = (which: 'a' | 'b') => {
        rmSync(live, { recursive: true, force: true });
        cpSync(dirs[which], live, { recursive: true });
      };
      // The entry as index.html's script asks for it (build/firstScreen.ts).
      const entry = (which: 'a' | 'b') =>
        /var app = \{"entry":"\.\/(assets\/[^"]+)"/.exec(readFileSync(join(dirs[which], 'index.html'), 'utf8'))![1];
      await use({ live, deploy, entry });
      rmSync(root, { recursive: true, force: true });
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  service: async ({ builds }, use) => {
    builds.deploy('a');
    const s = await startService({ database: ':memory:', appDir: builds.live });
    await use(s);
    await s.close();
  },
});

test.describe.configure({ mode: 'serial' });

const entryOf = (page: Page) => page.locator('script[type="module"]').first().getAttribute('src');

/** The app looks for a new build when it comes back into view; the browser then fetches it. */
async function newBuildWaits(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await expect
    .poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting), { timeout: 20_000 })
    .toBe(true);
}

test('a running app offers the new build and swaps only on "Reload"', async ({ app, page, builds }) => {
  await app.openAs('home', true);
  await workerInCharge(page);
  expect(await entryOf(page)).toBe('./' + builds.entry('a'));

  builds.deploy('b');
  await newBuildWaits(page);
  const prompt = page.getByRole('status').filter({ hasText: PROMPT });
  await expect(prompt).toBeVisible();
  await page.screenshot({ path: 'test-results/update/prompt.png' });

  // Nothing changes by itself: screens not opened yet still come, from the build that runs.
  await app.screen('home').getByRole('button', { name: 'Category' }).click();
  await expect(app.screen('categorylist')).toBeVisible();
  await expect(prompt).toBeVisible();
  expect(await entryOf(page)).toBe('./' + builds.entry('a'));

  await prompt.getByRole('button', { name: 'Reload' }).click();
  await expect.poll(() => entryOf(page)).toBe('./' + builds.entry('b'));
  await expect(app.screen('categorylist')).toBeVisible();
  await expect(page.getByText(PROMPT)).toHaveCount(0);
});

test('no update is offered during a payment; it is once the payment is done', async ({ app, page, builds, dialogs }) => {
  await app.openAs('packagelist', true);
  await workerInCharge(page);
  await app.screen('packagelist').locator('.pkg-card').first().click();
  await page.getByRole('dialog', { name: 'Starter' }).getByRole('button', { name: 'Purchase' }).click();
  const frame = page.frameLocator('.iab-frame');
  await expect(frame.getByRole('button', { name: 'Pay' })).toBeVisible();

  builds.deploy('b');
  await newBuildWaits(page);
  await frame.getByRole('button', { name: 'Pay' }).click();
  await expect(frame.getByRole('heading', { name: 'Payment successful' })).toBeVisible();
  await expect(page.getByText(PROMPT)).toHaveCount(0);
  await page.locator('.iab').getByRole('button', { name: 'Close', exact: true }).click();

  // The check, "Payment Success" and the package's activation all run on the code that began them.
  await dialogs.waitFor('Payment Success');
  await expect(app.notice()).toContainText('Package Successfully Activate!');
  await app.dismissNotice();
  await expect(page.getByRole('status').filter({ hasText: PROMPT })).toBeVisible();
  expect(await entryOf(page)).toBe('./' + builds.entry('a'));
});
