/*
 * Runs the same checks against SQLite and PostgreSQL, so that both keep one contract for values,
 * row counts, transactions and migrations, then checks the placeholder rewriting as plain text. An
 * entry of `kinds` knows how to open a store. Each test opens its own and leaves it in the shared
 * `s`, which `afterEach` closes, so a test must assign `s` before it uses the store.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Store } from './store';
import { openSqlite } from './sqlite';
import { numberPlaceholders, openPostgres, throwawaySchema } from './postgres';
import { migrate, pgSchema } from './schema';

const PG = process.env.TEST_DATABASE_URL;

type Opened = { db: Store; close: () => Promise<void> };

/**
 * Openers rather than open stores: nothing is opened until a test asks. A null opener, as for
 * PostgreSQL without TEST_DATABASE_URL, skips that group.
 */
const kinds: [string, (() => Promise<Opened>) | null][] = [
  [
    'sqlite',
    async () => {
      const db = openSqlite(':memory:');
      return { db, close: () => db.close() };
    },
  ],
  ['postgres', PG ? () => openPostgres(PG, { schema: throwawaySchema(), dropOnClose: true, max: 8 }) : null],
];

/**
 * The tests lean on UNIQUE for conflicts and failing inserts, and on the default of `n` for
 * inserts that give a name only.
 */
const TABLE = 'CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE, n INTEGER NOT NULL DEFAULT 0, at INTEGER)';

