import { test, expect } from './fixtures';

// This machine has no Devanagari font, as many phones lack one: without the app's own subset the
// label is drawn from a fallback font as boxes. Chromium tells which fonts drew a node's glyphs.
test('"हिंदी" on the language screen is drawn, all of it, from the app\'s Devanagari subset', async ({ app, page }) => {
  await app.openAs('selectlanguage', true);
  const label = app.screen('selectlanguage').getByText('हिंदी', { exact: true });
  await expect(label).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '.lang-choice [lang="hi"]' });
  const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
  expect(fonts.map((f) => ({ family: f.familyName, custom: f.isCustomFont }))).toEqual([{ family: 'Noto Sans Devanagari', custom: true }]);
  expect(fonts[0].glyphCount).toBeGreaterThanOrEqual(4);
  // The Latin labels beside it keep the app's own font.
  const { nodeId: english } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '.lang-choice [lang="en"]' });
  const latin = await cdp.send('CSS.getPlatformFontsForNode', { nodeId: english });
  expect(latin.fonts.every((f) => !f.isCustomFont)).toBe(true);
});
