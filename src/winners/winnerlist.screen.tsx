// The public list of the service's winners.

import { signal } from '@preact/signals';
import type { ScreenDef } from '../frame/runtime';
import { BottomNav, HeaderBar } from '../frame/bars';
import { LongList } from '../frame/LongList';
import { records } from '../frame/status';
import { WinnerCard } from './WinCard';
import './winners.css';

const screen: ScreenDef = {
  name: 'winnerlist',
  create(ctx) {
    const winners = signal<Record<string, unknown>[]>([]);
    const start = () =>
      ctx.call('WinnerList', [['Showon', 1]], {
        ok(answer) {
          if (answer === null) return;
          winners.value = records(answer);
        },
        fail: ctx.errorAlert,
      });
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
