/*
 * Drives the index screen through sign-in, registration, password reset, push registration and the
 * back key, against a fake platform that records requests, notices, alerts and the store. A test
 * opens the screen, types and clicks by visible label, then answers or fails the pending request
 * by hand and checks what was shown, stored or opened. The harness sits in one shared variable,
 * which the hook below unmounts after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openScreen, type Harness } from '../../tests/support/harness';

/**
 * A test that opens the screen twice must unmount the first harness itself, since the hook sees
 * only the last value. The `?.` covers a run in which nothing has been opened yet.
 */
let h: Harness;
afterEach(() => h?.unmount());

/**
 * The first click on "Login" only opens the panel; a test clicks "Login" a second time to submit.
 * No push answer is queued here, so FId stays unset.
 */
async function loginPanel(store: Record<string, string> = {}) {
  h = await openScreen('index', { store });
  await h.click('Login');
  return h;
}

describe('index: opening', () => {
  it('clears every key of the session store and stores the push token', async () => {
    h = await openScreen('index', { store: { UserId: '7', LanguageCode: 'mr' } });
    expect([...h.platform.store.map.keys()]).toEqual([]);
    // Queued before the second opening, because the token is asked for while the screen opens.
    h.platform.pushAnswers.push({ token: 'tok-1' });
    h.unmount();
    const p = h.platform;
    // Reusing the platform carries over its store and the queued answer.
    h = await openScreen('index', { platform: p });
    expect(p.store.get('FId')).toBe('tok-1');
  });

  it('asks again on a null token until a token comes', async () => {
    const { FakePlatform } = await import('../../tests/support/fake');
    const p = new FakePlatform();
    p.pushAnswers.push({ token: null }, { token: null }, { token: null }, { token: 'late' });
    h = await openScreen('index', { platform: p });
    // Three null answers and one token make four asks; a fifth would mean that asking goes on
    // after the token came.
    expect(p.pushAsks).toBe(4);
    expect(p.store.get('FId')).toBe('late');
  });

  it('shows a push error in a native alert and leaves FId empty', async () => {
    const { FakePlatform } = await import('../../tests/support/fake');
    const p = new FakePlatform();
    p.pushAnswers.push({ error: 'SERVICE_NOT_AVAILABLE' });
    h = await openScreen('index', { platform: p });
    expect(p.shown.alerts).toEqual(['SERVICE_NOT_AVAILABLE']);
    expect(p.store.get('FId')).toBeNull();
  });
});

describe('index: sign-in', () => {
  // Each row leaves one field blank and the other filled, so just one check can fire. Spaces alone
  // count as blank.
  it.each([
    ['   ', 'secret', 'Please Enter Mobile Number!'],
    ['9876543210', '  ', 'Please Enter Password!'],
  ])('mobile %j, password %j: warning %s and nothing sent', async (mobile, password, text) => {
    await loginPanel();
    await h.type('Mobile Number', mobile);
    await h.type('Password', password);
    await h.click('Login');
    // Comparing the whole array also proves that a single notice was shown.
    expect(h.platform.shown.notices).toEqual([{ kind: 'warning', title: 'Warning', text }]);
    expect(h.platform.calls('LoginUser')).toHaveLength(0);
  });

  it('sends the fields as typed, in order, with an empty FireBaseId when no token came', async () => {
    await loginPanel();
    await h.type('Mobile Number', ' 98765 ');
    await h.type('Password', ' pw ');
    await h.click('Login');
    // The parameters are compared as pairs in an array, so their order counts. The spaces survive:
    // blankness is tested on the content, but the value goes out untrimmed.
    expect(h.platform.pending('LoginUser').params).toEqual([
      ['MobileNo', ' 98765 '],
      ['Password', ' pw '],
      ['FireBaseId', ''],
      ['Showon', '1'],
    ]);
  });

  // Message holds a code and a text parted by "#". "0#Wrong password#x" shows just "Wrong
  // password", so a third part is dropped, and " 1x" still counts as code 1.
  it.each([
    [
      'code 1 stores the user and opens home',
      { Message: '1#Welcome', Id: 42, Name: 'Asha', MobileNo: '99', UserReffer: 'QV1' },
      'home',
      null,
    ],
    [
      'code 0 shows the service message',
      { Message: '0#Wrong password#x' },
      'index',
      { kind: 'error', title: 'Login Failed!', text: 'Wrong password' },
    ],
    ['null answer', null, 'index', { kind: 'error', title: 'Login Failed!', text: 'Login not success!' }],
    ['code 2 changes nothing', { Message: '2#Odd' }, 'index', undefined],
    ['code " 1x" reads as 1', { Message: ' 1x#ok', Id: 'A', Name: 'N', MobileNo: 'M', UserReffer: 'R' }, 'home', null],
  ])('%s', async (_label, answer, screen, notice) => {
    await loginPanel();
    await h.type('Mobile Number', '9876543210');
    await h.type('Password', 'pw');
    await h.click('Login');
    await h.platform.pending('LoginUser').answer(answer);
    await h.settle();
    expect(h.screen()).toBe(screen);
    // In the table, null leaves the notices unchecked, while undefined demands that there are
    // none.
    if (notice) expect(h.platform.shown.notices).toEqual([notice]);
    if (notice === undefined) expect(h.platform.shown.notices).toEqual([]);
    if (screen === 'home') expect(h.platform.store.get('UserName')).not.toBeNull();
  });

  it('a transport failure shows the connection alert', async () => {
    await loginPanel();
    await h.type('Mobile Number', '1');
    await h.type('Password', '2');
    await h.click('Login');
    await h.platform.pending('LoginUser').fail();
    expect(h.platform.shown.alerts).toEqual(['Please Check your Internet Connection']);
  });
});

