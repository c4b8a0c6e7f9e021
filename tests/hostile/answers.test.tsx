// Every screen against hostile answers: wrong types, nulls, huge and empty lists, long texts,
// odd numbers and codes, broken bodies, HTTP errors, transport failures, late and out-of-order
// answers and answers to a screen that was left. Nothing may throw, and nothing junk may show.

import { afterAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { screenNames } from '../../src/screens';
import { counts, screenProperty } from './drive';
import { METHODS, SESSION, fieldsOf, lightRecordOf, toJson } from './arbitraries';
import type { ListMethod } from '../../src/protocol/index';
import { openScreen } from '../support/harness';
import { findJunk } from './drive';

const SEED = Number(process.env.HOSTILE_SEED ?? 20261223);
const RUNS = Number(process.env.HOSTILE_RUNS ?? 80);

describe('hostile answers', () => {
  afterAll(() => {
    console.log(`hostile answers: ${counts.answers} generated answers in ${counts.runs} scenarios (seed ${SEED})`);
    console.log('answers by method: ' + JSON.stringify(counts.byMethod));
  });

  it.each(screenNames)(
    '%s',
    async (screen) => {
      await fc.assert(screenProperty(screen), { numRuns: RUNS, seed: SEED });
    },
    120_000,
  );

  it('generated at least 10,000 answers', () => {
    if (RUNS >= 80) expect(counts.answers).toBeGreaterThanOrEqual(10_000);
  });

  // Record fields are held to the declarations by the type check (a screen reads a record through
  // its method's declared row); the methods called are checked here, as the screens called them.
  it('answered only methods the protocol declares, and most of them', () => {
    if (counts.runs === 0) return;
    expect(Object.keys(counts.byMethod).filter((m) => !(m in METHODS))).toEqual([]);
    expect(Object.keys(counts.byMethod).length).toBeGreaterThan(20);
  });
});

// A list call answered with 10,000 records: the screen shows them all, unharmed. Rendering ten
// thousand cards takes seconds each in this DOM, so the whole table runs with HOSTILE_HUGE=1.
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
  const cases = process.env.HOSTILE_HUGE ? HUGE : HUGE.filter(([p]) => p === 'myrefer');
  it.each(cases)(
    '%s: %s',
    async (path, method, entry) => {
      const h = await openScreen(path, { store: SESSION });
      try {
        if (method === 'LoadBidresActiveList') {
          await h.platform.pending('RefreshLiveBid').answer({ Name: 'Lamp', IsSold: 'false' });
          await h.settle();
        }
        const list = fc.sample(lightRecordOf(fieldsOf(method)), { numRuns: 10_000, seed: SEED });
        const req = h.platform.pending(method);
        counts.answers++;
        await req.respond(200, `${req.callback}([${list.map(toJson).join(',')}]);`);
        await h.settle();
        expect(h.runtime.errors).toEqual([]);
        expect(h.root.querySelectorAll(entry).length).toBe(10_000);
        expect(findJunk(h)).toBeNull();
      } finally {
        h.unmount();
      }
    },
    300_000,
  );
});
