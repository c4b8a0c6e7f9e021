/*
 * Checks that a store from openSqlite hands a repeated SQL text to the driver's prepare once and
 * reuses the result. Each test calls store() for an in-memory database of its own, held in the
 * shared db variable until afterEach closes it. The spy that store() returns records the texts
 * that reached prepare, which two of the tests count.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openSqlite, type SqliteStore } from './sqlite';

describe('SQLite statements, compiled once', () => {
  let db: SqliteStore;
  afterEach(() => db.close());

  function store() {
    db = openSqlite(':memory:');
    db.raw.exec('CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
    // The spy goes on after the table is made and still calls the real prepare.
    return vi.spyOn(db.raw, 'prepare');
  }

  it('compiles a text once for every caller, each with its own values', async () => {
    const compiled = store();
    const set = 'INSERT INTO meta (key, value) VALUES (?, ?)';
    await db.run(set, 'a', '1');
    await db.run(set, 'b', '2');
    const get = 'SELECT value FROM meta WHERE key = ?';
    // Three reads run together on one text; 'c' has no row and must give undefined, not another
    // call's value.
    expect(await Promise.all(['a', 'b', 'c'].map((k) => db.one(get, k)))).toEqual([{ value: '1' }, { value: '2' }, undefined]);
    expect(compiled.mock.calls.map(([sql]) => sql)).toEqual([set, get]);
  });

  it('gives arrays and objects of the same text from statements of their own', async () => {
    store();
    await db.run('INSERT INTO meta (key, value) VALUES (?, ?)', 'a', '1');
    const sql = 'SELECT key, value FROM meta WHERE key = ?';
    expect(await db.rows(sql, 'a')).toEqual([['a', '1']]);
    expect(await db.one(sql, 'a')).toEqual({ key: 'a', value: '1' });
    expect(await db.all(sql, 'a')).toEqual([{ key: 'a', value: '1' }]);
    // Asked again after one() and all(), to show that array mode and object mode do not leak into
    // each other.
    expect(await db.rows(sql, 'a')).toEqual([['a', '1']]);
    await expect(db.keptRows('DELETE FROM meta')).rejects.toThrow(/only read/);
  });

  it('keeps a bounded number, compiling an evicted text afresh, and never keeps a text that fails', async () => {
    const compiled = store();
    await db.one('SELECT 0 AS n');
    // With the first text this makes 501 different ones, enough to push the first out.
    for (let i = 1; i <= 500; i++) await db.one(`SELECT ${i} AS n`);
    expect(await db.one('SELECT 0 AS n')).toEqual({ n: 0 });
    expect(compiled.mock.calls.filter(([sql]) => sql === 'SELECT 0 AS n')).toHaveLength(2);
    await expect(db.one('SELECT FROM nowhere')).rejects.toThrow();
    await expect(db.one('SELECT FROM nowhere')).rejects.toThrow();
    expect(compiled.mock.calls.filter(([sql]) => sql === 'SELECT FROM nowhere')).toHaveLength(2);
  });
});
