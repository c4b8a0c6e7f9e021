// Catalogue and unique-bid registration: banners, deals, categories, product details, the user's
// spendable packages, and the registration of single bids and ranges of bids.

import type { Group, MethodCtx } from '../types';
import { closeDueProducts } from '../auction';
import { getMeta, setMeta } from '../store';
import { seedLiveBids } from './live';
import { amountText, displayDate, instantText, rupees, status, timeLeftText, toPaise, userIdOf } from '../util';

interface ProductRow {
  id: number;
  category_id: number;
  name: string;
  description: string;
  real_amount_paise: number;
  auction_amount_paise: number;
  registration_amount_paise: number;
  start_bid_price_paise: number;
  gap_amount_paise: number;
  delivery_amount_paise: number;
  cod_amount_paise: number;
  advance_amount_paise: number;
  product_image: string;
  photo1: string;
  photo2: string;
  photo3: string;
  photo4: string;
  block_status: string;
  is_hot: number;
  is_today: number;
  reg_close_at: number;
  live_close_at: number;
  closed: number;
}

interface UserPackageRow {
  id: number;
  user_id: number;
  name: string;
  bids_left: number;
  expires_at: number;
}

/** Id of a product named by a call, or null. */
function idOf(text: string): number | null {
  return userIdOf(text);
}

