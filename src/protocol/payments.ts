// Gateway payment and bid packages.

import { method } from './declare.ts';

/**
 * `UserPackagePurchase` names `PaymentGatewayId` under `records`, so the payment spent must belong
 * to the same user as `UserId`. `LoadPackageList` declares an empty `params`, so its helper is
 * given `{}` and sends no pairs.
 */
export const payments = [
  method('/CheckPaymentPaytm', { params: ['OrderId'], answer: 'truth', access: { record: 'OrderId' } }),
  method('LoadPackageList', {
    warm: true,
    params: [],
    answer: { list: { Id: 'id', Package: 'text', NoOfBids: 'count', ValidMonths: 'count', Amount: 'amount' } },
    access: 'public',
  }),
  method('UserPackagePurchase', {
    params: ['UserId', 'PackageId', 'PaymentGatewayId', 'Amount', 'ValidMonths', 'NoOfBids'],
    answer: 'status',
    access: { user: 'UserId', records: ['PaymentGatewayId'] },
  }),
  method('LoadUserPackageHistory', {
    warm: true,
    params: ['UserId'],
    answer: { list: { Package: 'text', ExpirDate: 'date', NoOfRemainBids: 'count', PurchaseDate: 'date' } },
    access: { user: 'UserId' },
  }),
];
