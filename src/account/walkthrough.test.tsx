/*
 * Compares the app's walkthrough with the plain markup from slides.ts, then checks the handover
 * between them. For the handover the plain version is put on the page with a scroll position
 * before the screen opens, because the screen reads that position as it is created.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openScreen, type Harness } from '../../tests/support/harness';
import { plainWalkthrough, SLIDES } from './slides';

let h: Harness;
afterEach(() => {
  h?.unmount();
  // The plain markup sits in the document outside the harness's root; left behind, it could set
  // the starting slide of the next test.
  document.getElementById('first-screen')?.remove();
});

/** index.html's plain walkthrough on the page, its track swiped to `left` at a width of 390. */
function plainOnPage(left: number): void {
  const d = document.createElement('div');
  // plainTrack finds the track through this id.
  d.id = 'first-screen';
  d.innerHTML = plainWalkthrough();
  document.body.prepend(d);
  const track = d.querySelector<HTMLElement>('.walk-track')!;
  // plainTrack answers with the start for a track of no width, so the test supplies one.
  Object.defineProperty(track, 'clientWidth', { value: 390, configurable: true });
  track.scrollLeft = left;
}

/** The markup as a list of elements, the ways out set aside (links there, the app's buttons here). */
const shape = (root: Element) =>
  [...root.querySelectorAll('*')]
    .filter((el) => !el.matches('.walk-top *, .walk-actions *'))
    .map((el) => {
      // Only attributes that matter to looks or screen readers are compared; others, such as a
      // button's type, may differ.
      const attrs = ['class', 'role', 'aria-label', 'aria-selected', 'aria-roledescription', 'tabindex', 'src', 'alt', 'width', 'height']
        .filter((a) => el.hasAttribute(a))
        .map((a) => `${a}=${el.getAttribute(a)}`);
      // Text is taken from elements without children, so a changed word shows up once and not
      // again in each ancestor.
      return `${el.tagName.toLowerCase()} ${attrs.join(' ')} ${el.children.length ? '' : (el.textContent ?? '')}`.trim();
    });

describe('walkthrough', () => {
  it("draws the plain walkthrough's markup: the same slides, dots and places for its ways out", async () => {
    h = await openScreen('walkthrough');
    const app = h.root.querySelector('[data-screen="walkthrough"]')!;
    const plain = document.createElement('div');
    plain.innerHTML = plainWalkthrough();
    expect(shape(app)).toEqual(shape(plain.firstElementChild!));
    expect(app.querySelectorAll('.walk-slide')).toHaveLength(SLIDES.length);
    // The tags differ by design, so only class and text are compared.
    const ways = (root: Element) =>
      [...root.querySelectorAll('.walk-top *, .walk-actions *')].map((el) => `${el.className} ${el.textContent}`);
    expect(ways(app)).toEqual(ways(plain));
  });

  it.each([
    ['on the third slide', 780, 780, 2],
    ['mid-swipe, nearer the second', 430, 430, 1],
    ['on the first', 0, 0, 0],
  ])('takes over the plain walkthrough swiped %s', async (_l, left, kept, page) => {
    plainOnPage(left);
    h = await openScreen('walkthrough');
    const app = h.root.querySelector('[data-screen="walkthrough"]')!;
    // The offset is kept exactly: 430 stays 430 instead of snapping to 390, while the dot goes to
    // the nearest slide.
    expect(app.querySelector<HTMLElement>('.walk-track')!.scrollLeft).toBe(kept);
    const selected = [...app.querySelectorAll('[role="tab"]')].map((d) => d.getAttribute('aria-selected'));
    expect(selected).toEqual(SLIDES.map((_, i) => String(i === page)));
  });
});
