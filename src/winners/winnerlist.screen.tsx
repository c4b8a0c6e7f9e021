// The public list of the service's winners.

import { signal } from '@preact/signals';
import type { ScreenDef } from '../frame/runtime';
import { BottomNav, HeaderBar } from '../frame/bars';
import { LongList } from '../frame/LongList';
import { loadList } from '../protocol/api';
import type { RowOf } from '../protocol/index';
import { WinnerCard } from './WinCard';
import './winners.css';

const screen: ScreenDef = {
  name: 'winnerlist',
  create(ctx) {
    const winners = signal<RowOf<'WinnerList'>[]>([]);
    const start = () => loadList(ctx, 'WinnerList', { Showon: 1 }, winners);
    const view = () => (
      <main class="winners with-nav">
        <HeaderBar ctx={ctx} title="Winner List" />
        <div class="page">
          <LongList items={winners} render={(r) => <WinnerCard ctx={ctx} r={r} />} />
        </div>
        <BottomNav ctx={ctx} />
      </main>
    );
    return { view, start };
  },
};

export default screen;
