// A product in its registration phase: photos, details, the countdown to the live bid, and the
// registration of unique bids on one of the user's packages.

import type { ScreenDef } from '../frame/runtime';
import { productDetailModel } from './productdetail.model';
import { ProductDetail } from './productdetail.view';
import './catalogue.css';

export { HEADER_SCROLL_PX } from './productdetail.model';

const screen: ScreenDef = {
  name: 'productdetail',
  create(ctx) {
    const m = productDetailModel(ctx);
    return { view: () => <ProductDetail ctx={ctx} m={m} />, start: m.start };
  },
};

export default screen;
