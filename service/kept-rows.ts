// Rows of the reads made most often (the banners, a product's details, the package list, the
// user's bids, a session key's row), kept between calls while the store is unchanged; running
// their statements was most of the time a read took. Unchanged is what SQLite itself counts, read
// on every call: the connection's own changes (total_changes(): every row that an insert, update
// or delete of this connection wrote, those of triggers and cascades too) and, for a store in a
// file, its data_version, which moves whenever any other connection (of this process or another
// process on the same file) commits. So a write anywhere shows in the next read. Inside a
// transaction nothing is kept or served: its writes may yet be rolled back, which lowers no
// count. Beside rows, only what a read makes of them alone is kept with them (fromKept); whatever
// an answer makes of the clock (a countdown, what is still open) is made afresh on every call.

import type Database from 'better-sqlite3';
import type { DB } from './store';

/** Kept results of one store, at most this many in all; past them they all go. */
const MAX_KEPT = 2000;

interface Store {
  changes: Database.Statement;
  version: Database.Statement | null;
  seenChanges: unknown;
  seenVersion: unknown;
  count: number;
  byText: Map<string, { statement: Database.Statement; byValues: Map<string, readonly unknown[][]> }>;
}

const stores = new WeakMap<DB, Store>();

function compile(db: DB, sql: string): Database.Statement {
  // The store's own prepare keeps statements for callers that expect objects; these give arrays.
  return (Object.getPrototypeOf(db) as DB).prepare.call(db, sql);
}

function storeOf(db: DB): Store {
  let s = stores.get(db);
  if (!s) {
    s = {
      changes: compile(db, 'SELECT total_changes()').pluck(true),
      // A store in memory has no other connection.
      version: db.memory ? null : compile(db, 'PRAGMA data_version').pluck(true),
      seenChanges: -1,
      seenVersion: -1,
      count: 0,
      byText: new Map(),
    };
    stores.set(db, s);
  }
  return s;
}

/** Forgets every kept result when the store has changed since they were read. */
function freshen(s: Store): void {
  const changes = s.changes.get();
  const version = s.version ? s.version.get() : 0;
  if (changes === s.seenChanges && version === s.seenVersion) return;
  s.seenChanges = changes;
  s.seenVersion = version;
  if (s.count > 0) forget(s);
}

function forget(s: Store): void {
  for (const e of s.byText.values()) e.byValues.clear();
  s.count = 0;
}

type Value = number | string;
/** Values by position, or one object of named values (`@name` in the SQL). */
type Values = Value[] | [Record<string, Value>];

// Values of another type bind as another SQLite value ("1" is text, 1 an integer): they are told apart.
function keyOf(values: Values): string {
  let k = '';
  for (const v of values) {
    if (typeof v === 'object') for (const [name, w] of Object.entries(v)) k += `@${name}=${typeof w === 'number' ? 'n' : 's'}${w}\u0000`;
    else k += `${typeof v === 'number' ? 'n' : 's'}${v}\u0000`;
  }
  return k;
}

/**
 * Every row of a statement that only reads, as an array of its columns (in the order the SQL
 * selects them), the same as running it now would give. The SQL must depend on nothing but the
 * store and its values: no clock (pass the time as a value), no random(). The rows are shared
 * between callers and frozen.
 */
export function keptRows<Row extends unknown[]>(db: DB, sql: string, ...values: Values): readonly Readonly<Row>[] {
  const s = storeOf(db);
  let e = s.byText.get(sql);
  if (!e) {
    const statement = compile(db, sql);
    if (!statement.readonly) throw new Error(`keptRows() only reads: ${sql}`);
    e = { statement: statement.raw(true), byValues: new Map() };
    s.byText.set(sql, e);
  }
  if (db.inTransaction) return e.statement.all(...values) as Row[];
  freshen(s);
  const key = keyOf(values);
  let got = e.byValues.get(key);
  if (got === undefined) {
    const found = e.statement.all(...values) as unknown[][];
    for (const r of found) Object.freeze(r);
    got = Object.freeze(found);
    if (s.count >= MAX_KEPT) forget(s);
    e.byValues.set(key, got);
    s.count++;
  }
  return got as unknown as readonly Readonly<Row>[];
}

const made = new WeakMap<object, unknown>();
const texts = new WeakMap<object, string>();

function deepFreeze(v: unknown): void {
  if (v === null || typeof v !== 'object' || Object.isFrozen(v)) return;
  for (const w of Object.values(v)) deepFreeze(w);
  Object.freeze(v);
}

/**
 * What a read makes of kept rows, made once for each set of them, frozen, with its JSON: `make`
 * must use nothing but the rows (no clock, no caller), so that what it made for them holds as
 * long as they do. The answer of a call that returns it goes out as that JSON (keptJson).
 */
export function fromKept<T extends object>(rows: readonly unknown[], make: () => T): T {
  let v = made.get(rows) as T | undefined;
  if (v === undefined) {
    v = make();
    deepFreeze(v);
    texts.set(v, JSON.stringify(v));
    made.set(rows, v);
  }
  return v;
}

/** The JSON of an answer made by fromKept, or undefined for any other. */
export function keptJson(value: unknown): string | undefined {
  return value !== null && typeof value === 'object' ? texts.get(value) : undefined;
}
