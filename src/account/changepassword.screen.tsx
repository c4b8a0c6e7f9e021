// Changing the password: the old one, the new one and its repetition.

import { signal } from '../ui/signals';
import type { ScreenDef } from '../frame/runtime';
import { guards } from '../guards';
import { sending } from '../frame/sending';
import { numericCode, readStatus } from '../frame/status';
import { api } from '../protocol/api';
import { FloatField, ProfileForm } from './ProfileField';
import { heldDeviceKey } from './deviceKey';
import './profile.css';
import * as paths from '../ui/iconPaths';

const screen: ScreenDef = {
  name: 'changepassword',
  guard: guards.changepassword,
  create(ctx) {
    const oldPw = signal('');
    const newPw = signal('');
    const again = signal('');
    const warn = (text: string) => ctx.notice('warning', 'Warning', text);
    const changing = sending();

    const change = () => {
      // The form marks its button with aria-disabled alone, which does not stop a submit, so this
      // check is what keeps a second tap from sending a second request.
      if (changing.out) return;
      // Trimming serves the blank check alone. Passwords are compared and sent as typed, so 'new1'
      // and 'new1 ' do not match, and ' old ' goes out with its spaces.
      if (oldPw.value.trim() === '') return warn('Please Enter Old Password!');
      if (newPw.value.trim() === '') return warn('Please Enter New Password!');
      if (newPw.value !== again.value) return warn('New Password Not Matched!');
      // `heldDeviceKey` gives undefined when no key is kept, and the parameter is then left out.
      api.ChangePassword(
        ctx,
        { UserId: ctx.store.get('UserId'), OldPassword: oldPw.value, NewPassword: newPw.value, DeviceKey: heldDeviceKey(ctx) },
        changing.track({
          ok(answer) {
            if (answer === null) return;
            const reply = readStatus(answer);
            // Zero is a refusal and any positive code a success, so '2#…' passes like '1#…'. A
            // code such as 'ok' meets neither condition, and a null answer returns earlier; both
            // leave the screen without a word. Home opens from the success notice's callback, once
            // it is dismissed.
            const code = numericCode(reply.code);
            if (code === 0) ctx.notice('error', 'Oops!', reply.message);
            else if (code > 0) ctx.notice('success', 'Success!', reply.message, () => ctx.open('home'));
          },
          fail: () => ctx.alert('Check your Internet'),
        }),
      );
    };

    const view = () => (
      <ProfileForm
        ctx={ctx}
        title="Change Password"
        icon={paths.lock}
        iconSize={40}
        button="Change Password"
        sending={changing.out}
        submit={change}
      >
        <FloatField id="pw-old" label="Old Password" value={oldPw} type="password" auto="current-password" />
        <FloatField id="pw-new" label="New Password" value={newPw} type="password" auto="new-password" />
        <FloatField id="pw-again" label="Re Enter New Password" value={again} type="password" auto="new-password" />
      </ProfileForm>
    );

    return { view };
  },
};

export default screen;
