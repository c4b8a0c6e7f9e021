// SQLite store of the local service. Times are milliseconds since 1970 (UTC); money is kept in
// paise (integer hundredths of a rupee) so that sums and comparisons are exact.

import Database from 'better-sqlite3';
import cluster from 'node:cluster';
import { closeSync, existsSync, mkdirSync, openSync, readFileSync, statSync, unlinkSync, writeSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

export type DB = Database.Database;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  mobile TEXT NOT NULL UNIQUE,
  email TEXT NOT NULL DEFAULT '',
  password_hash TEXT NOT NULL,
  firebase_id TEXT NOT NULL DEFAULT '',
  refer_code TEXT NOT NULL UNIQUE,
  referred_by INTEGER REFERENCES users(id),
  contact_person TEXT NOT NULL DEFAULT '',
  contact_person_mobile TEXT NOT NULL DEFAULT '',
  local_famous_area TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  district TEXT NOT NULL DEFAULT '',
  state TEXT NOT NULL DEFAULT '',
  pincode TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS packages (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  no_of_bids INTEGER NOT NULL,
  amount_paise INTEGER NOT NULL,
  valid_months INTEGER NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

-- One gateway payment: opened by the payment page, marked paid or cancelled there once.
CREATE TABLE IF NOT EXISTS orders (
  order_id TEXT PRIMARY KEY,
  user_id INTEGER,
  amount_paise INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'paid', 'cancelled')),
  used_for TEXT,
  created_at INTEGER NOT NULL,
  settled_at INTEGER
);

CREATE TABLE IF NOT EXISTS user_packages (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  package_id INTEGER NOT NULL REFERENCES packages(id),
  order_id TEXT UNIQUE,
  bids_total INTEGER NOT NULL,
  bids_left INTEGER NOT NULL CHECK (bids_left >= 0),
  purchased_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  icon_code TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

-- reg_close_at: registration ends and the live bid starts; live_close_at: the live bid closes.
CREATE TABLE IF NOT EXISTS products (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES categories(id),
  name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  real_amount_paise INTEGER NOT NULL,
  auction_amount_paise INTEGER NOT NULL DEFAULT 0,
  registration_amount_paise INTEGER NOT NULL DEFAULT 0,
  start_bid_price_paise INTEGER NOT NULL DEFAULT 0,
  gap_amount_paise INTEGER NOT NULL DEFAULT 0,
  delivery_amount_paise INTEGER NOT NULL DEFAULT 0,
  cod_amount_paise INTEGER NOT NULL DEFAULT 0,
  advance_amount_paise INTEGER NOT NULL DEFAULT 0,
  product_image TEXT NOT NULL DEFAULT '',
  photo1 TEXT NOT NULL DEFAULT '',
  photo2 TEXT NOT NULL DEFAULT '',
  photo3 TEXT NOT NULL DEFAULT '',
  photo4 TEXT NOT NULL DEFAULT '',
  block_status TEXT NOT NULL DEFAULT 'false',
  is_hot INTEGER NOT NULL DEFAULT 0,
  is_today INTEGER NOT NULL DEFAULT 0,
  reg_close_at INTEGER NOT NULL,
  live_close_at INTEGER NOT NULL,
  closed INTEGER NOT NULL DEFAULT 0
);

-- A registered unique bid: one amount of one user on one product, paid with one package bid.
CREATE TABLE IF NOT EXISTS registrations (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  user_package_id INTEGER NOT NULL REFERENCES user_packages(id),
  amount_paise INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (product_id, user_id, amount_paise)
);

CREATE TABLE IF NOT EXISTS live_bids (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  amount_paise INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);

-- A win: fixed when a product closes; waits for confirmation (advance paid) or cancellation.
CREATE TABLE IF NOT EXISTS wins (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  win_amount_paise INTEGER NOT NULL,
  actual_cost_paise INTEGER NOT NULL,
  delivery_amount_paise INTEGER NOT NULL DEFAULT 0,
  cod_amount_paise INTEGER NOT NULL DEFAULT 0,
  advance_amount_paise INTEGER NOT NULL DEFAULT 0,
  nos_bids INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'confirmed', 'cancelled')),
  reason TEXT,
  payment_id TEXT,
  won_at INTEGER NOT NULL,
  confirm_by INTEGER NOT NULL,
  UNIQUE (product_id)
);

