// npm run screens: opens every screen at 390x844 with seeded data and writes one PNG each to
// screens/ (or the folder given as the first argument), for a person to look at.

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { startService } from '../service/server';
import { visits } from '../tests/browser/visits';
import { chromiumArgs, chromiumPath } from '../tests/chromium';

const out = process.argv[2] ?? 'screens';
mkdirSync(out, { recursive: true });
const service = await startService({ database: ':memory:' });
const browser = await chromium.launch({
  executablePath: chromiumPath,
  args: chromiumArgs,
});
const page = await browser.newPage({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
page.on('dialog', (d) => void d.accept());
const login = await fetch(
  `${service.url}/Location/LoginUser?MobileNo=${service.ctx.config.demoMobile}` +
    `&Password=${encodeURIComponent(service.ctx.config.demoPassword)}&FireBaseId=&Showon=1&callback=cb`,
);
const user = JSON.parse((await login.text()).replace(/^cb\(|\);$/g, ''));
for (const v of visits(service)) {
  await page.goto('about:blank');
  await page.goto(service.url + '/');
  await page.evaluate(
    ([signedIn, u]) => {
      localStorage.clear();
      if (signedIn) {
        localStorage.setItem('quenvara.UserId', String(u.Id));
        localStorage.setItem('quenvara.UserName', u.Name);
        localStorage.setItem('quenvara.UserMobile', u.MobileNo);
        localStorage.setItem('quenvara.UserRefferCode', u.UserReffer);
        localStorage.setItem('quenvara.SessionKey', u.SessionKey);
      }
    },
    [v.signedIn, user] as const,
  );
  await page.goto(`${service.url}/#/${v.path}`);
  await page.reload();
  await page.waitForTimeout(1500);
  const file = join(out, `${v.name}.png`);
  await page.screenshot({ path: file });
  console.log(file);
}
await browser.close();
await service.close();
