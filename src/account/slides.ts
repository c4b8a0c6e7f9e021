// The walkthrough's slides: apart from its screen, so that the build can draw the walkthrough as
// plain markup for a new user's first visit and preload the first slide's picture
// (build/firstScreen.ts).

export const SLIDES = [
  { title: 'Sign Up', line: 'Sign up using Mobile No. and Name', picture: 'img/walk-signup.svg' },
  { title: 'Purchase Bid', line: 'Register to product to place the bid', picture: 'img/walk-purchase.svg' },
  { title: 'How to Play', line: 'Place your wish bid to win the bid', picture: 'img/walk-play.svg' },
  { title: 'Win Bid', line: 'If bid is unique then you are the winner', picture: 'img/walk-win.svg' },
];

const escape = (t: string) => t.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);

/** Where every way out of the walkthrough leads. */
export const WALK_EXIT = 'index';

/** A dot's name for screen readers, the same in both walkthroughs. */
export const dotLabel = (i: number) => `Slide ${i + 1}: ${SLIDES[i].title}`;

/**
 * The whole walkthrough as plain markup, in the screen's own markup: index.html shows it to a new
 * user before any code has come. Its slides swipe in their scroll-snap track; its ways out are
 * links to the welcome screen, so a tap works before the code has come too (the app starts at the
 * address the tap left). Its dots are the screen's buttons, which the page's script moves along.
 */
export function plainWalkthrough(): string {
  const exit = (cls: string, text: string) => `<a class="${cls}" href="#/${WALK_EXIT}">${escape(text)}</a>`;
  const slides = SLIDES.map(
    (s, i) =>
      `<section class="walk-slide" aria-label="${i + 1} of ${SLIDES.length}">` +
      `<img class="walk-picture" src="${escape(s.picture)}" alt="" width="280" height="220">` +
      `<h2 class="walk-title">${escape(s.title)}</h2><p class="walk-line">${escape(s.line)}</p></section>`,
  ).join('');
  const dots = SLIDES.map(
    (_, i) =>
      `<button type="button" role="tab" aria-selected="${i === 0}" aria-label="${escape(dotLabel(i))}" class="${i === 0 ? 'dot on' : 'dot'}"></button>`,
  ).join('');
  return (
    '<div class="app" data-screen="walkthrough"><main class="walk">' +
    `<div class="walk-top">${exit('link-btn', 'Skip Process')}</div>` +
    `<div class="walk-track" aria-roledescription="carousel" aria-label="How it works" tabindex="0">${slides}</div>` +
    `<div class="walk-dots" role="tablist" aria-label="Slides">${dots}</div>` +
    `<div class="walk-actions">${exit('btn secondary', 'Login')}${exit('btn', 'Register')}</div>` +
    '</main></div>'
  );
}

/**
 * Where index.html's plain walkthrough has been swiped to, while it is still on the page: the
 * app's screen starts there, so a user mid-swipe sees no jump as it takes over.
 */
export function plainTrack(doc: Document | undefined = globalThis.document): { left: number; page: number } {
  const track = doc?.querySelector<HTMLElement>('#first-screen .walk-track');
  if (!track || track.clientWidth <= 0) return { left: 0, page: 0 };
  const page = Math.min(SLIDES.length - 1, Math.max(0, Math.round(track.scrollLeft / track.clientWidth)));
  return { left: track.scrollLeft, page };
}

/**
 * index.html's script for the plain walkthrough (`view`): its dots follow the swipe and take a
 * tap, as the screen's do. Serialised into the page, so it uses nothing from outside.
 */
export function plainDots(view: Element): void {
  const track = view.querySelector<HTMLElement>('.walk-track');
  const dots = Array.prototype.slice.call(view.querySelectorAll('.walk-dots .dot')) as HTMLElement[];
  if (!track) return;
  track.addEventListener(
    'scroll',
    () => {
      if (track.clientWidth <= 0) return;
      const at = Math.round(track.scrollLeft / track.clientWidth);
      dots.forEach((d, i) => {
        d.className = i === at ? 'dot on' : 'dot';
        d.setAttribute('aria-selected', String(i === at));
      });
    },
    { passive: true },
  );
  dots.forEach((d, i) => d.addEventListener('click', () => track.scrollTo({ left: i * track.clientWidth, behavior: 'smooth' })));
}
