// The walkthrough's slides: apart from its screen, so that the build can preload the first
// slide's picture for a new user's first visit (build/firstScreen.ts).

export const SLIDES = [
  { title: 'Sign Up', line: 'Sign up using Mobile No. and Name', picture: 'img/walk-signup.svg' },
  { title: 'Purchase Bid', line: 'Register to product to place the bid', picture: 'img/walk-purchase.svg' },
  { title: 'How to Play', line: 'Place your wish bid to win the bid', picture: 'img/walk-play.svg' },
  { title: 'Win Bid', line: 'If bid is unique then you are the winner', picture: 'img/walk-win.svg' },
];

const escape = (t: string) => t.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);

/** Where every way out of the walkthrough leads. */
export const WALK_EXIT = 'index';

/**
 * The walkthrough as it first shows, as plain markup: index.html shows it to a new user before
 * any code has come. Its ways out are links to the welcome screen, so a tap works before the code
 * has come too (the app starts at the address the tap left).
 */
export function plainWalkthrough(): string {
  const s = SLIDES[0];
  const exit = (cls: string, text: string) => `<a class="${cls}" href="#/${WALK_EXIT}">${escape(text)}</a>`;
  return (
    '<div class="app" data-screen="walkthrough"><main class="walk">' +
    `<div class="walk-top">${exit('link-btn', 'Skip Process')}</div>` +
    `<div class="walk-track" aria-roledescription="carousel" aria-label="How it works">` +
    `<section class="walk-slide" aria-label="1 of ${SLIDES.length}">` +
    `<img class="walk-picture" src="${escape(s.picture)}" alt="" width="280" height="220">` +
    `<h2 class="walk-title">${escape(s.title)}</h2><p class="walk-line">${escape(s.line)}</p></section></div>` +
    `<div class="walk-dots" aria-hidden="true">${SLIDES.map((_, i) => `<span class="${i === 0 ? 'dot on' : 'dot'}"></span>`).join('')}</div>` +
    `<div class="walk-actions">${exit('btn secondary', 'Login')}${exit('btn', 'Register')}</div>` +
    '</main></div>'
  );
}
