// Demo data of the catalogue: categories, products in registration and in their live bid, and
// banners; and the refresh that keeps a persistent store's auctions running.

import type { MethodCtx } from '../types';
import type { ProductRow } from '../methods/catalogue';
import { closeDueProducts } from '../auction';
import { getMeta, setMeta } from '../store';

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

/**
 * The position in this list becomes the sort value, counted from 1. Products refer to a category
 * by its name, so renaming one here means renaming it in SEED_PRODUCTS too.
 */
export const SEED_CATEGORIES: [name: string, icon: string][] = [
  ['Mobiles', 'mobile-screen'],
  ['Televisions', 'tv'],
  ['Home Appliances', 'blender'],
  ['Watches', 'clock'],
  ['Laptops', 'laptop'],
  ['Audio', 'headphones'],
  ['Cameras', 'camera'],
  ['Gaming', 'gamepad'],
];

/**
 * Amounts are in rupees and become paise on insertion; times are milliseconds relative to the
 * seeding moment.
 */
interface SeedProduct {
  category: string;
  name: string;
  /**
   * The middle part of the image file names: 'tv' gives prod-tv.webp, prod-tv-2.webp and
   * prod-tv-3.webp.
   */
  pic: string;
  real: number;
  auction: number;
  /** Registration closes this long after seeding (negative: already in its live bid). */
  regIn: number;
  /** The live bid lasts this long after registration closes. */
  liveFor: number;
  hot?: boolean;
  today?: boolean;
  /**
   * When left out, a tenth of auction rounded to whole rupees: 4999 gives 500.
   */
  startBid?: number;
  gap?: number;
  delivery?: number;
  cod?: number;
  advance?: number;
  /**
   * Both about and points go into the description as HTML, unescaped, so a literal ampersand or
   * angle bracket must be written as an entity.
   */
  about: string;
  points: string[];
}

/**
 * The offsets are spread so that auctions close one after another. The first product ends
 * registration 2 minutes after seeding and its live bid at 32 minutes; the last to finish is the
 * camera, at 5 days and 45 minutes. The two with a negative regIn begin inside their live bid,
 * each with 10 minutes left: -40 + 50 and -20 + 30.
 */
