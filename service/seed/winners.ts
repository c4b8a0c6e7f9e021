// Demo data of the winners: the demo user's wins (two awaiting confirmation, one confirmed) and
// the past winners of the public list.

import type { MethodCtx } from '../types';
import { DEMO_PEOPLE, demoUserId } from './accounts';
import { orderIdAt as id } from '../../src/protocol/order';

/**
 * Times here are in milliseconds, the unit of `c.now()`, so these constants add to and subtract
 * from it directly.
 */
const HOUR = 3600 * 1000;
const DAY = 24 * HOUR;

/**
 * One row of demo data for `seedWin`, which turns it into a closed product and a win. The money
 * fields are in rupees, fractions allowed, and go through `paise` before they are stored.
 */
interface SeedWin {
  /**
   * Looked up by name in `categoryId`, which falls back to another category when the name is not
   * there.
   */
  category: string;
  name: string;
  /**
   * The middle of an image name: 'mixer' is stored as `win-mixer.webp`, for both the product image
   * and its first photo.
   */
  pic: string;
  /**
   * Also sets the product's auction amount, a twentieth of this with a floor of 99 rupees.
   */
  cost: number;
  win: number;
  delivery: number;
  cod: number;
  /**
   * For a confirmed win this is also the amount of its paid order; pending wins get no order.
   */
  advance: number;
  /**
   * Stored on the win as a plain number; no registrations or live bids are inserted to match it.
   */
  bids: number;
  /** When the auction closed, before seeding. */
  ago: number;
}

/** The demo user's wins: two awaiting confirmation (one with no advance) and one confirmed. */
const DEMO_PENDING: (SeedWin & { leftFor: number })[] = [
  {
    category: 'Home Appliances',
    name: 'Philips HL7756 750 W Mixer Grinder, 3 Jars',
    pic: 'mixer',
    cost: 3499,
    win: 12.5,
    delivery: 99,
    cod: 20,
    advance: 50,
    bids: 6,
    ago: 6 * HOUR,
    leftFor: 2 * DAY + 5 * HOUR,
  },
  {
    category: 'Mobiles',
    name: 'Mi 20000 mAh Li-Polymer Power Bank 3i',
    pic: 'powerbank',
    cost: 2199,
    win: 17.25,
    delivery: 49,
    cod: 0,
    advance: 0,
    bids: 4,
    ago: 2 * DAY,
    leftFor: 20 * HOUR,
  },
];

/**
 * Closed 12 days ago; `seedWins` dates its payment two hours after that and its confirmation
 * deadline three days after, so both lie in the past.
 */
const DEMO_CONFIRMED: SeedWin = {
  category: 'Home Appliances',
  name: 'Prestige PKOSS 1.5 L Electric Kettle',
  pic: 'kettle',
  cost: 1295,
  win: 8.5,
  delivery: 49,
  cod: 20,
  advance: 30,
  bids: 3,
  ago: 12 * DAY,
};

