// The home screen's deal lists. They begin below the first screenful, so the screen draws them
// right after its first paint.

import type { Ctx } from '../frame/runtime';
import { LongList } from '../ui/LongList';
import type { HomeModel } from './home.model';
import { DEAL_SCREENFUL, ProductCard } from './ProductCard';

/**
 * The lists begin below the first screenful: their first render, right after the screen's first
 * paint, draws the cards of the next screenful or two, and each step after it a list's usual ten.
 */
const DEALS_FIRST = 4;

export function DealList({ ctx, m, form }: { ctx: Ctx; m: HomeModel; form: 'today' | 'hot' }) {
  return (
    <LongList
      first={DEALS_FIRST}
      more={DEAL_SCREENFUL}
      items={form === 'today' ? m.today : m.hot}
      render={(d) => <ProductCard ctx={ctx} deal={d} form={form} after={m.bannerIn} />}
    />
  );
}
