// The user's own wins with their charges and the balance payable on delivery; read only.

import { signal } from '../ui/signals';
import type { ScreenDef } from '../frame/runtime';
import { Page } from '../ui/bars';
import { LongList } from '../ui/LongList';
import { loadList } from '../protocol/api';
import { WinCard, type WinRecord } from './WinCards';
import './winners.css';

const screen: ScreenDef = {
  name: 'winnerhistory',
  create(ctx) {
    // Starts as an empty list rather than null, so before the answer the screen looks the same as
    // for a user without wins.
    const wins = signal<WinRecord[]>([]);
    const start = () => loadList(ctx, 'MyWinningHistory', { UserId: ctx.store.get('UserId') }, wins);
    // The cards get no `actions`, which drops the buttons and the time left and moves the balance
    // under the charges.
    const view = () => (
      <Page ctx={ctx} title="My History" class="winners">
        <LongList items={wins} render={(r) => <WinCard ctx={ctx} r={r} />} />
      </Page>
    );
    return { view, start };
  },
};

export default screen;
