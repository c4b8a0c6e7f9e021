// The user's own wins with their charges and the balance payable on delivery; read only.

import { signal } from '@preact/signals';
import type { ScreenDef } from '../frame/runtime';
import { HeaderBar } from '../frame/bars';
import { LongList } from '../frame/LongList';
import { records } from '../frame/status';
import { WinCard } from './WinCard';
import './winners.css';

const screen: ScreenDef = {
  name: 'winnerhistory',
  create(ctx) {
    const wins = signal<Record<string, unknown>[]>([]);
    const start = () =>
      ctx.call('MyWinningHistory', [['UserId', ctx.store.get('UserId')]], {
        ok(answer) {
          if (answer === null) return;
          wins.value = records(answer);
        },
        fail: ctx.errorAlert,
      });
    const view = () => (
      <main class="winners">
        <HeaderBar ctx={ctx} title="My History" />
        <div class="page">
          <LongList items={wins} render={(r) => <WinCard ctx={ctx} r={r} />} />
        </div>
      </main>
    );
    return { view, start };
  },
};

export default screen;
