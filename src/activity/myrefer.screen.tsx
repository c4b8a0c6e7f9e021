// The user's referrals: those yet to buy a package, and those who bought one. The reward shown
// beside each is the fixed amount named in the home screen's refer dialog.

import { signal, type ReadonlySignal } from '../ui/signals';
import type { ScreenDef } from '../frame/runtime';
import { Page } from '../ui/bars';
import { LongList } from '../ui/LongList';
import { asText, leadingNumber, records } from '../frame/fields';
import { api } from '../protocol/api';
import type { RowOf } from '../protocol/index';
import './activity.css';

export const REFER_REWARD = '500.00';

// Reads its own signal, so each group renders by itself.
type Referral = RowOf<'ReferUser'>;

function ReferList({ heading, items }: { heading: string; items: ReadonlySignal<Referral[]> }) {
  return (
    <section class="refer-group">
      <h2 class="section-title">{heading}</h2>
      {items.value.length > 0 && (
        <ul class="card refer-list">
          <LongList
            items={items}
            moreAs="li"
            render={(r) => (
              <li class="refer-item">
                <span class="refer-name">{asText(r.Particular)}</span>
                <span class="amount-cr">{REFER_REWARD}</span>
              </li>
            )}
          />
        </ul>
      )}
    </section>
  );
}

const screen: ScreenDef = {
  name: 'myrefer',
  create(ctx) {
    const waiting = signal<Referral[]>([]);
    const bought = signal<Referral[]>([]);
    const start = () =>
      api.ReferUser(
        ctx,
        { UserId: ctx.store.get('UserId') },
        {
          ok(answer) {
            if (answer === null) return;
            const all = records(answer);
            waiting.value = all.filter((r) => leadingNumber(r.Iden) === 0);
            bought.value = all.filter((r) => leadingNumber(r.Iden) !== 0);
          },
          fail: ctx.errorAlert,
        },
      );
    const view = () => (
      <Page ctx={ctx} title="My Referrals" class="activity">
        <ReferList heading="Yet to buy a package" items={waiting} />
        <ReferList heading="Bought a package" items={bought} />
      </Page>
    );
    return { view, start };
  },
};

export default screen;
