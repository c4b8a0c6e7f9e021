// The profile, which doubles as the delivery information, and the password change.

import { keyOf, METHODS, type ParamKeyOf } from '../../src/protocol/index';
import { NO_CALLER, type Group, type MethodCtx } from '../types';
import { endOtherSessions } from '../sessions';
import { forgetOtherSignIns } from '../devices';
import { BUSY_TEXT, tryAgainText } from '../limits';
import { status, userIdOf } from '../util';
import { keepable, validMobile } from './accounts';

/**
 * A whole row of `users`, password hash included, so it must never be returned to the app as it
 * is.
 */
interface ProfileRow {
  id: number;
  name: string;
  email: string;
  mobile: string;
  contact_person: string;
  contact_person_mobile: string;
  local_famous_area: string;
  address: string;
  city: string;
  district: string;
  state: string;
  pincode: string;
  password_hash: string;
}

/**
 * Counted after trimming: 200 characters pass, 201 do not.
 */
const MAX_FIELD = 200;

async function userOf(c: MethodCtx, idText: string): Promise<ProfileRow | undefined> {
  const id = userIdOf(idText);
  if (id === null) return undefined;
  return c.db.one<ProfileRow>('SELECT * FROM users WHERE id = ?', id);
}

/** The reason a profile cannot be saved, or null when it can. */
function refusal(f: Record<string, string>): string | null {
  const required: [string, string][] = [
    ['Name', 'Please enter your name'],
    ['MobileNo', 'Please enter your mobile number'],
    ['Address', 'Please enter your address'],
    ['City', 'Please enter your city or village'],
    ['District', 'Please enter your district'],
    ['State', 'Please enter your state'],
    ['Pincode', 'Please enter your pincode'],
  ];
  for (const [k, why] of required) if (f[k] === '') return why;
  for (const v of Object.values(f)) if (v.length > MAX_FIELD) return 'A field is too long';
  if (!keepable(...Object.values(f))) return 'A field holds a character that is not allowed';
  if (!validMobile(f.MobileNo)) return 'Please enter a valid mobile number of 10 to 15 digits';
  if (f.ContactPersonMobile !== '' && !validMobile(f.ContactPersonMobile)) return "Please enter a valid contact person's mobile number";
  if (!/^\d{6}$/.test(f.Pincode)) return 'Please enter a pincode of 6 digits';
  if (f.EMail !== '' && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(f.EMail)) return 'Please enter a valid e-mail address';
  return null;
}

// The profile's fields are the update's declared parameters after the user.
const FIELDS = METHODS.UpdateProfile.params.map(keyOf).filter((k) => k !== 'UserId') as ParamKeyOf<'UpdateProfile'>[];

export const profile: Group = {
  methods: {
    async ViewProfile(p, c) {
      const u = await userOf(c, p.get('UserId'));
      if (!u) return null;
      return {
        Name: u.name,
        EmailId: u.email,
        MobileNo: u.mobile,
        ContactPerson: u.contact_person,
        ContactPersonMobile: u.contact_person_mobile,
        LocalFamousArea: u.local_famous_area,
        Address: u.address,
        City: u.city,
        District: u.district,
        State: u.state,
        Pincode: u.pincode,
      };
    },

    async UpdateProfile(p, c, caller = NO_CALLER) {
      // Only the user's id and number: reading the whole row (its password hash too) cost half the save.
      const id = userIdOf(p.get('UserId'));
      const u = id === null ? undefined : await c.db.one<{ id: number; mobile: string }>('SELECT id, mobile FROM users WHERE id = ?', id);
      if (!u) return { Message: status(0, 'Please sign in again to update your profile') };
      const f = Object.fromEntries(FIELDS.map((k) => [k, p.get(k).trim()]));
      const why = refusal(f);
      if (why) return { Message: status(0, why) };
      // Another number's answer tells whether it is registered: such tries share the registrations' budget.
      if (f.MobileNo !== u.mobile) {
        const wait = await c.limits.registration(caller.address, String(u.id));
        if (wait > 0) return { Message: status(0, `Too many new accounts from this network. ${tryAgainText(wait)}`) };
      }
      // The number is looked at and taken in one transaction, so that no registration comes between.
      const saved = await c.db.tx(async () => {
        if (await c.db.one('SELECT 1 FROM users WHERE mobile = ? AND id <> ?', f.MobileNo, u.id)) return false;
        await c.db.run(
          `UPDATE users SET name = ?, mobile = ?, email = ?, address = ?, city = ?, district = ?, state = ?, pincode = ?,
             local_famous_area = ?, contact_person = ?, contact_person_mobile = ? WHERE id = ?`,
          f.Name,
          f.MobileNo,
          f.EMail,
          f.Address,
          f.City,
          f.District,
          f.State,
          f.Pincode,
          f.LocalFamousArea,
          f.ContactPerson,
          f.ContactPersonMobile,
          u.id,
        );
        return true;
      });
      if (!saved) return { Message: status(0, 'This mobile number is registered to another account') };
      return { Message: status(1, 'Your profile has been updated') };
    },

    async ChangePassword(p, c, caller = NO_CALLER) {
      const u = await userOf(c, p.get('UserId'));
      if (!u) return status(0, 'Please sign in again to change your password');
      const account = String(u.id);
      const turn = c.limits.hashes.reserve(caller.address, `user:${account}`);
      if (!turn) return status(0, BUSY_TEXT);
      try {
        const deviceKey = p.get('DeviceKey');
        const attempt = await c.limits.attempt('password', account, caller.address, { userId: u.id, deviceKey });
        if (!('success' in attempt)) return status(0, `Too many wrong passwords. ${tryAgainText(attempt.wait)}`);
        const next = p.get('NewPassword');
        // Read in its turn: a change that went before it is the one to compare with.
        await turn.ready();
        const stored = (await userOf(c, account))?.password_hash;
        if (!(await turn.verify(p.get('OldPassword'), stored))) return status(0, 'The old password is not correct');
        await attempt.success();
        if (!next.trim()) return status(0, 'Please enter a new password');
        if (next.length < 6) return status(0, 'The new password needs at least 6 characters');
        const hash = await turn.hash(next);
        // Hashed before the transaction, which holds nothing while it waits.
        await c.db.tx(async () => {
          await c.db.run('UPDATE users SET password_hash = ? WHERE id = ?', hash, u.id);
          // Whoever knew the old password is signed out everywhere but here, and a stranger again.
          await endOtherSessions(c, u.id, caller.key);
          await forgetOtherSignIns(c.db, u.id, caller.address, deviceKey);
        });
      } finally {
        turn.end();
      }
      return status(1, 'Your password has been changed');
    },
  },
};
