// What a store needs before the first request: the tables, the demo world once, and what must be
// renewed at every start.

import type { Group, Method, MethodCtx, Page } from './types';
import { getMeta, setMeta } from './store';
import { groups } from './methods/index';
import { termsPage, tutorialPage } from './pages';
import { SESSION_SCHEMA } from './sessions';
import { seedAll } from './seed/index';
import { renewDemo } from './clock';

/** Seeds a new store once, then renews what must stay current; true when it seeded. */
export function prepare(ctx: MethodCtx): boolean {
  ctx.db.exec(SESSION_SCHEMA);
  for (const g of groups) if (g.schema) ctx.db.exec(g.schema);
  const seeding = getMeta(ctx.db, 'seeded') !== '1';
  if (seeding) {
    ctx.db.transaction(() => {
      seedAll(ctx);
      setMeta(ctx.db, 'seeded', '1');
    })();
  }
  renewDemo(ctx);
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
