/*
 * Checks that the guard table matches the guard each screen declares, and that it names real
 * screens alone.
 */
import { describe, expect, it } from 'vitest';
import { guardOf, guards } from './guards';
import { loadScreen, screenNames } from './screens';

describe('the guard table of the entry', () => {
  it.each(screenNames)('%s declares the guard that the table gives it', async (name) => {
    const def = await loadScreen(name);
    expect(def?.guard).toEqual(guardOf(name));
  });

  it('names screens only, and only screens as targets', () => {
    for (const [name, g] of Object.entries(guards)) {
      expect(screenNames).toContain(name);
      expect(screenNames).toContain(g.target);
    }
    // `toString` is inherited by plain objects, so a bare lookup would return a function.
    expect(guardOf('toString')).toBeUndefined();
  });
});
