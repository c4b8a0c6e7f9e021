import type { ComponentChildren } from 'preact';
import type { Ctx } from '../frame/runtime';
import { Icon } from './icons';
import * as paths from './iconPaths.first';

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

export const NAV_ITEMS = [
  { label: 'Home', screen: 'home', icon: paths.home },
  { label: 'Active Bids', screen: 'activebid', icon: paths.gavel },
  { label: 'Category', screen: 'categorylist', icon: paths.grid },
  { label: 'Winner List', screen: 'winnerlist', icon: paths.trophy },
  { label: 'Cart', screen: 'winnerconfirmation', icon: paths.cart },
] as const;

/** Fixed to the bottom edge; the item of the screen that shows it is marked. */
export function BottomNav({ ctx }: { ctx: Ctx }) {
  return (
    <nav class="bottom-nav" aria-label="Main">
      {NAV_ITEMS.map((item) => {
        const current = item.screen === ctx.name;
        return (
          <button
            type="button"
            key={item.screen}
            class={current ? 'nav-item current' : 'nav-item'}
            aria-current={current ? 'page' : undefined}
            onClick={ctx.tap(() => ctx.open(item.screen))}
          >
            <Icon d={item.icon} size={22} />
            <span>{item.label}</span>
          </button>
        );
      })}
    </nav>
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
