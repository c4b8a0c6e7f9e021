// The clock step: what time alone changes in the store (auctions that close, seeded live bids
// that start, demo data renewed), done before a method runs, so that handlers only read it.

import type { MethodName } from '../src/protocol/index';
import type { MethodCtx } from './types';
import { closeDueProducts } from './auction';
import { secondDemo } from './seed/accounts';
import { refreshCatalogue } from './seed/catalogue';
import { refreshLiveBids, seedLiveBids } from './seed/live';

type Step = 'close' | 'start' | 'both';

/** What each method must see done first: the auctions it shows closed, the live bids it shows started. */
const STEPS: { readonly [K in MethodName]?: Step } = {
  LoadLiveBidsProduct: 'both',
  RefreshLiveBid: 'both',
  ChkUserBidEligbleSts: 'start',
  SoldOut: 'close',
  WinnerConfirmation: 'close',
  MyWinningHistory: 'close',
  WinnerList: 'close',
  LoadUserActiveBids: 'close',
};

/** Run before a method; cheap when nothing is due. */
export async function clockStep(c: MethodCtx, method: string): Promise<void> {
  const step = STEPS[method as MethodName];
  if (step === 'close' || step === 'both') await closeDueProducts(c);
  if (step === 'start' || step === 'both') await seedLiveBids(c);
}

/**
 * Run at every start, after seeding: stores seeded before the second demo account existed get
 * it, a persistent store whose auctions have run out gets fresh copies, and the demo accounts
 * are registered on every live bid that started while the service was down.
 */
export async function renewDemo(c: MethodCtx): Promise<void> {
  await secondDemo(c);
  await refreshCatalogue(c);
  await refreshLiveBids(c);
}
