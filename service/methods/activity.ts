// Activity: the user's bid lists, referrals and referral income, and the operator's notifications.

import type { Group, MethodCtx } from '../types';
import { closeDueProducts } from '../auction';
import { DEMO_PEOPLE, demoUserId } from './accounts';
import { REFERRAL_BONUS_PAISE } from './packages';
import { addMonths, displayDate, rupees, userIdOf } from '../util';

const DAY = 24 * 3600 * 1000;

interface BidRow {
  Id: number;
  Image: string;
  TotalBids: number;
  ProductName: string;
  current_paise: number | null;
  user_paise: number | null;
}

/** "98******33": enough to recognise a friend, not enough to call a stranger. */
export function maskedMobile(mobile: string): string {
  if (mobile.length <= 4) return '*'.repeat(mobile.length);
  return mobile.slice(0, 2) + '*'.repeat(mobile.length - 4) + mobile.slice(-2);
}

/**
 * One record per product that the user registered bids on or bid on live, latest activity first.
 * Without Showon=1 only products whose auction is still open (registration or live bid);
 * with Showon=1 closed ones too. UserBid is the user's latest amount, registered or live;
 * CurrentBid the product's highest live bid, 0 before anyone bid live.
 */
function loadUserActiveBids(userId: number, all: boolean, c: MethodCtx) {
  closeDueProducts(c);
  const rows = c.db
    .prepare(
      `WITH mine AS (
         SELECT product_id, amount_paise, created_at, id, 0 AS live FROM registrations WHERE user_id = @u
         UNION ALL
         SELECT product_id, amount_paise, created_at, id, 1 AS live FROM live_bids WHERE user_id = @u
       ),
       latest AS (
         SELECT product_id, amount_paise, created_at,
                ROW_NUMBER() OVER (PARTITION BY product_id ORDER BY created_at DESC, live DESC, id DESC) AS n
         FROM mine
       )
       SELECT p.id AS Id, p.product_image AS Image, p.name AS ProductName,
              (SELECT COUNT(*) FROM registrations r WHERE r.product_id = p.id AND r.user_id = @u) AS TotalBids,
              (SELECT MAX(amount_paise) FROM live_bids b WHERE b.product_id = p.id) AS current_paise,
              l.amount_paise AS user_paise
       FROM latest l JOIN products p ON p.id = l.product_id
       WHERE l.n = 1 AND (@all = 1 OR (p.closed = 0 AND p.live_close_at > @now))
       ORDER BY l.created_at DESC, p.id DESC`,
    )
    .all({ u: userId, all: all ? 1 : 0, now: c.now() }) as BidRow[];
  return rows.map((r) => ({
    Id: r.Id,
    Image: r.Image,
    TotalBids: r.TotalBids,
    ProductName: r.ProductName,
    CurrentBid: rupees(r.current_paise ?? 0),
    UserBid: rupees(r.user_paise ?? 0),
  }));
}

