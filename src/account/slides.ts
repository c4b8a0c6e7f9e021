// The walkthrough's slides: apart from its screen, so that the build can preload the first
// slide's picture for a new user's first visit (build/firstScreen.ts).

export const SLIDES = [
  { title: 'Sign Up', line: 'Sign up using Mobile No. and Name', picture: 'img/walk-signup.svg' },
  { title: 'Purchase Bid', line: 'Register to product to place the bid', picture: 'img/walk-purchase.svg' },
  { title: 'How to Play', line: 'Place your wish bid to win the bid', picture: 'img/walk-play.svg' },
  { title: 'Win Bid', line: 'If bid is unique then you are the winner', picture: 'img/walk-win.svg' },
];
