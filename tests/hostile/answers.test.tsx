// Every screen against hostile answers: wrong types, nulls, huge and empty lists, long texts,
// odd numbers and codes, broken bodies, HTTP errors, transport failures, late and out-of-order
// answers and answers to a screen that was left. Nothing may throw, and nothing junk may show.

import { afterAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { screenNames } from '../../src/screens';
import { counts, screenProperty } from './drive';
import { FIELDS, METHODS, SESSION, lightRecordOf, toJson } from './arbitraries';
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
});

// A list call answered with 10,000 records: the screen shows them all, unharmed. Rendering ten
// thousand cards takes seconds each in this DOM, so the whole table runs with HOSTILE_HUGE=1.
const HUGE = [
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
        const list = fc.sample(lightRecordOf((METHODS[method] as { list: string[] }).list), { numRuns: 10_000, seed: SEED });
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

// The generators must know every field and method the screens use, or their records stay junk.
describe('generators cover the screens', () => {
  const sources = import.meta.glob<string>('../../src/*/*.{ts,tsx}', { query: '?raw', import: 'default', eager: true });
  const screens = Object.entries(sources).filter(([p]) => !p.includes('.test.'));

  it('knows every record field a screen reads', () => {
    const read = new Set<string>();
    for (const [, src] of screens) {
      for (const m of src.matchAll(/\b(?:r|d|p|b|c|pkg|deal|rec)\.([A-Z][A-Za-z0-9]*)/g)) read.add(m[1]);
    }
    expect([...read].filter((f) => !(f in FIELDS))).toEqual([]);
  });

  it('knows every method a screen calls', () => {
    const called = new Set<string>();
    for (const [, src] of screens) {
      for (const m of src.matchAll(/(?:ctx\.call|loadList)\(\s*(?:ctx,\s*)?'([^']+)'/g)) called.add(m[1]);
    }
    expect(called.size).toBeGreaterThan(20);
    expect([...called].filter((m) => !(m in METHODS))).toEqual([]);
  });
});
