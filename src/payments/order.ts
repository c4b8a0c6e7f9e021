// A kept payment's record, apart from the code that keeps and finishes it (pending.ts), so that
// its continuations (activation.ts, the win's advance) read it without importing that code.

/** The kept store's key of the kept orders. */
export const PENDING_KEY = 'PendingOrders';

/** What an order pays for, with the values its continuation sends. */
export type Purpose = { kind: 'package'; id: number; amount: number; bids: number; months: number } | { kind: 'win'; id: string };

export interface PendingOrder {
  orderId: string;
  /** The user who opened it: only this user's session checks and uses it. */
  userId: string;
  /** That user's mobile number, to name the account that must sign in again to finish it. */
  mobile?: string;
  amount: number;
  for: Purpose;
  /** When it was opened, ms since 1970. */
  at: number;
  /** The instance of the app (a tab) finishing it now, until when: no other one starts meanwhile. */
  claim?: { by: string; until: number };
}
