// The store in PostgreSQL (DATABASE_URL=postgres://…): any number of services, on any number of
// hosts, share it. The SQL is the same as SQLite's (store.ts); `?` is numbered here.

import pg from 'pg';
import { randomBytes } from 'node:crypto';
import { type OpenedStore, type Store, StoreError, TxScope } from './store';

interface Tx {
  open: boolean;
  client: pg.PoolClient;
}

// Integers (times in milliseconds pass 2^31), counts and sums read as numbers; a comparison as 1
// or 0; as they do from SQLite. Values stay within 2^53 (paise, milliseconds, ids).
const INT8 = 20;
const NUMERIC = 1700;
const BOOL = 16;
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (v: string) => Number(v);
    if (oid === BOOL) return (v: string) => (v === 't' ? 1 : 0);
    return pg.types.getTypeParser(oid, format);
  },
} as unknown as pg.CustomTypesConfig;

const numbered = new Map<string, string>();

/** The SQL with each `?` outside quotes as $1, $2, … */
export function numberPlaceholders(sql: string): string {
  let text = numbered.get(sql);
  if (text !== undefined) return text;
  let n = 0;
  let out = '';
  let quote: string | null = null;
  for (const ch of sql) {
    if (quote) {
      if (ch === quote) quote = null;
      out += ch;
    } else if (ch === "'" || ch === '"') {
      quote = ch;
      out += ch;
    } else if (ch === '?') out += `$${++n}`;
    else out += ch;
  }
  text = out;
  if (numbered.size > 2000) numbered.clear();
  numbered.set(sql, text);
  return text;
}

// A transaction that met another writer's (serialization failure, deadlock) is run again.
const CONFLICT = new Set(['40001', '40P01']);
const TRIES = 20;

// Values go as PostgreSQL reads them: a buffer as bytes, anything else as text.
function bind(values: unknown[]): unknown[] {
  return values.map((v) => (typeof v === 'bigint' ? v.toString() : v));
}

export interface PostgresOptions {
  /** Connections this process may hold. */
  max?: number;
  /** A schema of its own (created when missing), e.g. for a throwaway store; the user's own when unset. */
  schema?: string;
  /** Drops that schema when the store closes (a throwaway store). */
  dropOnClose?: boolean;
}

export class PostgresStore implements Store {
  readonly dialect = 'postgres';
  private readonly scope = new TxScope<Tx>();
  private closed = false;

  constructor(
    readonly pool: pg.Pool,
    private readonly schema: string | null,
    private readonly dropOnClose: boolean,
  ) {}

  get inTx(): boolean {
    return this.scope.current() !== undefined;
  }

  private query<R extends pg.QueryResultRow>(sql: string, values: unknown[], arrays: boolean): Promise<pg.QueryResult<R>> {
    const tx = this.scope.current();
    const config: pg.QueryArrayConfig | pg.QueryConfig = {
      text: numberPlaceholders(sql),
      values: bind(values),
      ...(arrays ? { rowMode: 'array' as const } : {}),
      types,
    };
    return (tx ? tx.client : this.pool).query(config as pg.QueryConfig) as Promise<pg.QueryResult<R>>;
  }

  async one<Row>(sql: string, ...values: unknown[]): Promise<Row | undefined> {
    return (await this.query(sql, values, false)).rows[0] as Row | undefined;
  }

  async all<Row>(sql: string, ...values: unknown[]): Promise<Row[]> {
    return (await this.query(sql, values, false)).rows as Row[];
  }

  async rows<Row extends unknown[]>(sql: string, ...values: unknown[]): Promise<Row[]> {
    return (await this.query(sql, values, true)).rows as unknown as Row[];
  }

  /** Kept by nobody: another host may have written since. */
  keptRows<Row extends unknown[]>(sql: string, ...values: (string | number)[]): Promise<readonly Readonly<Row>[]> {
    return this.rows<Row>(sql, ...values);
  }

  async run(sql: string, ...values: unknown[]): Promise<number> {
    return (await this.query(sql, values, false)).rowCount ?? 0;
  }

  async exec(script: string): Promise<void> {
    const tx = this.scope.current();
    await (tx ? tx.client : this.pool).query(script);
  }

  async tx<T>(fn: () => Promise<T>, { conditional = false }: { conditional?: boolean } = {}): Promise<T> {
    if (this.scope.current()) return fn();
    const client = await this.pool.connect();
    let broken = false;
    try {
      for (let attempt = 1; ; attempt++) {
        const tx: Tx = { open: true, client };
        await client.query(conditional ? 'BEGIN ISOLATION LEVEL READ COMMITTED' : 'BEGIN ISOLATION LEVEL SERIALIZABLE');
        try {
          const value = await this.scope.run(tx, fn);
          await client.query('COMMIT');
          return value;
        } catch (e) {
          await client.query('ROLLBACK').catch(() => {
            broken = true;
          });
          const code = (e as { code?: string }).code ?? '';
          if (broken || !CONFLICT.has(code) || attempt >= TRIES) throw e;
          // Apart a little, so that the same two do not meet again at once.
          await new Promise((ok) => setTimeout(ok, Math.random() * 2 * attempt));
        } finally {
          tx.open = false;
        }
      }
    } finally {
      client.release(broken);
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (this.dropOnClose && this.schema) await this.pool.query(`DROP SCHEMA IF EXISTS "${this.schema}" CASCADE`).catch(() => {});
    await this.pool.end();
  }
}

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

/** The URL without its password, to name the store in a message. */
export function shownUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return 'DATABASE_URL';
  }
}

/**
 * Opens the store at a postgres:// URL. Connections come and go with the load; while the
 * database is away each call fails (and is answered as a failure of the service) and the pool
 * connects again by itself when it is back.
 */
export async function openPostgres(
  url: string,
  { max = 20, schema, dropOnClose = false }: PostgresOptions = {},
  onError: (e: Error) => void = () => {},
): Promise<OpenedStore & { db: PostgresStore }> {
  if (schema !== undefined && !SCHEMA_NAME.test(schema)) throw new StoreError(shownUrl(url), `not a schema name: ${schema}`);
  const pool = new pg.Pool({
    connectionString: url,
    max,
    connectionTimeoutMillis: 5000,
    idleTimeoutMillis: 30_000,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });
  // A connection lost (the database restarted), idle or at work, must not end the process: an
  // idle one is dropped by the pool, one at work fails its query.
  pool.on('error', onError);
  pool.on('connect', (client) => client.on('error', onError));
  try {
    if (schema) await pool.query(`CREATE SCHEMA IF NOT EXISTS "${schema}"`);
    else await pool.query('SELECT 1');
  } catch (e) {
    await pool.end().catch(() => {});
    throw new StoreError(shownUrl(url), `cannot be opened: ${(e as Error).message}`);
  }
  const db = new PostgresStore(pool, schema ?? null, dropOnClose);
  return { db, file: null, created: false, problem: () => null, close: () => db.close() };
}

/** A schema name no other throwaway store has. */
export function throwawaySchema(): string {
  return `t_${randomBytes(8).toString('hex')}`;
}
