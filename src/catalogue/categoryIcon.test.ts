/*
 * Checks the stroke name that categoryIcon picks for a code, first over single codes and then over
 * the demo service's seeded categories.
 */
import { describe, expect, it } from 'vitest';
import { SEED_CATEGORIES } from '../../service/seed/catalogue';
import { NEUTRAL_ICON, categoryIcon } from './categoryIcon';

describe('category icons', () => {
  // Only the last word counts: `tv" onclick="x` is looked up as `onclick="x` and falls back.
  // `constructor` does too, as a Map lookup sees no inherited properties.
  it.each([
    ['tv', 'tv'],
    ['fa-tv', 'tv'],
    ['fa-solid fa-mobile-screen', 'mobile'],
    ['fa fa-mobile', 'mobile'],
    ['fas fa-headphones', 'headphones'],
    [' TV ', 'tv'],
    ['blender', 'blender'],
    ['fa-couch', 'house'],
    ['fa-tags', 'tag'],
    ['fa-not-an-icon', NEUTRAL_ICON],
    ['tv" onclick="x', NEUTRAL_ICON],
    ['fa-', NEUTRAL_ICON],
    ['constructor', NEUTRAL_ICON],
    ['', NEUTRAL_ICON],
  ])('%j draws %s', (code, stroke) => {
    expect(categoryIcon(code)).toBe(stroke);
  });

  it('draws every category the demo service seeds by an icon of its own, not the fallback', () => {
    const drawn = SEED_CATEGORIES.map(([, code]) => categoryIcon(code));
    expect(drawn).not.toContain(NEUTRAL_ICON);
    // A Set drops repeats, so equal sizes mean no two categories share a stroke.
    expect(new Set(drawn).size).toBe(drawn.length);
  });
});
