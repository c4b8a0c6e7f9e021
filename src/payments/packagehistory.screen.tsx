// The packages the user has bought, in the service's order. No sign-in guard and no bottom bar.

import { signal } from '../ui/signals';
import type { ScreenDef } from '../frame/runtime';
import { HeaderBar } from '../ui/bars';
import { asText } from '../frame/fields';
import { loadList } from '../protocol/api';
import type { RowOf } from '../protocol/index';
import './payments.css';

const screen: ScreenDef = {
  name: 'packagehistory',
  create(ctx) {
    const list = signal<RowOf<'LoadUserPackageHistory'>[]>([]);
    // The user id is read when the request is made, not when the screen is created. Signed out, it
    // is null and goes out as an empty UserId; the request is still sent.
    const load = () => loadList(ctx, 'LoadUserPackageHistory', { UserId: ctx.store.get('UserId') }, list);
    // Reading `list.value` here makes the view redraw when the answer arrives. Until then, or if
    // the load fails, only the header shows above an empty list.
    const view = () => (
      <main class="pkg-history-screen">
        <HeaderBar ctx={ctx} title="Package History" />
        <ul class="page pkg-history">
          {list.value.map((r, i) => (
            <li class="card pkg-history-card" key={i}>
              <h2 class="pkg-history-title">{asText(r.Package)}</h2>
              <p class="pkg-history-expiry">{asText(r.ExpirDate)}</p>
              <p class="pkg-history-line">{'Remaining Bids: ' + asText(r.NoOfRemainBids)}</p>
              <p class="pkg-history-line">{'Purchase on: ' + asText(r.PurchaseDate)}</p>
            </li>
          ))}
        </ul>
      </main>
    );
    // Loading waits for `start`, so creating the screen sends nothing.
    return { view, start: load };
  },
};

export default screen;
