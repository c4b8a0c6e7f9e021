// Bid lists, referrals and notifications.

import { method, optional } from './declare.ts';

/**
 * The entries feed both the typed helpers and `METHODS`, so a field missing from an answer here
 * cannot be read by a screen without a type error. `LoadNotificationDetail` sends no user id, so
 * its access names the notification and the call acts for whoever owns it. `ReferUser` alone is
 * not marked `warm`.
 */
export const activity = [
  // Only `bidhistory` sends `Showon`.
  method('LoadUserActiveBids', {
    warm: true,
    params: ['UserId', optional('Showon')],
    answer: { list: { Id: 'id', Image: 'file', ProductName: 'text', CurrentBid: 'amount', TotalBids: 'count', UserBid: 'amount' } },
    access: { user: 'UserId' },
  }),
  method('ReferUser', { params: ['UserId'], answer: { list: { Particular: 'text', Iden: 'count' } }, access: { user: 'UserId' } }),
  method('ReferIncomeList', {
    warm: true,
    params: ['UserId'],
    answer: { list: { Particular: 'text', CDate: 'date', DrAmount: 'amount', CrAmount: 'amount' } },
    access: { user: 'UserId' },
  }),
  method('LoadNotifications', {
    warm: true,
    params: ['UserId', 'Showon'],
    answer: { list: { Id: 'id', Title: 'text' } },
    access: { user: 'UserId' },
  }),
  method('LoadNotificationDetail', {
    warm: true,
    params: ['NotificationId'],
    answer: { record: { Title: 'text', Description: 'html', UploadFile: 'file' } },
    access: { record: 'NotificationId' },
  }),
];