export const activity: Group = {
  methods: {
    LoadUserActiveBids(p, c) {
      const u = userIdOf(p.get('UserId'));
      if (u === null) return [];
      return loadUserActiveBids(u, p.get('Showon').trim() === '1', c);
    },

    // Iden 1 once the referred user has bought a package, 0 before.
    ReferUser(p, c) {
      const u = userIdOf(p.get('UserId'));
      if (u === null) return [];
      const rows = c.db
        .prepare(
          `SELECT name, mobile, EXISTS (SELECT 1 FROM user_packages up WHERE up.user_id = users.id) AS bought
           FROM users WHERE referred_by = ? ORDER BY created_at DESC, id DESC`,
        )
        .all(u) as { name: string; mobile: string; bought: number }[];
      return rows.map((r) => ({ Iden: r.bought ? 1 : 0, Particular: `${r.name} (${maskedMobile(r.mobile)})` }));
    },

    ReferIncomeList(p, c) {
      const u = userIdOf(p.get('UserId'));
      if (u === null) return [];
      const rows = c.db
        .prepare(
          `SELECT particular, cr_amount_paise, dr_amount_paise, created_at FROM refer_income
           WHERE user_id = ? ORDER BY created_at DESC, id DESC`,
        )
        .all(u) as { particular: string; cr_amount_paise: number; dr_amount_paise: number; created_at: number }[];
      return rows.map((r) => ({
        Particular: r.particular,
        CDate: displayDate(r.created_at),
        DrAmount: rupees(r.dr_amount_paise),
        CrAmount: rupees(r.cr_amount_paise),
      }));
    },

    // The user's own notifications and the broadcast ones (no user), newest first.
    LoadNotifications(p, c) {
      const u = userIdOf(p.get('UserId'));
      if (u === null) return [];
      return c.db
        .prepare(
          `SELECT id AS Id, title AS Title FROM notifications
           WHERE user_id IS NULL OR user_id = ? ORDER BY created_at DESC, id DESC`,
        )
        .all(u);
    },

    LoadNotificationDetail(p, c) {
      const t = p.get('NotificationId').trim();
      if (!/^\d{1,12}$/.test(t)) return null;
      const r = c.db.prepare('SELECT title, description, upload_file FROM notifications WHERE id = ?').get(Number(t)) as
        | { title: string; description: string; upload_file: string }
        | undefined;
      if (!r) return null;
      return { Title: r.title, Description: r.description, UploadFile: r.upload_file };
    },
  },

  seed(c) {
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
    const firstPackage = c.db.prepare(
      `SELECT up.purchased_at AS at, p.name AS package FROM user_packages up JOIN packages p ON p.id = up.package_id
       WHERE up.user_id = ? ORDER BY up.purchased_at, up.id LIMIT 1`,
    );
    const refer = c.db.prepare('UPDATE users SET referred_by = ? WHERE id = ? AND referred_by IS NULL');
    const income = c.db.prepare(
      'INSERT INTO refer_income (user_id, particular, cr_amount_paise, dr_amount_paise, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    const people = DEMO_PEOPLE.map(([name, mobile]) => ({ name, id: (personId.get(mobile) as { id: number } | undefined)?.id }))
      .filter((p): p is { name: string; id: number } => p.id !== undefined)
      .map((p) => {
        const first = firstPackage.get(p.id) as { at: number; package: string } | undefined;
        return { ...p, bought: first?.at ?? null, package: first?.package ?? '' };
      });
    const buyers = people.filter((p) => p.bought !== null).slice(0, 3);
    const waiting = people.filter((p) => p.bought === null).slice(-2);
    // Where the earlier groups gave too few of them a package, some friends buy the cheapest one.
    const cheapest = c.db.prepare('SELECT id, name, no_of_bids, valid_months FROM packages ORDER BY amount_paise, id LIMIT 1').get() as
      | { id: number; name: string; no_of_bids: number; valid_months: number }
      | undefined;
    const spare = people.filter((p) => p.bought === null && !waiting.includes(p)).reverse();
    while (cheapest && buyers.length < 3 && spare.length > 0) {
      const p = spare.shift()!;
      const at = now - (12 - buyers.length * 3) * DAY;
      c.db
        .prepare(
          `INSERT INTO user_packages (user_id, package_id, bids_total, bids_left, purchased_at, expires_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(p.id, cheapest.id, cheapest.no_of_bids, cheapest.no_of_bids, at, addMonths(at, cheapest.valid_months));
      buyers.push({ ...p, bought: at, package: cheapest.name });
    }
    for (const p of [...buyers, ...waiting]) refer.run(demo, p.id);
    const credited = buyers.map((p, i) => p.bought ?? now - (15 - i) * DAY);
    // The same entry that a first purchase writes (packages group).
    buyers.forEach((p, i) => income.run(demo, `Referral bonus: ${p.name} bought ${p.package}`, REFERRAL_BONUS_PAISE, 0, credited[i]));
    // Redeemed after the last credit came in.
    const last = Math.max(...credited);
    if (buyers.length > 0) income.run(demo, 'Redeemed to bank account', 0, 25000, last + Math.max(0, now - last) / 2);
  },
};