describe('index: registration', () => {
  // Opens the form, fills it and submits it; the first "Create Account" click switches panels and
  // the last one sends. The defaults pass every check, with e-mail and refer code left empty, and
  // `values` is spread last so that a test spoils just the field it names.
  async function fill(values: Partial<Record<string, string>>, tick = true) {
    h = await openScreen('index');
    await h.click('Create Account');
    const all = {
      'Your Full Name': 'Asha',
      'Mobile Number': '9000000001',
      'Email Address': '',
      Password: 'pw1',
      'Confirm Password': 'pw1',
      'Refer Code': '',
      ...values,
    };
    for (const [k, v] of Object.entries(all)) await h.type(k, v!);
    if (tick) {
      // The box is clicked straight through the DOM, so the screen has to settle before the form
      // is submitted.
      (h.root.querySelector('#su-terms') as HTMLInputElement).click();
      await h.settle();
    }
    await h.click('Create Account');
  }

  // The terms are ticked in these rows, so the field checks alone decide. The last row differs by
  // one trailing space: passwords are compared exactly.
  it.each([
    [{ 'Your Full Name': ' ' }, 'Please Enter Your Name!'],
    [{ 'Mobile Number': '' }, 'Please Enter Mobile Number!'],
    [{ Password: ' ', 'Confirm Password': ' ' }, 'Please Enter Password!'],
    [{ 'Confirm Password': 'pw1 ' }, 'Password not Matched!'],
  ])('%j gives %s', async (values, text) => {
    await fill(values);
    expect(h.platform.shown.notices).toEqual([{ kind: 'warning', title: 'Warning', text }]);
    expect(h.platform.calls('RegisterUser')).toHaveLength(0);
  });

  it('without the tick: the title-only notice and no call', async () => {
    await fill({}, false);
    expect(h.platform.shown.notices).toEqual([{ title: 'Please accept all terms and conditions' }]);
    expect(h.platform.calls('RegisterUser')).toHaveLength(0);
  });

  it('keeps the typed name, not the service one, and removes the busy indicator first', async () => {
    await fill({ 'Your Full Name': ' Asha K ' });
    const req = h.platform.pending('RegisterUser');
    // Names and order alone are compared here, not the values.
    expect(req.params.map(([k]) => k)).toEqual(['Name', 'MobileNo', 'EMail', 'Password', 'FireBaseId', 'RefferCode', 'Showon']);
    // Read while the request is still pending; the same flag must be off once the answer has been
    // handled.
    expect(h.platform.busyOn).toBe(true);
    await req.answer({ Message: '1#ok', Id: 9, UserReffer: 'QVX' });
    expect(h.platform.busyOn).toBe(false);
    // The answer carries no Name, so the stored one can come only from the form, outer spaces
    // included.
    expect(h.platform.store.get('UserName')).toBe(' Asha K ');
    expect(h.platform.store.get('UserRefferCode')).toBe('QVX');
    expect(h.screen()).toBe('home');
  });

  it('a failure removes the busy indicator and shows the connection alert', async () => {
    await fill({});
    await h.platform.pending('RegisterUser').fail();
    expect(h.platform.busyOn).toBe(false);
    expect(h.platform.shown.alerts).toEqual(['Please Check your Internet Connection']);
  });
});

describe('index: forgotten password', () => {
  it('reads the Login panel mobile field only', async () => {
    h = await openScreen('index');
    await h.click('Create Account');
    await h.type('Mobile Number', '9000000001');
    await h.click('Login');
    await h.click('Forgot Password?');
    // The number was typed in the registration panel, so the Login panel's own field is still
    // empty and the user is asked for it.
    expect(h.platform.shown.notices).toEqual([{ title: 'Enter Mobile No' }]);
  });

  it.each([
    ['a text answer shows as the title', 'SMS sent', [{ title: 'SMS sent' }]],
    ['a null answer shows nothing', null, []],
  ])('%s', async (_l, answer, notices) => {
    await loginPanel();
    await h.type('Mobile Number', '9000000001');
    await h.click('Forgot Password?');
    expect(h.platform.busyOn).toBe(true);
    // The slash belongs to the recorded call name, unlike LoginUser and RegisterUser, and the
    // lookup needs it.
    await h.platform.pending('/ForgetPassword').answer(answer);
    expect(h.platform.busyOn).toBe(false);
    expect(h.platform.shown.notices).toEqual(notices);
  });

  it('a failure shows the title-only notice, not an alert', async () => {
    await loginPanel();
    await h.type('Mobile Number', '9000000001');
    await h.click('Forgot Password?');
    await h.platform.pending('/ForgetPassword').fail();
    // Sign-in and registration report a lost connection in a native alert; this path uses a
    // notice, so both lists are checked.
    expect(h.platform.shown.notices).toEqual([{ title: 'Please check your Internet' }]);
    expect(h.platform.shown.alerts).toEqual([]);
  });
});

describe('index: back key', () => {
  it('closes the app from the Login panel', async () => {
    await loginPanel();
    await h.platform.pressBack();
    // A count, so 1 also rules out closing twice.
    expect(h.platform.shown.closed).toBe(1);
  });
});
