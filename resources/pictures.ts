// npx tsx resources/pictures.ts: renders the demo product pictures (service/public/Upload/prod-*.svg)
// and the winners' pictures (win-*.svg) to WebP, as an operator's photographs would be. Chromium
// parses every SVG <img> as a document of its own on the phone's main thread (some 20 ms each at
// a mid-range phone's speed); a WebP decodes off it. Each is twice the size it is shown at: a
// product fills a 360 px card (3:2), a winner a 72 px round photo at most. Run it again after
// changing a picture's SVG.

import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../tests/chromium';

const dir = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'service', 'public', 'Upload');
const KINDS: { pattern: RegExp; w: number; h: number; quality: number }[] = [
  { pattern: /^prod-.*\.svg$/, w: 720, h: 480, quality: 0.8 },
  { pattern: /^win-.*\.svg$/, w: 240, h: 240, quality: 0.8 },
];

const browser = await chromium.launch({ executablePath: chromiumPath, args: chromiumArgs });
try {
  const page = await browser.newPage();
  for (const { pattern, w, h, quality } of KINDS) {
    for (const name of readdirSync(dir)
      .filter((n) => pattern.test(n))
      .sort()) {
      const svg = 'data:image/svg+xml;base64,' + readFileSync(join(dir, name)).toString('base64');
      // Canvas, not a screenshot: a screenshot is PNG or JPEG only.
      const url = await page.evaluate(
        async ({ svg, w, h, quality }) => {
          const img = new Image();
          img.src = svg;
          await img.decode();
          const c = document.createElement('canvas');
          c.width = w;
          c.height = h;
          const g = c.getContext('2d')!;
          // Cover, as the cards show them.
          const s = Math.max(w / img.naturalWidth, h / img.naturalHeight);
          const dw = img.naturalWidth * s;
          const dh = img.naturalHeight * s;
          g.drawImage(img, (w - dw) / 2, (h - dh) / 2, dw, dh);
          return c.toDataURL('image/webp', quality);
        },
        { svg, w, h, quality },
      );
      if (!url.startsWith('data:image/webp;base64,')) throw new Error(`${name}: this Chromium cannot write WebP`);
      const out = join(dir, name.replace(/\.svg$/, '.webp'));
      writeFileSync(out, Buffer.from(url.slice(url.indexOf(',') + 1), 'base64'));
      console.log(out);
    }
  }
} finally {
  await browser.close();
}
