// A won product as the win lists answer it, and the charge lines a win card shows, for the
// tests of the cart and the winning history.

/** A win record; `over` replaces or adds fields. */
export const win = (over: Record<string, unknown> = {}) => ({
  Id: 7,
  Photo: 'win-mixer.svg',
  Name: 'Mixer Grinder',
  ActualCost: 1000,
  WinAmount: 12.5,
  DeliveryAmount: 50,
  CODAmount: 20,
  AdvanceAmount: 30,
  LeftTime: '2d 4h 10m',
  ...over,
});

/** The texts of a card's charge lines, in order. */
export const lines = (root: ParentNode) => [...root.querySelectorAll('.win-line')].map((l) => l.textContent);
