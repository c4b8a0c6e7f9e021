/*
 * Checks LongList both where it must draw everything at once and where it may grow in steps. The
 * tests never wait for real scrolling: a scripted observer records what the list watches, and a
 * helper reports all of it as visible inside act, so the resulting render is done before the next
 * check. The set of live observers and the mounted root are shared by the tests, so both are made
 * afresh or emptied around each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signal } from './signals';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { LongList, stepsWork } from './LongList';

// A controllable observer that passes for the browser's own (a bound function prints as native code).
const observers = new Set<{ cb: IntersectionObserverCallback; els: Element[] }>();
class ScriptedObserver {
  private entry: { cb: IntersectionObserverCallback; els: Element[] };
  constructor(cb: IntersectionObserverCallback) {
    this.entry = { cb, els: [] };
  }
  observe(el: Element) {
    // An entry joins the set only once it watches something, so the size of the set is the number
    // of observers still watching.
    this.entry.els.push(el);
    observers.add(this.entry);
  }
  disconnect() {
    observers.delete(this.entry);
  }
}
function nearEnd() {
  act(() => {
    // Iterates over a copy: a step replaces the list's observer, and one added to the live set
    // during the loop would be visited in the same round.
    for (const o of [...observers])
      o.cb(
        o.els.map((target) => ({ target, isIntersecting: true }) as IntersectionObserverEntry),
        {} as IntersectionObserver,
      );
  });
}

const names = (n: number, tag = 'a') => Array.from({ length: n }, (_, i) => `${tag}${i}`);
let root: HTMLElement;
const shown = () => [...root.querySelectorAll('.item')].map((e) => e.textContent);

beforeEach(() => {
  root = document.createElement('div');
  // In the document, not detached: focus and the isConnected check in the list need it.
  document.body.append(root);
});
afterEach(() => {
  // Unmounts first, so that the list disconnects its observer before the set is emptied and the
  // global goes.
  render(null, root);
  root.remove();
  observers.clear();
  delete (globalThis as { IntersectionObserver?: unknown }).IntersectionObserver;
});

describe('LongList without a working observer', () => {
  it.each([
    ['none at all', undefined],
    [
      'a scripted one that never reports',
      class {
        observe() {}
        disconnect() {}
      },
    ],
  ])('renders every item: %s', (_, io) => {
    const saved = globalThis.IntersectionObserver;
    if (io) (globalThis as { IntersectionObserver?: unknown }).IntersectionObserver = io;
    else delete (globalThis as { IntersectionObserver?: unknown }).IntersectionObserver;
    try {
      expect(stepsWork()).toBe(false);
      // 100 items are more than the default first 20, so a list that stepped here would show 20
      // and a tail.
      act(() => render(<LongList items={names(100)} render={(t) => <p class="item">{t}</p>} />, root));
      expect(shown()).toHaveLength(100);
      expect(root.querySelector('.long-more')).toBeNull();
    } finally {
      (globalThis as { IntersectionObserver?: unknown }).IntersectionObserver = saved;
    }
  });
});

describe('LongList in steps', () => {
  beforeEach(() => {
    // stepsWork reads the function's printed source; a bound function prints as native code, and
    // "new" on it still constructs ScriptedObserver.
    (globalThis as { IntersectionObserver?: unknown }).IntersectionObserver = ScriptedObserver.bind(null);
  });

  it('renders the first screenful, then a chunk each time the end comes near, in order', () => {
    act(() => render(<LongList items={names(60)} first={20} more={25} render={(t) => <p class="item">{t}</p>} />, root));
    expect(shown()).toEqual(names(20));
    nearEnd();
    expect(shown()).toEqual(names(45));
    // The count goes 20, 45, then 70, which is capped to the 60 items there are.
    nearEnd();
    expect(shown()).toEqual(names(60));
    expect(root.querySelector('.long-more')).toBeNull();
    // With the tail gone the last observer is disconnected and no new one is made.
    expect(observers.size).toBe(0);
  });

  it('keeps the rendered count when a new answer replaces the list, capped to its length', () => {
    const list = signal<string[] | null>(null);
    act(() => render(<LongList items={list} first={10} more={10} render={(t) => <p class="item">{t}</p>} />, root));
    // A null list draws nothing and leaves the count at 10, so the 50 names that follow start with
    // 10.
    expect(shown()).toEqual([]);
    act(() => {
      list.value = names(50);
    });
    nearEnd();
    expect(shown()).toHaveLength(20);
    act(() => {
      list.value = names(50, 'b');
    });
    expect(shown()).toEqual(names(20, 'b'));
    act(() => {
      list.value = names(5, 'c');
    });
    // The count is still 20 here; only what is drawn is cut to 5.
    expect(shown()).toEqual(names(5, 'c'));
    expect(root.querySelector('.long-more')).toBeNull();
  });

  it('re-renders only itself when its signal changes, and only new entries when it grows', () => {
    const list = signal(names(30));
    let outer = 0;
    let entries = 0;
    const Screen = () => {
      outer++;
      return <LongList items={list} first={10} more={10} render={(t) => (entries++, (<p class="item">{t}</p>))} />;
    };
    act(() => render(<Screen />, root));
    expect([outer, entries]).toEqual([1, 10]);
    nearEnd();
    expect([outer, entries]).toEqual([1, 20]);
    act(() => {
      list.value = names(30, 'b');
    });
    // Growing drew just the 10 new entries; replacing all the names draws the 20 shown again, 20 +
    // 20 = 40. Screen stays at 1 because the signal is read inside LongList.
    expect([outer, entries]).toEqual([1, 40]);
    expect(shown()).toEqual(names(20, 'b'));
  });

  it('offers a named Show more button that moves the focus to the first new item', () => {
    act(() =>
      render(
        <ul>
          <LongList
            items={names(12)}
            first={5}
            more={5}
            moreAs="li"
            render={(t) => (
              <li class="item">
                <button type="button">{t}</button>
              </li>
            )}
          />
        </ul>,
        root,
      ),
    );
    const more = root.querySelector<HTMLButtonElement>('li.long-more button')!;
    expect(more.textContent).toBe('Show more');
    act(() => more.click());
    expect(shown()).toEqual(names(10));
    // The last item before the tail was a4, so the focus goes to the button in the element after
    // it, a5.
    expect(document.activeElement?.textContent).toBe('a5');
    act(() => root.querySelector<HTMLButtonElement>('.long-more button')!.click());
    expect(shown()).toEqual(names(12));
    expect(document.activeElement?.textContent).toBe('a10');
  });
});