export const SEED_PRODUCTS: SeedProduct[] = [
  {
    category: 'Mobiles',
    name: 'Samsung Galaxy S24 Ultra 5G (Titanium Gray, 256 GB)',
    pic: 'phone',
    real: 129999,
    auction: 4999,
    regIn: 2 * MIN,
    liveFor: 30 * MIN,
    hot: true,
    today: true,
    about: 'The <b>Galaxy S24 Ultra</b> brings a titanium frame, a built-in S Pen and a 200 MP camera that sees clearly at night.',
    points: [
      '6.8" QHD+ Dynamic AMOLED 2X, 120 Hz',
      'Snapdragon 8 Gen 3 for Galaxy',
      '200 MP + 50 MP + 12 MP + 10 MP cameras',
      '5000 mAh battery, 45 W charging',
    ],
  },
  {
    category: 'Mobiles',
    name: 'Apple iPhone 15 (128 GB) - Blue',
    pic: 'phone2',
    real: 79900,
    auction: 3499,
    regIn: 6 * HOUR,
    liveFor: 45 * MIN,
    hot: true,
    about: '<b>iPhone 15</b> with Dynamic Island, a 48 MP main camera and USB-C.',
    points: ['6.1" Super Retina XDR display', 'A16 Bionic chip', '48 MP main camera with 2x telephoto', 'USB-C connector'],
  },
  {
    category: 'Televisions',
    name: 'Sony Bravia 139 cm (55 inches) 4K Ultra HD Smart LED Google TV',
    pic: 'tv',
    real: 77990,
    auction: 2999,
    regIn: 20 * HOUR,
    liveFor: 40 * MIN,
    hot: true,
    today: true,
    about: 'Cinema at home: <b>4K HDR Processor X1</b>, Triluminos Pro colour and Dolby Audio.',
    points: ['55" 4K Ultra HD (3840 x 2160) LED panel', 'Google TV with voice search', '20 W open baffle speakers', '4 HDMI, 2 USB ports'],
  },
  {
    category: 'Home Appliances',
    name: 'LG 8 kg 5 Star Inverter Front Load Washing Machine',
    pic: 'washer',
    real: 38990,
    auction: 1999,
    regIn: 1 * DAY + 3 * HOUR,
    liveFor: 30 * MIN,
    today: true,
    about: 'Gentle on clothes, tough on stains: <b>6 Motion Direct Drive</b> with steam wash.',
    points: [
      '8 kg capacity, ideal for a family of 4',
      '1400 RPM spin speed',
      'Steam wash removes 99.9% of allergens',
      '10 years warranty on the motor',
    ],
  },
  {
    category: 'Home Appliances',
    name: 'Samsung 653 L Frost Free Side by Side Refrigerator',
    pic: 'fridge',
    real: 74990,
    auction: 2499,
    regIn: 2 * DAY + 5 * HOUR,
    liveFor: 45 * MIN,
    hot: true,
    about: 'Room for everything: <b>653 litres</b> with a digital inverter compressor.',
    points: ['SpaceMax technology', 'Digital Inverter Compressor', 'Twin cooling', 'Convertible freezer'],
  },
  {
    category: 'Watches',
    name: "Titan Neo Analog Blue Dial Men's Watch",
    pic: 'watch',
    real: 6995,
    auction: 499,
    regIn: 9 * HOUR,
    liveFor: 30 * MIN,
    today: true,
    about: 'A classic <b>blue sunray dial</b> in a stainless steel case.',
    points: ['Quartz movement', 'Stainless steel strap', '50 m water resistance', '2 years warranty'],
  },
  {
    category: 'Watches',
    name: 'Apple Watch Series 9 GPS 45 mm Midnight Aluminium',
    pic: 'smartwatch',
    real: 44900,
    auction: 1999,
    regIn: 3 * DAY,
    liveFor: 30 * MIN,
    hot: true,
    today: true,
    about: 'Brighter, faster, more magical: <b>S9 chip</b> and the double tap gesture.',
    points: [
      'Always-On Retina display, up to 2000 nits',
      'Blood oxygen and ECG apps',
      'Crash and fall detection',
      'Up to 18 hours battery',
    ],
  },
  {
    category: 'Laptops',
    name: 'HP Pavilion 15 Intel Core i5 12th Gen 16 GB / 512 GB SSD',
    pic: 'laptop',
    real: 62990,
    auction: 2999,
    regIn: 4 * DAY + 2 * HOUR,
    liveFor: 40 * MIN,
    hot: true,
    about: 'A light laptop for work and play with a <b>full HD IPS</b> screen.',
    points: ['15.6" FHD IPS micro-edge display', 'Intel Core i5-1235U', '16 GB DDR4, 512 GB NVMe SSD', 'Windows 11, MS Office 2021'],
  },
  {
    category: 'Audio',
    name: 'Sony WH-1000XM5 Wireless Noise Cancelling Headphones',
    pic: 'headphones',
    real: 29990,
    auction: 1499,
    regIn: 14 * HOUR,
    liveFor: 30 * MIN,
    today: true,
    about: 'Industry-leading <b>noise cancellation</b> with eight microphones.',
    points: ['30 hours battery life', '3 min charge for 3 hours of playback', 'Multipoint connection', 'Speak-to-chat'],
  },
  {
    category: 'Cameras',
    name: 'Canon EOS 1500D 24.1 MP DSLR Camera with 18-55 mm Lens',
    pic: 'camera',
    real: 41995,
    auction: 1999,
    regIn: 5 * DAY,
    liveFor: 45 * MIN,
    about: 'Start your photography journey with a <b>24.1 MP APS-C</b> sensor.',
    points: ['24.1 MP CMOS sensor', 'Full HD video', 'Wi-Fi and NFC', '9-point AF'],
  },
  {
    category: 'Gaming',
    name: 'Xbox Wireless Controller - Carbon Black',
    pic: 'gamepad',
    real: 5390,
    auction: 399,
    regIn: 11 * HOUR,
    liveFor: 30 * MIN,
    hot: true,
    about: 'Play wirelessly on console, PC and phone with <b>textured grips</b> and a hybrid D-pad.',
    points: ['Bluetooth and wireless', 'Share button', 'Up to 40 hours on AA batteries', '3.5 mm audio jack'],
  },
  // In their live bid when the service starts.
  {
    category: 'Gaming',
    name: 'Sony PlayStation 5 Console (Slim)',
    pic: 'console',
    real: 54990,
    auction: 2499,
    regIn: -40 * MIN,
    liveFor: 50 * MIN,
    startBid: 500,
    gap: 10,
    delivery: 199,
    cod: 99,
    advance: 250,
    about: 'Play has no limits: <b>ultra-high speed SSD</b> and haptic feedback.',
    points: ['1 TB SSD', '4K gaming up to 120 fps', 'DualSense wireless controller', 'Ray tracing'],
  },
  {
    category: 'Audio',
    name: 'JBL Flip 6 Portable Waterproof Bluetooth Speaker',
    pic: 'speaker',
    real: 11999,
    auction: 699,
    regIn: -20 * MIN,
    liveFor: 30 * MIN,
    startBid: 100,
    gap: 5,
    delivery: 99,
    cod: 49,
    advance: 100,
    about: 'Bold sound for every adventure, <b>IP67</b> water and dust proof.',
    points: ['12 hours of playtime', 'PartyBoost', 'Racetrack-shaped driver', 'Separate tweeter'],
  },
];

