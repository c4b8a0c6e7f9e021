// npx tsx resources/banners.ts: renders the demo banners (service/public/Upload/banner-*.svg) to
// JPEG, as an operator's photographs would be. Chromium rasterizes an SVG <img> on the main
// thread of the phone each time it is shown; a JPEG decodes off it. 720x324 is twice the width
// the banner takes on a 390 px phone. Run it again after changing a banner's SVG.

import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../tests/chromium';

const dir = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'service', 'public', 'Upload');
const W = 720;
const H = 324;

const browser = await chromium.launch({ executablePath: chromiumPath, args: chromiumArgs });
try {
  const page = await browser.newPage({ viewport: { width: W, height: H }, deviceScaleFactor: 1 });
  for (const name of readdirSync(dir)
    .filter((n) => /^banner-.*\.svg$/.test(n))
    .sort()) {
    const svg = 'data:image/svg+xml;base64,' + readFileSync(join(dir, name)).toString('base64');
    await page.setContent(
      `<body style="margin:0"><img src="${svg}" style="display:block;width:${W}px;height:${H}px;object-fit:cover"></body>`,
    );
    await page.waitForFunction(() => document.querySelector('img')?.complete === true);
    const out = join(dir, name.replace(/\.svg$/, '.jpg'));
    writeFileSync(out, await page.screenshot({ type: 'jpeg', quality: 80 }));
    console.log(out);
  }
} finally {
  await browser.close();
}
