// The store's tables, created and changed at start by numbered steps, once: the store keeps the
// number of the last step it took (meta "schema_version"), and the steps run under a lock that
// every starting process takes, so that of many processes (and hosts) starting together one
// takes them and the rest find them taken. A step is never changed once released; a change of
// the tables is a new step. The text is SQLite's; PostgreSQL's is made from it (pgSchema).

import type { Store } from './store';

export const BASE_SCHEMA = `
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

export interface Step {
  version: number;
  sql: string;
}

/** PostgreSQL's form of a schema text: 64-bit integers (times are milliseconds), ids as identities. */
export function pgSchema(sql: string): string {
  return sql
    .replace(/\bINTEGER PRIMARY KEY\b/g, 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
    .replace(/\bINTEGER\b/g, 'BIGINT')
    .replace(/\bREAL\b/g, 'DOUBLE PRECISION');
}

// Any number of the service's own; other programs on the same database are unlikely to pick it.
const MIGRATION_LOCK = 7_243_300_417;

/**
 * Takes the steps the store has not taken yet; true when it had taken none (a new store). Under
 * PostgreSQL's advisory lock, or SQLite's write lock, until they are all taken.
 */
export async function migrate(db: Store, steps: Step[]): Promise<boolean> {
  return db.tx(async () => {
    if (db.dialect === 'postgres') await db.one('SELECT pg_advisory_xact_lock(?)', MIGRATION_LOCK);
    await db.exec('CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
    const row = await db.one<{ value: string }>("SELECT value FROM meta WHERE key = 'schema_version'");
    const at = row ? Number(row.value) : 0;
    const users = await db.one(
      db.dialect === 'postgres'
        ? "SELECT 1 FROM information_schema.tables WHERE table_schema = current_schema() AND table_name = 'users'"
        : "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'users'",
    );
    for (const step of steps) {
      if (step.version <= at) continue;
      await db.exec(db.dialect === 'postgres' ? pgSchema(step.sql) : step.sql);
      await db.run(
        "INSERT INTO meta (key, value) VALUES ('schema_version', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
        String(step.version),
      );
    }
    return !users;
  });
}

/**
 * After rows were written with ids of their own (the demo data): PostgreSQL's identities go on
 * past the highest id, as SQLite's do by themselves.
 */
export async function catchUpIds(db: Store): Promise<void> {
  if (db.dialect !== 'postgres') return;
  const cols = await db.all<{ table_name: string; column_name: string }>(
    "SELECT table_name, column_name FROM information_schema.columns WHERE table_schema = current_schema() AND is_identity = 'YES'",
  );
  for (const c of cols) {
    await db.one(
      `SELECT setval(pg_get_serial_sequence('"${c.table_name}"', '${c.column_name}'), COALESCE((SELECT MAX("${c.column_name}") FROM "${c.table_name}"), 0) + 1, false)`,
    );
  }
}
