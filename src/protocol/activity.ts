// Bid lists, referrals and notifications.

import { method, optional } from './declare';

export const activity = [
  // Only `bidhistory` sends `Showon`.
  method('LoadUserActiveBids', {
    params: ['UserId', optional('Showon')],
    answer: { list: { Id: 'id', Image: 'file', ProductName: 'text', CurrentBid: 'amount', TotalBids: 'count', UserBid: 'amount' } },
    access: { user: 'UserId' },
  }),
  method('ReferUser', { params: ['UserId'], answer: { list: { Particular: 'text', Iden: 'count' } }, access: { user: 'UserId' } }),
  method('ReferIncomeList', {
    params: ['UserId'],
    answer: { list: { Particular: 'text', CDate: 'date', DrAmount: 'amount', CrAmount: 'amount' } },
    access: { user: 'UserId' },
  }),
  method('LoadNotifications', { params: ['UserId', 'Showon'], answer: { list: { Id: 'id', Title: 'text' } }, access: { user: 'UserId' } }),
  method('LoadNotificationDetail', {
    params: ['NotificationId'],
    answer: { record: { Title: 'text', Description: 'html', UploadFile: 'file' } },
    access: { record: 'NotificationId' },
  }),
];
