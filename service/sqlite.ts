// The store in an SQLite file (or in memory): the embedded default. Several processes of one
// host can share the file; hosts cannot (PostgreSQL is for that).

import Database from 'better-sqlite3';
import cluster from 'node:cluster';
import { closeSync, existsSync, mkdirSync, openSync, readFileSync, statSync, unlinkSync, writeSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { type OpenedStore, type Store, StoreError, TxScope } from './store';

/** Statements kept, at most; a text built from a list of ids may make new ones. */
const KEPT_STATEMENTS = 500;
/** Kept results of keptRows, at most this many in all; past them they all go. */
const KEPT_RESULTS = 2000;

interface Tx {
  open: boolean;
}

interface Kept {
  byValues: Map<string, readonly unknown[][]>;
}

/**
 * One connection. Its statements run at once, but a transaction spans awaits: while one is open,
 * statements of other callers wait until it ends, so that they never join it. Every transaction
 * is IMMEDIATE, taking the write lock when it begins: a deferred one that read (the current
 * maximum, the bids left) and then writes after another process committed fails with
 * SQLITE_BUSY at once, which would turn a good bid or payment into an error.
 */
export class SqliteStore implements Store {
  readonly dialect = 'sqlite';
  /** Compiled once each: compiling the same few texts on every request was a fifth of the time. */
  private readonly statements = new Map<string, Database.Statement>();
  private readonly scope = new TxScope<Tx>();
  private holder: Tx | null = null;
  private free: Promise<void> = Promise.resolve();
  private release: () => void = () => {};
  /** Runs before a write; set by watchFile. */
  private writeCheck: (() => void) | null = null;
  private checkedIn: Tx | null = null;
  // keptRows: what the connection has changed (total_changes()) and, for a file, what any other
  // connection has committed (data_version) tell whether kept rows still hold.
  private readonly kept = new Map<string, Kept>();
  private keptCount = 0;
  private seenChanges: unknown = -1;
  private seenVersion: unknown = -1;

  constructor(readonly raw: Database.Database) {}

  get inTx(): boolean {
    return this.scope.current() !== undefined;
  }

  private statement(sql: string, arrays = false): Database.Statement {
    const key = arrays ? `\u0000${sql}` : sql;
    let s = this.statements.get(key);
    if (!s) {
      s = this.raw.prepare(sql);
      if (arrays) {
        if (!s.readonly) throw new Error(`rows() and keptRows() only read: ${sql}`);
        s.raw(true);
      }
      if (this.statements.size >= KEPT_STATEMENTS) this.statements.delete(this.statements.keys().next().value as string);
      this.statements.set(key, s);
    }
    return s;
  }

  /** Waits while another caller's transaction holds the connection. */
  private async turn(): Promise<void> {
    const mine = this.scope.current() ?? null;
    while (this.holder !== null && this.holder !== mine) await this.free;
  }

  private beforeWrite(s: Database.Statement): void {
    if (s.readonly || !this.writeCheck) return;
    const tx = this.scope.current() ?? null;
    if (tx !== null) {
      // A transaction's first write checks for all of them.
      if (this.checkedIn === tx) return;
      this.checkedIn = tx;
    }
    this.writeCheck();
  }

  private exe<T>(sql: string, arrays: boolean, go: (s: Database.Statement) => T): Promise<T> {
    if (this.holder === null || this.holder === (this.scope.current() ?? null)) {
      try {
        const s = this.statement(sql, arrays);
        this.beforeWrite(s);
        return Promise.resolve(go(s));
      } catch (e) {
        return Promise.reject(e);
      }
    }
    return this.turn().then(() => this.exe(sql, arrays, go));
  }

  one<Row>(sql: string, ...values: unknown[]): Promise<Row | undefined> {
    return this.exe(sql, false, (s) => s.get(...values) as Row | undefined);
  }

  all<Row>(sql: string, ...values: unknown[]): Promise<Row[]> {
    return this.exe(sql, false, (s) => (s.reader ? (s.all(...values) as Row[]) : (s.run(...values), [])));
  }

  rows<Row extends unknown[]>(sql: string, ...values: unknown[]): Promise<Row[]> {
    return this.exe(sql, true, (s) => s.all(...values) as Row[]);
  }

  run(sql: string, ...values: unknown[]): Promise<number> {
    return this.exe(sql, false, (s) => (s.reader ? (s.all(...values), 0) : s.run(...values).changes));
  }

  exec(script: string): Promise<void> {
    if (this.holder !== null && this.holder !== (this.scope.current() ?? null)) return this.turn().then(() => this.exec(script));
    try {
      if (this.writeCheck) this.writeCheck();
      this.raw.exec(script);
      return Promise.resolve();
    } catch (e) {
      return Promise.reject(e);
    }
  }

  keptRows<Row extends unknown[]>(sql: string, ...values: (string | number)[]): Promise<readonly Readonly<Row>[]> {
    if (this.holder !== null) return this.rows<Row>(sql, ...values);
    try {
      const s = this.statement(sql, true);
      this.freshen();
      let e = this.kept.get(sql);
      if (!e) this.kept.set(sql, (e = { byValues: new Map() }));
      // Values of another type bind as another SQLite value ("1" is text, 1 an integer).
      let key = '';
      for (const v of values) key += `${typeof v === 'number' ? 'n' : 's'}${v}\u0000`;
      let got = e.byValues.get(key);
      if (got === undefined) {
        const found = s.all(...values) as unknown[][];
        for (const r of found) Object.freeze(r);
        got = Object.freeze(found);
        if (this.keptCount >= KEPT_RESULTS) this.forgetKept();
        e.byValues.set(key, got);
        this.keptCount++;
      }
      return Promise.resolve(got as unknown as readonly Readonly<Row>[]);
    } catch (e) {
      return Promise.reject(e);
    }
  }

  /** Forgets every kept result when the store has changed since they were read. */
  private freshen(): void {
    const changes = this.statement('SELECT total_changes()', true).get();
    // A store in memory has no other connection.
    const version = this.raw.memory ? 0 : this.statement('PRAGMA data_version', true).get();
    const same = (a: unknown, b: unknown) => (a as unknown[])?.[0] === (b as unknown[])?.[0];
    if (same(changes, this.seenChanges) && same(version, this.seenVersion)) return;
    this.seenChanges = changes;
    this.seenVersion = version;
    if (this.keptCount > 0) this.forgetKept();
  }

  private forgetKept(): void {
    for (const e of this.kept.values()) e.byValues.clear();
    this.keptCount = 0;
  }

  async tx<T>(fn: () => Promise<T>, _opts?: { conditional?: boolean }): Promise<T> {
    if (this.scope.current()) return fn();
    while (this.holder !== null) await this.free;
    const tx: Tx = { open: true };
    this.holder = tx;
    this.free = new Promise((ok) => {
      this.release = ok;
    });
    try {
      this.raw.prepare('BEGIN IMMEDIATE').run();
      let value: T;
      try {
        value = await this.scope.run(tx, fn);
      } catch (e) {
        if (this.raw.inTransaction) this.raw.prepare('ROLLBACK').run();
        throw e;
      }
      this.raw.prepare('COMMIT').run();
      return value;
    } finally {
      tx.open = false;
      if (this.checkedIn === tx) this.checkedIn = null;
      this.holder = null;
      this.release();
    }
  }

  /** Sees the file deleted or replaced under the running service (see watchFile). */
  checkWrites(check: (() => void) | null): void {
    this.writeCheck = check;
  }

  async close(): Promise<void> {
    await this.turn();
    this.raw.close();
  }
}

/** Opens a file (or ":memory:") shareable by the processes of one host. */
export function openSqlite(file: string): SqliteStore {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const raw = new Database(file);
  // WAL keeps readers going beside a writer; the busy timeout makes a writer wait its turn
  // instead of failing.
  raw.pragma('journal_mode = WAL');
  raw.pragma('busy_timeout = 5000');
  raw.pragma('foreign_keys = ON');
  return new SqliteStore(raw);
}

/**
 * Takes the lock beside a store file (`<file>.lock`, holding the pid), so that a second service
 * never writes the same store; a lock whose process has gone is taken over. Returns its release.
 */
export function lockStore(file: string): () => void {
  const lock = `${file}.lock`;
  for (let attempt = 0; attempt < 2; attempt++) {
    let fd: number;
    try {
      fd = openSync(lock, 'wx');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST')
        throw new StoreError(file, `its lock ${lock} cannot be written (${(e as Error).message})`);
      const pid = lockHolder(lock);
      // A process of a cluster works under its primary's lock.
      if (cluster.isWorker && pid === process.ppid) return () => {};
      if (pid !== null && pid !== 0 && alive(pid)) {
        throw new StoreError(file, `in use by another service (pid ${pid}); stop that one, or remove ${lock} if none runs`);
      }
      try {
        unlinkSync(lock);
      } catch {}
      continue;
    }
    writeSync(fd, `${process.pid}\n`);
    closeSync(fd);
    let held = true;
    const release = () => {
      if (!held) return;
      held = false;
      process.off('exit', release);
      if (lockHolder(lock) === process.pid) unlinkSync(lock);
    };
    // A process that ends without closing its store still leaves no lock behind.
    process.on('exit', release);
    return release;
  }
  throw new StoreError(file, 'another service took its lock at the same moment');
}

function lockHolder(lock: string): number | null {
  try {
    const pid = Number.parseInt(readFileSync(lock, 'utf8'), 10);
    return Number.isInteger(pid) ? pid : 0;
  } catch {
    return null;
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Notices a store file deleted or replaced under the running service, which would otherwise go
 * on writing into a file nobody can open again. From then on the connection only reads: every
 * write fails, and `problem()` says why until the service restarts. The file is looked at before
 * every write (a stat costs more than a read of the store, so reads do not look) and every 2 s.
 */
function watchFile(db: SqliteStore, file: string, onLost: (why: string) => void): { problem(): string | null; stop(): void } {
  const opened = statSync(file);
  let lost: string | null = null;
  const problem = () => {
    if (lost) return lost;
    let why: string | null = null;
    try {
      const st = statSync(file);
      if (st.ino !== opened.ino || st.dev !== opened.dev) why = 'replaced';
    } catch {
      why = 'gone';
    }
    if (why) {
      lost = why;
      try {
        db.raw.pragma('query_only = ON');
      } catch {}
      onLost(why);
    }
    return lost;
  };
  db.checkWrites(() => {
    problem();
  });
  // Noticed within a few seconds even while nobody writes.
  const timer = setInterval(problem, 2000);
  timer.unref();
  return {
    problem,
    stop: () => {
      clearInterval(timer);
      db.checkWrites(null);
    },
  };
}

/** Opens an SQLite store for a service: locked, watched, and named in every error. */
export function openSqliteService(
  database: string,
  onLost: (file: string, why: string) => void = () => {},
  { shared = false }: { shared?: boolean } = {},
): OpenedStore & { db: SqliteStore } {
  if (database === ':memory:') {
    const db = openSqlite(database);
    return { db, file: null, created: true, problem: () => null, close: () => db.close() };
  }
  const file = resolve(database);
  mkdirSync(dirname(file), { recursive: true });
  // Services joined through a broker share their store on purpose; any other second one is refused.
  const release = shared ? () => {} : lockStore(file);
  let db: SqliteStore;
  const created = !existsSync(file) || statSync(file).size === 0;
  try {
    db = openSqlite(file);
  } catch (e) {
    release();
    const code = (e as { code?: string }).code;
    throw new StoreError(database, code === 'SQLITE_NOTADB' ? 'not an SQLite database' : `cannot be opened: ${(e as Error).message}`);
  }
  const watch = watchFile(db, file, (why) => onLost(file, why));
  return {
    db,
    file,
    created,
    problem: watch.problem,
    close: async () => {
      watch.stop();
      try {
        await db.close();
      } finally {
        release();
      }
    },
  };
}
