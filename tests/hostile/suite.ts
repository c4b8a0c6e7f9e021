// Every screen against hostile answers: wrong types, nulls, huge and empty lists, long texts,
// odd numbers and codes, broken bodies, HTTP errors, transport failures, late and out-of-order
// answers and answers to a screen that was left. Nothing may throw, and nothing junk may show.
//
// The runs are shared out among the files answers.<part>.test.tsx, each with a seed of its own,
// so that Vitest spreads them over its workers: 24 runs of each screen a part, 96 in all, so that
// each part holds its share of 10,000 answers with room to spare.

import { afterAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { screenNames } from '../../src/screens';
import { counts, screenProperty } from './drive';
import { METHODS } from './arbitraries';

export const PARTS = 4;
export const SEED = Number(process.env.HOSTILE_SEED ?? 20261223);
const RUNS = Number(process.env.HOSTILE_RUNS ?? 96);

/** Part `part` (1 to PARTS) of the runs of every screen. */
export function hostileAnswers(part: number): void {
  const seed = SEED + part - 1;
  const runs = Math.ceil(RUNS / PARTS);
  describe(`hostile answers, part ${part} of ${PARTS}`, () => {
    afterAll(() => {
      console.log(`hostile answers, part ${part}: ${counts.answers} generated answers in ${counts.runs} scenarios (seed ${seed})`);
      console.log('answers by method: ' + JSON.stringify(counts.byMethod));
    });

    it.each(screenNames)(
      '%s',
      async (screen) => {
        await fc.assert(screenProperty(screen), { numRuns: runs, seed });
      },
      120_000,
    );

    it(`generated at least ${10_000 / PARTS} answers, a share of 10,000`, () => {
      if (RUNS >= 80) expect(counts.answers).toBeGreaterThanOrEqual(10_000 / PARTS);
    });

    // Record fields are held to the declarations by the type check (a screen reads a record through
    // its method's declared row); the methods called are checked here, as the screens called them.
    it('answered only methods the protocol declares, and most of them', () => {
      if (counts.runs === 0) return;
      expect(Object.keys(counts.byMethod).filter((m) => !(m in METHODS))).toEqual([]);
      expect(Object.keys(counts.byMethod).length).toBeGreaterThan(20);
    });
  });
}