/** Past winners of the public list, one of the demo people each. */
const PAST: SeedWin[] = [
  {
    category: 'Audio',
    name: 'boAt Airdopes 141 True Wireless Earbuds',
    pic: 'earbuds',
    cost: 1499,
    win: 6.5,
    delivery: 49,
    cod: 0,
    advance: 20,
    bids: 5,
    ago: 1 * DAY + 3 * HOUR,
  },
  {
    category: 'Laptops',
    name: 'Samsung Galaxy Tab A9+ 11" Wi-Fi 64 GB',
    pic: 'tablet',
    cost: 18999,
    win: 41.75,
    delivery: 99,
    cod: 100,
    advance: 200,
    bids: 12,
    ago: 2 * DAY + 7 * HOUR,
  },
  {
    category: 'Home Appliances',
    name: 'LG 28 L Convection Microwave Oven',
    pic: 'microwave',
    cost: 14990,
    win: 33,
    delivery: 199,
    cod: 100,
    advance: 150,
    bids: 9,
    ago: 3 * DAY + 2 * HOUR,
  },
  {
    category: 'Gaming',
    name: 'Hero Sprint Pro 26T Mountain Bicycle',
    pic: 'bicycle',
    cost: 11499,
    win: 27.5,
    delivery: 299,
    cod: 100,
    advance: 150,
    bids: 8,
    ago: 4 * DAY + 9 * HOUR,
  },
  {
    category: 'Home Appliances',
    name: 'Philips HD9252 4.1 L Digital Air Fryer',
    pic: 'airfryer',
    cost: 8995,
    win: 19,
    delivery: 99,
    cod: 50,
    advance: 100,
    bids: 7,
    ago: 5 * DAY + 4 * HOUR,
  },
  {
    category: 'Gaming',
    name: 'Puma Velocity Nitro 2 Running Shoes',
    pic: 'sneakers',
    cost: 6999,
    win: 15.25,
    delivery: 99,
    cod: 50,
    advance: 75,
    bids: 6,
    ago: 6 * DAY + 1 * HOUR,
  },
  {
    category: 'Watches',
    name: 'Philips BT3231 Beard Trimmer, 20 Length Settings',
    pic: 'trimmer',
    cost: 1995,
    win: 9,
    delivery: 49,
    cod: 0,
    advance: 20,
    bids: 4,
    ago: 7 * DAY + 6 * HOUR,
  },
  {
    category: 'Audio',
    name: 'Sony WF-C500 Truly Wireless Earbuds',
    pic: 'earbuds',
    cost: 5990,
    win: 14.5,
    delivery: 49,
    cod: 50,
    advance: 50,
    bids: 6,
    ago: 8 * DAY + 2 * HOUR,
  },
  {
    category: 'Home Appliances',
    name: 'Bajaj Majesty 1.7 L Electric Kettle',
    pic: 'kettle',
    cost: 1299,
    win: 7.5,
    delivery: 49,
    cod: 0,
    advance: 20,
    bids: 3,
    ago: 9 * DAY + 5 * HOUR,
  },
  {
    category: 'Laptops',
    name: 'Lenovo Tab M10 FHD Plus 4 GB / 64 GB',
    pic: 'tablet',
    cost: 14999,
    win: 36.25,
    delivery: 99,
    cod: 100,
    advance: 150,
    bids: 10,
    ago: 10 * DAY + 8 * HOUR,
  },
  {
    category: 'Mobiles',
    name: 'Ambrane 10000 mAh Slim Power Bank',
    pic: 'powerbank',
    cost: 1299,
    win: 5.5,
    delivery: 49,
    cod: 0,
    advance: 20,
    bids: 2,
    ago: 11 * DAY + 3 * HOUR,
  },
  {
    category: 'Home Appliances',
    name: 'Bajaj Rex 500 W Mixer Grinder',
    pic: 'mixer',
    cost: 2699,
    win: 11,
    delivery: 99,
    cod: 20,
    advance: 30,
    bids: 5,
    ago: 13 * DAY + 2 * HOUR,
  },
];

/**
 * Rounds because rupee fractions are not exact in floating point: 4.35 * 100 comes out just under
 * 435, while 17.25 gives 1725.
 */
const paise = (r: number) => Math.round(r * 100);

/**
 * Tries the exact name, then the first category by sort order, then creates one, so `seedWin` gets
 * a category id even on an empty table.
 */
async function categoryId(c: MethodCtx, name: string): Promise<number> {
  const byName = await c.db.one<{ id: number }>('SELECT id FROM categories WHERE name = ?', name);
  if (byName) return byName.id;
  const any = await c.db.one<{ id: number }>('SELECT id FROM categories ORDER BY sort, id LIMIT 1');
  if (any) return any.id;
  // Reached only with no categories at all. The row gets this fixed name whatever was asked for,
  // and later calls find it through one of the two queries above.
  return (await c.db.one<{ id: number }>(
    "INSERT INTO categories (name, icon_code, sort) VALUES ('Home Appliances', 'blender', 1) RETURNING id",
  ))!.id;
}

