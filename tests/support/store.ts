// Which store a test's service keeps: SQLite in memory, or (TEST_STORE=postgres, with the test
// run's TEST_DATABASE_URL) a throwaway schema of its own in PostgreSQL, dropped when it closes.

import type { ServiceOptions } from '../../service/server';
import { throwawaySchema } from '../../service/postgres';

export const onPostgres = process.env.TEST_STORE === 'postgres' && !!process.env.TEST_DATABASE_URL;

export function testStore(): Pick<ServiceOptions, 'database' | 'postgres'> {
  if (!onPostgres) return { database: ':memory:' };
  return { database: process.env.TEST_DATABASE_URL, postgres: { schema: throwawaySchema(), dropOnClose: true, max: 4 } };
}
