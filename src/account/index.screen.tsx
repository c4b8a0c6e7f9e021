// The welcome screen: welcome, Login and Sign-Up panels. Opening it ends any session.

import { signal } from '@preact/signals';
import type { ComponentChildren, JSX } from 'preact';
import type { ScreenDef, Ctx } from '../frame/runtime';
import { asText, leadingInteger, readStatus, record } from '../frame/fields';
import { api } from '../protocol/api';
import { Icon } from '../frame/icons';
import { keepSessionKey } from '../frame/session';
import { endSessionAtService } from './logout';
import './account.css';

/**
 * The component below has the same name. TypeScript keeps types and values apart, so signal<Panel>
 * means this union while the JSX tag means the function.
 */
type Panel = 'welcome' | 'login' | 'signup';

/**
 * Stores the device's push token as FId, which sign-in and registration later send as FireBaseId.
 * It has to run after the store is cleared, or the clearing would remove the token again.
 */
export function requestPushToken(ctx: Ctx): void {
  ctx.pushToken((r) => {
    // The result carries either an error or a token. An error is shown and ends the asking,
    // leaving FId unset.
    if ('error' in r) {
      ctx.alert(r.error);
      return;
    }
    // No token yet: ask again at once, until a token or an error comes.
    if (r.token === null) {
      // Asks again from inside the callback, with no delay and no limit on the number of attempts.
      requestPushToken(ctx);
      return;
    }
    ctx.store.set('FId', r.token);
  });
}

/** The login and sign-up panels: a bar with its title between two sides, and the form. */
function Panel(p: { ctx: Ctx; title: string; left: JSX.Element; right: JSX.Element; submit: () => void; children: ComponentChildren }) {
  return (
    <main class="panel">
      <header class="panel-bar">
        {p.left}
        <h1 class="panel-title">{p.title}</h1>
        {p.right}
      </header>
      <form
        class="panel-body"
        onSubmit={(e) => {
          // Stops the browser's own form submission, which would reload the page and lose the
          // panel and the typed text.
          e.preventDefault();
          // ctx.tap returns a handler, which is called at once here. Submitting with the Enter key
          // takes the same path as the button.
          p.ctx.tap(p.submit)();
        }}
      >
        {p.children}
      </form>
    </main>
  );
}

/**
 * Has no guard, so it opens without a session, and its start ends whatever session there was.
 */
