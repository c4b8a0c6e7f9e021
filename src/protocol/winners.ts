// Winner confirmation, winning history and the winner list.

import { method } from './declare.ts';

/** A win as the history shows it; the cart also reads its id and time left. */
const WIN = {
  Name: 'text',
  Photo: 'file',
  ActualCost: 'amount',
  WinAmount: 'amount',
  DeliveryAmount: 'amount',
  CODAmount: 'amount',
  AdvanceAmount: 'amount',
} as const;

export const winners = [
  method('WinnerConfirmation', {
    params: ['UserId'],
    answer: { list: { Id: 'id', ...WIN, LeftTime: 'text' } },
    access: { user: 'UserId' },
  }),
  method('WinnerCancel', { params: ['Id', 'Reason'], answer: 'any', access: { record: 'Id' } }),
  method('WinnerConfirmationUpdate', { params: ['Id', 'PaymentId'], answer: 'any', access: { record: 'Id', records: ['PaymentId'] } }),
  method('MyWinningHistory', { warm: true, params: ['UserId'], answer: { list: WIN }, access: { user: 'UserId' } }),
  method('WinnerList', {
    warm: true,
    params: ['Showon'],
    answer: {
      list: {
        Image: 'file',
        ProductName: 'text',
        NosBids: 'count',
        WinAmount: 'amount',
        ProductActualCost: 'amount',
        UserName: 'text',
        UserMobile: 'mobile',
        Autodate: 'date',
      },
    },
    access: 'public',
  }),
];
