// PostgreSQL restarted under a service that writes: the calls it cannot serve meanwhile fail as
// failures of the service, nothing it said it wrote is lost, no process ends, and it serves
// again by itself. On a PostgreSQL of its own, which it restarts.

import { afterAll, describe, expect, it } from 'vitest';
import { startService, type Service } from './server';
import { createUser } from './methods/accounts';
import { callRaw } from '../tests/support/service';
import { onPostgres } from '../tests/support/store';
import { findPostgres, startPostgres } from '../scripts/setup.mjs';

const MIN = 60_000;
/**
 * Null when the run is not on PostgreSQL or no installation is found; the whole suite is then
 * skipped.
 */
const bin = onPostgres ? findPostgres() : null;

describe.skipIf(!bin)('PostgreSQL restarted under writes', () => {
  let s: Service | undefined;
  let pg: Awaited<ReturnType<typeof startPostgres>> | undefined;
  // The service is closed before the database it uses. Both are optional because a failed start
  // leaves them unset.
  afterAll(async () => {
    await s?.close();
    pg?.stop();
  });

  it('loses no acknowledged bid, spends no package bid twice, and serves again by itself', async () => {
    pg = await startPostgres(bin!);
    s = await startService({ database: pg.url, appDir: null });
    const now = Date.now();
    const cat = (await s.db.one<{ id: number }>('SELECT id FROM categories ORDER BY id LIMIT 1'))!.id;
    const pkg = (await s.db.one<{ id: number }>('SELECT id FROM packages ORDER BY id LIMIT 1'))!.id;
    // Both closing times lie an hour or more ahead, so no bid is turned down for lateness during
    // the test.
    const product = (await s.db.one<{ id: number }>(
      `INSERT INTO products (category_id, name, real_amount_paise, reg_close_at, live_close_at)
       VALUES (?, 'Restart Console', 100000, ?, ?) RETURNING id`,
      cat,
      now + 60 * MIN,
      now + 70 * MIN,
    ))!.id;
    const user = await createUser(s.ctx, { name: 'Writer', mobile: '9300000001', password: 'secret12' });
    const up = (await s.db.one<{ id: number }>(
      'INSERT INTO user_packages (user_id, package_id, bids_total, bids_left, purchased_at, expires_at) VALUES (?, ?, 5000, 5000, ?, ?) RETURNING id',
      user,
      pkg,
      now - MIN,
      now + 1000 * MIN,
    ))!.id;

    const acked: number[] = [];
    let failed = 0;
    let next = 1;
    let stop = false;
    // Bids until told to stop. `next++` runs with no await in between, so the eight loops never
    // share an amount: the first sends 1 for 100 paise, the next 2 for 200.
    const bidder = async () => {
      while (!stop) {
        const svc = s!;
        const paise = 100 * next++;
        const r = await callRaw(
          svc,
          'ApplyBidApp2',
          { ProductId: String(product), UserId: String(user), PackageId: String(up), BidAmount: String(paise / 100) },
          user,
        ).catch(() => null);
        // Status 200 alone does not count as acknowledged; the body must carry `1#` too. A call
        // that threw has become null and counts as failed.
        if (r?.status === 200 && r.body.includes('1#')) acked.push(paise);
        else failed++;
      }
    };
    const bidders = Array.from({ length: 8 }, bidder);
    await new Promise((ok) => setTimeout(ok, 800));
    const before = acked.length;
    await pg.restart();
    // Served again within a few seconds of the database coming back.
    const back = Date.now();
    while (Date.now() - back < 15_000 && acked.length === before) await new Promise((ok) => setTimeout(ok, 100));
    await new Promise((ok) => setTimeout(ok, 800));
    stop = true;
    // Calls still under way must settle first, or the counts below could change while they are
    // read.
    await Promise.all(bidders);

    expect(before).toBeGreaterThan(0);
    expect(acked.length).toBeGreaterThan(before);
    const stored = new Set(
      (await s.db.all<{ a: number }>('SELECT amount_paise AS a FROM registrations WHERE product_id = ?', product)).map((r) => r.a),
    );
    // Checked in one direction only: a bid may be committed and its answer lost in the restart, so
    // the store can hold more than was acknowledged.
    expect(acked.filter((a) => !stored.has(a))).toEqual([]);
    const left = (await s.db.one<{ n: number }>('SELECT bids_left AS n FROM user_packages WHERE id = ?', up))!.n;
    // Amounts are distinct, so the set's size is the number of stored bids. With 1200 stored, 3800
    // must be left; a bid charged twice or not at all breaks the balance.
    expect(5000 - left).toBe(stored.size);
    // Shows that some calls did fail, so the checks above were not made on an undisturbed run.
    expect(failed).toBeGreaterThan(0);
  }, 60_000);
});
