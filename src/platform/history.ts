// The window's history, with one owner: the app's screen entries (the address bar's "#/name?query")
// and the entry the in-app browser's page stands on, so that back closes the page instead of
// walking the app. Nothing else pushes, replaces or walks it.

import type { Platform } from './ports';
import { addressPath } from '../frame/address';

/** The history entry that the open page stands on, so that back closes it. */
interface PageEntry {
  quenvaraPage: number;
}

const isPageEntry = (state: unknown): state is PageEntry =>
  typeof state === 'object' && state !== null && typeof (state as PageEntry).quenvaraPage === 'number';

/**
 * The state of the app's own entries in the window's history: a walk back to one is told from
 * an address typed, which makes an entry without it.
 */
export const APP_ENTRY = { quenvaraScreen: true } as const;

export const isAppEntry = (state: unknown): boolean =>
  typeof state === 'object' && state !== null && (state as typeof APP_ENTRY).quenvaraScreen === true;

/** The entry the last walk, push or replace left; a walk off a page's entry is told by it. */
let entryAt: unknown = null;
let entryUrl = '';

/**
 * An entry of its own over the screen's: back steps through the page's own history and then
 * lands here, on the screen's entry, which closes the page instead of walking the app.
 */
export function pushPageEntry(id: number): void {
  entryUrl = location.href;
  history.pushState({ quenvaraPage: id } satisfies PageEntry, '', entryUrl);
  entryAt = history.state;
}

/**
 * Called for each walk in the window's history, before the app hears of it; true when the walk
 * was the in-app browser's and the app must not walk. `closePage` closes the page that is up
 * and is true, or is false when none is.
 */
function walkClosesPage(closePage: () => boolean): boolean {
  const from = entryAt;
  entryAt = history.state;
  if (closePage()) {
    // A walk of more than one step still leaves the app on the screen under the page.
    if (location.href !== entryUrl) history.pushState(APP_ENTRY, '', entryUrl);
    entryAt = history.state;
    return true;
  }
  // The entry of a page that is closed now is the screen's twin: a back from it goes on.
  if (isPageEntry(from) && !isPageEntry(history.state) && location.href === entryUrl) {
    history.back();
    return true;
  }
  return false;
}

function decodeHash(hash: string): string {
  return addressPath(hash);
}

/** The app's screen entries as the platform port's `nav`. */
export function windowNav(closePage: () => boolean): Platform['nav'] {
  return {
    push: (path) => {
      history.pushState(APP_ENTRY, '', '#/' + path);
      entryAt = history.state;
    },
    replace: (path) => {
      history.replaceState(APP_ENTRY, '', '#/' + path);
      entryAt = history.state;
    },
    back: () => history.back(),
    // While the in-app browser is open, back closes it and the app stays where it is.
    onPop: (handler) =>
      window.addEventListener('popstate', () => {
        if (walkClosesPage(closePage)) return;
        // An entry the app never made is an address typed: it is one of the app's from now on.
        const typed = !isAppEntry(history.state);
        if (typed) {
          history.replaceState(APP_ENTRY, '', location.href);
          entryAt = history.state;
        }
        handler(decodeHash(location.hash), typed);
      }),
    initial: () => decodeHash(location.hash),
  };
}
