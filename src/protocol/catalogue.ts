// Home screen, product detail with unique-bid registration, categories and product lists.

import { method } from './declare.ts';

/**
 * Shared by `LoadHotDealProducts`, `LoadTodayProducts` and `LoadProductsList`, so a change here
 * alters the row type of all three. `as const` keeps each kind a literal; widened to string it
 * would no longer fit `FieldKind`.
 */
const DEAL = { Id: 'id', Name: 'text', RealAmount: 'amount', ProductImage: 'file', TimeLeft: 'text' } as const;

/**
 * Both apply methods send these eight in exactly this order, because `ordered` walks the
 * declaration and not the caller's object. None is optional, so a value that is absent still goes
 * out under its key. `as const` keeps the names literal, which lets `method` check that `UserId`
 * is among them.
 */
const APPLY = ['ProductId', 'UserId', 'PaymentGetwayId', 'RegisterAmount', 'PackageId', 'BidAmount', 'BidAmount1', 'BidAmount2'] as const;

/**
 * Access follows what a call reveals or does, not whether it carries a `UserId`: only the package
 * list and the two apply calls act for a user. Those two apply calls must stay without `warm`,
 * since a warm read may be sent before the app's code runs and its answer thrown away. The order
 * of entries also counts, as `DECLARATIONS` and `allParamKeys` keep it.
 */
export const catalogue = [
  method('/CheckAppVersion', { warm: true, params: ['AVersion', 'Showon'], answer: 'text', access: 'public' }),
  method('LoadHomeSlider', { warm: true, params: ['Showon'], answer: { list: { Gallery: 'file' } }, access: 'public' }),
  method('LoadProducts', { warm: true, params: ['Showon'], answer: { list: { Id: 'id', Name: 'text' } }, access: 'public' }),
  method('LoadHotDealProducts', { warm: true, params: ['Showon'], answer: { list: DEAL }, access: 'public' }),
  method('LoadTodayProducts', { warm: true, params: ['Showon'], answer: { list: DEAL }, access: 'public' }),
  method('LoadLiveBidsProduct', {
    warm: true,
    params: ['Showon'],
    answer: { list: { Id: 'id', Name: 'text', ProductImage: 'file', BidAmount: 'amount', RealAmount: 'amount' } },
    access: 'public',
  }),
  // Sent with the user's id, but the offer is the same for everyone.
  method('/HomePopUp', { params: ['UserId'], answer: { record: { Name: 'text', Id: 'id', ProductImage: 'file' } }, access: 'public' }),
  // Sent with the user's id, but nothing of the answer is the user's.
  method('LoadProductDetails', {
    warm: true,
    params: ['ProductId', 'UserId'],
    answer: {
      record: {
        Name: 'text',
        Category: 'text',
        AuctionAmount: 'amount',
        RealAmount: 'amount',
        BlockStatus: 'truth',
        BidDateStart: 'date',
        BidRegistrationAmount: 'amount',
        Description: 'html',
        Photo1: 'file',
        Photo2: 'file',
        Photo3: 'file',
        Photo4: 'file',
      },
    },
    access: 'public',
  }),
  method('ChkProductsBidSts', { params: ['ProductId'], answer: 'number', access: 'public' }),
  method('LoadBidresList', { warm: true, params: ['ProductId'], answer: { list: { Name: 'text', Amount: 'amount' } }, access: 'public' }),
  method('LoadUserPackageList', {
    warm: true,
    params: ['UserId'],
    answer: { list: { Id: 'id', Package: 'text', NoOfBids: 'count', ExpirDate: 'date' } },
    access: { user: 'UserId' },
  }),
  method('ApplyBidApp2', { params: APPLY, answer: 'status', access: { user: 'UserId' } }),
  method('ApplyBidAppMultiple2', { params: APPLY, answer: 'status', access: { user: 'UserId' } }),
  method('LoadCategoryList', {
    warm: true,
    params: ['Showon'],
    answer: { list: { Id: 'id', Name: 'text', IconCode: 'icon', TotalProducts: 'count' } },
    access: 'public',
  }),
  method('LoadProductsList', { warm: true, params: ['CategoryId', 'Showon'], answer: { list: DEAL }, access: 'public' }),
];
