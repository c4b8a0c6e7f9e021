// A list call answered with 10,000 records: the screen shows them all, unharmed.

import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { counts, findJunk } from './drive';
import { SESSION, fieldsOf, lightRecordOf, toJson } from './arbitraries';
import type { ListMethod } from '../../src/protocol/index';
import { openScreen } from '../support/harness';
import { SEED } from './suite';

// Rendering ten thousand cards takes seconds each in this DOM, so the whole table runs with HOSTILE_HUGE=1.
const HUGE: [string, ListMethod, string][] = [
  ['activebid', 'LoadUserActiveBids', '.bid-card'],
  ['winnerlist', 'WinnerList', '.winner-card'],
  ['winnerconfirmation', 'WinnerConfirmation', '.win-card'],
  ['notificationlist', 'LoadNotifications', '.note-card'],
  ['categorylist', 'LoadCategoryList', '.cat-entry'],
  ['productlist?Id=5', 'LoadProductsList', '.product-card'],
  ['packagehistory', 'LoadUserPackageHistory', '.pkg-history-card'],
  ['referincome', 'ReferIncomeList', '.income-entry'],
  ['myrefer', 'ReferUser', '.refer-item'],
  ['livebid?Id=5', 'LoadBidresActiveList', '.lb-table tbody tr'],
];

describe('huge lists', () => {
  // Any non-empty HOSTILE_HUGE, even "0", selects all the rows; unset or empty leaves only the
  // myrefer row.
  const cases = process.env.HOSTILE_HUGE ? HUGE : HUGE.filter(([p]) => p === 'myrefer');
  it.each(cases)(
    '%s: %s',
    async (path, method, entry) => {
      const h = await openScreen(path, { store: SESSION });
      try {
        // `pending` throws when no unanswered request of that method exists, so this screen's
        // record is answered and settled before its list request is looked up.
        if (method === 'LoadBidresActiveList') {
          await h.platform.pending('RefreshLiveBid').answer({ Name: 'Lamp', IsSold: 'false' });
          await h.settle();
        }
        // The fixed seed draws the same records on each run, so a failure can be repeated;
        // HOSTILE_SEED changes them.
        const list = fc.sample(lightRecordOf(fieldsOf(method)), { numRuns: 10_000, seed: SEED });
        const req = h.platform.pending(method);
        counts.answers++;
        // `answer` would put the value through JSON.stringify; these records are already text from
        // `toJson`, so the callback wrapper is written by hand: two records a and b go out as
        // `callback([a,b]);`.
        await req.respond(200, `${req.callback}([${list.map(toJson).join(',')}]);`);
        await h.settle();
        expect(h.runtime.errors).toEqual([]);
        // The selector must match exactly one element per record: 9,999 or 10,001 fails.
        expect(h.root.querySelectorAll(entry).length).toBe(10_000);
        expect(findJunk(h)).toBeNull();
      } finally {
        h.unmount();
      }
    },
    300_000,
  );
});
