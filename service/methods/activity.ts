// Activity: the user's bid lists, referrals and referral income, and the operator's notifications.

import type { Group, MethodCtx } from '../types';
import { displayDate, maskMiddle, rupees, userIdOf } from '../util';
import { all, one, rows } from '../query';

// Id, Image, ProductName, TotalBids, the product's highest live bid and the user's latest amount (paise).
type BidRow = [number, string, string, number, number | null, number | null];

/**
 * One record per product that the user registered bids on or bid on live, latest activity first.
 * Without Showon=1 only products whose auction is still open (registration or live bid);
 * with Showon=1 closed ones too. UserBid is the user's latest amount, registered or live;
 * CurrentBid the product's highest live bid, 0 before anyone bid live.
 */
function loadUserActiveBids(userId: number, showAll: boolean, c: MethodCtx) {
  const found = rows<BidRow>(
    c.db,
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
    { u: userId, all: showAll ? 1 : 0, now: c.now() },
  );
  return found.map(([id, image, productName, totalBids, current, user]) => ({
    Id: id,
    Image: image,
    TotalBids: totalBids,
    ProductName: productName,
    CurrentBid: rupees(current ?? 0),
    UserBid: rupees(user ?? 0),
  }));
}

// The user's bids are read by user; a product's highest live bid by product.
const ACTIVITY_SCHEMA = `
CREATE INDEX IF NOT EXISTS registrations_user ON registrations (user_id, product_id);
CREATE INDEX IF NOT EXISTS live_bids_user ON live_bids (user_id);
CREATE INDEX IF NOT EXISTS live_bids_product ON live_bids (product_id, amount_paise);
`;

export const activity: Group = {
  schema: ACTIVITY_SCHEMA,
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
      const rows = all<{ name: string; mobile: string; bought: number }>(
        c.db,
        `SELECT name, mobile, EXISTS (SELECT 1 FROM user_packages up WHERE up.user_id = users.id) AS bought
           FROM users WHERE referred_by = ? ORDER BY created_at DESC, id DESC`,
        u,
      );
      return rows.map((r) => ({ Iden: r.bought ? 1 : 0, Particular: `${r.name} (${maskMiddle(r.mobile)})` }));
    },

    ReferIncomeList(p, c) {
      const u = userIdOf(p.get('UserId'));
      if (u === null) return [];
      const rows = all<{ particular: string; cr_amount_paise: number; dr_amount_paise: number; created_at: number }>(
        c.db,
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
      const r = one<{ title: string; description: string; upload_file: string }>(
        c.db,
        'SELECT title, description, upload_file FROM notifications WHERE id = ?',
        Number(t),
      );
      if (!r) return null;
      return { Title: r.title, Description: r.description, UploadFile: r.upload_file };
    },
  },
};
