// SQLite store of the local service. Times are milliseconds since 1970 (UTC); money is kept in
// paise (integer hundredths of a rupee) so that sums and comparisons are exact.

import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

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

CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;

export function openStore(file: string): DB {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);
  cachePrepared(db);
  return db;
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
