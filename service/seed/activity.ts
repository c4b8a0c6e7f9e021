// Demo data of the activity group: notifications (broadcast and the demo user's own), and the
// demo user's referrals with their income.

import type { MethodCtx } from '../types';
import { referralCredit } from '../methods/packages';
import { addMonths } from '../util';
import { DEMO_PEOPLE, demoUserId } from './accounts';

/**
 * A day in milliseconds, the unit of c.now() and of the stored times.
 */
const DAY = 24 * 3600 * 1000;

/**
 * A note with mine set is stored under the demo user's id, the others with a null user_id. daysAgo
 * counts back from the moment of seeding, so the notes keep their spacing whenever the store is
 * made.
 */
const NOTES: [mine: boolean, title: string, description: string, file: string, daysAgo: number][] = [
  [
    false,
    'Welcome to Quenvara',
    '<p>Thank you for joining <b>Quenvara</b>, the unique-bid auction where the <b>lowest unique bid</b> wins.</p>' +
      '<ul><li>Buy a bid package</li><li>Register your unique bids before the start time</li><li>Follow the live bid and win</li></ul>',
    '',
    20,
  ],
  [
    false,
    'Updated terms of bidding',
    '<p>Our terms of bidding have changed from <b>1 December</b>. Please read the updated terms in the attached file.</p>' +
      '<p>The main change: an unconfirmed win now lapses <i>three days</i> after the auction closes.</p>',
    'notice-terms.pdf',
    9,
  ],
  [
    false,
    'Festive Mega Bids this week',
    '<p><b>Smartphones, TVs and more</b> go live every evening at 8 pm this week.</p>' +
      '<ol><li>Check <i>Today Deals</i> on the home screen</li><li>Register early: registration closes at the start time</li></ol>' +
      '<p>Read the <a href="https://quenvara.example/how-to-bid">bidding guide</a> for tips.</p>',
    '',
    3,
  ],
  [
    true,
    'Your referral income has been credited',
    '<p>You earned <b>Rs.500</b> because a friend you referred bought a bid package. See <i>Refer Income</i> in the menu.</p>',
    '',
    1,
  ],
];

/**
 * Needs the users, and for any purchases the packages, to be in the store already. It works in
 * order: the notes, then who has bought a package, then purchases to fill up the buyers, then the
 * referral links, and last the income computed from those buyers. Nothing here looks for rows of
 * an earlier call, so a second call would insert the notes and income again.
 */
export async function seedActivity(c: MethodCtx): Promise<void> {
  const now = c.now();
  const demo = await demoUserId(c);
  for (const [mine, title, description, file, daysAgo] of NOTES) {
    await c.db.run(
      'INSERT INTO notifications (user_id, title, description, upload_file, created_at) VALUES (?, ?, ?, ?, ?)',
      mine ? demo : null,
      title,
      description,
      file,
      now - daysAgo * DAY,
    );
  }

  // Referrals of the demo user: a mix of people who bought a package and people who have not yet.
  const income = (particular: string, cr: number, dr: number, at: number) =>
    c.db.run(
      'INSERT INTO refer_income (user_id, particular, cr_amount_paise, dr_amount_paise, created_at) VALUES (?, ?, ?, ?, ?)',
      demo,
      particular,
      cr,
      dr,
      at,
    );
  // bought is null for a person without a package; package and paid then hold '' and 0.
  type Person = { name: string; id: number; bought: number | null; package: string; paid: number };
  const people: Person[] = [];
  for (const [name, mobile] of DEMO_PEOPLE) {
    // Someone from the list who is not in this store is left out.
    const id = (await c.db.one<{ id: number }>('SELECT id FROM users WHERE mobile = ?', mobile))?.id;
    if (id === undefined) continue;
    // Only the earliest purchase counts, with the lower id deciding between equal times, as the
    // bonus is for a first purchase.
    const first = await c.db.one<{ at: number; package: string; paid: number }>(
      `SELECT up.purchased_at AS at, p.name AS package, p.amount_paise AS paid FROM user_packages up JOIN packages p ON p.id = up.package_id
       WHERE up.user_id = ? ORDER BY up.purchased_at, up.id LIMIT 1`,
      id,
    );
    people.push({ name, id, bought: first?.at ?? null, package: first?.package ?? '', paid: first?.paid ?? 0 });
  }
  const buyers = people.filter((p) => p.bought !== null).slice(0, 3);
  // The last two without a package stay that way, so the demo user also has referrals who have not
  // bought.
  const waiting = people.filter((p) => p.bought === null).slice(-2);
  // Where the earlier groups gave too few of them a package, some friends buy the cheapest one.
  const cheapest = await c.db.one<{ id: number; name: string; no_of_bids: number; valid_months: number; amount_paise: number }>(
    'SELECT id, name, no_of_bids, valid_months, amount_paise FROM packages ORDER BY amount_paise, id LIMIT 1',
  );
  // The remaining people without a package, last first. If none of the twelve had bought, the
  // eleventh and twelfth would wait and the tenth would be the first to buy.
  const spare = people.filter((p) => p.bought === null && !waiting.includes(p)).reverse();
  // Stops at three buyers, when nobody is left, or at once if the store has no packages.
  while (cheapest && buyers.length < 3 && spare.length > 0) {
    const p = spare.shift()!;
    // Starting from no buyers, the purchases fall 12, 9 and 6 days ago.
    const at = now - (12 - buyers.length * 3) * DAY;
    await c.db.run(
      `INSERT INTO user_packages (user_id, package_id, bids_total, bids_left, purchased_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
      p.id,
      cheapest.id,
      cheapest.no_of_bids,
      cheapest.no_of_bids,
      at,
      addMonths(at, cheapest.valid_months),
    );
    // The copy carries the new purchase, from which the credits below take their time and amount.
    buyers.push({ ...p, bought: at, package: cheapest.name, paid: cheapest.amount_paise });
  }
  // A person who already has a referrer keeps that one.
  for (const p of [...buyers, ...waiting])
    await c.db.run('UPDATE users SET referred_by = ? WHERE id = ? AND referred_by IS NULL', demo, p.id);
  // Kept in the order of buyers, because the loop below pairs the two by index.
  const credited = buyers.map((p, i) => p.bought ?? now - (15 - i) * DAY);
  // The same entry that a first purchase writes (packages group).
  for (const [i, p] of buyers.entries())
    await income(`Referral bonus: ${p.name} bought ${p.package}`, referralCredit(p.paid), 0, credited[i]);
  // Redeemed after the last credit came in: part of what was earned.
  const last = Math.max(...credited);
  const earned = buyers.reduce((n, p) => n + referralCredit(p.paid), 0);
  // Without buyers there is no last credit to date this from: Math.max of nothing is -Infinity.
  // The debit is half the earnings, rounded down to whole rupees and capped at Rs. 250: 30100
  // paise earned gives 15000. It is dated halfway between the last credit and now, so a credit 6
  // days old puts it 3 days ago.
  if (buyers.length > 0)
    await income(
      'Redeemed to bank account',
      0,
      Math.min(25000, Math.floor(earned / 200) * 100),
      last + Math.floor(Math.max(0, now - last) / 2),
    );
}