/** A past, closed product and its win. */
async function seedWin(
  c: MethodCtx,
  w: SeedWin,
  userId: number,
  state: 'pending' | 'confirmed',
  confirmBy: number,
  paymentId: string | null,
): Promise<number> {
  // One moment serves as the product's `live_close_at` and the win's `won_at`, so the two agree.
  const closedAt = c.now() - w.ago;
  const pic = `win-${w.pic}.webp`;
  // The product goes in first because the win needs its id. It is stored with `closed` = 1, and
  // registration ends half an hour before the live bid. The auction amount is a twentieth of the
  // cost, at least 99 rupees: a cost of 1295 gives 65 and is raised to 99, while 18999 gives 950.
  // The literal 100, 100 and 1000 are already in paise.
  const prod = (await c.db.one<{ id: number }>(
    `INSERT INTO products (category_id, name, description, real_amount_paise, auction_amount_paise, registration_amount_paise,
      start_bid_price_paise, gap_amount_paise, delivery_amount_paise, cod_amount_paise, advance_amount_paise,
      product_image, photo1, block_status, reg_close_at, live_close_at, closed)
     VALUES (?, ?, ?, ?, ?, 100, 100, 1000, ?, ?, ?, ?, ?, 'false', ?, ?, 1) RETURNING id`,
    await categoryId(c, w.category),
    w.name,
    `<p><b>${w.name}</b>, won in a unique-bid auction.</p>`,
    paise(w.cost),
    paise(Math.max(99, Math.round(w.cost / 20))),
    paise(w.delivery),
    paise(w.cod),
    paise(w.advance),
    pic,
    pic,
    closedAt - 30 * 60 * 1000,
    closedAt,
  ))!.id;
  // The amounts are copied onto the win from the same row as the product's. The returned win id
  // lets the caller tie an order to it afterwards.
  return (await c.db.one<{ id: number }>(
    `INSERT INTO wins (product_id, user_id, win_amount_paise, actual_cost_paise, delivery_amount_paise, cod_amount_paise,
      advance_amount_paise, nos_bids, status, payment_id, won_at, confirm_by)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    prod,
    userId,
    paise(w.win),
    paise(w.cost),
    paise(w.delivery),
    paise(w.cod),
    paise(w.advance),
    w.bids,
    state,
    paymentId,
    closedAt,
    confirmBy,
  ))!.id;
}

/** A paid order for a seeded confirmed win, at a free order id near its moment. */
async function paidOrder(c: MethodCtx, userId: number, amountPaise: number, at: number, winId: number | null): Promise<string> {
  // An order id is derived from a time, so two orders at one moment would share it. The loop moves
  // on a millisecond at a time until the id is free; only the id shifts, as `created_at` keeps the
  // original `at`.
  let ms = at;
  while (await c.db.one('SELECT 1 FROM orders WHERE order_id = ?', id(ms))) ms++;
  const oid = id(ms);
  await c.db.run(
    "INSERT INTO orders (order_id, user_id, amount_paise, status, used_for, created_at, settled_at) VALUES (?, ?, ?, 'paid', ?, ?, ?)",
    oid,
    userId,
    amountPaise,
    winId === null ? null : `win:${winId}`,
    at,
    at + 60_000,
  );
  return oid;
}

/**
 * Needs the accounts seeded first, since wins are given to existing users. A confirmed win takes
 * three steps: insert the win without a payment, insert an order whose `used_for` names the win's
 * id, then write the order id back to the win.
 */
export async function seedWins(c: MethodCtx): Promise<void> {
  const demo = await demoUserId(c);
  const now = c.now();
  // The deadline counts forward from now, so these wins can still be confirmed after seeding: the
  // mixer has 2 days 5 hours left.
  for (const w of DEMO_PENDING) await seedWin(c, w, demo, 'pending', now + w.leftFor, null);
  const confirmedAt = now - DEMO_CONFIRMED.ago + 2 * HOUR;
  const winId = await seedWin(c, DEMO_CONFIRMED, demo, 'confirmed', now - DEMO_CONFIRMED.ago + 3 * DAY, null);
  const oid = await paidOrder(c, demo, paise(DEMO_CONFIRMED.advance), confirmedAt, winId);
  // Closes the circle: the order already points to the win through `used_for`, and now the win
  // points to the order.
  await c.db.run('UPDATE wins SET payment_id = ? WHERE id = ?', oid, winId);

  // Keeps the order of `DEMO_PEOPLE` and leaves out those without an account, so the list may be
  // shorter or empty.
  const people: number[] = [];
  for (const [, mobile] of DEMO_PEOPLE) {
    const id = (await c.db.one<{ id: number }>('SELECT id FROM users WHERE mobile = ?', mobile))?.id;
    if (id !== undefined) people.push(id);
  }
  for (const [i, w] of PAST.entries()) {
    // Wraps around when there are fewer people than wins: with five people, the sixth win goes to
    // the first again. With none, `i % 0` is NaN, the lookup gives undefined and every past win is
    // skipped.
    const user = people[i % people.length];
    if (user === undefined) continue;
    // The deadline is three days after closing, so for the newest win, closed 1 day 3 hours ago,
    // it is still ahead although the win is already confirmed.
    const id = await seedWin(c, w, user, 'confirmed', now - w.ago + 3 * DAY, null);
    const at = now - w.ago + HOUR;
    // The order is inserted while the arguments are evaluated, so it exists before the update
    // refers to it.
    await c.db.run('UPDATE wins SET payment_id = ? WHERE id = ?', await paidOrder(c, user, paise(w.advance), at, id), id);
  }
}
