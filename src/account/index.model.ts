// The welcome screen's state and work, apart from its view: the panel shown, the typed fields,
// the opening sequence that ends any session, sign-in, registration and the password request.

import { signal } from '../ui/signals';
import type { Ctx } from '../frame/runtime';
import { asText, record } from '../frame/fields';
import { leadingInteger, readStatus } from '../frame/status';
import { api } from '../protocol/api';
import { endSessionAtService } from './logout';
import { heldDeviceKey, keepDeviceKey } from './deviceKey';

/**
 * The session key of a sign-in or registration answer, stored when the service sent one; a
 * service that issues none leaves the store as the protocol has it.
 */
function keepSessionKey(store: { set(k: string, v: string): void }, answer: Record<string, unknown>): void {
  const key = answer.SessionKey;
  if (typeof key === 'string' && key !== '') store.set('SessionKey', key);
}

export type Panel = 'welcome' | 'login' | 'signup';

export function requestPushToken(ctx: Ctx): void {
  ctx.pushToken((r) => {
    if ('error' in r) {
      ctx.alert(r.error);
      return;
    }
    // No token yet: ask again at once, until a token or an error comes.
    if (r.token === null) {
      requestPushToken(ctx);
      return;
    }
    ctx.store.set('FId', r.token);
  });
}

export type IndexModel = ReturnType<typeof indexModel>;

const blank = (s: { value: string }) => s.value.trim() === '';

type Fields = ReturnType<typeof fields>;

function fields() {
  return {
    loginMobile: signal(''),
    loginPassword: signal(''),
    name: signal(''),
    mobile: signal(''),
    email: signal(''),
    password: signal(''),
    confirm: signal(''),
    refer: signal(''),
    accepted: signal(false),
  };
}

/**
 * A sign-in's or a registration's answer: a refusal is told under `failed`; code 1 keeps the
 * session (with the name and number `who` reads) and opens home.
 */
const signedIn =
  (ctx: Ctx, failed: string, notSuccess: string, who: (r: Record<string, unknown>) => { name: string; mobile: string }) =>
  (answer: unknown) => {
    if (answer === null) return ctx.notice('error', failed, notSuccess);
    const r = record(answer);
    const reply = readStatus(r.Message);
    const code = leadingInteger(reply.code);
    if (code === 0) ctx.notice('error', failed, reply.message);
    else if (code === 1) {
      const { name, mobile } = who(r);
      const { store } = ctx;
      store.set('UserId', asText(r.Id));
      store.set('UserName', name);
      store.set('UserMobile', mobile);
      store.set('UserRefferCode', asText(r.UserReffer));
      keepSessionKey(store, r);
      keepDeviceKey(ctx, r);
      ctx.open('home');
    }
  };

/** Sign-in, registration and the password request, each after its checks of the typed fields. */
function requests(ctx: Ctx, f: Fields) {
  const { store } = ctx;
  const warn = (text: string) => ctx.notice('warning', 'Warning', text);
  const login = () => {
    if (blank(f.loginMobile)) return warn('Please Enter Mobile Number!');
    if (blank(f.loginPassword)) return warn('Please Enter Password!');
    api.LoginUser(
      ctx,
      {
        MobileNo: f.loginMobile.value,
        Password: f.loginPassword.value,
        FireBaseId: store.get('FId'),
        Showon: '1',
        DeviceKey: heldDeviceKey(ctx),
      },
      {
        ok: signedIn(ctx, 'Login Failed!', 'Login not success!', (r) => ({ name: asText(r.Name), mobile: asText(r.MobileNo) })),
        fail: ctx.connectionAlert,
      },
    );
  };

  const register = () => {
    if (blank(f.name)) return warn('Please Enter Your Name!');
    if (blank(f.mobile)) return warn('Please Enter Mobile Number!');
    if (blank(f.password)) return warn('Please Enter Password!');
    if (f.password.value !== f.confirm.value) return warn('Password not Matched!');
    if (!f.accepted.value) return ctx.titleNotice('Please accept all terms and conditions');
    // The typed name and number are what the session keeps, whatever the service makes of them.
    const name = f.name.value;
    const mobile = f.mobile.value;
    api.RegisterUser(
      ctx,
      {
        Name: name,
        MobileNo: mobile,
        EMail: f.email.value,
        Password: f.password.value,
        FireBaseId: store.get('FId'),
        RefferCode: f.refer.value,
        Showon: '1',
      },
      {
        busy: true,
        ok: signedIn(ctx, 'Registration Failed!', 'Registration not success!', () => ({ name, mobile })),
        fail: ctx.connectionAlert,
      },
    );
  };

  const forgot = () => {
    if (blank(f.loginMobile)) return ctx.titleNotice('Enter Mobile No');
    api.ForgetPassword(
      ctx,
      { UserName: f.loginMobile.value, Showon: '1', DeviceKey: heldDeviceKey(ctx) },
      {
        busy: true,
        ok(answer) {
          if (answer === null) return;
          const text = asText(answer);
          if (text !== '') ctx.titleNotice(text);
        },
        fail: () => ctx.titleNotice('Please check your Internet'),
      },
    );
  };

  return { login, register, forgot };
}

export function indexModel(ctx: Ctx) {
  const panel = signal<Panel>('welcome');
  const f = fields();
  return {
    panel,
    fields: f,
    show(p: Panel) {
      panel.value = p;
    },
    ...requests(ctx, f),
    openTerms: () => ctx.openOutside(ctx.settings.webHost + '/TermsConditions.aspx'),
    /** Opening the welcome screen ends any session. */
    start() {
      endSessionAtService(ctx);
      ctx.store.clear();
      requestPushToken(ctx);
    },
  };
}
