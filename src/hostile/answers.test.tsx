// Every screen against hostile answers: wrong types, nulls, huge and empty lists, long texts,
// odd numbers and codes, broken bodies, HTTP errors, transport failures, late and out-of-order
// answers and answers to a screen that was left. Nothing may throw, and nothing junk may show.

import { afterAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { screenNames } from '../screens';
import { counts, screenProperty } from './drive';
import { FIELDS, METHODS } from './arbitraries';

const SEED = Number(process.env.HOSTILE_SEED ?? 20261223);
const RUNS = Number(process.env.HOSTILE_RUNS ?? 75);

describe('hostile answers', () => {
  afterAll(() => {
    console.log(`hostile answers: ${counts.answers} generated answers in ${counts.runs} scenarios (seed ${SEED})`);
  });

  it.each(screenNames)('%s', async (screen) => {
    await fc.assert(screenProperty(screen), { numRuns: RUNS, seed: SEED });
  }, 120_000);

  it('generated at least 10,000 answers', () => {
    if (RUNS >= 75) expect(counts.answers).toBeGreaterThanOrEqual(10_000);
  });
});

// The generators must know every field and method the screens use, or their records stay junk.
describe('generators cover the screens', () => {
  const sources = import.meta.glob<string>('../*/*.{ts,tsx}', { query: '?raw', import: 'default', eager: true });
  const screens = Object.entries(sources).filter(([p]) => !p.includes('.test.') && !p.startsWith('../hostile/'));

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
