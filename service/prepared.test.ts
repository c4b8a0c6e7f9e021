import { afterEach, describe, expect, it } from 'vitest';
import type { DB } from './store';
import { openStore } from './sqlite';
import { one, rows } from './query';

describe('statements made once', () => {
  let db: DB;
  afterEach(() => db.close());

  it('hands the same statement to every caller of a text, each with its own values', () => {
    db = openStore(':memory:');
    const set = 'INSERT INTO meta (key, value) VALUES (?, ?)';
    expect(db.prepare(set)).toBe(db.prepare(set));
    db.prepare(set).run('a', '1');
    db.prepare(set).run('b', '2');
    const get = 'SELECT value FROM meta WHERE key = ?';
    expect([db.prepare(get).get('a'), db.prepare(get).get('b'), db.prepare(get).get('c')]).toEqual([
      { value: '1' },
      { value: '2' },
      undefined,
    ]);
  });

  it('keeps a bounded number, compiling an evicted text afresh, and never keeps a text that fails', () => {
    db = openStore(':memory:');
    const first = db.prepare('SELECT 0 AS n');
    for (let i = 1; i <= 500; i++) db.prepare(`SELECT ${i} AS n`);
    const again = db.prepare('SELECT 0 AS n');
    expect(again).not.toBe(first);
    expect(again.get()).toEqual({ n: 0 });
    expect(() => db.prepare('SELECT FROM nowhere')).toThrow();
    expect(() => db.prepare('SELECT FROM nowhere')).toThrow();
  });

  it('rows: arrays from statements of their own, so that callers of the same text still get objects; reads only', () => {
    db = openStore(':memory:');
    db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run('a', '1');
    const sql = 'SELECT key, value FROM meta WHERE key = ?';
    expect(rows(db, sql, 'a')).toEqual([['a', '1']]);
    expect(one(db, sql, 'a')).toEqual({ key: 'a', value: '1' });
    expect(db.prepare(sql).all('a')).toEqual([{ key: 'a', value: '1' }]);
    expect(rows(db, sql, 'a')).toEqual([['a', '1']]);
    expect(() => rows(db, 'DELETE FROM meta')).toThrow(/only reads/);
    expect(one(db, 'SELECT count(*) AS n FROM meta')).toEqual({ n: 1 });
  });
});
