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

const tuples = new WeakMap<DB, Map<string, Database.Statement>>();

/**
 * Every row as an array of its columns, in the order the SQL selects them. On the small tables
 * of the reads made most often, making an object of each row cost more than the query itself.
 * Raw mode is a statement's own state, so these statements are compiled apart from the store's
 * shared ones (whose callers expect objects), and they may only read.
 */
export function rows<Row extends unknown[]>(db: DB, sql: string, ...params: unknown[]): Row[] {
  let m = tuples.get(db);
  if (!m) tuples.set(db, (m = new Map()));
  let st = m.get(sql);
  if (!st) {
    if (m.size >= MAX_KEPT) m.clear();
    const compiled = (Object.getPrototypeOf(db) as DB).prepare.call(db, sql);
    if (!compiled.readonly) throw new Error(`rows() only reads: ${sql}`);
    st = compiled.raw(true);
    m.set(sql, st);
  }
  return st.all(...params) as Row[];
}
