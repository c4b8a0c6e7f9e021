// Demo data of the activity group: notifications (broadcast and the demo user's own), and the
// demo user's referrals with their income.

import type { MethodCtx } from '../types';
import { referralCredit } from '../methods/packages';
import { addMonths } from '../util';
import { DEMO_PEOPLE, demoUserId } from './accounts';
import { one } from '../query';

const DAY = 24 * 3600 * 1000;

/**
 * Runs after the accounts and packages are seeded: it throws if the demo user is missing, and
 * without packages it can't add purchases of its own. Purchases that other people already have are
 * read first, and only the shortfall up to three buyers is made up here. All times count back from
 * one reading of the clock, so the entries keep their order among themselves.
 */
export function seedActivity(c: MethodCtx): void {
  const now = c.now();
  const demo = demoUserId(c);
  const note = c.db.prepare('INSERT INTO notifications (user_id, title, description, upload_file, created_at) VALUES (?, ?, ?, ?, ?)');
  note.run(
    null,
    'Welcome to Quenvara',
    '<p>Thank you for joining <b>Quenvara</b>, the unique-bid auction where the <b>lowest unique bid</b> wins.</p>' +
      '<ul><li>Buy a bid package</li><li>Register your unique bids before the start time</li><li>Follow the live bid and win</li></ul>',
    '',
    now - 20 * DAY,
  );
  note.run(
    null,
    'Updated terms of bidding',
    '<p>Our terms of bidding have changed from <b>1 December</b>. Please read the updated terms in the attached file.</p>' +
      '<p>The main change: an unconfirmed win now lapses <i>three days</i> after the auction closes.</p>',
    'notice-terms.pdf',
    now - 9 * DAY,
  );
  note.run(
    null,
    'Festive Mega Bids this week',
    '<p><b>Smartphones, TVs and more</b> go live every evening at 8 pm this week.</p>' +
      '<ol><li>Check <i>Today Deals</i> on the home screen</li><li>Register early: registration closes at the start time</li></ol>' +
      '<p>Read the <a href="https://quenvara.example/how-to-bid">bidding guide</a> for tips.</p>',
    '',
    now - 3 * DAY,
  );
  note.run(
    demo,
    'Your referral income has been credited',
    '<p>You earned <b>Rs.500</b> because a friend you referred bought a bid package. See <i>Refer Income</i> in the menu.</p>',
    '',
    now - 1 * DAY,
  );

  // Referrals of the demo user: a mix of people who bought a package and people who have not yet.
  const personId = c.db.prepare('SELECT id FROM users WHERE mobile = ?');
  // Only the earliest purchase counts for a referral; the id settles a tie between two made in the
  // same millisecond.
  const firstPackage = c.db.prepare(
    `SELECT up.purchased_at AS at, p.name AS package, p.amount_paise AS paid FROM user_packages up JOIN packages p ON p.id = up.package_id
     WHERE up.user_id = ? ORDER BY up.purchased_at, up.id LIMIT 1`,
  );
  // The NULL condition leaves a person who already has a referrer as they are.
  const refer = c.db.prepare('UPDATE users SET referred_by = ? WHERE id = ? AND referred_by IS NULL');
  const income = c.db.prepare(
    'INSERT INTO refer_income (user_id, particular, cr_amount_paise, dr_amount_paise, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  // People are found by mobile number, and those without a row in users are dropped, so the lists
  // below may be shorter than DEMO_PEOPLE but keep its order.
  const people = DEMO_PEOPLE.map(([name, mobile]) => ({ name, id: (personId.get(mobile) as { id: number } | undefined)?.id }))
    .filter((p): p is { name: string; id: number } => p.id !== undefined)
    .map((p) => {
      const first = firstPackage.get(p.id) as { at: number; package: string; paid: number } | undefined;
      return { ...p, bought: first?.at ?? null, package: first?.package ?? '', paid: first?.paid ?? 0 };
    });
  const buyers = people.filter((p) => p.bought !== null).slice(0, 3);
  // Set aside before the loop below, so that up to two referred friends still have no package at
  // the end.
  const waiting = people.filter((p) => p.bought === null).slice(-2);
  // Where the earlier groups gave too few of them a package, some friends buy the cheapest one.
  const cheapest = one<{ id: number; name: string; no_of_bids: number; valid_months: number; amount_paise: number }>(
    c.db,
    'SELECT id, name, no_of_bids, valid_months, amount_paise FROM packages ORDER BY amount_paise, id LIMIT 1',
  );
  // Reversed to take people from the end of the list. If nobody has bought, the last two of the
  // twelve wait and the tenth, ninth and eighth become buyers.
  const spare = people.filter((p) => p.bought === null && !waiting.includes(p)).reverse();
  while (cheapest && buyers.length < 3 && spare.length > 0) {
    const p = spare.shift()!;
    // Each added buyer comes three days after the one before: with no buyers yet the purchases
    // fall 12, 9 and 6 days ago, with one already there 9 and 6.
    const at = now - (12 - buyers.length * 3) * DAY;
    c.db
      .prepare(
        `INSERT INTO user_packages (user_id, package_id, bids_total, bids_left, purchased_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(p.id, cheapest.id, cheapest.no_of_bids, cheapest.no_of_bids, at, addMonths(at, cheapest.valid_months));
    // The push also drives the loop: it raises buyers.length, which moves the next date and ends
    // the loop at three. The price goes along because the credit is worked out from it.
    buyers.push({ ...p, bought: at, package: cheapest.name, paid: cheapest.amount_paise });
  }
  for (const p of [...buyers, ...waiting]) refer.run(demo, p.id);
  const credited = buyers.map((p, i) => p.bought ?? now - (15 - i) * DAY);
  // The same entry that a first purchase writes (packages group).
  buyers.forEach((p, i) => income.run(demo, `Referral bonus: ${p.name} bought ${p.package}`, referralCredit(p.paid), 0, credited[i]));
  // Redeemed after the last credit came in: part of what was earned.
  const last = Math.max(...credited);
  const earned = buyers.reduce((n, p) => n + referralCredit(p.paid), 0);
  // Half of the earnings, rounded down to whole rupees and capped at Rs. 250: 30100 paise give
  // 15000, while 150000 give 75000 and are cut to 25000. The date lies halfway between the last
  // credit and now, so a last credit six days ago puts it three days ago. Without buyers, last is
  // -Infinity, and the condition keeps it out of the table.
  if (buyers.length > 0)
    income.run(demo, 'Redeemed to bank account', 0, Math.min(25000, Math.floor(earned / 200) * 100), last + Math.max(0, now - last) / 2);
}
