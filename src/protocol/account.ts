// Welcome, sign-in and registration; profile and password.

import { method } from './declare.ts';

export const account = [
  method('LoginUser', {
    params: ['MobileNo', 'Password', 'FireBaseId', 'Showon'],
    answer: { record: { Message: 'status', Id: 'id', Name: 'text', MobileNo: 'mobile', UserReffer: 'text' } },
    access: 'public',
  }),
  // The session keeps the name and number as typed, so the answer brings only the id and refer code.
  method('RegisterUser', {
    params: ['Name', 'MobileNo', 'EMail', 'Password', 'FireBaseId', 'RefferCode', 'Showon'],
    answer: { record: { Message: 'status', Id: 'id', UserReffer: 'text' } },
    access: 'public',
  }),
  method('/ForgetPassword', { params: ['UserName', 'Showon'], answer: 'text', access: 'public' }),
  method('ViewProfile', {
    warm: true,
    params: ['UserId'],
    answer: {
      record: {
        Name: 'text',
        EmailId: 'text',
        MobileNo: 'mobile',
        ContactPerson: 'text',
        ContactPersonMobile: 'mobile',
        LocalFamousArea: 'text',
        Address: 'text',
        City: 'text',
        District: 'text',
        State: 'text',
        Pincode: 'count',
      },
    },
    access: { user: 'UserId' },
  }),
  method('UpdateProfile', {
    params: [
      'UserId',
      'Name',
      'MobileNo',
      'EMail',
      'Address',
      'City',
      'District',
      'State',
      'Pincode',
      'LocalFamousArea',
      'ContactPerson',
      'ContactPersonMobile',
    ],
    answer: { record: { Message: 'status' } },
    access: { user: 'UserId' },
  }),
  method('ChangePassword', { params: ['UserId', 'OldPassword', 'NewPassword'], answer: 'status', access: { user: 'UserId' } }),
];
