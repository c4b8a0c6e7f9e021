/*
 * Holds the entry's loader to the whole table: each listed screen must be the very same definition
 * object, and names inherited from Object.prototype, such as toString, must find nothing.
 */
import { describe, expect, it } from 'vitest';
import { loadScreen as entryLoad } from './firstScreens';
import { loadScreen, screenNames } from './screens';

describe("the entry's screen loader", () => {
  it.each(screenNames)('%s loads the screen the whole table has', async (name) => {
    const def = await entryLoad(name);
    expect(def).toBeDefined();
    expect(def).toBe(await loadScreen(name));
  });

  it.each(['nosuchscreen', 'toString', '__proto__'])('"%s" is no screen', async (name) => {
    expect(await entryLoad(name)).toBeUndefined();
  });
});
