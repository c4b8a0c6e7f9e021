import type { ComponentChildren } from 'preact';
import type { Ctx } from '../frame/runtime';
import { Icon } from './icons';
import * as paths from './iconPaths.first';
import { BottomNav } from './bottomNav';

export { BottomNav } from './bottomNav';

/** Back arrow at the left and a one-line title cut with an ellipsis. */
export function HeaderBar({ ctx, title }: { ctx: Ctx; title: string }) {
  return (
    <header class="header-bar">
      <button type="button" class="icon-btn" aria-label="Back" onClick={ctx.tap(() => ctx.back())}>
        <Icon d={paths.back} />
      </button>
      <h1 class="header-title">{title}</h1>
    </header>
  );
}

/**
 * A screen's page under its header bar: `after` follows the page (an action bar, a dialog), and
 * `nav` adds the bottom bar.
 */
export function Page(p: { ctx: Ctx; title: string; class: string; nav?: boolean; after?: ComponentChildren; children: ComponentChildren }) {
  return (
    <main class={p.class}>
      <HeaderBar ctx={p.ctx} title={p.title} />
      <div class="page">{p.children}</div>
      {p.after}
      {p.nav && <BottomNav ctx={p.ctx} />}
    </main>
  );
}
