// Demo data of the catalogue: categories, products in registration and in their live bid, and
// banners; and the refresh that keeps a persistent store's auctions running.

import type { MethodCtx } from '../types';
import type { ProductRow } from '../methods/catalogue';
import { closeDueProducts } from '../auction';
import { one } from '../query';

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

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

interface SeedProduct {
  category: string;
  name: string;
  pic: string;
  real: number;
  auction: number;
  /** Registration closes this long after seeding (negative: already in its live bid). */
  regIn: number;
  /** The live bid lasts this long after registration closes. */
  liveFor: number;
  hot?: boolean;
  today?: boolean;
  startBid?: number;
  gap?: number;
  delivery?: number;
  cod?: number;
  advance?: number;
  about: string;
  points: string[];
}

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
const DEFAULT_ADVANCE = 99;

function description(p: SeedProduct): string {
  const points = p.points.map((x) => `<li>${x}</li>`).join('');
  return `<p>${p.about}</p><ul>${points}</ul><p><b>Free delivery</b> across India. 7 days replacement.</p>`;
}

const SEED_KEY = 'catalogue.seeded';

interface SeedTimes {
  /** Product ids with their offsets from the seeding moment. */
  items: { id: number; reg: number; live: number }[];
}

function insertProduct(c: MethodCtx, p: SeedProduct, categoryId: number, regAt: number): number {
  const paise = (r: number | undefined) => Math.round((r ?? 0) * 100);
  const slug = p.pic;
  const r = c.db
    .prepare(
      `INSERT INTO products (category_id, name, description, real_amount_paise, auction_amount_paise, registration_amount_paise,
        start_bid_price_paise, gap_amount_paise, delivery_amount_paise, cod_amount_paise, advance_amount_paise,
        product_image, photo1, photo2, photo3, photo4, block_status, is_hot, is_today, reg_close_at, live_close_at, closed)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'false', ?, ?, ?, ?, 0)`,
    )
    .run(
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
  return Number(r.lastInsertRowid);
}

export function seedCatalogue(c: MethodCtx): void {
  const now = c.now();
  const catIds = new Map<string, number>();
  SEED_CATEGORIES.forEach(([name, icon], i) => {
    const r = c.db.prepare('INSERT INTO categories (name, icon_code, sort) VALUES (?, ?, ?)').run(name, icon, i + 1);
    catIds.set(name, Number(r.lastInsertRowid));
  });
  const times: SeedTimes = { items: [] };
  for (const p of SEED_PRODUCTS) {
    const id = insertProduct(c, p, catIds.get(p.category)!, now + p.regIn);
    times.items.push({ id, reg: p.regIn, live: p.regIn + p.liveFor });
  }
  ['banner-1.jpg', 'banner-2.jpg', 'banner-3.jpg'].forEach((g, i) =>
    c.db.prepare('INSERT INTO banners (gallery, sort) VALUES (?, ?)').run(g, i + 1),
  );
  c.db.setMetaNow(SEED_KEY, JSON.stringify(times));
}

/** Ids of the products the catalogue put on sale itself (the current seeded copies). */
export function seededProductIds(c: MethodCtx): number[] {
  const raw = c.db.metaNow(SEED_KEY);
  if (!raw) return [];
  try {
    return (JSON.parse(raw) as SeedTimes).items.map((t) => t.id);
  } catch {
    return [];
  }
}

/**
 * On a persistent store whose seeded auctions have all run out, puts fresh copies of them on
 * sale relative to now. The closed ones keep their registrations and wins as history.
 */
export function refreshCatalogue(c: MethodCtx): void {
  const raw = c.db.metaNow(SEED_KEY);
  if (!raw) return;
  let times: SeedTimes;
  try {
    times = JSON.parse(raw) as SeedTimes;
  } catch {
    return;
  }
  const now = c.now();
  const rows = times.items.map((t) => one<ProductRow>(c.db, 'SELECT * FROM products WHERE id = ?', t.id));
  if (rows.some((r) => r && r.live_close_at > now)) return;
  closeDueProducts(c);
  c.db.transaction(() => {
    const next: SeedTimes = { items: [] };
    times.items.forEach((t, i) => {
      const old = rows[i];
      if (!old) return;
      const r = c.db
        .prepare(
          `INSERT INTO products (category_id, name, description, real_amount_paise, auction_amount_paise, registration_amount_paise,
            start_bid_price_paise, gap_amount_paise, delivery_amount_paise, cod_amount_paise, advance_amount_paise,
            product_image, photo1, photo2, photo3, photo4, block_status, is_hot, is_today, reg_close_at, live_close_at, closed)
           SELECT category_id, name, description, real_amount_paise, auction_amount_paise, registration_amount_paise,
            start_bid_price_paise, gap_amount_paise, delivery_amount_paise, cod_amount_paise, advance_amount_paise,
            product_image, photo1, photo2, photo3, photo4, block_status, is_hot, is_today, ?, ?, 0
           FROM products WHERE id = ?`,
        )
        .run(now + t.reg, now + t.live, old.id);
      next.items.push({ id: Number(r.lastInsertRowid), reg: t.reg, live: t.live });
    });
    c.db.setMetaNow(SEED_KEY, JSON.stringify(next));
  })();
}
