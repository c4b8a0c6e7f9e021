// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { runModel } from '../../tests/support/model';
import { indexModel } from './index.model';
import { FakePlatform } from '../../tests/support/fake';

/**
 * Opening the model runs its `start`, which clears the store, so values passed here are gone by
 * the time a test gets the model. Anything a request should carry must be set after opening.
 */
const open = (store: Record<string, string> = {}) => runModel('index', indexModel, { store });

/** Types the demo number and a password into the sign-in form and taps Login. */
function typeAndLogin(m: ReturnType<typeof indexModel>): void {
  m.fields.loginMobile.value = '9876543210';
  m.fields.loginPassword.value = 'pw';
  m.login();
}

describe('welcome screen model', () => {
  it('opening ends the session: the store is emptied, then the push token kept', async () => {
    const platform = new FakePlatform({ UserId: '7', SessionKey: 'k', LanguageCode: 'mr', FId: 'old' });
    // The first answer has no token, which makes `requestPushToken` ask again at once; the second
    // answer ends the loop, hence two asks.
    platform.pushAnswers.push({ token: null }, { token: 'tok-2' });
    await runModel('index', indexModel, { platform });
    // Clearing must come before the token is asked for, or the fresh FId could be wiped with the
    // session. The language and the old token go too.
    expect(Object.fromEntries(platform.store.map)).toEqual({ FId: 'tok-2' });
    expect(platform.pushAsks).toBe(2);
  });

  // Checks run from the top and look for blankness alone: '98' passes as a mobile number, so the
  // second row gets as far as the password.
  it.each([
    ['', 'pw', 'Please Enter Mobile Number!'],
    ['98', ' ', 'Please Enter Password!'],
  ])('login with mobile "%s" and password "%s" warns "%s" and sends nothing', async (mobile, password, text) => {
    const r = await open();
    const m = r.model();
    m.fields.loginMobile.value = mobile;
    m.fields.loginPassword.value = password;
    m.login();
    await r.settle();
    expect(r.platform.shown.notices).toEqual([{ kind: 'warning', title: 'Warning', text }]);
    expect(r.platform.calls('LoginUser')).toHaveLength(0);
  });

  it('a sign-in with code 1 keeps the session, with its key, and opens home', async () => {
    const r = await open();
    // Set after opening, since the opening would have cleared it.
    r.platform.store.set('FId', 'tok');
    const m = r.model();
    typeAndLogin(m);
    // Nothing is in the kept store, so DeviceKey is absent from the list, not sent empty.
    expect(r.platform.pending('LoginUser').params).toEqual([
      ['MobileNo', '9876543210'],
      ['Password', 'pw'],
      ['FireBaseId', 'tok'],
      ['Showon', '1'],
    ]);
    await r.platform
      .pending('LoginUser')
      .answer({ Message: '1#Welcome', Id: 42, Name: 'Asha', MobileNo: '99', UserReffer: 'QV1', SessionKey: 'key-1' });
    // The answer's fields are stored under other names and as text, so the number 42 becomes '42'.
    // Message steers the outcome and is not stored.
    expect(Object.fromEntries(r.platform.store.map)).toEqual({
      FId: 'tok',
      UserId: '42',
      UserName: 'Asha',
      UserMobile: '99',
      UserRefferCode: 'QV1',
      SessionKey: 'key-1',
    });
    expect(r.screen()).toBe('home');
  });

  it('registration keeps the typed name and number, whatever the answer names', async () => {
    const r = await open();
    const m = r.model();
    m.fields.name.value = 'Farhan';
    m.fields.mobile.value = '9345678901';
    m.fields.password.value = 'secret12';
    m.fields.confirm.value = 'secret12';
    m.register();
    await r.settle();
    // The terms are the last check, so reaching this notice shows that the earlier ones passed,
    // with e-mail and referral code left blank. Its lack of a kind and text marks a notice made of
    // a title alone.
    expect(r.platform.shown.notices).toEqual([{ title: 'Please accept all terms and conditions' }]);
    m.fields.accepted.value = true;
    m.register();
    // The answer names another person and number on purpose: registration reads both from the
    // values typed before the request went out, whereas sign-in takes them from the answer.
    await r.platform.pending('RegisterUser').answer({ Message: '1#ok', Id: 9, Name: 'Someone else', MobileNo: '1', UserReffer: 'R' });
    expect([r.platform.store.get('UserName'), r.platform.store.get('UserMobile'), r.screen()]).toEqual(['Farhan', '9345678901', 'home']);
  });
});

describe('the device key', () => {
  // The given fields are spread last, so a test can add to the usual successful answer or override
  // part of it.
  async function signIn(r: Awaited<ReturnType<typeof open>>, answer: Record<string, unknown>) {
    const m = r.model();
    typeAndLogin(m);
    await r.platform
      .pending('LoginUser')
      .answer({ Message: '1#Welcome', Id: 42, Name: 'Asha', MobileNo: '99', UserReffer: 'QV1', ...answer });
  }

  it('outlives the session that index clears, and goes last on the next sign-in and password request', async () => {
    const r = await open();
    await signIn(r, { DeviceKey: 'dev-1' });
    // The key must be in the kept store and not in the session store, because reopening index
    // empties the latter.
    expect([r.platform.kept.get('DeviceKey'), r.platform.store.get('DeviceKey')]).toEqual(['dev-1', null]);
    r.runtime.open('index', []);
    await r.settle();
    expect(r.platform.store.get('UserId')).toBeNull();
    const m = r.model();
    typeAndLogin(m);
    expect(r.platform.pending('LoginUser').params).toEqual([
      ['MobileNo', '9876543210'],
      ['Password', 'pw'],
      ['FireBaseId', ''],
      ['Showon', '1'],
      ['DeviceKey', 'dev-1'],
    ]);
    // A new key, when the service gives one, takes the old one's place.
    await r.platform.pending('LoginUser').answer({ Message: '1#Welcome', Id: 42, DeviceKey: 'dev-2' });
    expect(r.platform.kept.get('DeviceKey')).toBe('dev-2');
    r.runtime.open('index', []);
    await r.settle();
    // The password request checks the mobile field alone, so no password is typed here.
    r.model().fields.loginMobile.value = '9876543210';
    r.model().forgot();
    expect(r.platform.pending('/ForgetPassword').params).toEqual([
      ['UserName', '9876543210'],
      ['Showon', '1'],
      ['DeviceKey', 'dev-2'],
    ]);
  });

  // `keepDeviceKey` accepts nothing but a non-empty string, so the number 42 is dropped, not
  // turned into text.
  it.each([
    ['no DeviceKey at all', {}],
    ['an empty one', { DeviceKey: '' }],
    ['one that is no text', { DeviceKey: 42 }],
  ])('a service that answers %s: nothing kept, and nothing more sent than the protocol has', async (_l, answer) => {
    const r = await open();
    await signIn(r, answer);
    expect(r.platform.kept.get('DeviceKey')).toBeNull();
    r.runtime.open('index', []);
    await r.settle();
    const m = r.model();
    typeAndLogin(m);
    expect(r.platform.pending('LoginUser').params.map(([k]) => k)).toEqual(['MobileNo', 'Password', 'FireBaseId', 'Showon']);
    // The mobile number typed for the sign-in is still in the field, which lets the request pass
    // its blank check.
    m.forgot();
    expect(r.platform.pending('/ForgetPassword').params.map(([k]) => k)).toEqual(['UserName', 'Showon']);
  });
});
