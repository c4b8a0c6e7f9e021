// The screens a start opens with no address of its own, asked for straight from the entry. Every
// other screen goes through the whole table (./screens.ts), whose chunk names each screen's files:
// about 1.3 kB of the entry's code that no first screen needs.

import type { ScreenDef, ScreenLoader } from './frame/runtime';

const first: Record<string, () => Promise<{ default: ScreenDef }>> = {
  home: () => import('./catalogue/home.screen'),
  walkthrough: () => import('./account/walkthrough.screen'),
};

export const loadScreen: ScreenLoader = async (name) => {
  const load = Object.hasOwn(first, name) ? first[name] : undefined;
  return load ? (await load()).default : (await import('./screens')).loadScreen(name);
};

/** The whole table, asked for ahead where the line is slow, so a tap does not wait for it. */
export function fetchScreenTable(): void {
  import('./screens').catch(() => {});
}
