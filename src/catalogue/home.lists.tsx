// The home screen's deal lists. They begin below the first screenful, so their code comes after
// the screen's first paint.

import type { Ctx } from '../frame/runtime';
import { LongList } from '../ui/LongList';
import type { HomeModel } from './home.model';
import { DEAL_SCREENFUL, ProductCard } from './ProductCard';

export function DealList({ ctx, m, form }: { ctx: Ctx; m: HomeModel; form: 'today' | 'hot' }) {
  return (
    <LongList
      first={DEAL_SCREENFUL}
      more={DEAL_SCREENFUL}
      items={form === 'today' ? m.today : m.hot}
      render={(d) => <ProductCard ctx={ctx} deal={d} form={form} after={m.bannerIn} />}
    />
  );
}
