// Demo data of the packages group: the package catalogue and the demo user's purchases (an
// expired, spent Starter package and a current Gold package), each paid by an order.

import type { MethodCtx } from '../types';
import { orderIdAt } from '../../src/protocol/order';
import { activatePackage, type PackageRow } from '../methods/packages';
import { addMonths } from '../util';
import { demoUserId } from './accounts';
import { one } from '../query';

const DAY = 24 * 60 * 60 * 1000;

const SEED_PACKAGES: [name: string, bids: number, rupees: number, months: number][] = [
  ['Starter', 10, 99, 1],
  ['Silver', 50, 449, 3],
  ['Gold', 120, 999, 6],
  ['Platinum', 300, 1999, 12],
];

function seedPaidOrder(c: MethodCtx, userId: number, paise: number, at: number): string {
  const orderId = orderIdAt(at);
  c.db
    .prepare("INSERT INTO orders (order_id, user_id, amount_paise, status, created_at, settled_at) VALUES (?, ?, ?, 'paid', ?, ?)")
    .run(orderId, userId, paise, at, at + 60_000);
  return orderId;
}

export function seedPackages(c: MethodCtx): void {
  SEED_PACKAGES.forEach(([name, bids, rs, months], i) => {
    c.db
      .prepare('INSERT INTO packages (name, no_of_bids, amount_paise, valid_months, sort) VALUES (?, ?, ?, ?, ?)')
      .run(name, bids, rs * 100, months, i + 1);
  });
  const byName = (n: string) =>
    one<PackageRow>(c.db, 'SELECT id, name, no_of_bids, amount_paise, valid_months FROM packages WHERE name = ?', n)!;
  const demo = demoUserId(c);
  const now = c.now();
  // An expired starter package from months ago, all spent, and a current Gold package.
  const starter = byName('Starter');
  const oldAt = addMonths(now, -5) - 3 * DAY;
  activatePackage(c, demo, starter, seedPaidOrder(c, demo, starter.amount_paise, oldAt), oldAt, 0);
  const gold = byName('Gold');
  const goldAt = now - 4 * DAY - 5 * 60 * 60 * 1000;
  activatePackage(c, demo, gold, seedPaidOrder(c, demo, gold.amount_paise, goldAt), goldAt, 114);
}
