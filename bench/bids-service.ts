// The local service in a process of its own for the live-bids section, on the store it is given
// (an SQLite file or a PostgreSQL URL): reports its address, the live products made for the run
// and the bidders registered on every one of them, each with a session key.

import { startService } from '../service/server';
import { createUser } from '../service/methods/accounts';
import { issueSession } from '../service/sessions';

const database = process.argv[2];
const count = Number(process.argv[3]);
const bidders = Number(process.argv[4]);

const service = await startService({ database, appDir: null });
const db = service.db;
const now = Date.now();
const cat = (await db.one<{ id: number }>('SELECT id FROM categories ORDER BY id LIMIT 1'))!.id;
const pkg = (await db.one<{ id: number }>('SELECT id FROM packages ORDER BY id LIMIT 1'))!.id;

// Live for the whole run; worth far more than the bids of a run add up to, so none is refused as
// above the product's cost; no gap, so each bid is a paisa above the one before.
const products: number[] = [];
for (let i = 0; i < count; i++) {
  const row = await db.one<{ id: number }>(
    `INSERT INTO products (category_id, name, real_amount_paise, start_bid_price_paise, delivery_amount_paise, cod_amount_paise,
       advance_amount_paise, product_image, reg_close_at, live_close_at)
     VALUES (?, ?, 10000000000, 50000, 0, 0, 50000, 'prod-test.svg', ?, ?) RETURNING id`,
    cat,
    `Bench Console ${i + 1}`,
    now - 60_000,
    now + 3_600_000,
  );
  products.push(row!.id);
}

// Mobiles of their own, should the store already hold an earlier run's.
const base = 9_300_000_000 + Math.floor(Math.random() * 600_000_000);
const users: { id: number; key: string }[] = [];
for (let i = 0; i < bidders; i++) {
  const id = await createUser(service.ctx, { name: `Bidder ${i + 1}`, mobile: String(base + i), password: null });
  const up = (await db.one<{ id: number }>(
    'INSERT INTO user_packages (user_id, package_id, bids_total, bids_left, purchased_at, expires_at) VALUES (?, ?, 50, 50, ?, ?) RETURNING id',
    id,
    pkg,
    now - 60_000,
    now + 86_400_000,
  ))!.id;
  for (const product of products)
    await db.run(
      'INSERT INTO registrations (product_id, user_id, user_package_id, amount_paise, created_at) VALUES (?, ?, ?, 1100, ?)',
      product,
      id,
      up,
      now - 60_000,
    );
  users.push({ id, key: await issueSession(service.ctx, id) });
}

process.on('message', (msg: { kind: string }) => {
  if (msg.kind === 'exit') void service.close().then(() => process.exit(0));
});
process.send!({ kind: 'ready', url: service.url, products, users });
