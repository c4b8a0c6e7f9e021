// The service's store, one interface over two databases: SQLite in a file (the embedded default)
// or PostgreSQL (DATABASE_URL), which several hosts can share. Times are milliseconds since 1970
// (UTC); money is kept in paise (integer hundredths of a rupee) so that sums and comparisons are
// exact.
//
// SQL is written once, in what both speak: `?` for each value (numbered for PostgreSQL here),
// `RETURNING` for a new row's id, `ON CONFLICT` for an upsert, CASE rather than two-value MAX.
// A PostgreSQL integer, count or sum reads as a number and a comparison as 1 or 0, as in SQLite.

import { AsyncLocalStorage } from 'node:async_hooks';

export interface Store {
  readonly dialect: 'sqlite' | 'postgres';
  /** The first row, or undefined when there is none. */
  one<Row = Record<string, unknown>>(sql: string, ...values: unknown[]): Promise<Row | undefined>;
  /** Every row. */
  all<Row = Record<string, unknown>>(sql: string, ...values: unknown[]): Promise<Row[]>;
  /** Every row as an array of its columns, in the order the SQL selects them. */
  rows<Row extends unknown[]>(sql: string, ...values: unknown[]): Promise<Row[]>;
  /**
   * As rows, for the reads made most often, which the store may keep while it is unchanged. The
   * SQL must depend on nothing but the store and its values (no clock, no random()); the rows
   * are shared between callers and frozen.
   */
  keptRows<Row extends unknown[]>(sql: string, ...values: (string | number)[]): Promise<readonly Readonly<Row>[]>;
  /** Runs a statement; the number of rows it changed. */
  run(sql: string, ...values: unknown[]): Promise<number>;
  /** Statements without values, such as a schema. */
  exec(script: string): Promise<void>;
  /**
   * Runs `fn` as one transaction: every statement it makes (through this store, at any depth)
   * is part of it, and it commits when `fn` resolves. A transaction within one is part of the
   * outer. It may run again when the database tells of a conflict with another writer, so `fn`
   * does nothing but statements and what follows from them.
   *
   * `conditional`: every write of `fn` carries its own condition (an UPDATE … WHERE the maximum is
   * still below the bid), so it needs no serializable isolation and is never run again: on
   * PostgreSQL a row another transaction is changing is waited for and the condition checked on
   * its new value (READ COMMITTED). A hot row then takes one writer after another instead of
   * failing all but one. SQLite's transactions are one after another anyway.
   */
  tx<T>(fn: () => Promise<T>, opts?: { conditional?: boolean }): Promise<T>;
  /** Whether the caller runs inside a transaction. */
  readonly inTx: boolean;
  close(): Promise<void>;
}

/** The transaction a call runs in, by store; a finished one is no longer joined. */
export class TxScope<T extends { open: boolean }> {
  private readonly als = new AsyncLocalStorage<T>();
  current(): T | undefined {
    const t = this.als.getStore();
    return t?.open ? t : undefined;
  }
  run<R>(t: T, fn: () => Promise<R>): Promise<R> {
    return this.als.run(t, fn);
  }
}

/** A store that this service cannot open, in one line that names it. */
export class StoreError extends Error {
  override name = 'StoreError';
  constructor(
    readonly file: string,
    readonly reason: string,
  ) {
    super(`${file}: ${reason}`);
  }
}

export interface OpenedStore {
  db: Store;
  /** The file, or null for a store in memory or in PostgreSQL. */
  file: string | null;
  /** Whether the store was new (an empty file, or a database without the service's tables). */
  created: boolean;
  /** Why writes are refused (the file gone or replaced), or null. */
  problem(): string | null;
  close(): Promise<void>;
}

/** Errors that mean the database, not the request, failed: SQLite's own, or PostgreSQL away. */
export function isStoreFailure(e: unknown): boolean {
  const code = (e as { code?: unknown })?.code;
  if (typeof code !== 'string') return false;
  return /^SQLITE_/.test(code) || /^(08|57|53|58)/.test(code) || ['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE'].includes(code);
}

export async function getMeta(db: Store, key: string): Promise<string | undefined> {
  return (await db.one<{ value: string }>('SELECT value FROM meta WHERE key = ?', key))?.value;
}

export async function setMeta(db: Store, key: string, value: string): Promise<void> {
  await db.run('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value', key, value);
}
