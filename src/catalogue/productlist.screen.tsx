// One category's products, requested at the opening and once more a minute later.

import { signal } from '../ui/signals';
import type { ScreenDef } from '../frame/runtime';
import { Page } from '../ui/bars';
import { LongList } from '../ui/LongList';
import { loadList } from '../protocol/api';
import { DEAL_SCREENFUL, ProductCard, type DealRecord } from './ProductCard';
import './catalogue.css';

const screen: ScreenDef = {
  name: 'productlist',
  create(ctx) {
    const title = signal('');
    // Null until a list is set, which keeps an unanswered category apart from an empty one: the
    // no-product picture needs a list of length 0, while null goes to `LongList`.
    const list = signal<DealRecord[] | null>(null);
    const load = () => loadList(ctx, 'LoadProductsList', { CategoryId: ctx.param('Id'), Showon: '1' }, list);
    const Products = () =>
      list.value !== null && list.value.length === 0 ? (
        <img class="no-product" src="img/no-product.svg" alt="There is no product in this category" width={600} height={420} />
      ) : (
        <LongList
          first={DEAL_SCREENFUL}
          more={DEAL_SCREENFUL}
          items={list}
          render={(d) => <ProductCard ctx={ctx} deal={d} form="category" />}
        />
      );
    const view = () => (
      <Page ctx={ctx} title={title.value} class="product-list-screen">
        <Products />
      </Page>
    );
    return {
      view,
      start() {
        title.value = ctx.param('Name');
        load();
        // A single timer, owned by this screen instance. It sends whether or not the first request
        // has been answered, and both requests fill the same signal, so the answer that arrives
        // last is the one shown.
        ctx.after(60_000, load);
      },
    };
  },
};

export default screen;
