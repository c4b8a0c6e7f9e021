// Activity: the user's bid lists, referrals and referral income, and the operator's notifications.

import type { Group, MethodCtx } from '../types';
import { displayDate, maskMiddle, rupees, userIdOf } from '../util';
import { fromKept } from '../kept-rows';

// Id, Image, ProductName, TotalBids, the product's highest live bid and the user's latest amount (paise).
type BidRow = [number, string, string, number, number | null, number | null];

/**
 * One record per product that the user registered bids on or bid on live, latest activity first.
 * Without Showon=1 only products whose auction is still open (registration or live bid);
 * with Showon=1 closed ones too. UserBid is the user's latest amount, registered or live;
 * CurrentBid the product's highest live bid, 0 before anyone bid live.
 */
async function loadUserActiveBids(userId: number, showAll: boolean, c: MethodCtx) {
  // The latest activity of a product is its user's last time there; of what the user did at that
  // time, a live bid counts before a registration, and a later one (higher id) before an earlier.
  // Found this way, with one sort for the grouping, it costs half of ranking every row.
  // With Showon=1 the clock plays no part: the rows are kept while the store is unchanged.
  const sql = `WITH latest AS (
         SELECT product_id, MAX(created_at) AS last_at FROM (
           SELECT product_id, created_at FROM registrations WHERE user_id = ?
           UNION ALL
           SELECT product_id, created_at FROM live_bids WHERE user_id = ?
         ) AS mine GROUP BY product_id
       )
       SELECT p.id AS Id, p.product_image AS Image, p.name AS ProductName,
              (SELECT COUNT(*) FROM registrations r WHERE r.product_id = p.id AND r.user_id = ?) AS TotalBids,
              (SELECT MAX(amount_paise) FROM live_bids b WHERE b.product_id = p.id) AS current_paise,
              COALESCE(
                (SELECT amount_paise FROM live_bids b WHERE b.user_id = ? AND b.product_id = p.id AND b.created_at = l.last_at
                  ORDER BY b.id DESC LIMIT 1),
                (SELECT amount_paise FROM registrations r WHERE r.user_id = ? AND r.product_id = p.id AND r.created_at = l.last_at
                  ORDER BY r.id DESC LIMIT 1)
              ) AS user_paise
       FROM latest l JOIN products p ON p.id = l.product_id
       WHERE ? = 1 OR (p.closed = 0 AND p.live_close_at > ?)
       ORDER BY l.last_at DESC, p.id DESC`;
  const values = [userId, userId, userId, userId, userId, showAll ? 1 : 0, showAll ? 0 : c.now()];
  const found = showAll ? await c.db.keptRows<BidRow>(sql, ...values) : await c.db.rows<BidRow>(sql, ...values);
  const make = () =>
    found.map(([id, image, productName, totalBids, current, user]) => ({
      Id: id,
      Image: image,
      TotalBids: totalBids,
      ProductName: productName,
      CurrentBid: rupees(current ?? 0),
      UserBid: rupees(user ?? 0),
    }));
  return showAll ? fromKept(found, make) : make();
}

// The user's bids are read by user and product; a product's highest live bid by product.
const ACTIVITY_SCHEMA = `
CREATE INDEX IF NOT EXISTS registrations_user ON registrations (user_id, product_id);
DROP INDEX IF EXISTS live_bids_user;
CREATE INDEX IF NOT EXISTS live_bids_user_product ON live_bids (user_id, product_id);
CREATE INDEX IF NOT EXISTS live_bids_product ON live_bids (product_id, amount_paise);
`;

export const activity: Group = {
  schema: ACTIVITY_SCHEMA,
  methods: {
    async LoadUserActiveBids(p, c) {
      const u = userIdOf(p.get('UserId'));
      if (u === null) return [];
      return loadUserActiveBids(u, p.get('Showon').trim() === '1', c);
    },

    // Iden 1 once the referred user has bought a package, 0 before.
    async ReferUser(p, c) {
      const u = userIdOf(p.get('UserId'));
      if (u === null) return [];
      const rows = await c.db.all<{ name: string; mobile: string; bought: number }>(
        `SELECT name, mobile, EXISTS (SELECT 1 FROM user_packages up WHERE up.user_id = users.id) AS bought
           FROM users WHERE referred_by = ? ORDER BY created_at DESC, id DESC`,
        u,
      );
      return rows.map((r) => ({ Iden: r.bought ? 1 : 0, Particular: `${r.name} (${maskMiddle(r.mobile)})` }));
    },

    async ReferIncomeList(p, c) {
      const u = userIdOf(p.get('UserId'));
      if (u === null) return [];
      const rows = await c.db.all<{ particular: string; cr_amount_paise: number; dr_amount_paise: number; created_at: number }>(
        `SELECT particular, cr_amount_paise, dr_amount_paise, created_at FROM refer_income
           WHERE user_id = ? ORDER BY created_at DESC, id DESC`,
        u,
      );
      return rows.map((r) => ({
        Particular: r.particular,
        CDate: displayDate(r.created_at),
        DrAmount: rupees(r.dr_amount_paise),
        CrAmount: rupees(r.cr_amount_paise),
      }));
    },

    // The user's own notifications and the broadcast ones (no user), newest first.
    async LoadNotifications(p, c) {
      const u = userIdOf(p.get('UserId'));
      if (u === null) return [];
      const rows = await c.db.all<{ id: number; title: string }>(
        `SELECT id, title FROM notifications
           WHERE user_id IS NULL OR user_id = ? ORDER BY created_at DESC, id DESC`,
        u,
      );
      // Named here: PostgreSQL folds unquoted column names to lower case.
      return rows.map((r) => ({ Id: r.id, Title: r.title }));
    },

    async LoadNotificationDetail(p, c) {
      const t = p.get('NotificationId').trim();
      if (!/^\d{1,12}$/.test(t)) return null;
      const r = await c.db.one<{ title: string; description: string; upload_file: string }>(
        'SELECT title, description, upload_file FROM notifications WHERE id = ?',
        Number(t),
      );
      if (!r) return null;
      return { Title: r.title, Description: r.description, UploadFile: r.upload_file };
    },
  },
};
