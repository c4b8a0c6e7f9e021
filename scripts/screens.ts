// npm run screens: opens every screen at 390x844 with seeded data and writes one PNG each to
// screens/ (or the folder given as the first argument), for a person to look at.

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { startService } from '../service/server';
import { visits } from '../tests/browser/visits';
import { chromiumArgs, chromiumPath } from '../tests/chromium';
import { sessionArgs, sessionOf, writeSession } from '../tests/demo-session';

const out = process.argv[2] ?? 'screens';
mkdirSync(out, { recursive: true });
const service = await startService({ database: ':memory:' });
const browser = await chromium.launch({
  executablePath: chromiumPath,
  args: chromiumArgs,
});
const page = await browser.newPage({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
page.on('dialog', (d) => void d.accept());
const user = sessionOf(service);
for (const v of visits(service)) {
  await page.goto('about:blank');
  await page.goto(service.url + '/');
  await page.evaluate(writeSession, sessionArgs(v.signedIn ? user : null, true));
  await page.goto(`${service.url}/#/${v.path}`);
  await page.reload();
  await page.waitForTimeout(1500);
  const file = join(out, `${v.name}.png`);
  await page.screenshot({ path: file });
  console.log(file);
}
await browser.close();
await service.close();
