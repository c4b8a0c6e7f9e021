/*
 * Tests how the characters shown in the sources are collected and turned into a unicode-range,
 * then holds the committed CSS, font and licence against them.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CSS_FILE, FONT_FILE, fontFaceCss, LICENCE_FILE, shownCharacters, unicodeRange } from './devanagari';

const root = new URL('..', import.meta.url).pathname;

describe('Devanagari subset', () => {
  it('collects the characters the sources show, not those of tests or the hostile generator', () => {
    const dir = mkdtempSync(join(tmpdir(), 'deva-'));
    mkdirSync(join(dir, 'account'));
    mkdirSync(join(dir, 'hostile'));
    writeFileSync(join(dir, 'account', 'a.screen.tsx'), "const l = 'हिंदी English';");
    writeFileSync(join(dir, 'account', 'a.test.tsx'), "click('मराठी');");
    writeFileSync(join(dir, 'hostile', 'gen.ts'), "'अ'");
    // Sorted by code point, not as written: U+0902, U+0926, U+0939, U+093F, U+0940. The Latin
    // letters are dropped.
    expect(shownCharacters(dir)).toEqual(['ं', 'द', 'ह', 'ि', 'ी']);
  });

  // Input may be unsorted and hold duplicates. Neighbours join, as U+093F and U+0940 do; U+0939
  // stays apart because U+093A to U+093E are absent.
  it.each([
    [['ह'], 'U+0939'],
    [['ी', 'ि', 'ी'], 'U+093F-0940'],
    [['ह', 'ं', 'द', 'ि', 'ी'], 'U+0902, U+0926, U+0939, U+093F-0940'],
  ])('%j as a unicode-range is %s', (chars, range) => {
    expect(unicodeRange(chars)).toBe(range);
  });

  // A Devanagari text added without running the script would fall outside the face's range.
  it('the committed @font-face covers what the sources show now, and the font and its licence are there', () => {
    // The whole text must match, so a character removed from the sources fails this too.
    expect(readFileSync(join(root, CSS_FILE), 'utf8')).toBe(fontFaceCss(shownCharacters()));
    // Every WOFF2 file begins with these four bytes.
    expect(readFileSync(join(root, FONT_FILE)).subarray(0, 4).toString('latin1')).toBe('wOF2');
    const licence = readFileSync(join(root, LICENCE_FILE), 'utf8');
    expect(licence).toContain('SIL OPEN FONT LICENSE Version 1.1');
    // An update of the package that changes its licence fails here until the copy is renewed.
    expect(licence).toBe(readFileSync(join(root, 'node_modules/@fontsource/noto-sans-devanagari/LICENSE'), 'utf8'));
  });
});
