// The bottom bar, apart from the header bars so that the home screen's chunk carries only it.

import type { Ctx } from '../frame/runtime';
import { Icon } from './icons';
import * as paths from './iconPaths.first';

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
