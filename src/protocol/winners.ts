// Winner confirmation, winning history and the winner list.

import { method } from './declare';

const WIN = {
  Id: 'id',
  Name: 'text',
  Photo: 'file',
  ActualCost: 'amount',
  WinAmount: 'amount',
  DeliveryAmount: 'amount',
  CODAmount: 'amount',
  AdvanceAmount: 'amount',
  LeftTime: 'text',
} as const;

export const winners = [
  method('WinnerConfirmation', { params: ['UserId'], answer: { list: WIN }, access: { user: 'UserId' } }),
  method('WinnerCancel', { params: ['Id', 'Reason'], answer: 'any', access: { record: 'Id' } }),
  method('WinnerConfirmationUpdate', { params: ['Id', 'PaymentId'], answer: 'any', access: { record: 'Id' } }),
  method('MyWinningHistory', { params: ['UserId'], answer: { list: WIN }, access: { user: 'UserId' } }),
  method('WinnerList', {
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
