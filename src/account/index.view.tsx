// The welcome screen's view: the welcome panel, and the Login and Sign-Up panels with their forms.

import type { ComponentChildren, JSX } from 'preact';
import type { Ctx } from '../frame/runtime';
import { Icon } from '../ui/icons';
import type { IndexModel, Panel as PanelName } from './index.model';
import * as paths from '../ui/iconPaths';

/**
 * What the panel components are handed: `ctx` wraps the handlers, and `m` holds the field signals
 * and the actions. The panels keep no state of their own; the typed text lives in the model.
 */
interface Parts {
  ctx: Ctx;
  m: IndexModel;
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
          // Without this the browser would submit the form itself and load the page anew, losing
          // the state of the app.
          e.preventDefault();
          // `tap` returns a wrapped handler, so the trailing call runs it at once. Going through
          // the form's submit event covers the Enter key as well as the button.
          p.ctx.tap(p.submit)();
        }}
      >
        {p.children}
      </form>
    </main>
  );
}

/**
 * Takes a signal and returns the handler that copies the box's text into it on each input. Nothing
 * is trimmed here, so the checks and the requests see the outer spaces.
 */
const input = (s: { value: string }) => (e: Event) => (s.value = (e.currentTarget as HTMLInputElement).value);

/**
 * One labelled text box bound both ways to a signal: rendering reads it and typing writes it. `id`
 * ties the label to the box, so it must be unique on the page. The label also serves as the
 * placeholder, while the hidden span keeps it available to screen readers once text is typed.
 */
function Field(p: { label: string; value: { value: string }; type?: string; mode?: string; auto?: string; id: string }) {
  return (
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
}

/**
 * Builds the click handler that switches to a panel; nothing is switched while rendering.
 */
const showing = ({ ctx, m }: Parts, p: PanelName) => ctx.tap(() => m.show(p));

function Welcome(parts: Parts) {
  return (
    <main class="welcome">
      <div class="welcome-shade" />
      <div class="welcome-body">
        <h1 class="brand-name huge">Quenvara</h1>
        <p class="brand-tag">Bid low. Win big.</p>
        <p class="welcome-line">An Online Biding Platform</p>
        <div class="welcome-actions">
          <button type="button" class="btn block" onClick={showing(parts, 'login')}>
            Login
          </button>
          <button type="button" class="btn block secondary light" onClick={showing(parts, 'signup')}>
            Create Account
          </button>
        </div>
      </div>
    </main>
  );
}

/**
 * `m.login` is passed bare because Panel wraps it in `tap`, whereas the buttons here wrap their
 * own handlers. 'Forgot Password?' sits inside the form, so it needs its explicit `button` type: a
 * button without a type would submit the login.
 */
function Login(parts: Parts) {
  const { ctx, m } = parts;
  const f = m.fields;
  return (
    <Panel
      ctx={ctx}
      title="Login"
      left={<span class="panel-bar-side" />}
      right={
        <button type="button" class="icon-btn panel-bar-side" aria-label="Close" onClick={showing(parts, 'welcome')}>
          <Icon d={paths.close} />
        </button>
      }
      submit={m.login}
    >
      <h2 class="panel-heading">WELCOME BACK</h2>
      <Field id="login-mobile" label="Mobile Number" value={f.loginMobile} type="tel" mode="tel" auto="tel" />
      <Field id="login-password" label="Password" value={f.loginPassword} type="password" auto="current-password" />
      <div class="forgot">
        <button type="button" class="link-btn" onClick={ctx.tap(m.forgot)}>
          Forgot Password?
        </button>
      </div>
      <button type="submit" class="btn block">
        Login
      </button>
    </Panel>
  );
}

/**
 * Ticking and reading are kept apart: the label belongs to the box alone, and the sentence beside
 * it is a button that opens the terms without accepting them. `accepted` is copied from the box's
 * own state rather than flipped, so the two cannot drift apart.
 */
function Terms({ ctx, m }: Parts) {
  const accepted = m.fields.accepted;
  return (
    <div class="terms">
      {/* The box itself spans its 48 px touch area, so a tap by the link's side still ticks it. */}
      <label class="terms-box" for="su-terms">
        <input
          id="su-terms"
          type="checkbox"
          aria-label="Accept terms and conditions"
          checked={accepted.value}
          onChange={(e) => (accepted.value = (e.currentTarget as HTMLInputElement).checked)}
        />
        <span class="terms-mark" aria-hidden="true" />
      </label>
      <button type="button" class="link-btn" onClick={ctx.tap(m.openTerms)}>
        I accept all terms and conditions
      </button>
    </div>
  );
}

/**
 * These fields are separate from the Login panel's, so `f.mobile` here is not `f.loginMobile`
 * there. Email and refer code may stay empty and the form is still sent. Submitting goes through
 * Panel to `m.register`, which also needs the terms ticked.
 */
function SignUp(parts: Parts) {
  const { ctx, m } = parts;
  const f = m.fields;
  return (
    <Panel
      ctx={ctx}
      title="Sign-Up"
      left={
        <button type="button" class="icon-btn panel-bar-side" aria-label="Back" onClick={showing(parts, 'welcome')}>
          <Icon d={paths.back} />
        </button>
      }
      right={
        <button type="button" class="link-btn panel-bar-side light" onClick={showing(parts, 'login')}>
          Login
        </button>
      }
      submit={m.register}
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
      <Terms ctx={ctx} m={m} />
      <button type="submit" class="btn block">
        Create Account
      </button>
    </Panel>
  );
}

/**
 * Picks the panel from the model at each render. Whatever is neither 'welcome' nor 'login' falls
 * through to Sign-Up, so a new panel name needs its own branch here or it would show the
 * registration form.
 */
export function IndexView(parts: Parts) {
  const current = parts.m.panel.value;
  if (current === 'welcome') return <Welcome {...parts} />;
  if (current === 'login') return <Login {...parts} />;
  return <SignUp {...parts} />;
}
