// An entry field whose label sits inside it while it is empty and above it once it holds text.

import type { Signal } from '@preact/signals';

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
