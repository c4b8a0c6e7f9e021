// Gateway payment and bid packages.

import { method, optional } from './declare.ts';

export const payments = [
  // Extension: `Closed` = 1 when the app's own page has closed (sent only to a service that issued
  // a session key); the service then ends the order if it is unpaid.
  method('/CheckPaymentPaytm', { params: ['OrderId', optional('Closed')], answer: 'truth', access: { record: 'OrderId' } }),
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
