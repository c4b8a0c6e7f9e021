// Welcome, sign-in and registration; profile and password.

import { method, optional } from './declare.ts';

// Extension: `DeviceKey`, the key a sign-in's answer gave this device, goes last on the sign-in,
// the password change and the password request, and only while the app holds one; a service
// that issues none never receives it.

export const account = [
  method('LoginUser', {
    params: ['MobileNo', 'Password', 'FireBaseId', 'Showon', optional('DeviceKey')],
    answer: { record: { Message: 'status', Id: 'id', Name: 'text', MobileNo: 'mobile', UserReffer: 'text' } },
    access: 'public',
  }),
  // The session keeps the name and number as typed, so the answer brings only the id and refer code.
  method('RegisterUser', {
    params: ['Name', 'MobileNo', 'EMail', 'Password', 'FireBaseId', 'RefferCode', 'Showon'],
    answer: { record: { Message: 'status', Id: 'id', UserReffer: 'text' } },
    access: 'public',
  }),
  method('/ForgetPassword', { params: ['UserName', 'Showon', optional('DeviceKey')], answer: 'text', access: 'public' }),
  // Extension: log-out ends the session key at the service. It goes out with `UserId` and, as
  // every call does where the service issued one, the `SessionKey`; the app sends it only while
  // it holds a key, so a service that issues none never receives it, and reads nothing of the answer.
  method('LogoutUser', { params: ['UserId'], answer: 'any', access: { user: 'UserId' } }),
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
  method('ChangePassword', {
    params: ['UserId', 'OldPassword', 'NewPassword', optional('DeviceKey')],
    answer: 'status',
    access: { user: 'UserId' },
  }),
];