/** Compares dotted version texts part by part as numbers: -1, 0 or 1. A missing part counts 0. */
export function compareVersions(a: string, b: string): number {
  const pa = a.trim().split('.');
  const pb = b.trim().split('.');
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = Number.parseInt(pa[i] ?? '0', 10) || 0;
    const y = Number.parseInt(pb[i] ?? '0', 10) || 0;
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

const IN_REGISTRATION = 'closed = 0 AND reg_close_at > ?';
const IN_LIVE = 'closed = 0 AND reg_close_at <= ? AND live_close_at > ?';

function deal(p: ProductRow, now: number) {
  return {
    Id: p.id,
    ProductImage: p.product_image,
    Name: p.name,
    RealAmount: rupees(p.real_amount_paise),
    TimeLeft: timeLeftText(p.reg_close_at - now),
  };
}

function dealsWhere(c: MethodCtx, extra: string, ...args: number[]) {
  const now = c.now();
  const rows = c.db
    .prepare(`SELECT * FROM products WHERE ${IN_REGISTRATION} ${extra} ORDER BY reg_close_at ASC, id ASC`)
    .all(now, ...args) as ProductRow[];
  return rows.map((p) => deal(p, now));
}

/** The user's packages that can still be spent: not expired, with bids left. */
export function spendablePackages(c: MethodCtx, userId: number): UserPackageRow[] {
  return c.db
    .prepare(
      `SELECT up.id, up.user_id, p.name, up.bids_left, up.expires_at
       FROM user_packages up JOIN packages p ON p.id = up.package_id
       WHERE up.user_id = ? AND up.expires_at > ? AND up.bids_left > 0
       ORDER BY up.expires_at ASC, up.id ASC`,
    )
    .all(userId, c.now()) as UserPackageRow[];
}

function bidsWord(n: number): string {
  return n === 1 ? '1 bid' : `${n} bids`;
}

/** Bids left over all of the user's spendable packages, for refusals that name no package. */
function bidsLeftText(c: MethodCtx, userId: number | null): string {
  if (userId === null) return 'You have no bids left';
  const total = spendablePackages(c, userId).reduce((s, p) => s + p.bids_left, 0);
  return `You have ${bidsWord(total)} left in all your packages`;
}

/**
 * Registers unique bids: every amount from `firstText` to `lastText` in steps of Rs. 0.01,
 * each spending one bid of the package. All or nothing: one transaction.
 */
export function registerBids(
  c: MethodCtx,
  input: { productId: string; userId: string; packageId: string; firstText: string; lastText: string },
): string {
  const userId = userIdOf(input.userId);
  if (userId === null || !c.db.prepare('SELECT 1 FROM users WHERE id = ?').get(userId)) {
    return status(0, 'Please sign in again to register bids');
  }
  const productId = idOf(input.productId);
  const product =
    productId === null ? undefined : (c.db.prepare('SELECT * FROM products WHERE id = ?').get(productId) as ProductRow | undefined);
  if (!product) return status(0, `This product does not exist. ${bidsLeftText(c, userId)}`);
  const now = c.now();
  if (product.closed !== 0 || now >= product.reg_close_at) {
    return status(0, `Registration for this product is over. ${bidsLeftText(c, userId)}`);
  }
  if (product.block_status !== 'false') {
    return status(0, `Registration is not open for this product. ${bidsLeftText(c, userId)}`);
  }
  const pkgId = idOf(input.packageId);
  const pkg =
    pkgId === null
      ? undefined
      : (c.db
          .prepare(
            `SELECT up.id, up.user_id, p.name, up.bids_left, up.expires_at
             FROM user_packages up JOIN packages p ON p.id = up.package_id WHERE up.id = ?`,
          )
          .get(pkgId) as UserPackageRow | undefined);
  if (!pkg || pkg.user_id !== userId) return status(0, `Please choose one of your own packages. ${bidsLeftText(c, userId)}`);
  const left = `${bidsWord(pkg.bids_left)} left in ${pkg.name}`;
  if (pkg.expires_at <= now) return status(0, `${pkg.name} expired on ${displayDate(pkg.expires_at)}. ${bidsLeftText(c, userId)}`);
  if (pkg.bids_left <= 0) return status(0, `${pkg.name} has no bids left. ${bidsLeftText(c, userId)}`);

  const first = readAmount(input.firstText);
  if (typeof first === 'string') return status(0, `${first}. You have ${left}`);
  const last = readAmount(input.lastText);
  if (typeof last === 'string') return status(0, `${last}. You have ${left}`);
  if (first > last) {
    return status(0, `The first amount Rs. ${amountText(first)} is above the last amount Rs. ${amountText(last)}. You have ${left}`);
  }
  const count = last - first + 1;
  if (count > pkg.bids_left) {
    return status(0, `This needs ${bidsWord(count)} but you have only ${left}`);
  }
  const taken = c.db
    .prepare(
      `SELECT amount_paise FROM registrations WHERE product_id = ? AND user_id = ? AND amount_paise BETWEEN ? AND ?
       ORDER BY amount_paise LIMIT 1`,
    )
    .get(product.id, userId, first, last) as { amount_paise: number } | undefined;
  if (taken) {
    return status(0, `You already registered Rs. ${amountText(taken.amount_paise)} on this product. You have ${left}`);
  }

  const run = c.db.transaction((): string => {
    // Checked again inside the transaction, so a bid is never spent twice.
    const spent = c.db
      .prepare('UPDATE user_packages SET bids_left = bids_left - ? WHERE id = ? AND bids_left >= ?')
      .run(count, pkg.id, count);
    if (spent.changes !== 1) throw new Refused(`This needs ${bidsWord(count)} but the package no longer has them`);
    const add = c.db.prepare(
      'INSERT INTO registrations (product_id, user_id, user_package_id, amount_paise, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    for (let a = first; a <= last; a++) add.run(product.id, userId, pkg.id, a, now);
    const after = (c.db.prepare('SELECT bids_left FROM user_packages WHERE id = ?').get(pkg.id) as { bids_left: number }).bids_left;
    return status(1, `${bidsWord(count)} registered, ${bidsWord(after)} left in ${pkg.name}`);
  });
  try {
    return run();
  } catch (e) {
    if (e instanceof Refused) return status(0, `${e.message}. ${bidsLeftText(c, userId)}`);
    if (e instanceof Error && /UNIQUE/.test(e.message))
      return status(0, `You already registered one of these amounts on this product. ${bidsLeftText(c, userId)}`);
    throw e;
  }
}

class Refused extends Error {}

const MAX_AMOUNT_PAISE = 99_999_999_999;

/** Paise of a typed bid amount, or the reason it cannot be registered. */
export function readAmount(text: string): number | string {
  const t = text.trim();
  if (t === '') return 'Please enter an amount';
  const paise = toPaise(t);
  if (paise !== null) return paise > 0 ? paise : 'A bid must be at least Rs. 0.01';
  if (!/^[-+]?(\d+\.?\d*|\.\d+)$/.test(t)) return 'Please enter amounts in rupees, such as 10.25';
  if (t.startsWith('-') || Number(t) <= 0) return 'A bid must be at least Rs. 0.01';
  const [, frac = ''] = t.split('.');
  if (frac.length > 2) return 'Please enter amounts with at most two decimals, such as 10.25';
  if (Number(t) * 100 > MAX_AMOUNT_PAISE) return `A bid can be at most Rs. ${amountText(MAX_AMOUNT_PAISE)}`;
  return 'Please enter amounts in rupees, such as 10.25';
}

export const catalogue: Group = {
  methods: {
    '/CheckAppVersion'(p, c) {
      const v = p.get('AVersion');
      // A platform that cannot tell its version is not nagged.
      if (v.trim() !== '' && compareVersions(v, c.config.minAppVersion) < 0) {
        return `A new version of Quenvara is available. Please update the app to version ${c.config.minAppVersion} or later.`;
      }
      return '';
    },

    LoadHomeSlider(_p, c) {
      return (c.db.prepare('SELECT id, gallery FROM banners ORDER BY sort, id').all() as { id: number; gallery: string }[]).map((b) => ({
        Id: b.id,
        Gallery: b.gallery,
      }));
    },

    LoadProducts(_p, c) {
      return (
        c.db.prepare(`SELECT id, name FROM products WHERE ${IN_REGISTRATION} ORDER BY name, id`).all(c.now()) as {
          id: number;
          name: string;
        }[]
      ).map((r) => ({ Id: r.id, Name: r.name }));
    },

    LoadHotDealProducts(_p, c) {
      return dealsWhere(c, 'AND is_hot = 1');
    },

    LoadTodayProducts(_p, c) {
      return dealsWhere(c, 'AND is_today = 1');
    },

    LoadLiveBidsProduct(_p, c) {
      closeDueProducts(c);
      seedLiveBids(c);
      const now = c.now();
      const rows = c.db
        .prepare(
          `SELECT p.*, (SELECT MAX(amount_paise) FROM live_bids b WHERE b.product_id = p.id) AS top
           FROM products p WHERE ${IN_LIVE} ORDER BY live_close_at ASC, id ASC`,
        )
        .all(now, now) as (ProductRow & { top: number | null })[];
      return rows.map((p) => ({
        Id: p.id,
        ProductImage: p.product_image,
        Name: p.name,
        BidAmount: rupees(p.top ?? p.start_bid_price_paise),
        RealAmount: rupees(p.real_amount_paise),
      }));
    },

    '/HomePopUp'(_p, c) {
      const p = c.db.prepare(`SELECT * FROM products WHERE ${IN_REGISTRATION} AND is_hot = 1 ORDER BY reg_close_at LIMIT 1`).get(c.now()) as
        | ProductRow
        | undefined;
      if (!p) return { Name: '', Id: 0, ProductImage: '' };
      return {
        Name: `Register your unique bids on ${p.name} before ${timeLeftText(p.reg_close_at - c.now())} runs out`,
        Id: p.id,
        ProductImage: p.product_image,
      };
    },

    LoadProductDetails(p, c) {
      const id = idOf(p.get('ProductId'));
      if (id === null) return null;
      const r = c.db
        .prepare('SELECT p.*, c.name AS category FROM products p JOIN categories c ON c.id = p.category_id WHERE p.id = ?')
        .get(id) as (ProductRow & { category: string }) | undefined;
      if (!r) return null;
      return {
        Id: r.id,
        Name: r.name,
        Category: r.category,
        RealAmount: rupees(r.real_amount_paise),
        Description: r.description,
        AuctionAmount: rupees(r.auction_amount_paise),
        BidRegistrationAmount: rupees(r.registration_amount_paise),
        BlockStatus: r.block_status,
        Photo1: r.photo1,
        Photo2: r.photo2,
        Photo3: r.photo3,
        Photo4: r.photo4,
        BidDateStart: instantText(r.reg_close_at),
        BidAmount: rupees(r.start_bid_price_paise),
        GapAmount: rupees(r.gap_amount_paise),
        BidStartPrice: rupees(r.start_bid_price_paise),
      };
    },

    ChkProductsBidSts(p, c) {
      const id = idOf(p.get('ProductId'));
      if (id === null) return 0;
      const r = c.db.prepare('SELECT reg_close_at, closed FROM products WHERE id = ?').get(id) as
        | { reg_close_at: number; closed: number }
        | undefined;
      return r && r.closed === 0 && c.now() < r.reg_close_at ? 1 : 0;
    },

    // Registered amounts stay secret (they decide the unique bid); the public bidders are those of
    // the live bid, highest first.
    LoadBidresList(p, c) {
      const id = idOf(p.get('ProductId'));
      if (id === null) return [];
      return (
        c.db
          .prepare(
            `SELECT u.name, b.amount_paise FROM live_bids b JOIN users u ON u.id = b.user_id
             WHERE b.product_id = ? ORDER BY b.amount_paise DESC, b.id ASC LIMIT 50`,
          )
          .all(id) as { name: string; amount_paise: number }[]
      ).map((b) => ({ Name: b.name, Amount: rupees(b.amount_paise) }));
    },

    LoadUserPackageList(p, c) {
      const userId = userIdOf(p.get('UserId'));
      if (userId === null) return [];
      return spendablePackages(c, userId).map((u) => ({
        Id: u.id,
        Package: u.name,
        NoOfBids: u.bids_left,
        ExpirDate: displayDate(u.expires_at),
      }));
    },

    ApplyBidApp2(p, c) {
      return registerBids(c, {
        productId: p.get('ProductId'),
        userId: p.get('UserId'),
        packageId: p.get('PackageId'),
        firstText: p.get('BidAmount'),
        lastText: p.get('BidAmount'),
      });
    },

    ApplyBidAppMultiple2(p, c) {
      return registerBids(c, {
        productId: p.get('ProductId'),
        userId: p.get('UserId'),
        packageId: p.get('PackageId'),
        firstText: p.get('BidAmount1'),
        lastText: p.get('BidAmount2'),
      });
    },

    LoadCategoryList(_p, c) {
      const now = c.now();
      return (
        c.db
          .prepare(
            `SELECT c.id, c.name, c.icon_code,
               (SELECT COUNT(*) FROM products p WHERE p.category_id = c.id AND p.closed = 0 AND p.reg_close_at > ?) AS total
             FROM categories c ORDER BY c.sort, c.id`,
          )
          .all(now) as { id: number; name: string; icon_code: string; total: number }[]
      ).map((r) => ({ Id: r.id, Name: r.name, IconCode: r.icon_code, TotalProducts: r.total }));
    },

    LoadProductsList(p, c) {
      const id = idOf(p.get('CategoryId'));
      if (id === null) return [];
      return dealsWhere(c, 'AND category_id = ?', id);
    },
  },

  seed(c) {
    seedCatalogue(c);
  },

  refresh(c) {
    refreshCatalogue(c);
  },
};

// ---- demo data ----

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
  return `<p>${p.about}</p><ul>${p.points.map((x) => `<li>${x}</li>`).join('')}</ul><p><b>Free delivery</b> across India. 7 days replacement.</p>`;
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

function seedCatalogue(c: MethodCtx): void {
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
  setMeta(c.db, SEED_KEY, JSON.stringify(times));
}

/** Ids of the products the catalogue put on sale itself (the current seeded copies). */
export function seededProductIds(c: MethodCtx): number[] {
  const raw = getMeta(c.db, SEED_KEY);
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
  const raw = getMeta(c.db, SEED_KEY);
  if (!raw) return;
  let times: SeedTimes;
  try {
    times = JSON.parse(raw) as SeedTimes;
  } catch {
    return;
  }
  const now = c.now();
  const rows = times.items.map((t) => c.db.prepare('SELECT * FROM products WHERE id = ?').get(t.id) as ProductRow | undefined);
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
    setMeta(c.db, SEED_KEY, JSON.stringify(next));
  })();
}
