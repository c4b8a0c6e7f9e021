// npm run icons: renders the app icon and the splash screen from gavel.svg into the Android and
// iOS projects and the web app's icons into public/icons, with Chromium (no image tools needed).
// Run it again after changing the mark; `npm run icons -- --web` renders the web icons alone.

import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../tests/chromium';
import { BRAND as BRAND_COLOUR } from '../src/brand';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '..');
const mark = 'data:image/svg+xml;base64,' + readFileSync(join(here, 'gavel.svg')).toString('base64');
const BRAND = 'linear-gradient(135deg, #5b35b5, #3b1f80)';
export const BACKGROUND = BRAND_COLOUR;
const CENTRED = 'display:flex;align-items:center;justify-content:center';
const FONT = "'DejaVu Sans',Arial,sans-serif";

type Shape = 'square' | 'rounded' | 'circle' | 'none';

function iconHtml(size: number, shape: Shape, markShare: number): string {
  const radius = shape === 'circle' ? '50%' : shape === 'rounded' ? '22%' : '0';
  const bg = shape === 'none' ? 'transparent' : BRAND;
  const m = Math.round(size * markShare);
  return `<body style="margin:0;background:transparent">
    <div style="width:${size}px;height:${size}px;border-radius:${radius};background:${bg};${CENTRED};overflow:hidden">
      <img src="${mark}" style="width:${m}px;height:${m}px">
    </div></body>`;
}

function splashHtml(w: number, h: number): string {
  const s = Math.min(w, h);
  const m = Math.round(s * 0.34);
  return `<body style="margin:0">
    <div style="width:${w}px;height:${h}px;background:${BACKGROUND};${CENTRED};flex-direction:column;gap:${Math.round(s * 0.02)}px">
      <img src="${mark}" style="width:${m}px;height:${m}px">
      <div style="font:700 ${Math.round(s * 0.075)}px/1.1 ${FONT};color:#fff;letter-spacing:${(s * 0.004).toFixed(1)}px">Quenvara</div>
      <div style="font:400 ${Math.round(s * 0.03)}px/1.2 'DejaVu Sans',Arial,sans-serif;color:#ffd9bf">Unique bid auctions</div>
    </div></body>`;
}

async function shot(page: Page, html: string, w: number, h: number, file: string, transparent: boolean): Promise<void> {
  await page.setViewportSize({ width: w, height: h });
  await page.setContent(html);
  await page.waitForFunction(() => Array.from(document.images).every((i) => i.complete && i.naturalWidth > 0));
  const png = await page.screenshot({ omitBackground: transparent, clip: { x: 0, y: 0, width: w, height: h } });
  writeFileSync(join(root, file), png);
}

/** The web app manifest's icons (vite.config.ts) and the home-screen icon of iOS Safari. */
async function webIcons(page: Page): Promise<void> {
  for (const size of [192, 512]) await shot(page, iconHtml(size, 'rounded', 0.74), size, size, `public/icons/icon-${size}.png`, true);
  // A launcher may cut a maskable icon to any shape inside the middle 80% circle.
  await shot(page, iconHtml(512, 'square', 0.5), 512, 512, 'public/icons/maskable-512.png', false);
  // iOS rounds it itself and wants it opaque.
  await shot(page, iconHtml(180, 'square', 0.74), 180, 180, 'public/icons/apple-touch-icon.png', false);
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath, args: chromiumArgs });
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  mkdirSync(join(root, 'public/icons'), { recursive: true });
  await webIcons(page);
  if (process.argv.includes('--web')) {
    await browser.close();
    return;
  }
  const res = 'android/app/src/main/res';
  const densities: [string, number][] = [
    ['mdpi', 1],
    ['hdpi', 1.5],
    ['xhdpi', 2],
    ['xxhdpi', 3],
    ['xxxhdpi', 4],
  ];
  for (const [d, k] of densities) {
    const legacy = Math.round(48 * k);
    await shot(page, iconHtml(legacy, 'rounded', 0.74), legacy, legacy, `${res}/mipmap-${d}/ic_launcher.png`, true);
    await shot(page, iconHtml(legacy, 'circle', 0.7), legacy, legacy, `${res}/mipmap-${d}/ic_launcher_round.png`, true);
    // Adaptive icon: 108 dp, of which the launcher may show only the middle 66 dp circle.
    const fg = Math.round(108 * k);
    await shot(page, iconHtml(fg, 'none', 0.56), fg, fg, `${res}/mipmap-${d}/ic_launcher_foreground.png`, true);
  }
  const splash: [string, number, number][] = [
    ['drawable', 480, 320],
    ['drawable-land-mdpi', 480, 320],
    ['drawable-land-hdpi', 800, 480],
    ['drawable-land-xhdpi', 1280, 720],
    ['drawable-land-xxhdpi', 1600, 960],
    ['drawable-land-xxxhdpi', 1920, 1280],
    ['drawable-port-mdpi', 320, 480],
    ['drawable-port-hdpi', 480, 800],
    ['drawable-port-xhdpi', 720, 1280],
    ['drawable-port-xxhdpi', 960, 1600],
    ['drawable-port-xxxhdpi', 1280, 1920],
  ];
  for (const [dir, w, h] of splash) await shot(page, splashHtml(w, h), w, h, `${res}/${dir}/splash.png`, false);
  writeFileSync(
    join(root, `${res}/values/ic_launcher_background.xml`),
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${BACKGROUND}</color>\n</resources>\n`,
  );

  const ios = 'ios/App/App/Assets.xcassets';
  // The App Store icon must be opaque and square; iOS rounds it itself.
  await shot(page, iconHtml(1024, 'square', 0.74), 1024, 1024, `${ios}/AppIcon.appiconset/AppIcon-512@2x.png`, false);
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    await shot(page, splashHtml(2732, 2732), 2732, 2732, `${ios}/Splash.imageset/${name}`, false);
  }
  await browser.close();
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
