// The checks that "Place Bid" makes before anything is sent. The service judges the rest
// (negative amounts, a range that runs backwards, the bids a package can cover).

export type BidKind = 1 | 2;

export interface BidForm {
  /** Value of the chosen package choice; null when none is chosen. */
  chosen: string | null;
  kind: BidKind;
  bid: string;
  from: string;
  to: string;
}

/** Missing: blank, not a number, or a number equal to 0 (0, 0.0, 0.00). */
export function missingAmount(text: string): boolean {
  const t = text.trim();
  if (t === '') return true;
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return true;
  return Number(t) === 0;
}

/** The warning text of the first check that fails, or null when the bids may be sent. */
export function registrationWarning(f: BidForm): string | null {
  if (f.chosen === null || f.chosen.trim() === '') return 'Please select Package!';
  if (f.kind === 1) {
    if (missingAmount(f.bid)) return 'Please Enter Bid Amount!';
  } else {
    if (missingAmount(f.from)) return 'Please Enter from Bid Amount!';
    if (missingAmount(f.to)) return 'Please Enter to Bid Amount!';
  }
  return null;
}
