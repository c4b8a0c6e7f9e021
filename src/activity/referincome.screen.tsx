// Statement of referral income: credits in green with "+", debits in red with "-".

import { signal } from '../ui/signals';
import type { ScreenDef } from '../frame/runtime';
import { Page } from '../ui/bars';
import { LongList } from '../ui/LongList';
import { asText, leadingNumber } from '../frame/fields';
import { loadList } from '../protocol/api';
import type { RowOf } from '../protocol/index';
import './activity.css';

type IncomeEntry = RowOf<'ReferIncomeList'>;

/** A DrAmount that does not read as a number counts as no debit. */
export function signedAmount(r: IncomeEntry): { text: string; debit: boolean } {
  const dr = leadingNumber(r.DrAmount);
  // Only the sign of the parsed number matters; the text comes from the field itself, so '12.50'
  // shows as "-12.50" with its last zero kept. A DrAmount of -5 is not above 0, so that entry
  // shows its credit.
  if (dr > 0) return { text: '-' + asText(r.DrAmount), debit: true };
  return { text: '+' + asText(r.CrAmount), debit: false };
}

const screen: ScreenDef = {
  name: 'referincome',
  create(ctx) {
    // null means no list has arrived yet, [] means the service answered with none. Starting from
    // [] would show the empty box while the request is still running.
    const entries = signal<IncomeEntry[] | null>(null);
    const start = () => loadList(ctx, 'ReferIncomeList', { UserId: ctx.store.get('UserId') }, entries);
    // Defined once per `create`, outside `view`: a component made anew in each render would be a
    // new type to Preact and lose its mounted list.
    const Entries = () =>
      entries.value !== null && entries.value.length === 0 ? (
        <div class="card income-empty">
          <b>Your refer user have'nt registered on any bid</b>
        </div>
      ) : (
        <LongList
          items={entries}
          render={(r) => {
            const amount = signedAmount(r);
            return (
              <div class="card income-entry">
                <div class="income-title">{asText(r.Particular)}</div>
                <div class="income-row">
                  <span class="muted">{asText(r.CDate)}</span>
                  <span class={amount.debit ? 'amount-dr' : 'amount-cr'}>{amount.text}</span>
                </div>
              </div>
            );
          }}
        />
      );
    const view = () => (
      <Page ctx={ctx} title="Refer Income" class="activity">
        <Entries />
      </Page>
    );
    return { view, start };
  },
};

export default screen;
