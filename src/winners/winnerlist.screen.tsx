// The public list of the service's winners.

import { signal } from '../ui/signals';
import type { ScreenDef } from '../frame/runtime';
import { Page } from '../ui/bars';
import { LongList } from '../ui/LongList';
import { loadList } from '../protocol/api';
import type { RowOf } from '../protocol/index';
import { WinnerCard } from './WinCards';
import './winners.css';

const screen: ScreenDef = {
  name: 'winnerlist',
  create(ctx) {
    // Begins empty, so the page shows no cards until the first answer, and an answer of null
    // leaves it that way.
    const winners = signal<RowOf<'WinnerList'>[]>([]);
    // Asks with a fixed parameter and no user id: the list does not depend on who is signed in.
    const start = () => loadList(ctx, 'WinnerList', { Showon: 1 }, winners);
    const view = () => (
      <Page ctx={ctx} title="Winner List" class="winners with-nav" nav>
        <LongList items={winners} render={(r) => <WinnerCard ctx={ctx} r={r} />} />
      </Page>
    );
    return { view, start };
  },
};

export default screen;
