// The service's addresses: where its methods are called, and the extensions of the operator's
// protocol that are not methods. Kept apart from the declarations so that the settings can name
// them without loading the whole protocol.

/** Where the methods are called: the service host + this + the method's name. */
export const METHOD_PATH = '/Location/';

/**
 * Extension: a product's live stream, Server-Sent Events at the service host + `path` + the
 * product's id. A `record` event carries what `RefreshLiveBid` answers and the fields of `more`:
 * the least bid the service takes now and the most it takes; a `time` event the service's clock
 * in milliseconds since 1970. The app opens it only where a stream address is set, so an
 * operator's service without it never sees a request for it.
 */
export const LIVE_STREAM = {
  path: '/Live/',
  key: 'ProductId',
  events: { record: 'RefreshLiveBid', time: 'number' },
  more: { NextBidAmount: 'amount', MaxBidAllowed: 'amount' },
} as const;
