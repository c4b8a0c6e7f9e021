// The live bid.

import { method } from './declare';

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
    access: { user: 'UserId' },
  }),
  method('SoldOut', { params: ['ProductId'], answer: 'any', access: 'public' }),
  method('LoadBidresActiveList', { params: ['ProductId'], answer: { list: { Name: 'text', Amount: 'amount' } }, access: 'public' }),
];

/**
 * Extension: a product's live stream, Server-Sent Events at the service host + `path` + the
 * product's id. A `record` event carries what `RefreshLiveBid` answers; a `time` event the
 * service's clock in milliseconds since 1970. The app opens it only where a stream address is
 * set, so an operator's service without it never sees a request for it.
 */
export const LIVE_STREAM = {
  path: '/Live/',
  key: 'ProductId',
  events: { record: 'RefreshLiveBid', time: 'number' },
} as const;