for (const [kind, open] of kinds) {
  describe.skipIf(!open)(`the ${kind} store`, () => {
    let s: Opened;
    afterEach(() => s?.close());

    // `s` is set before the table is created, so a failing CREATE still leaves a store that
    // `afterEach` can close.
    async function table(): Promise<Store> {
      s = await open!();
      await s.db.exec(s.db.dialect === 'postgres' ? pgSchema(TABLE) : TABLE);
      return s.db;
    }

    it('reads integers past 2^31, counts, sums and comparisons as plain numbers', async () => {
      const db = await table();
      const at = 1_767_225_600_000;
      const { id } = (await db.one<{ id: number }>('INSERT INTO t (name, n, at) VALUES (?, ?, ?) RETURNING id', 'a', 5, at))!;
      await db.run('INSERT INTO t (name, n, at) VALUES (?, ?, ?)', 'b', 7, at + 1);
      // `toBe` is strict: an id read as the text "1" would fail.
      expect(id).toBe(1);
      expect(await db.one('SELECT at, n FROM t WHERE id = ?', id)).toEqual({ at, n: 5 });
      // Only row b passes the filter, so the sum is 7, and 7 > 6 must read as 1, not true.
      expect(await db.one('SELECT COUNT(*) AS c, SUM(n) AS total, MAX(at) AS last, MAX(n) > 6 AS big FROM t WHERE name = ?', 'b')).toEqual({
        c: 1,
        total: 7,
        last: at + 1,
        big: 1,
      });
      expect(await db.rows('SELECT name, n FROM t ORDER BY id')).toEqual([
        ['a', 5],
        ['b', 7],
      ]);
      // A question mark inside quotes is text, not a value.
      expect(await db.one("SELECT name FROM t WHERE name <> '?' AND n = ?", 7)).toEqual({ name: 'b' });
    });

    it('tells how many rows a statement changed, and an upsert or a skipped insert changes what it says', async () => {
      const db = await table();
      await db.run('INSERT INTO t (name) VALUES (?), (?)', 'a', 'b');
      expect(await db.run('UPDATE t SET n = n + 1')).toBe(2);
      expect(await db.run('INSERT INTO t (name) VALUES (?) ON CONFLICT DO NOTHING', 'a')).toBe(0);
      // Row a holds 1 after the update above; `excluded.n` is the offered 40, so the result is 40,
      // not 41.
      await db.run('INSERT INTO t (name, n) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET n = excluded.n', 'a', 40);
      expect(await db.one('SELECT n FROM t WHERE name = ?', 'a')).toEqual({ n: 40 });
    });

    it('commits a transaction whole, and rolls it back whole when it throws', async () => {
      const db = await table();
      await db.tx(async () => {
        await db.run('INSERT INTO t (name) VALUES (?)', 'kept');
        // The inner call joins the outer transaction, so both rows commit together.
        await db.tx(async () => db.run('INSERT INTO t (name) VALUES (?)', 'inner'));
      });
      await expect(
        db.tx(async () => {
          await db.run('INSERT INTO t (name) VALUES (?)', 'lost');
          throw new Error('no');
        }),
      ).rejects.toThrow('no');
      // A failed statement fails its transaction, and nothing of it stays.
      await expect(
        db.tx(async () => {
          // This insert succeeds; the next breaks UNIQUE on 'kept' and must take this row away
          // with it.
          await db.run('INSERT INTO t (name) VALUES (?)', 'lost too');
          await db.run('INSERT INTO t (name) VALUES (?)', 'kept');
        }),
      ).rejects.toThrow();
      expect((await db.all<{ name: string }>('SELECT name FROM t ORDER BY id')).map((r) => r.name)).toEqual(['kept', 'inner']);
      expect(db.inTx).toBe(false);
    });

    it('keeps a transaction to itself: a statement outside it neither joins it nor sees its rows before the commit', async () => {
      const db = await table();
      // Two gates fix the order: `held` opens once the pending row is written, and `hold` keeps
      // the transaction open until `release()`.
      let inside!: () => void;
      const held = new Promise<void>((ok) => {
        inside = ok;
      });
      let release!: () => void;
      const hold = new Promise<void>((ok) => {
        release = ok;
      });
      // Not awaited here: it cannot finish before `release()` further down, so waiting would hang.
      const tx = db.tx(async () => {
        await db.run('INSERT INTO t (name) VALUES (?)', 'pending');
        inside();
        await hold;
        throw new Error('rolled back');
      });
      await held;
      // Both statements start while the transaction is open but are awaited only after
      // `release()`, because a store may make them wait for its end.
      const outside = db.run('INSERT INTO t (name) VALUES (?)', 'outside');
      const seen = db.one<{ c: number }>('SELECT COUNT(*) AS c FROM t WHERE name = ?', 'pending');
      release();
      await expect(tx).rejects.toThrow('rolled back');
      await outside;
      expect((await seen)!.c).toBe(0);
      // Had the outside insert joined the transaction, the rollback would have removed it and left
      // the list empty.
      expect((await db.all<{ name: string }>('SELECT name FROM t')).map((r) => r.name)).toEqual(['outside']);
    });

    it('counts every one of 40 read-then-write transactions at once: none reads a value another is about to change', async () => {
      const db = await table();
      await db.run('INSERT INTO t (name, n) VALUES (?, 0)', 'counter');
      await Promise.all(
        Array.from({ length: 40 }, () =>
          db.tx(async () => {
            const { n } = (await db.one<{ n: number }>('SELECT n FROM t WHERE name = ?', 'counter'))!;
            // The pause lets transactions overlap between read and write. If two read the same
            // `n`, both write the same `n + 1` and the total ends below 40.
            await new Promise((ok) => setTimeout(ok, 1));
            await db.run('UPDATE t SET n = ? WHERE name = ?', n + 1, 'counter');
          }),
        ),
      );
      expect(await db.one('SELECT n FROM t WHERE name = ?', 'counter')).toEqual({ n: 40 });
    });

    it('takes conditional writes on one row one after another: of 40 at once, exactly as many as the condition lets', async () => {
      const db = await table();
      await db.run('INSERT INTO t (name, n) VALUES (?, 0)', 'hot');
      const took = await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          db.tx(
            async () => {
              // The last taker turns 24 into 25; the other 15 calls match no row and return null.
              const row = await db.one<{ n: number }>("UPDATE t SET n = n + 1 WHERE name = 'hot' AND n < 25 RETURNING n");
              if (row) await db.run('INSERT INTO t (name, n) VALUES (?, ?)', `bid ${i}`, row.n);
              return row?.n ?? null;
            },
            { conditional: true },
          ),
        ),
      );
      // Sorted, the values must be 1 to 25 without gap or repeat, so no two winners saw the same
      // count.
      expect(took.filter((n) => n !== null).sort((a, b) => a! - b!)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
      expect(await db.one("SELECT n FROM t WHERE name = 'hot'")).toEqual({ n: 25 });
      expect(await db.one("SELECT COUNT(*) AS c FROM t WHERE name LIKE 'bid %'")).toEqual({ c: 25 });
    });

    it('keeps no rows past a write: keptRows answers what the store holds now', async () => {
      const db = await table();
      await db.run('INSERT INTO t (name, n) VALUES (?, ?)', 'a', 1);
      const first = await db.keptRows<[number]>('SELECT n FROM t WHERE name = ?', 'a');
      expect(first).toEqual([[1]]);
      // The same SQL and value are read again below, so rows kept from before this write would
      // show 1.
      await db.run('UPDATE t SET n = 2');
      expect(await db.keptRows('SELECT n FROM t WHERE name = ?', 'a')).toEqual([[2]]);
    });

    it('takes the numbered steps once, in order, and a later step only', async () => {
      // Opened without `table()`, since `migrate` must start from an empty store.
      const db = (s = await open!()).db;
      const steps = [
        { version: 1, sql: 'CREATE TABLE IF NOT EXISTS users (id INTEGER PRIMARY KEY);' },
        { version: 2, sql: 'CREATE TABLE s2 (id INTEGER PRIMARY KEY);' },
      ];
      expect(await migrate(db, steps)).toBe(true);
      // A second start, and two at once, find them taken (a step taken twice would fail here).
      await Promise.all([migrate(db, steps), migrate(db, steps)]);
      // Step 3 is taken, yet the answer is false: true came only from the first run on the empty
      // store.
      expect(await migrate(db, [...steps, { version: 3, sql: 'ALTER TABLE s2 ADD COLUMN x INTEGER;' }])).toBe(false);
      expect(await db.one("SELECT value FROM meta WHERE key = 'schema_version'")).toEqual({ value: '3' });
      // 2^40 does not fit in 32 bits, so a column added by a later step must be as wide as one
      // from the start.
      await db.run('INSERT INTO s2 (x) VALUES (?)', 2 ** 40);
      expect(await db.one('SELECT x FROM s2')).toEqual({ x: 2 ** 40 });
    });
  });
}

describe('placeholders for PostgreSQL', () => {
  // Numbers start at $1 and count only the question marks outside quotes; a doubled quote does not
  // end the text.
  it.each([
    ['SELECT ? , ?', 'SELECT $1 , $2'],
    ["SELECT '?' || ?", "SELECT '?' || $1"],
    ['SELECT "a?b" FROM t WHERE x = ?', 'SELECT "a?b" FROM t WHERE x = $1'],
    ["SELECT 'it''s ?' , ?", "SELECT 'it''s ?' , $1"],
  ])('%s', (sql, pg) => expect(numberPlaceholders(sql)).toBe(pg));
});
