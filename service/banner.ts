// What `npm start` says about its store and the demo accounts, true for the store it opened: the
// DEMO_* settings only seed a new store, so on one seeded earlier they change nothing.

import { verifyPassword } from './auth';
import { DEFAULT_CONFIG, type Service } from './server';
import type { Store } from './store';

interface DemoSettings {
  demoPassword?: string;
  demo2Password?: string;
}

export async function demoBanner(service: Service, settings: DemoSettings): Promise<string[]> {
  const { file } = service.store;
  const c = service.ctx.config;
  const db: Store = service.db;
  const lines: string[] = [];
  // Never the DATABASE_URL itself: it may hold a password.
  const where = db.dialect === 'postgres' ? 'PostgreSQL (DATABASE_URL)' : file;
  if (!where) lines.push('Store: in memory (throwaway), seeded now with demo data');
  else if (service.seededNow) lines.push(`Store: ${where}, ${service.store.created ? 'created and ' : ''}seeded now with demo data`);
  else lines.push(`Store: ${where}, seeded earlier: the DEMO_* settings do not change the accounts in it`);

  const accounts: [string, string, string, string | undefined, string][] = [
    ['DEMO_MOBILE', c.demoMobile, 'DEMO_PASSWORD', settings.demoPassword, DEFAULT_CONFIG.demoPassword],
    ['DEMO2_MOBILE', c.demo2Mobile, 'DEMO2_PASSWORD', settings.demo2Password, DEFAULT_CONFIG.demo2Password],
  ];
  for (const [mobileName, mobile, passwordName, set, builtIn] of accounts) {
    const row = await db.one<{ password_hash: string }>('SELECT password_hash FROM users WHERE mobile = ?', mobile);
    if (!row) {
      lines.push(`Demo account ${mobile} (${mobileName}): not in this store, which was seeded with another number`);
    } else if (service.seededNow && set !== undefined) {
      // Set by the operator: never printed, as whoever reads a shared machine's log could sign in.
      lines.push(`Demo account ${mobile}: the password set in ${passwordName}`);
    } else if (await verifyPassword(builtIn, row.password_hash)) {
      // Local demo data, the same as in the README.
      lines.push(`Demo account ${mobile}: password ${builtIn} (the built-in one)`);
    } else {
      lines.push(`Demo account ${mobile}: the password it was seeded with (${passwordName} then) or changed to since`);
    }
  }
  return lines;
}