const screen: ScreenDef = {
  name: 'index',
  backKey: 'close',
  create(ctx) {
    const panel = signal<Panel>('welcome');
    // The signals live outside the panels, so switching between Login and Sign-Up keeps what was
    // typed. The two panels do not share a mobile number or a password; each has its own signal.
    const f = {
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
    const { store } = ctx;
    const warn = (text: string) => ctx.notice('warning', 'Warning', text);
    // Trims for the test only. The requests send the text as typed, surrounding spaces included.
    const blank = (s: { value: string }) => s.value.trim() === '';

    /**
     * A sign-in's or a registration's answer: a refusal is told under `failed`; code 1 keeps the
     * session (with the name and number `who` reads) and opens home.
     */
    const signedIn =
      (failed: string, notSuccess: string, who: (r: Record<string, unknown>) => { name: string; mobile: string }) => (answer: unknown) => {
        // A null answer has no message of its own, so the caller's notSuccess text is shown under
        // the same title as a refusal.
        if (answer === null) return ctx.notice('error', failed, notSuccess);
        const r = record(answer);
        const reply = readStatus(r.Message);
        // Only 0 and 1 lead anywhere: 0 shows the message and 1 signs in. With any other code the
        // panel stays as it is and no notice appears, unlike the password and profile screens,
        // where any code above 0 is a success.
        const code = leadingInteger(reply.code);
        if (code === 0) ctx.notice('error', failed, reply.message);
        else if (code === 1) {
          // The two callers differ here: login takes the name and number from the answer, while
          // registration ignores it and returns the typed ones.
          const { name, mobile } = who(r);
          store.set('UserId', asText(r.Id));
          store.set('UserName', name);
          store.set('UserMobile', mobile);
          store.set('UserRefferCode', asText(r.UserReffer));
          keepSessionKey(store, r);
          // Comes after the session entries are written, so home opens with the user already in
          // the store.
          ctx.open('home');
        }
      };

    // The token is read from the store when the user submits, so one that arrived after the screen
    // opened is still sent. No busy option is set for this call, unlike registration and the
    // password request.
    const login = () => {
      if (blank(f.loginMobile)) return warn('Please Enter Mobile Number!');
      if (blank(f.loginPassword)) return warn('Please Enter Password!');
      api.LoginUser(
        ctx,
        { MobileNo: f.loginMobile.value, Password: f.loginPassword.value, FireBaseId: store.get('FId'), Showon: '1' },
        {
          ok: signedIn('Login Failed!', 'Login not success!', (r) => ({ name: asText(r.Name), mobile: asText(r.MobileNo) })),
          fail: ctx.connectionAlert,
        },
      );
    };

    // The checks stop at the first failure, in the order of the fields on the panel, with the
    // acceptance of the terms last. Email and refer code are not checked and may go out empty.
    const register = () => {
      if (blank(f.name)) return warn('Please Enter Your Name!');
      if (blank(f.mobile)) return warn('Please Enter Mobile Number!');
      if (blank(f.password)) return warn('Please Enter Password!');
      // An exact comparison: 'secret12' and 'secret12 ' do not match. Since the password is known
      // not to be blank by now, two empty fields never get this far.
      if (f.password.value !== f.confirm.value) return warn('Password not Matched!');
      if (!f.accepted.value) return ctx.titleNotice('Please accept all terms and conditions');
      // The typed name and number are what the session keeps, whatever the service makes of them.
      const name = f.name.value;
      // Copied before sending, so typing while the call is out does not change what signedIn
      // stores once the answer arrives.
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
          ok: signedIn('Registration Failed!', 'Registration not success!', () => ({ name, mobile })),
          fail: ctx.connectionAlert,
        },
      );
    };

    // Uses the mobile number typed on the login panel and sends it as UserName. The password field
    // plays no part, so it may be empty.
    const forgot = () => {
      if (blank(f.loginMobile)) return ctx.titleNotice('Enter Mobile No');
      api.ForgetPassword(
        ctx,
        { UserName: f.loginMobile.value, Showon: '1' },
        {
          busy: true,
          ok(answer) {
            // A null answer and an empty text both end quietly. Any other answer is shown as it
            // came, with no status code split off, unlike the replies to login and registration.
            if (answer === null) return;
            const text = asText(answer);
            if (text !== '') ctx.titleNotice(text);
          },
          fail: () => ctx.titleNotice('Please check your Internet'),
        },
      );
    };

    // Returns a handler and does not switch at once, which is why the buttons pass show('login')
    // directly to onClick.
    const show = (p: Panel) => ctx.tap(() => (panel.value = p));
    // Takes the signal first and gives back its input handler, so each keystroke goes into that
    // signal and the checks read the latest text.
    const input = (s: { value: string }) => (e: Event) => (s.value = (e.currentTarget as HTMLInputElement).value);

    // Defined in create and not in view, so the component keeps its identity between renders. A
    // new function on each render would make Preact replace the inputs, and a field would lose
    // focus while being typed in. The visible text is the placeholder; the label is kept for
    // screen readers and tied to the input by id.
    const Field = (p: { label: string; value: { value: string }; type?: string; mode?: string; auto?: string; id: string }) => (
      <label class="welcome-field" for={p.id}>
        <span class="sr-only">{p.label}</span>
        <input
          id={p.id}
          type={(p.type ?? 'text') as 'text'}
          inputMode={p.mode as never}
          autoComplete={p.auto}
          placeholder={p.label}
          value={p.value.value}
          onInput={input(p.value)}
        />
      </label>
    );

    // Picks one of three layouts from the panel signal, so setting that signal is all it takes to
    // move between them.
    const view = () => {
      const current = panel.value;
      if (current === 'welcome')
        return (
          <main class="welcome">
            <div class="welcome-shade" />
            <div class="welcome-body">
              <h1 class="brand-name huge">Quenvara</h1>
              <p class="brand-tag">Bid low. Win big.</p>
              <p class="welcome-line">An Online Biding Platform</p>
              <div class="welcome-actions">
                <button type="button" class="btn block" onClick={show('login')}>
                  Login
                </button>
                <button type="button" class="btn block secondary light" onClick={show('signup')}>
                  Create Account
                </button>
              </div>
            </div>
          </main>
        );
      // The Close button goes back to the welcome panel and clears nothing. The forgot button has
      // type button, so it does not submit the form and trigger login.
      if (current === 'login')
        return (
          <Panel
            ctx={ctx}
            title="Login"
            left={<span class="panel-bar-side" />}
            right={
              <button type="button" class="icon-btn panel-bar-side" aria-label="Close" onClick={show('welcome')}>
                <Icon name="close" />
              </button>
            }
            submit={login}
          >
            <h2 class="panel-heading">WELCOME BACK</h2>
            <Field id="login-mobile" label="Mobile Number" value={f.loginMobile} type="tel" mode="tel" auto="tel" />
            <Field id="login-password" label="Password" value={f.loginPassword} type="password" auto="current-password" />
            <div class="forgot">
              <button type="button" class="link-btn" onClick={ctx.tap(forgot)}>
                Forgot Password?
              </button>
            </div>
            <button type="submit" class="btn block">
              Login
            </button>
          </Panel>
        );
      // Reached only for 'signup', the one value of the union left. Its bar has two ways out, back
      // to welcome and across to Login.
      return (
        <Panel
          ctx={ctx}
          title="Sign-Up"
          left={
            <button type="button" class="icon-btn panel-bar-side" aria-label="Back" onClick={show('welcome')}>
              <Icon name="back" />
            </button>
          }
          right={
            <button type="button" class="link-btn panel-bar-side light" onClick={show('login')}>
              Login
            </button>
          }
          submit={register}
        >
          <h2 class="brand-name">Quenvara</h2>
          <p class="brand-sub">Tirrabel</p>
          <p class="muted center">Sign up with common details</p>
          <Field id="su-name" label="Your Full Name" value={f.name} auto="name" />
          <Field id="su-mobile" label="Mobile Number" value={f.mobile} type="tel" mode="tel" auto="tel" />
          <Field id="su-email" label="Email Address" value={f.email} type="email" mode="email" auto="email" />
          <Field id="su-password" label="Password" value={f.password} type="password" auto="new-password" />
          <Field id="su-confirm" label="Confirm Password" value={f.confirm} type="password" auto="new-password" />
          <Field id="su-refer" label="Refer Code" value={f.refer} />
          <div class="terms">
            {/* The box itself spans its 48 px touch area, so a tap by the link's side still ticks it. */}
            <label class="terms-box" for="su-terms">
              <input
                id="su-terms"
                type="checkbox"
                aria-label="Accept terms and conditions"
                checked={f.accepted.value}
                onChange={(e) => (f.accepted.value = (e.currentTarget as HTMLInputElement).checked)}
              />
              <span class="terms-mark" aria-hidden="true" />
            </label>
            <button type="button" class="link-btn" onClick={ctx.tap(() => ctx.openOutside(ctx.settings.webHost + '/TermsConditions.aspx'))}>
              I accept all terms and conditions
            </button>
          </div>
          <button type="submit" class="btn block">
            Create Account
          </button>
        </Panel>
      );
    };

    return {
      view,
      // The order matters. The service is told of the end first, while the store still holds the
      // session; then everything is cleared; the token is requested last, so that its FId lands in
      // the emptied store and stays there for the next sign-in.
      start() {
        endSessionAtService(ctx);
        store.clear();
        requestPushToken(ctx);
      },
    };
  },
};

export default screen;
