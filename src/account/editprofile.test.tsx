/*
 * Exercises the profile form from opening to saving, with a fake platform that holds each request
 * until the test answers or fails it. Most tests go through one helper that opens the screen with
 * a stored session and answers ViewProfile, so they begin with a loaded form and the busy state
 * off. From there they edit fields by label, click the button and look at the request, the
 * notices, the store and the current screen. The last group changes the stored UserId midway, once
 * before sending and once before the reply, to cover both session checks.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openScreen, type Harness } from '../../tests/support/harness';

let h: Harness;
afterEach(() => h?.unmount());

/**
 * Complete answer with text in all eleven fields. Tests spread it and override single fields to
 * get blanks or other types.
 */
const PROFILE = {
  Name: 'Asha Rao',
  EmailId: 'asha@example.com',
  MobileNo: '9876543210',
  ContactPerson: 'Ravi',
  ContactPersonMobile: '9812345678',
  LocalFamousArea: 'Near the temple',
  Address: '12 MG Road',
  City: 'Pune',
  District: 'Pune',
  State: 'Maharashtra',
  Pincode: '411001',
};

/**
 * Expected labels in screen order; the positions match those of the values and the filled flags
 * compared below.
 */
const LABELS = [
  'Your Name',
  'Email',
  'Mobile Number',
  'Contact Person',
  'Contact Person Mobile Number',
  'Local Famous Area / Colony Name',
  'Address',
  'City/Village',
  'District',
  'State',
  'Pincode',
];

/**
 * Reads the inputs from the page at the moment of the call, in page order, so it shows what the
 * user would see and not the screen's signals.
 */
const values = () => [...h.root.querySelectorAll<HTMLInputElement>('.pf-input')].map((i) => i.value);

/**
 * Opens with a session whose UserName 'Old' and UserMobile '1' differ from the profile, so a later
 * test can tell whether saving touched the store. It also checks that loading is busy until the
 * answer arrives.
 */
async function profile(answer: unknown = PROFILE) {
  h = await openScreen('editprofile', { store: { UserId: '5', UserName: 'Old', UserMobile: '1' } });
  expect(h.platform.busyOn).toBe(true);
  expect(h.platform.pending('ViewProfile').params).toEqual([['UserId', '5']]);
  await h.platform.pending('ViewProfile').answer(answer);
  expect(h.platform.busyOn).toBe(false);
  return h;
}

describe('editprofile: opening', () => {
  it('without a session says "Please Login to Continue", then opens walkthrough; no profile is asked', async () => {
    h = await openScreen('editprofile');
    expect(h.platform.openAlerts.map((a) => a.value)).toEqual(['Please Login to Continue']);
    // The alert holds the redirect back: the screen is still editprofile until the dismissal, and
    // only then does walkthrough open.
    expect(h.screen()).toBe('editprofile');
    await h.platform.openAlerts[0].dismiss();
    await h.settle();
    expect(h.screen()).toBe('walkthrough');
    expect(h.platform.calls('ViewProfile')).toHaveLength(0);
  });

  it('fills the eleven fields in order, labels floating above those that hold text', async () => {
    // Covers three kinds of value at once: null and undefined must show as empty, and a number
    // must show as its digits.
    await profile({ ...PROFILE, EmailId: null, ContactPerson: undefined, Pincode: 411001 });
    expect(h.root.querySelector('.header-title')?.textContent).toBe('My Profile / Delivery Information');
    expect([...h.root.querySelectorAll('.pf-label')].map((l) => l.textContent)).toEqual(LABELS);
    expect(values()).toEqual([
      'Asha Rao',
      '',
      '9876543210',
      '',
      '9812345678',
      'Near the temple',
      '12 MG Road',
      'Pune',
      'Pune',
      'Maharashtra',
      '411001',
    ]);
    const filled = [...h.root.querySelectorAll('.pf-field')].map((f) => f.classList.contains('filled'));
    // The two false entries are Email and Contact Person, the fields blanked above. Typing into
    // Email then turns its flag to true, so the class follows the current text and not only the
    // loaded answer.
    expect(filled).toEqual([true, false, true, false, true, true, true, true, true, true, true]);
    await h.type('Email', 'a@b.in');
    expect(h.root.querySelectorAll('.pf-field')[1].classList.contains('filled')).toBe(true);
  });

  // Neither answer holds any profile field. Null returns early, while the list gets as far as the
  // loop and yields empty text for each name.
  it.each([
    ['null', null],
    ['a list', [1]],
  ])('a %s answer leaves every field empty', async (_n, answer) => {
    await profile(answer);
    expect(values().every((v) => v === '')).toBe(true);
  });

  it('a failure shows the connection alert, the fields stay empty', async () => {
    // Opened directly, since the profile helper would answer the request that has to fail here.
    h = await openScreen('editprofile', { store: { UserId: '5' } });
    await h.platform.pending('ViewProfile').fail('offline');
    expect(h.platform.busyOn).toBe(false);
    expect(h.platform.shown.alerts).toEqual(['Please Check your Internet Connection']);
    expect(values().every((v) => v === '')).toBe(true);
  });
});

