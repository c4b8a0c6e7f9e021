/*
 * Walks a window's history through windowNav: two app entries are laid down, a page's entry goes
 * on top, and two backs undo them in turn. The steps share one history, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import { APP_ENTRY, isAppEntry, pushPageEntry, windowNav } from './history';

/**
 * Call it before `history.back()`, which returns before its popstate fires; the zero timeout lets
 * the other popstate listeners finish first.
 */
const popped = () => new Promise<void>((resolve) => window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true }));

describe("the window's history", () => {
  it("pushes the screens' entries as the app's own; back from the page's entry closes the page and walks no screen", async () => {
    let pageUp = false;
    const walks: [string | undefined, boolean | undefined][] = [];
    // Answers whether a page was up and lowers it, so the first back is used up here and the
    // second reaches `onPop`.
    const nav = windowNav(() => {
      const was = pageUp;
      pageUp = false;
      return was;
    });
    nav.onPop((path, typed) => walks.push([path, typed]));
    nav.replace('home');
    nav.push('productdetail?Id=5');
    expect(location.hash).toBe('#/productdetail?Id=5');
    expect(isAppEntry(history.state)).toBe(true);
    expect(nav.initial()).toBe('productdetail?Id=5');

    pageUp = true;
    pushPageEntry(1);
    expect(isAppEntry(history.state)).toBe(false);
    const a = popped();
    history.back();
    await a;
    expect(pageUp).toBe(false);
    expect(walks).toEqual([]);
    expect(location.hash).toBe('#/productdetail?Id=5');

    // With the page gone, back walks the app again.
    const b = popped();
    history.back();
    await b;
    expect(walks).toEqual([['home', false]]);
    expect(history.state).toEqual(APP_ENTRY);
  });
});
