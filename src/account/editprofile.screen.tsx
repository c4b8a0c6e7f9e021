// The profile, which is also the delivery information for won products.

import { signal, type Signal } from '../ui/signals';
import type { ScreenDef } from '../frame/runtime';
import { guards } from '../guards';
import { sending } from '../frame/sending';
import { asText, record } from '../frame/fields';
import { numericCode, readStatus } from '../frame/status';
import { api } from '../protocol/api';
import type { RowOf } from '../protocol/index';
import { FloatField, ProfileForm } from './ProfileField';
import './profile.css';
import * as paths from '../ui/iconPaths';

/**
 * One row describes a field for three uses: the input that is drawn, the answer value that fills
 * it, and the check before sending. A row without required may stay blank.
 */
interface FieldDef {
  label: string;
  /** Answer field of ViewProfile. */
  from: keyof RowOf<'ViewProfile'>;
  /** Warning when a required field is left empty. */
  required?: string;
  /**
   * Passed to FloatField as its input mode, separately from the label and the autofill hint.
   */
  mode?: 'tel' | 'numeric' | 'email';
  auto?: string;
}

/**
 * The order matters twice: it is the order on screen and the order in which blank required fields
 * are reported. Adding a row draws, loads and checks the field, but update lists its parameters by
 * hand and needs its own entry. The names differ in places, as EmailId here is sent as EMail.
 */
const FIELDS: FieldDef[] = [
  { label: 'Your Name', from: 'Name', required: 'Please Enter Your Name!', auto: 'name' },
  { label: 'Email', from: 'EmailId', mode: 'email', auto: 'email' },
  { label: 'Mobile Number', from: 'MobileNo', required: 'Please Enter Mobile Number!', mode: 'tel', auto: 'tel' },
  { label: 'Contact Person', from: 'ContactPerson' },
  { label: 'Contact Person Mobile Number', from: 'ContactPersonMobile', mode: 'tel' },
  { label: 'Local Famous Area / Colony Name', from: 'LocalFamousArea' },
  { label: 'Address', from: 'Address', required: 'Please Enter Address!', auto: 'street-address' },
  { label: 'City/Village', from: 'City', required: 'Please Enter City / Village!', auto: 'address-level2' },
  { label: 'District', from: 'District', required: 'Please Enter District!' },
  { label: 'State', from: 'State', required: 'Please Enter State!', auto: 'address-level1' },
  { label: 'Pincode', from: 'Pincode', required: 'Please Enter Pincode!', mode: 'numeric', auto: 'postal-code' },
];

const screen: ScreenDef = {
  name: 'editprofile',
  guard: guards.editprofile,
  create(ctx) {
    // Keyed by the answer field, so each from must be unique; two rows with the same one would
    // share a signal.
    const values = new Map<string, Signal<string>>(FIELDS.map((f) => [f.from, signal('')]));
    // Reads the current text. The name must be one of the from values in FIELDS, otherwise the
    // lookup is undefined and this throws.
    const v = (from: string) => values.get(from)!.value;
    const saving = sending();
    // The user whose profile the form holds; a session changed since (another tab) gets none of it.
    const user = ctx.store.get('UserId');
    // Reads the store afresh at each call, because the answer can change between sending an update
    // and receiving its reply.
    const same = () => ctx.store.get('UserId') === user;

    // Loads the saved profile when the screen opens. A null answer or a failure leaves the fields
    // as they were, so the form can still be filled by hand.
    const start = () =>
      api.ViewProfile(
        ctx,
        { UserId: ctx.store.get('UserId') },
        {
          busy: true,
          ok(answer) {
            if (answer === null) return;
            const r = record(answer);
            // Overwrites every field, and values that are missing or null become empty text. A
            // number is turned into text, so Pincode 411001 shows as '411001'.
            for (const f of FIELDS) values.get(f.from)!.value = asText(r[f.from]);
          },
          fail: ctx.connectionAlert,
        },
      );

    const update = () => {
      if (saving.out) return;
      // Returns at the first blank required field, so the user sees one warning at a time. Spaces
      // alone count as blank, but the text is sent untrimmed.
      for (const f of FIELDS) {
        if (f.required && v(f.from).trim() === '') return ctx.notice('warning', 'Warning', f.required);
      }
      // Name and mobile are copied before the call, so edits made while it is out cannot make the
      // stored session differ from what was sent.
      const name = v('Name');
      const mobile = v('MobileNo');
      // Must come before the request: otherwise one user's details could be sent after another has
      // signed in. The request also uses the captured user and not a new read of the store.
      if (!same()) return ctx.open('home');
      api.UpdateProfile(
        ctx,
        {
          UserId: user,
          Name: name,
          MobileNo: mobile,
          EMail: v('EmailId'),
          Address: v('Address'),
          City: v('City'),
          District: v('District'),
          State: v('State'),
          Pincode: v('Pincode'),
          LocalFamousArea: v('LocalFamousArea'),
          ContactPerson: v('ContactPerson'),
          ContactPersonMobile: v('ContactPersonMobile'),
        },
        saving.track({
          busy: true,
          ok(answer) {
            if (answer === null) return;
            // The status text sits in the Message field here, whereas ChangePassword answers with
            // the status itself. An answer without Message reads as code 0 and shows an error with
            // empty text.
            const reply = readStatus(record(answer).Message);
            const code = numericCode(reply.code);
            if (code === 0) ctx.notice('error', 'Oops!', reply.message);
            else if (code > 0) {
              // Checked again because the session may have changed while the call was out. If it
              // has, the update still reports success, but the other user's name and mobile stay
              // in the store.
              if (same()) {
                ctx.store.set('UserName', name);
                ctx.store.set('UserMobile', mobile);
              }
              ctx.notice('success', 'Success!', reply.message, () => ctx.open('home'));
            }
          },
          fail: ctx.connectionAlert,
        }),
      );
    };

    const view = () => (
      <ProfileForm
        ctx={ctx}
        title="My Profile / Delivery Information"
        icon={paths.user}
        iconSize={44}
        button="Update Information"
        sending={saving.out}
        submit={update}
      >
        {FIELDS.map((f) => (
          <FloatField key={f.from} id={'pf-' + f.from} label={f.label} value={values.get(f.from)!} mode={f.mode} auto={f.auto} />
        ))}
      </ProfileForm>
    );

    return { view, start };
  },
};

export default screen;
