// The profile screens' form: its shell (title, a card with an icon, one submit button), and an
// entry field whose label sits inside it while it is empty and above it once it holds text.

import type { Signal } from '../ui/signals';
import type { ComponentChildren } from 'preact';
import { HeaderBar } from '../ui/bars';
import { Icon } from '../ui/icons';
import type { Ctx } from '../frame/runtime';

/** A profile form; `submit` runs on the loop, bound to the screen. */
export function ProfileForm(p: {
  ctx: Ctx;
  title: string;
  icon: string;
  iconSize: number;
  button: string;
  /** While the form's request is out, the button says so to assistive technology. */
  sending: boolean;
  submit: () => void;
  children: ComponentChildren;
}) {
  return (
    <main class="profile">
      <HeaderBar ctx={p.ctx} title={p.title} />
      <div class="page">
        <form
          class="card pf-card"
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            p.ctx.tap(p.submit)();
          }}
        >
          <div class="pf-avatar" aria-hidden="true">
            <Icon d={p.icon} size={p.iconSize} />
          </div>
          {p.children}
          <button type="submit" class="btn block pf-submit" aria-disabled={p.sending ? 'true' : undefined}>
            {p.button}
          </button>
        </form>
      </div>
    </main>
  );
}

export function FloatField(p: {
  id: string;
  label: string;
  value: Signal<string>;
  type?: 'text' | 'password';
  mode?: 'tel' | 'numeric' | 'email';
  auto?: string;
}) {
  const filled = p.value.value !== '';
  return (
    <div class={filled ? 'pf-field filled' : 'pf-field'}>
      <input
        id={p.id}
        class="pf-input"
        type={(p.type ?? 'text') as 'text'}
        inputMode={p.mode}
        autoComplete={p.auto ?? 'off'}
        value={p.value.value}
        onInput={(e) => (p.value.value = (e.currentTarget as HTMLInputElement).value)}
      />
      <label class="pf-label" for={p.id}>
        {p.label}
      </label>
    </div>
  );
}
