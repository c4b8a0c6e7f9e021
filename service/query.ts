// Typed reads of the store. Each statement is prepared once per store and SQL text, not on every
// call; the row type is the caller's word for the columns its SQL selects.

import type Database from 'better-sqlite3';
import type { DB } from './store';

// SQL built with inline lists (ids of seeded products) makes new texts: past this many a store's
// statements are let go and prepared again as they come.
const MAX_KEPT = 500;
const kept = new WeakMap<DB, Map<string, Database.Statement>>();

export function statement(db: DB, sql: string): Database.Statement {
  let m = kept.get(db);
  if (!m) kept.set(db, (m = new Map()));
  let st = m.get(sql);
  if (!st) {
    if (m.size >= MAX_KEPT) m.clear();
    st = db.prepare(sql);
    m.set(sql, st);
  }
  return st;
}

/** The first row, or undefined when there is none. */
export function one<Row>(db: DB, sql: string, ...params: unknown[]): Row | undefined {
  return statement(db, sql).get(...params) as Row | undefined;
}

/** Every row. */
export function all<Row>(db: DB, sql: string, ...params: unknown[]): Row[] {
  return statement(db, sql).all(...params) as Row[];
}
