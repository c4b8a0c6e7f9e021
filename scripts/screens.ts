// npm run screens: opens every screen at 390x844 with seeded data and writes one PNG each to
// screens/ (or the folder given as the first argument), for a person to look at.

import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { startService } from '../service/server';
import { visits } from '../tests/browser/visits';
import { chromiumArgs, chromiumPath } from '../tests/chromium';
import { sessionArgs, sessionOf, writeSession } from '../tests/demo-session';
import { STORE_SCREEN_SIZE, STORE_SCREENS, storeScreenFile } from '../build/pwa';

const out = process.argv[2] ?? 'screens';
mkdirSync(out, { recursive: true });
const service = await startService({ database: ':memory:' });
const browser = await chromium.launch({
  executablePath: chromiumPath,
  args: chromiumArgs,
});
const page = await browser.newPage({ viewport: STORE_SCREEN_SIZE, isMobile: true, hasTouch: true });
page.on('dialog', (d) => void d.accept());
const user = await sessionOf(service);
for (const v of await visits(service)) {
  await page.goto('about:blank');
  await page.goto(service.url + '/');
  await page.evaluate(writeSession, sessionArgs(v.signedIn ? user : null, true));
  await page.goto(`${service.url}/#/${v.path}`);
  await page.reload();
  await page.waitForTimeout(1500);
  const file = join(out, `${v.name}.png`);
  await page.screenshot({ path: file });
  console.log(file);
  // The web app's manifest shows two of them in the install dialog.
  if (STORE_SCREENS.some((s) => s.screen === v.name)) {
    const kept = join('public', storeScreenFile(v.name));
    mkdirSync(join('public', 'screenshots'), { recursive: true });
    copyFileSync(file, kept);
    console.log(kept);
  }
}
await browser.close();
await service.close();