// Cash on delivery is a small fee. The advance stays within delivery and cash-on-delivery
// charges, so a win at the least bid of Rs. 0.01 still leaves nothing negative to pay on delivery.
const DEFAULT_DELIVERY = 99;
const DEFAULT_COD = 49;
/**
 * With the defaults, 99 stands against charges of 99 + 49 = 148. A product that sets its own
 * amounts must keep the same relation, as the console does with 250 against 199 + 99 = 298.
 */
const DEFAULT_ADVANCE = 99;

function description(p: SeedProduct): string {
  const points = p.points.map((x) => `<li>${x}</li>`).join('');
  return `<p>${p.about}</p><ul>${points}</ul><p><b>Free delivery</b> across India. 7 days replacement.</p>`;
}

/**
 * The meta key of the record that ties the seeded products to their offsets. A store whose record
 * is under another key counts as never seeded: seededProductIds gives an empty list and
 * refreshCatalogue does nothing.
 */
const SEED_KEY = 'catalogue.seeded';

/**
 * Offsets are kept instead of clock times so that refreshCatalogue can apply them again to a later
 * moment. live is the end of the live bid measured from seeding, not its length: a regIn of 2
 * minutes and a liveFor of 30 give reg 2 and live 32 minutes.
 */
interface SeedTimes {
  /** Product ids with their offsets from the seeding moment. */
  items: { id: number; reg: number; live: number }[];
}

/**
 * regAt is a clock time, already added to now by the caller; the live bid's end follows from it
 * and liveFor. The arguments are bound by position, so they must stay in the order of the column
 * list.
 */
async function insertProduct(c: MethodCtx, p: SeedProduct, categoryId: number, regAt: number): Promise<number> {
  // Rounding keeps the integer columns whole where a product of decimals is not exact: 19.99 * 100
  // falls just under 1999. A missing amount becomes 0.
  const paise = (r: number | undefined) => Math.round((r ?? 0) * 100);
  // Its length also decides which photo slot is blank: 'tv', with an even length, leaves photo3
  // empty and puts the third picture in photo4, while 'phone' fills photo3 and leaves photo4
  // empty.
  const slug = p.pic;
  const r = await c.db.one<{ id: number }>(
    `INSERT INTO products (category_id, name, description, real_amount_paise, auction_amount_paise, registration_amount_paise,
      start_bid_price_paise, gap_amount_paise, delivery_amount_paise, cod_amount_paise, advance_amount_paise,
      product_image, photo1, photo2, photo3, photo4, block_status, is_hot, is_today, reg_close_at, live_close_at, closed)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'false', ?, ?, ?, ?, 0) RETURNING id`,
    categoryId,
    p.name,
    description(p),
    paise(p.real),
    paise(p.auction),
    paise(1),
    paise(p.startBid ?? Math.round(p.auction / 10)),
    paise(p.gap ?? 10),
    paise(p.delivery ?? DEFAULT_DELIVERY),
    paise(p.cod ?? DEFAULT_COD),
    paise(p.advance ?? DEFAULT_ADVANCE),
    `prod-${slug}.webp`,
    `prod-${slug}.webp`,
    `prod-${slug}-2.webp`,
    // Some products have fewer photos; the third slot stays blank for the carousel to skip.
    slug.length % 2 === 0 ? '' : `prod-${slug}-3.webp`,
    slug.length % 2 === 0 ? `prod-${slug}-3.webp` : '',
    p.hot ? 1 : 0,
    p.today ? 1 : 0,
    regAt,
    regAt + p.liveFor,
  );
  // An INSERT that succeeds returns its one row, and one that fails throws before this line.
  return r!.id;
}

/**
 * Categories go in first because products reference them by id, and the record of offsets goes in
 * last, when the product ids are known. There is no check for earlier seeding, so this is for a
 * store without a catalogue.
 */
export async function seedCatalogue(c: MethodCtx): Promise<void> {
  // Read once, so that the offsets of the products share one starting moment.
  const now = c.now();
  const catIds = new Map<string, number>();
  for (const [i, [name, icon]] of SEED_CATEGORIES.entries()) {
    const r = await c.db.one<{ id: number }>(
      'INSERT INTO categories (name, icon_code, sort) VALUES (?, ?, ?) RETURNING id',
      name,
      icon,
      i + 1,
    );
    catIds.set(name, r!.id);
  }
  const times: SeedTimes = { items: [] };
  for (const p of SEED_PRODUCTS) {
    // The category must be one of the names in SEED_CATEGORIES, or the lookup finds no id.
    const id = await insertProduct(c, p, catIds.get(p.category)!, now + p.regIn);
    // For the console this stores reg as -40 minutes and live as 10 minutes.
    times.items.push({ id, reg: p.regIn, live: p.regIn + p.liveFor });
  }
  for (const [i, g] of ['banner-1.jpg', 'banner-2.jpg', 'banner-3.jpg'].entries())
    await c.db.run('INSERT INTO banners (gallery, sort) VALUES (?, ?)', g, i + 1);
  await setMeta(c.db, SEED_KEY, JSON.stringify(times));
}