describe('editprofile: "Update Information"', () => {
  // Pairs each required label with its warning, in the order in which update looks at the fields.
  // The four optional fields are left out.
  const REQUIRED: [string, string][] = [
    ['Your Name', 'Please Enter Your Name!'],
    ['Mobile Number', 'Please Enter Mobile Number!'],
    ['Address', 'Please Enter Address!'],
    ['City/Village', 'Please Enter City / Village!'],
    ['District', 'Please Enter District!'],
    ['State', 'Please Enter State!'],
    ['Pincode', 'Please Enter Pincode!'],
  ];

  // Each round sees its warning twice, first for the empty field and then for one holding two
  // spaces. Typing 'x' lets the check move on to the next field, so seven fields give 14 notices.
  // Nothing is sent until the last one is filled, and then a single call goes out.
  it('checks the required fields in order, each blank one stopping with its warning', async () => {
    await profile({});
    for (const [label, text] of REQUIRED) {
      await h.click('Update Information');
      expect(h.platform.shown.notices.at(-1)).toEqual({ kind: 'warning', title: 'Warning', text });
      await h.type(label, '  ');
      await h.click('Update Information');
      expect(h.platform.shown.notices.at(-1)).toEqual({ kind: 'warning', title: 'Warning', text });
      await h.type(label, 'x');
    }
    expect(h.platform.shown.notices).toHaveLength(REQUIRED.length * 2);
    expect(h.platform.calls('UpdateProfile')).toHaveLength(0);
    await h.click('Update Information');
    expect(h.platform.calls('UpdateProfile')).toHaveLength(1);
  });

  it('sends every field as typed, the optional ones empty', async () => {
    // Blanks the four optional fields, so the test shows that they are sent as empty parameters
    // and neither dropped nor warned about.
    await profile({ ...PROFILE, EmailId: '', ContactPerson: '', ContactPersonMobile: '', LocalFamousArea: '' });
    await h.type('Your Name', ' Asha R ');
    await h.click('Update Information');
    expect(h.platform.busyOn).toBe(true);
    // Compares names and order as well as values. The leading and trailing spaces of ' Asha R '
    // must survive, because trimming is used only for the blank check.
    expect(h.platform.pending('UpdateProfile').params).toEqual([
      ['UserId', '5'],
      ['Name', ' Asha R '],
      ['MobileNo', '9876543210'],
      ['EMail', ''],
      ['Address', '12 MG Road'],
      ['City', 'Pune'],
      ['District', 'Pune'],
      ['State', 'Maharashtra'],
      ['Pincode', '411001'],
      ['LocalFamousArea', ''],
      ['ContactPerson', ''],
      ['ContactPersonMobile', ''],
    ]);
  });

  it('code greater than 0 stores the name and mobile as typed, and opens home only once "Success!" is dismissed', async () => {
    await profile();
    await h.type('Your Name', ' Asha R ');
    await h.type('Mobile Number', '9000000001');
    await h.click('Update Information');
    // Code 2 shows that success is any code above 0 and not just 1. The notice shows 'Profile
    // saved' only, without the part after the second '#'.
    await h.platform.pending('UpdateProfile').answer({ Message: '2#Profile saved#x' });
    expect(h.platform.busyOn).toBe(false);
    // The store is already updated while the notice is still open, so the saved name does not
    // depend on the dismissal.
    expect(h.platform.store.get('UserName')).toBe(' Asha R ');
    expect(h.platform.store.get('UserMobile')).toBe('9000000001');
    expect(h.platform.shown.notices).toEqual([{ kind: 'success', title: 'Success!', text: 'Profile saved' }]);
    expect(h.screen()).toBe('editprofile');
    await h.platform.openNotices[0].dismiss();
    await h.settle();
    expect(h.screen()).toBe('home');
  });

  // Each row must fall outside the success branch. -1 is a number but neither 0 nor greater; '1x'
  // is refused as a whole and not read as 1; an empty object has no Message and lands in the code
  // 0 branch with empty text.
  it.each([
    ['code 0 shows "Oops!" with the message', { Message: '0#Mobile taken' }, [{ kind: 'error', title: 'Oops!', text: 'Mobile taken' }]],
    ['null changes nothing', null, []],
    ['a negative code changes nothing', { Message: '-1#odd' }, []],
    ['a code that is not a number changes nothing', { Message: '1x#odd' }, []],
    ['a missing Message reads as code 0', {}, [{ kind: 'error', title: 'Oops!', text: '' }]],
  ])('%s; the session and fields are untouched', async (_n, answer, notices) => {
    await profile();
    // The edit makes the last checks meaningful: the store must keep 'Old', and the field must
    // keep 'New Name' and not fall back to the loaded profile.
    await h.type('Your Name', 'New Name');
    await h.click('Update Information');
    await h.platform.pending('UpdateProfile').answer(answer);
    expect(h.platform.shown.notices).toEqual(notices);
    expect(h.platform.store.get('UserName')).toBe('Old');
    expect(h.platform.store.get('UserMobile')).toBe('1');
    expect(values()[0]).toBe('New Name');
    expect(h.screen()).toBe('editprofile');
  });

  // UpdateProfile is sent as busy, so the failure has to end that state as well as show the alert.
  it('a failure shows the connection alert', async () => {
    await profile();
    await h.click('Update Information');
    await h.platform.pending('UpdateProfile').fail('down');
    expect(h.platform.busyOn).toBe(false);
    expect(h.platform.shown.alerts).toEqual(['Please Check your Internet Connection']);
  });
});

describe('editprofile: another tab signs in someone else', () => {
  it('sends nothing of this form with the other user’s UserId, even before the tab is told', async () => {
    await profile();
    await h.type('Your Name', 'Asha Rao');
    // Writes straight to the store, with no event to the screen. The screen must notice by itself,
    // comparing the '5' it captured on opening with the '8' now stored.
    h.platform.store.set('UserId', '8');
    await h.click('Update Information');
    expect(h.platform.calls('UpdateProfile')).toEqual([]);
    expect(h.screen()).toBe('home');
  });

  it('keeps the other user’s session as it is when an update sent before answers after', async () => {
    await profile();
    // The order is the point: the update leaves while UserId is still '5', and the session changes
    // before the answer. Code 1 would normally store 'Asha Rao', but the second check fails, so
    // 'Vikram' and the mobile '1' remain.
    await h.click('Update Information');
    h.platform.store.set('UserId', '8');
    h.platform.store.set('UserName', 'Vikram');
    await h.platform.pending('UpdateProfile').answer({ Message: '1#Profile saved' });
    expect(h.platform.store.get('UserName')).toBe('Vikram');
    expect(h.platform.store.get('UserMobile')).toBe('1');
  });
});
