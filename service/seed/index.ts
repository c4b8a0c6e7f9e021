// The demo world of a new store, in order: later parts rely on what earlier ones seeded.

import type { MethodCtx } from '../types';
import { seedAccounts } from './accounts';
import { seedPackages } from './packages';
import { seedCatalogue } from './catalogue';
import { seedLiveBids } from './live';
import { seedWins } from './winners';
import { seedActivity } from './activity';

export async function seedAll(c: MethodCtx): Promise<void> {
  await seedAccounts(c);
  await seedPackages(c);
  await seedCatalogue(c);
  await seedLiveBids(c);
  await seedWins(c);
  await seedActivity(c);
}
