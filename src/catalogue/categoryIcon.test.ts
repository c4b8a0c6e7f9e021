/*
 * Holds the allowed icon names against the installed stylesheet, then checks how categoryIconName
 * reduces a code to one of them or to the neutral icon.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { CATEGORY_ICONS, NEUTRAL_ICON, categoryIconName } from './categoryIcon';

describe('category icons', () => {
  const css = readFileSync(createRequire(import.meta.url).resolve('@fortawesome/fontawesome-free/css/fontawesome.css'), 'utf8');

  it('every allowed name exists in the shipped font', () => {
    // The closing " {" makes the match exact: without it, "mobile" would also be found inside
    // ".fa-mobile-screen {".
    const missing = CATEGORY_ICONS.filter((n) => !css.includes(`.fa-${n} {`));
    expect(missing).toEqual([]);
  });

  it.each([
    ['tv', 'tv'],
    ['fa-tv', 'tv'],
    ['fa-solid fa-mobile-screen', 'mobile-screen'],
    [' TV ', 'tv'],
    ['fa-not-an-icon', NEUTRAL_ICON],
    ['tv" onclick="x', NEUTRAL_ICON],
    ['', NEUTRAL_ICON],
  ])('%j draws %s', (code, name) => {
    expect(categoryIconName(code)).toBe(name);
  });
});
