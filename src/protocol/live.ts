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
