// One deal as one card: picture, name, price line, closing time and the "Buy Now" bar. The whole
// card is one tap target. Hot deals, today's deals and a category's products differ only in the
// price line.

import type { ReadonlySignal } from '../ui/signals';
import type { Ctx } from '../frame/runtime';
import { asText } from '../frame/fields';
import type { RowOf } from '../protocol/index';
import { noPicture } from '../ui/icons';
import { Picture } from '../ui/Picture';

/**
 * A deal card is about half a phone screen tall: ten of them, the first render of a long list and
 * each step after it, fill five screens.
 */
export const DEAL_SCREENFUL = 10;

export type CardForm = 'hot' | 'today' | 'category';

/** A deal of the hot deals, today's deals or a category's products: all three answer the same records. */
export type DealRecord = RowOf<'LoadHotDealProducts'> & RowOf<'LoadTodayProducts'> & RowOf<'LoadProductsList'>;

/**
 * `after`: the picture is asked for only once it holds true (the home screen's banner is in), so
 * that on a slow link the pictures below the fold do not share the line with the one in view.
 */
export function ProductCard({ ctx, deal, form, after }: { ctx: Ctx; deal: DealRecord; form: CardForm; after?: ReadonlySignal<boolean> }) {
  const name = asText(deal.Name);
  const price = '\u20b9' + asText(deal.RealAmount);
  const open = ctx.tap(() => ctx.open('productdetail', [['Id', asText(deal.Id)]]));
  return (
    <button type="button" class="product-card" onClick={open}>
      <span class="product-pic">
        <Picture
          src={after && !after.value ? undefined : ctx.img(deal.ProductImage)}
          alt=""
          loading="lazy"
          decoding="async"
          fallback={noPicture('product-pic-empty', 40)}
        />
      </span>
      <span class="product-body">
        <span class="product-name">{name}</span>
        <span class={form === 'category' ? 'product-price only' : 'product-price'}>
          {form === 'hot' ? <span class="price-label">Market Price</span> : null}
          {form === 'today' ? <span class="price-label">Auction</span> : null}
          <span class="price-value">
            {price}
            {form === 'category' ? <span class="price-only"> Only</span> : null}
          </span>
        </span>
        <span class="product-close">{'Bid Close Time (' + asText(deal.TimeLeft) + ')'}</span>
      </span>
      <span class="product-foot">Buy Now</span>
    </button>
  );
}
