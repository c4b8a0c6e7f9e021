// Catalogue and unique-bid registration: banners, deals, categories, product details, the user's
// spendable packages, and the registration of single bids and ranges of bids. Its demo data is
// in ../seed/catalogue.

import type { Group, MethodCtx } from '../types';
import { amountText, displayDate, instantText, rupees, status, timeLeftText, toPaise, userIdOf, idOf } from '../util';
import { fromKept } from '../kept-rows';

/**
 * A products row as SELECT * returns it. Amounts are whole paise and leave through rupees(); the
 * two closing times are in the milliseconds of c.now(). Registration runs until reg_close_at and
 * the live bid from there until live_close_at, unless closed is no longer 0.
 */
export interface ProductRow {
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

/**
 * A user's package joined with the name of the package it was bought as. user_id is selected so
 * that registerBids can check the owner.
 */
interface UserPackageRow {
  id: number;
  user_id: number;
  name: string;
  bids_left: number;
  expires_at: number;
}

/**
 * Takes the current time once. Any text added after it must have its values bound after that time.
 */
const IN_REGISTRATION = 'closed = 0 AND reg_close_at > ?';
/**
 * Takes the current time twice. With > above and <= here, a product at its closing instant is in
 * the live bid and not in both phases or neither.
 */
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

/**
 * extra is pasted into the SQL, so it must be fixed text from this code; values go in through
 * args. They follow now because the placeholder of IN_REGISTRATION comes first: LoadProductsList
 * binds now, then the category. The same now filters the rows and gives TimeLeft, so the time left
 * is above zero for every row.
 */
async function dealsWhere(c: MethodCtx, extra: string, ...args: number[]) {
  const now = c.now();
  const rows = await c.db.all<ProductRow>(
    `SELECT * FROM products WHERE ${IN_REGISTRATION} ${extra} ORDER BY reg_close_at ASC, id ASC`,
    now,
    ...args,
  );
  return rows.map((p) => deal(p, now));
}

/** The user's packages that can still be spent: not expired, with bids left. */
export function spendablePackages(c: MethodCtx, userId: number): Promise<UserPackageRow[]> {
  // The package that expires soonest comes first. One that expires exactly now is left out, the
  // same boundary at which registerBids refuses it.
  return c.db.all<UserPackageRow>(
    `SELECT up.id, up.user_id, p.name, up.bids_left, up.expires_at
       FROM user_packages up JOIN packages p ON p.id = up.package_id
       WHERE up.user_id = ? AND up.expires_at > ? AND up.bids_left > 0
       ORDER BY up.expires_at ASC, up.id ASC`,
    userId,
    c.now(),
  );
}

function bidsWord(n: number): string {
  return n === 1 ? '1 bid' : `${n} bids`;
}

/** Bids left over all of the user's spendable packages, for refusals that name no package. */
async function bidsLeftText(c: MethodCtx, userId: number | null): Promise<string> {
  if (userId === null) return 'You have no bids left';
  // Expired packages do not count even if they still hold bids, and a user without packages gets 0
  // bids.
  const total = (await spendablePackages(c, userId)).reduce((s, p) => s + p.bids_left, 0);
  return `You have ${bidsWord(total)} left in all your packages`;
}

/**
 * Registers unique bids: every amount from `firstText` to `lastText` in steps of Rs. 0.01,
 * each spending one bid of the package. All or nothing: one transaction.
 */
export async function registerBids(
  c: MethodCtx,
  input: { productId: string; userId: string; packageId: string; firstText: string; lastText: string },
): Promise<string> {
  // The user is checked before everything else because the later refusals tell how many bids that
  // user has left.
  const userId = userIdOf(input.userId);
  if (userId === null || !(await c.db.one('SELECT 1 FROM users WHERE id = ?', userId))) {
    return status(0, 'Please sign in again to register bids');
  }
  const productId = idOf(input.productId);
  const product = productId === null ? undefined : await c.db.one<ProductRow>('SELECT * FROM products WHERE id = ?', productId);
  if (!product) return status(0, `This product does not exist. ${await bidsLeftText(c, userId)}`);
  // Read once, so that the closing time, the package's expiry and the created_at of all new rows
  // are judged by the same instant.
  const now = c.now();
  if (product.closed !== 0 || now >= product.reg_close_at) {
    return status(0, `Registration for this product is over. ${await bidsLeftText(c, userId)}`);
  }
  if (product.block_status !== 'false') {
    return status(0, `Registration is not open for this product. ${await bidsLeftText(c, userId)}`);
  }
  const pkgId = idOf(input.packageId);
  const pkg =
    pkgId === null
      ? undefined
      : await c.db.one<UserPackageRow>(
          `SELECT up.id, up.user_id, p.name, up.bids_left, up.expires_at
             FROM user_packages up JOIN packages p ON p.id = up.package_id WHERE up.id = ?`,
          pkgId,
        );
  // An unknown package and one of another user get the same answer. This has to come before left
  // is built and used, as that text holds the package's name and its bids.
  if (!pkg || pkg.user_id !== userId) return status(0, `Please choose one of your own packages. ${await bidsLeftText(c, userId)}`);
  const left = `${bidsWord(pkg.bids_left)} left in ${pkg.name}`;
  if (pkg.expires_at <= now) return status(0, `${pkg.name} expired on ${displayDate(pkg.expires_at)}. ${await bidsLeftText(c, userId)}`);
  if (pkg.bids_left <= 0) return status(0, `${pkg.name} has no bids left. ${await bidsLeftText(c, userId)}`);

  // readAmount gives a number of paise or a text with the reason for refusing, so the type of the
  // result decides which it is.
  const first = readAmount(input.firstText);
  if (typeof first === 'string') return status(0, `${first}. You have ${left}`);
  const last = readAmount(input.lastText);
  if (typeof last === 'string') return status(0, `${last}. You have ${left}`);
  if (first > last) {
    return status(0, `The first amount Rs. ${amountText(first)} is above the last amount Rs. ${amountText(last)}. You have ${left}`);
  }
  // Both ends count: 10.01 to 10.05 is 1005 - 1001 + 1 = 5 bids. Comparing the count with the
  // package here also keeps a huge range from reaching the insert loop.
  const count = last - first + 1;
  if (count > pkg.bids_left) {
    return status(0, `This needs ${bidsWord(count)} but you have only ${left}`);
  }
  // Finds the lowest amount in the range that this user already has on the product, so the refusal
  // can name it. Another request may still register one between this look and the insert; the
  // catch below answers that case.
  const taken = await c.db.one<{ amount_paise: number }>(
    `SELECT amount_paise FROM registrations WHERE product_id = ? AND user_id = ? AND amount_paise BETWEEN ? AND ?
       ORDER BY amount_paise LIMIT 1`,
    product.id,
    userId,
    first,
    last,
  );
  if (taken) {
    return status(0, `You already registered Rs. ${amountText(taken.amount_paise)} on this product. You have ${left}`);
  }

  try {
    // Spending the bids and adding the rows belong together: an error thrown in here has to undo
    // both, or bids would be gone without registrations. That is why a refusal inside is thrown
    // and not returned.
    return await c.db.tx(async () => {
      // Checked again inside the transaction, so a bid is never spent twice.
      const spent = await c.db.run(
        'UPDATE user_packages SET bids_left = bids_left - ? WHERE id = ? AND bids_left >= ?',
        count,
        pkg.id,
        count,
      );
      // The update matches no row when another request has spent the bids since the package was
      // read. The condition on bids_left also keeps the count from going below zero.
      if (spent !== 1) throw new Refused(`This needs ${bidsWord(count)} but the package no longer has them`);
      // Many rows a statement: a range is one round trip to PostgreSQL for each batch, not each bid.
      for (let from = first; from <= last; from += INSERT_BATCH) {
        // The last batch may be shorter. For 100 to 350 paise the batches are 100 to 199, 200 to
        // 299 and 300 to 350.
        const to = Math.min(last, from + INSERT_BATCH - 1);
        const values: number[] = [];
        // Five values a row, in the order of the column list below. The number of rows here must
        // equal the number of placeholder groups, to - from + 1.
        for (let a = from; a <= to; a++) values.push(product.id, userId, pkg.id, a, now);
        await c.db.run(
          `INSERT INTO registrations (product_id, user_id, user_package_id, amount_paise, created_at) VALUES ${Array(to - from + 1)
            .fill('(?, ?, ?, ?, ?)')
            .join(', ')}`,
          ...values,
        );
      }
      // Read again after the update, since pkg.bids_left dates from before the transaction and may
      // be out of date.
      const after = (await c.db.one<{ bids_left: number }>('SELECT bids_left FROM user_packages WHERE id = ?', pkg.id))!.bids_left;
      return status(1, `${bidsWord(count)} registered, ${bidsWord(after)} left in ${pkg.name}`);
    });
  } catch (e) {
    // The count read earlier is stale in this case, so the text is made from a new read and not
    // from left.
    if (e instanceof Refused) return status(0, `${e.message}. ${await bidsLeftText(c, userId)}`);
    // The error does not tell which amount clashed, so the answer speaks of one of these amounts.
    // Any other error goes on to the caller.
    if (isUniqueViolation(e))
      return status(0, `You already registered one of these amounts on this product. ${await bidsLeftText(c, userId)}`);
    throw e;
  }
}

/** A row refused for a value another row holds: SQLite's message, PostgreSQL's code 23505. */
function isUniqueViolation(e: unknown): boolean {
  return (e as { code?: unknown })?.code === '23505' || (e instanceof Error && /UNIQUE/.test(e.message));
}

/**
 * Marks a refusal thrown out of the transaction, so the catch can turn it into an answer with
 * status 0 and still rethrow real failures.
 */
class Refused extends Error {}

/** Registrations a statement adds at most. */
const INSERT_BATCH = 100;

/**
 * In rupees this is 999999999.99. It only chooses the wording of a refusal in readAmount; whether
 * an amount is accepted is up to toPaise, so the two limits must agree.
 */
const MAX_AMOUNT_PAISE = 99_999_999_999;

/** Paise of a typed bid amount, or the reason it cannot be registered. */
export function readAmount(text: string): number | string {
  // toPaise decides whether the text is an amount; what follows only finds the fitting reason when
  // it gives null. The order matters: the form is tested first, because Number would take '1e3',
  // then sign, decimals and size. '0.001' has the right form and is above zero, but its three
  // decimals give the third reason.
  const t = text.trim();
  if (t === '') return 'Please enter an amount';
  const paise = toPaise(t);
  if (paise !== null) return paise > 0 ? paise : 'A bid must be at least Rs. 0.01';
  if (!/^[-+]?(\d+\.?\d*|\.\d+)$/.test(t)) return 'Please enter amounts in rupees, such as 10.25';
  if (t.startsWith('-') || Number(t) <= 0) return 'A bid must be at least Rs. 0.01';
  const [, frac = ''] = t.split('.');
  if (frac.length > 2) return 'Please enter amounts with at most two decimals, such as 10.25';
  if (Number(t) * 100 > MAX_AMOUNT_PAISE) return `A bid can be at most Rs. ${amountText(MAX_AMOUNT_PAISE)}`;
  // Reached by a text that passes all the tests above although toPaise did not accept it.
  return 'Please enter amounts in rupees, such as 10.25';
}

// The banners in their order without a sort at every read; the clock step's look for products
// whose live bid is over (before many methods) without a scan of them all.
const CATALOGUE_SCHEMA = `
CREATE INDEX IF NOT EXISTS banners_sort ON banners (sort, id);
CREATE INDEX IF NOT EXISTS products_due ON products (closed, live_close_at);
`;

export const catalogue: Group = {
  schema: CATALOGUE_SCHEMA,
  methods: {
    async LoadHomeSlider(_p, c) {
      // The query depends on no clock, so its rows can be kept while the store is unchanged,
      // unlike the lists below that bind the current time.
      const found = await c.db.keptRows<[number, string]>('SELECT id, gallery FROM banners ORDER BY sort, id');
      return fromKept(found, () => found.map(([id, gallery]) => ({ Id: id, Gallery: gallery })));
    },

    async LoadProducts(_p, c) {
      const rows = await c.db.all<{ id: number; name: string }>(
        `SELECT id, name FROM products WHERE ${IN_REGISTRATION} ORDER BY name, id`,
        c.now(),
      );
      return rows.map((r) => ({
        Id: r.id,
        Name: r.name,
      }));
    },

    LoadHotDealProducts(_p, c) {
      return dealsWhere(c, 'AND is_hot = 1');
    },

    LoadTodayProducts(_p, c) {
      return dealsWhere(c, 'AND is_today = 1');
    },

    async LoadLiveBidsProduct(_p, c) {
      const now = c.now();
      // IN_LIVE has two placeholders, hence now twice. top is null until someone bids live, and
      // the card then shows the start price.
      const rows = await c.db.all<ProductRow & { top: number | null }>(
        `SELECT p.*, (SELECT MAX(amount_paise) FROM live_bids b WHERE b.product_id = p.id) AS top
           FROM products p WHERE ${IN_LIVE} ORDER BY live_close_at ASC, id ASC`,
        now,
        now,
      );
      return rows.map((p) => ({
        Id: p.id,
        ProductImage: p.product_image,
        Name: p.name,
        BidAmount: rupees(p.top ?? p.start_bid_price_paise),
        RealAmount: rupees(p.real_amount_paise),
      }));
    },

    async '/HomePopUp'(_p, c) {
      const p = await c.db.one<ProductRow>(
        `SELECT * FROM products WHERE ${IN_REGISTRATION} AND is_hot = 1 ORDER BY reg_close_at LIMIT 1`,
        c.now(),
      );
      // With no hot product in registration the answer keeps its shape, with empty texts and Id 0.
      if (!p) return { Name: '', Id: 0, ProductImage: '' };
      return {
        Name: `Register your unique bids on ${p.name} before ${timeLeftText(p.reg_close_at - c.now())} runs out`,
        Id: p.id,
        ProductImage: p.product_image,
      };
    },

    async LoadProductDetails(p, c) {
      const id = idOf(p.get('ProductId'));
      if (id === null) return null;
      // Product pages are read more than anything else: only the columns the answer shows, as a row.
      const found = await c.db.keptRows<
        [number, string, string, number, string, number, number, string, string, string, string, string, number, number, number]
      >(
        `SELECT p.id, p.name, c.name, p.real_amount_paise, p.description, p.auction_amount_paise, p.registration_amount_paise,
                p.block_status, p.photo1, p.photo2, p.photo3, p.photo4, p.reg_close_at, p.start_bid_price_paise, p.gap_amount_paise
           FROM products p JOIN categories c ON c.id = p.category_id WHERE p.id = ?`,
        id,
      );
      if (found.length === 0) return null;
      // The row is taken apart by position, so the SELECT list, the tuple type and these names
      // must change together. As an object the row could not hold both p.name and c.name, which
      // share a column name.
      const [pid, name, category, real, description, auction, registration, block, photo1, photo2, photo3, photo4, regClose, start, gap] =
        found[0];
      // The start of the live bid goes out as an instant and not as time left, so the answer does
      // not change with the clock and can be built from kept rows.
      return fromKept(found, () => ({
        Id: pid,
        Name: name,
        Category: category,
        RealAmount: rupees(real),
        Description: description,
        AuctionAmount: rupees(auction),
        BidRegistrationAmount: rupees(registration),
        BlockStatus: block,
        Photo1: photo1,
        Photo2: photo2,
        Photo3: photo3,
        Photo4: photo4,
        BidDateStart: instantText(regClose),
        BidAmount: rupees(start),
        GapAmount: rupees(gap),
        BidStartPrice: rupees(start),
      }));
    },

    async ChkProductsBidSts(p, c) {
      const id = idOf(p.get('ProductId'));
      if (id === null) return 0;
      const r = await c.db.one<{ reg_close_at: number; closed: number }>('SELECT reg_close_at, closed FROM products WHERE id = ?', id);
      // An unknown product gives 0, like one that is closed or has reached the end of its
      // registration.
      return r && r.closed === 0 && c.now() < r.reg_close_at ? 1 : 0;
    },

    // Registered amounts stay secret (they decide the unique bid); the public bidders are those of
    // the live bid, highest first.
    async LoadBidresList(p, c) {
      const id = idOf(p.get('ProductId'));
      if (id === null) return [];
      // A user appears once for each live bid, up to 50 bids in all; of equal amounts the earlier
      // bid stands first.
      const bids = await c.db.all<{ name: string; amount_paise: number }>(
        `SELECT u.name, b.amount_paise FROM live_bids b JOIN users u ON u.id = b.user_id
             WHERE b.product_id = ? ORDER BY b.amount_paise DESC, b.id ASC LIMIT 50`,
        id,
      );
      return bids.map((b) => ({ Name: b.name, Amount: rupees(b.amount_paise) }));
    },

    async LoadUserPackageList(p, c) {
      const userId = userIdOf(p.get('UserId'));
      if (userId === null) return [];
      return (await spendablePackages(c, userId)).map((u) => ({
        Id: u.id,
        Package: u.name,
        NoOfBids: u.bids_left,
        ExpirDate: displayDate(u.expires_at),
      }));
    },

    ApplyBidApp2(p, c) {
      // The one amount is passed as both ends of a range, so registerBids counts exactly one bid
      // and all its checks apply unchanged.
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

    async LoadCategoryList(_p, c) {
      const now = c.now();
      // The condition in the count repeats IN_REGISTRATION. The two must stay alike, or
      // TotalProducts would differ from the number of products that LoadProductsList returns.
      const rows = await c.db.all<{ id: number; name: string; icon_code: string; total: number }>(
        `SELECT c.id, c.name, c.icon_code,
               (SELECT COUNT(*) FROM products p WHERE p.category_id = c.id AND p.closed = 0 AND p.reg_close_at > ?) AS total
             FROM categories c ORDER BY c.sort, c.id`,
        now,
      );
      return rows.map((r) => ({ Id: r.id, Name: r.name, IconCode: r.icon_code, TotalProducts: r.total }));
    },

    LoadProductsList(p, c) {
      const id = idOf(p.get('CategoryId'));
      if (id === null) return [];
      return dealsWhere(c, 'AND category_id = ?', id);
    },
  },
};