CREATE TABLE IF NOT EXISTS banners (
  id INTEGER PRIMARY KEY,
  gallery TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS notifications (
  id INTEGER PRIMARY KEY,
  user_id INTEGER REFERENCES users(id),
  title TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  upload_file TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS refer_income (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  particular TEXT NOT NULL,
  cr_amount_paise INTEGER NOT NULL DEFAULT 0,
  dr_amount_paise INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

-- Counts of the limits on guessing (service/limits.ts): one row a rule and key, counted in a
-- window that ends at its until; kept here so that a restart, or another process, sees them.
CREATE TABLE IF NOT EXISTS limit_counts (
  scope TEXT NOT NULL,
  key TEXT NOT NULL,
  n INTEGER NOT NULL,
  until INTEGER NOT NULL,
  last_at INTEGER NOT NULL,
  PRIMARY KEY (scope, key)
);
CREATE INDEX IF NOT EXISTS limit_counts_until ON limit_counts (until);

CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;

export function openStore(file: string): DB {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  shareable(db);
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  cachePrepared(db);
  return db;
}

/**
 * Lets several service processes write one store. WAL keeps readers going beside a writer; the
 * busy timeout makes a writer wait its turn instead of failing; and every transaction is
 * IMMEDIATE, taking the write lock when it begins: a deferred one that read (the current maximum,
 * the bids left) and then writes after another process committed fails with SQLITE_BUSY at once,
 * without waiting, which would turn a good bid or payment into an error.
 */
function shareable(db: DB): void {
  db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 5000');
  const plain = db.transaction.bind(db);
  // The immediate version carries .deferred, .immediate and .exclusive too, for a read-only one.
  db.transaction = ((fn: (...args: unknown[]) => unknown) =>
    plain(function (this: unknown, ...args: unknown[]) {
      const w = writeChecks.get(db);
      if (w) w.checked = false;
      return fn.apply(this, args);
    }).immediate) as DB['transaction'];
}

/** The check a watched store runs before it writes (watchStore), and whether the transaction under way has run it. */
const writeChecks = new WeakMap<DB, { check: () => void; checked: boolean }>();

/**
 * Runs before every statement that writes. A transaction runs in one go, so its first write
 * checks for all of them; a write outside one checks on its own. Reads check nothing.
 */
function beforeWrite(db: DB): void {
  const w = writeChecks.get(db);
  if (!w) return;
  if (db.inTransaction) {
    if (w.checked) return;
    w.checked = true;
  }
  w.check();
}

const RUNS = ['run', 'get', 'all', 'iterate'] as const;

function guardWrites(db: DB, s: Database.Statement): void {
  for (const name of RUNS) {
    const run = s[name] as (...args: unknown[]) => unknown;
    (s as unknown as Record<string, unknown>)[name] = function (this: Database.Statement, ...args: unknown[]) {
      beforeWrite(db);
      return run.apply(this, args);
    };
  }
}

/** Statements kept, at most; a text built from a list of ids may make new ones. */
const KEPT_STATEMENTS = 500;

/**
 * Each statement is compiled once: the handlers ask for the same few texts on every request, and
 * compiling them again was a fifth of the service's time. No caller changes a statement's mode
 * (pluck, raw, expand) or iterates one, so a kept statement can be handed to every caller.
 */
function cachePrepared(db: DB): void {
  const compile = db.prepare.bind(db);
  const kept = new Map<string, Database.Statement>();
  db.prepare = ((source: string) => {
    let s = kept.get(source);
    if (!s) {
      s = compile(source);
      if (!s.readonly) guardWrites(db, s);
      if (kept.size >= KEPT_STATEMENTS) kept.delete(kept.keys().next().value as string);
      kept.set(source, s);
    }
    return s;
  }) as DB['prepare'];
}

export function getMeta(db: DB, key: string): string | undefined {
  return (db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined)?.value;
}

export function setMeta(db: DB, key: string, value: string): void {
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value);
}

/** A store that this service cannot open, in one line that names the file. */
export class StoreError extends Error {
  override name = 'StoreError';
  constructor(
    readonly file: string,
    readonly reason: string,
  ) {
    super(`${file}: ${reason}`);
  }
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
export function watchStore(db: DB, file: string, onLost: (why: string) => void): { problem(): string | null; stop(): void } {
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
        db.pragma('query_only = ON');
      } catch {}
      onLost(why);
    }
    return lost;
  };
  writeChecks.set(db, { check: problem, checked: false });
  // Noticed within a few seconds even while nobody writes.
  const timer = setInterval(problem, 2000);
  timer.unref();
  return {
    problem,
    stop: () => {
      clearInterval(timer);
      writeChecks.delete(db);
    },
  };
}

export interface OpenedStore {
  db: DB;
  /** The file, or null for a store in memory. */
  file: string | null;
  /** Whether the file was new (or empty) when opened. */
  created: boolean;
  problem(): string | null;
  close(): void;
}

/** Opens a store for a service: locked, watched, and named in every error. */
export function openServiceStore(
  database: string,
  onLost: (file: string, why: string) => void = () => {},
  { shared = false }: { shared?: boolean } = {},
): OpenedStore {
  if (database === ':memory:') {
    const db = openStore(database);
    return { db, file: null, created: true, problem: () => null, close: () => db.close() };
  }
  const file = resolve(database);
  mkdirSync(dirname(file), { recursive: true });
  // Services joined through a broker share their store on purpose; any other second one is refused.
  const release = shared ? () => {} : lockStore(file);
  let db: DB;
  const created = !existsSync(file) || statSync(file).size === 0;
  try {
    db = openStore(file);
  } catch (e) {
    release();
    const code = (e as { code?: string }).code;
    throw new StoreError(database, code === 'SQLITE_NOTADB' ? 'not an SQLite database' : `cannot be opened: ${(e as Error).message}`);
  }
  const watch = watchStore(db, file, (why) => onLost(file, why));
  return {
    db,
    file,
    created,
    problem: watch.problem,
    close: () => {
      watch.stop();
      try {
        db.close();
      } finally {
        release();
      }
    },
  };
}
