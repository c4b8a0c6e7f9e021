// The live bid.

import { method } from './declare.ts';

/**
 * `RefreshLiveBid` has two uses under one name: with `BidAmount` 0 or empty it is public, while
 * with 50 it acts for `UserId`. That is why it is not marked `warm`. The `record` event of
 * `LIVE_STREAM` refers to this same answer, so a field changed here changes there too.
 */
export const live = [
  method('ChkUserBidEligbleSts', { params: ['ProductId', 'UserId'], answer: 'status', access: { user: 'UserId' } }),
  method('RefreshLiveBid', {
    params: ['ProductId', 'RefreshDateTime', 'BidAmount', 'UserId'],
    answer: {
      record: {
        ProductImage: 'file',
        UserName: 'text',
        UserMobile: 'mobile',
        RealAmount: 'amount',
        StartBidPrice: 'amount',
        Name: 'text',
        MaxBidAmount: 'amount',
        StartDateTime: 'text',
        ProperDateTime: 'date',
        IsSold: 'truth',
      },
    },
    // BidAmount 0 only refreshes the board.
    access: { user: 'UserId', publicWithout: 'BidAmount' },
  }),
  method('SoldOut', { params: ['ProductId'], answer: 'any', access: 'public' }),
  method('LoadBidresActiveList', {
    warm: true,
    params: ['ProductId'],
    answer: { list: { Name: 'text', Amount: 'amount' } },
    access: 'public',
  }),
];

/**
 * Extension: what the local service adds to the answer of a `RefreshLiveBid` that carried a bid
 * (`BidAmount` not empty nor 0): whether it took the bid ("true"/"false"); when not, why
 * (`BidRefusal`, one of `BID_REFUSALS`); and the bounds of the next bid as the live stream tells
 * them. The request is the operator's own, so a service without it sees nothing new; the app
 * reads the fields only where they come.
 */
export const BID_OUTCOME = {
  BidTaken: 'truth',
  BidRefusal: 'text',
  NextBidAmount: 'amount',
  MaxBidAllowed: 'amount',
} as const;

/**
 * Why a bid was not taken: below the least bid (the gap above the maximum, or the start price),
 * above the most (the actual cost), the live bid not started or closed, the user not registered on
 * the product, or an amount that is no amount in rupees and paise.
 */
export const BID_REFUSALS = ['below', 'above', 'early', 'closed', 'unregistered', 'invalid'] as const;
export type BidRefusal = (typeof BID_REFUSALS)[number];

/**
 * What `SoldOut` answers once the bid is closed: the winner's name and amount (empty and 0 when
 * nobody won) and, as an extension for a call with a valid session key, whether the caller is the
 * winner (`IsWinner`, "true"/"false"). The request stays the operator's own.
 */
export const SOLD_OUT = { WinnerName: 'text', WinAmount: 'amount', IsWinner: 'truth' } as const;
