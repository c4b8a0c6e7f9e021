// What a store needs before the first request: the tables, the demo world once, and what must be
// renewed at every start.

import type { Group, Method, MethodCtx, Page } from './types';
import { getMeta, setMeta } from './store';
import { BASE_SCHEMA, catchUpIds, type Step } from './schema';
import { DEVICE_SCHEMA } from './devices';
import { groups } from './methods/index';
import { termsPage, tutorialPage } from './pages';
import { SESSION_SCHEMA } from './sessions';
import { seedAll } from './seed/index';
import { renewDemo } from './clock';

/** The steps of the store's tables, in order (schema.ts). */
export const STEPS: Step[] = [
  {
    version: 1,
    sql: [
      BASE_SCHEMA,
      SESSION_SCHEMA,
      DEVICE_SCHEMA,
      'CREATE TABLE IF NOT EXISTS live_seq (product_id INTEGER PRIMARY KEY, seq INTEGER NOT NULL);',
      ...groups.map((g) => g.schema ?? ''),
    ].join('\n'),
  },
  {
    // The live maximum on the product's row, taken by one conditional write, and the bid log
    // numbered per product; the numbers of the old table live_seq go with it.
    version: 2,
    sql: `
ALTER TABLE products ADD COLUMN live_max_paise INTEGER NOT NULL DEFAULT 0;
ALTER TABLE products ADD COLUMN live_max_user_id INTEGER REFERENCES users(id);
ALTER TABLE products ADD COLUMN live_seq INTEGER NOT NULL DEFAULT 0;
ALTER TABLE live_bids ADD COLUMN seq INTEGER;
UPDATE live_bids SET seq = (SELECT COUNT(*) FROM live_bids o WHERE o.product_id = live_bids.product_id AND o.id <= live_bids.id);
UPDATE products SET
  live_seq = (SELECT COUNT(*) FROM live_bids b WHERE b.product_id = products.id),
  live_max_paise = COALESCE((SELECT b.amount_paise FROM live_bids b WHERE b.product_id = products.id ORDER BY b.amount_paise DESC, b.id ASC LIMIT 1), 0),
  live_max_user_id = (SELECT b.user_id FROM live_bids b WHERE b.product_id = products.id ORDER BY b.amount_paise DESC, b.id ASC LIMIT 1);
CREATE UNIQUE INDEX IF NOT EXISTS live_bids_seq ON live_bids (product_id, seq);
DROP TABLE IF EXISTS live_seq;
`,
  },
];

/** Seeds a store (its steps taken) once, then renews what must stay current; true when it seeded. */
export async function prepare(ctx: MethodCtx): Promise<boolean> {
  const seeding = await ctx.db.tx(async () => {
    if ((await getMeta(ctx.db, 'seeded')) === '1') return false;
    await seedAll(ctx);
    await setMeta(ctx.db, 'seeded', '1');
    return true;
  });
  if (seeding) await catchUpIds(ctx.db);
  await renewDemo(ctx);
  return seeding;
}

/** Every group's handlers by method name; a method that two groups register is a fault of the build. */
export function allMethods(list: Group[] = groups): Map<string, Method> {
  const m = new Map<string, Method>();
  for (const g of list) {
    for (const [name, fn] of Object.entries(g.methods ?? {}) as [string, Method][]) {
      if (m.has(name)) throw new Error(`two handlers for ${name}`);
      m.set(name, fn);
    }
  }
  return m;
}

/** The web host's pages by path prefix, the longest first so that it wins. */
export function allPages(): [string, Page][] {
  const p: [string, Page][] = [
    ['/TermsConditions.aspx', termsPage],
    ['/Upload/tutorial.html', tutorialPage],
  ];
  for (const g of groups) for (const e of Object.entries(g.pages ?? {})) p.push(e);
  return p.sort((a, b) => b[0].length - a[0].length);
}
