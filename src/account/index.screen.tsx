// The welcome screen: welcome, Login and Sign-Up panels. Opening it ends any session.

import type { ScreenDef } from '../frame/runtime';
import { indexModel } from './index.model';
import { IndexView } from './index.view';
import './account.css';

const screen: ScreenDef = {
  name: 'index',
  backKey: 'close',
  endsSession: true,
  create(ctx) {
    const m = indexModel(ctx);
    return { view: () => <IndexView ctx={ctx} m={m} />, start: m.start };
  },
};

export default screen;