/**
 * Gives null both when there is no record and when it cannot be parsed, and the callers treat the
 * two alike, as nothing seeded. The shape of the parsed JSON is not checked.
 */
async function seedTimes(c: MethodCtx): Promise<SeedTimes | null> {
  const raw = await getMeta(c.db, SEED_KEY);
  if (!raw) return null;
  try {
    return JSON.parse(raw) as SeedTimes;
  } catch {
    return null;
  }
}

/** Ids of the products the catalogue put on sale itself (the current seeded copies). */
export async function seededProductIds(c: MethodCtx): Promise<number[]> {
  // After a refresh these are the ids of the fresh copies, since the record is overwritten; the
  // closed originals are no longer among them.
  return (await seedTimes(c))?.items.map((t) => t.id) ?? [];
}

/**
 * On a persistent store whose seeded auctions have all run out, puts fresh copies of them on
 * sale relative to now. The closed ones keep their registrations and wins as history.
 */
export async function refreshCatalogue(c: MethodCtx): Promise<void> {
  // The same moment serves both checks and the new closing times, even if the transaction has to
  // wait.
  const now = c.now();
  // The seeded copies, when every one of them has run out.
  const runOut = async () => {
    // Read afresh on each call, so that the second look, inside the transaction, sees a record
    // another process has just written.
    const times = await seedTimes(c);
    if (!times) return null;
    // Kept in step with times.items by index, with undefined for a product no longer in the store.
    const rows: (ProductRow | undefined)[] = [];
    for (const t of times.items) rows.push(await c.db.one<ProductRow>('SELECT * FROM products WHERE id = ?', t.id));
    // One auction still open holds back the renewal of the whole set; a deleted product does not.
    // An auction that closes exactly now counts as run out. With the seeded offsets, a set is
    // therefore renewed 5 days and 45 minutes after it was put on sale at the earliest, unless its
    // longer auctions were changed or removed.
    return rows.some((r) => r && r.live_close_at > now) ? null : { times, rows };
  };
  // A first look without a transaction, so a start with auctions still running ends here.
  if (!(await runOut())) return;
  // Called while the record still names the products that have run out, before their copies exist.
  await closeDueProducts(c);
  // The copies and the new record belong in one transaction: copies without the record would be
  // made once more at the next start.
  await c.db.tx(async () => {
    // Looked at again: another service starting on the same store may have renewed them.
    const found = await runOut();
    if (!found) return;
    const next: SeedTimes = { items: [] };
    // The index joins each pair of offsets to the product row read for it.
    for (const [i, t] of found.times.items.entries()) {
      const old = found.rows[i];
      // A deleted product is not brought back, and it drops out of the new record.
      if (!old) continue;
      // Copies the stored row, not the entry in SEED_PRODUCTS, so a price or text changed in the
      // store carries over to the new auction. Only the two times are new, and closed starts again
      // at 0. The row gets an id of its own, which leaves whatever refers to the old one in place.
      const r = await c.db.one<{ id: number }>(
        `INSERT INTO products (category_id, name, description, real_amount_paise, auction_amount_paise, registration_amount_paise,
          start_bid_price_paise, gap_amount_paise, delivery_amount_paise, cod_amount_paise, advance_amount_paise,
          product_image, photo1, photo2, photo3, photo4, block_status, is_hot, is_today, reg_close_at, live_close_at, closed)
         SELECT category_id, name, description, real_amount_paise, auction_amount_paise, registration_amount_paise,
          start_bid_price_paise, gap_amount_paise, delivery_amount_paise, cod_amount_paise, advance_amount_paise,
          product_image, photo1, photo2, photo3, photo4, block_status, is_hot, is_today, CAST(? AS BIGINT), CAST(? AS BIGINT), 0
         FROM products WHERE id = ? RETURNING id`,
        now + t.reg,
        now + t.live,
        old.id,
      );
      // The offsets pass on unchanged, so each round repeats the first: the console is again 40
      // minutes into its live bid with 10 minutes left.
      next.items.push({ id: r!.id, reg: t.reg, live: t.live });
    }
    // Replaces the old record. From here on the open copies make runOut give null, which stops a
    // second process that was waiting for the transaction.
    await setMeta(c.db, SEED_KEY, JSON.stringify(next));
  });
}
