// Demo data of the packages group: the package catalogue and the demo user's purchases (an
// expired, spent Starter package and a current Gold package), each paid by an order.

import type { MethodCtx } from '../types';
import { orderIdAt } from '../../src/protocol/order';
import { activatePackage, type PackageRow } from '../methods/packages';
import { addMonths } from '../util';
import { demoUserId } from './accounts';

const DAY = 24 * 60 * 60 * 1000;

const SEED_PACKAGES: [name: string, bids: number, rupees: number, months: number][] = [
  ['Starter', 10, 99, 1],
  ['Silver', 50, 449, 3],
  ['Gold', 120, 999, 6],
  ['Platinum', 300, 1999, 12],
];

async function seedPaidOrder(c: MethodCtx, userId: number, paise: number, at: number): Promise<string> {
  const orderId = orderIdAt(at);
  await c.db.run(
    "INSERT INTO orders (order_id, user_id, amount_paise, status, created_at, settled_at) VALUES (?, ?, ?, 'paid', ?, ?)",
    orderId,
    userId,
    paise,
    at,
    at + 60_000,
  );
  return orderId;
}

export async function seedPackages(c: MethodCtx): Promise<void> {
  for (const [i, [name, bids, rs, months]] of SEED_PACKAGES.entries()) {
    await c.db.run(
      'INSERT INTO packages (name, no_of_bids, amount_paise, valid_months, sort) VALUES (?, ?, ?, ?, ?)',
      name,
      bids,
      rs * 100,
      months,
      i + 1,
    );
  }
  const byName = async (n: string) =>
    (await c.db.one<PackageRow>('SELECT id, name, no_of_bids, amount_paise, valid_months FROM packages WHERE name = ?', n))!;
  const demo = await demoUserId(c);
  const now = c.now();
  // An expired starter package from months ago, all spent, and a current Gold package.
  const starter = await byName('Starter');
  const oldAt = addMonths(now, -5) - 3 * DAY;
  await activatePackage(c, demo, starter, await seedPaidOrder(c, demo, starter.amount_paise, oldAt), oldAt, 0);
  const gold = await byName('Gold');
  const goldAt = now - 4 * DAY - 5 * 60 * 60 * 1000;
  await activatePackage(c, demo, gold, await seedPaidOrder(c, demo, gold.amount_paise, goldAt), goldAt, 114);
}
