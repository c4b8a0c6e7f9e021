// Welcome, sign-in and registration; profile and password.

import { method } from './declare';

const SIGNED_IN = { Message: 'status', Id: 'id', Name: 'text', MobileNo: 'mobile', UserReffer: 'text' } as const;

export const account = [
  method('LoginUser', {
    params: ['MobileNo', 'Password', 'FireBaseId', 'Showon'],
    answer: { record: SIGNED_IN },
    access: 'public',
  }),
  method('RegisterUser', {
    params: ['Name', 'MobileNo', 'EMail', 'Password', 'FireBaseId', 'RefferCode', 'Showon'],
    answer: { record: SIGNED_IN },
    access: 'public',
  }),
  method('/ForgetPassword', { params: ['UserName', 'Showon'], answer: 'text', access: 'public' }),
  method('ViewProfile', {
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
