// Every answer as it goes on the wire (status line, headers in their order, body), for calls of
// every method group, public and private, their refusals and errors, the pages around them and
// the requests that are not calls at all, in one fixed order on a stopped clock, against the
// answers kept in answers.fixture.json. A change of the road that calls take (call.ts, the
// statements, the session check) must leave every byte where it was. The Date header and what is
// random (session keys, referral codes) are masked. After a change that is meant to change an
// answer: UPDATE_ANSWERS=1 npx vitest run service/answers.test.ts, and read the diff.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { startService, type Service } from './server';
import { keyOf } from '../tests/support/service';
import { testStore } from '../tests/support/store';

/**
 * Resolved against this module's own URL, so the working directory of the test run does not
 * matter.
 */
const FIXTURE = new URL('./answers.fixture.json', import.meta.url);
/**
 * Date.UTC counts months from zero, so 11 is December. The queries in `steps` that choose an open
 * and a live product compare against this same instant, and the later clock steps are offsets from
 * it. Another value can select other rows and changes the answers that depend on time.
 */
const T0 = Date.UTC(2026, 11, 20, 6, 30, 0);
const MIN = 60_000;

let s: Service;
/**
 * The time the service sees. It stands still during and between requests until an `at` step
 * assigns it, and what follows then runs at the new time. No step sets it back to an earlier time.
 */
let clock = T0;
/**
 * Unassigned until the first call of `exchange`, whatever its type says, which is why that
 * function tests for it. The requests share it, so they have to be made one after the other.
 */
let socket: Socket;
let port: number;

beforeAll(async () => {
  // The clock goes in as a function that reads the variable, not as a number, so a later
  // assignment to `clock` reaches the running service. One service and one store serve the whole
  // test: what a step writes is still there for the steps after it.
  s = await startService({ ...testStore(), appDir: null, now: () => clock });
  port = Number(new URL(s.url).port);
});
afterAll(async () => {
  // The client's end goes first, because closing an HTTP server can wait for connections that are
  // still open, and this one is kept alive.
  socket.destroy();
  await s.close();
});

/** One request on the kept-alive connection (a new one once the service closed it), and its answer as it came, whole. */
async function exchange(head: string, noBody = false): Promise<string> {
  // Three cases need a new connection: none was made yet, `onData` destroyed the last one after a
  // `Connection: close`, or the service ended its side. In the last case Node ends this side too,
  // which makes the socket unwritable.
  if (!socket || socket.destroyed || !socket.writable) {
    socket = connect(port, '127.0.0.1');
    await new Promise<void>((ok) => socket.once('connect', () => ok()));
  }
  // An answer belongs to a request only by its order on the connection; nothing in the bytes ties
  // the two together. The next call must therefore wait until this promise is settled.
  return new Promise((ok, fail) => {
    let got = Buffer.alloc(0);
    const onData = (b: Buffer) => {
      // TCP may split an answer anywhere, even between the \r and \n of the blank line. Collecting
      // the pieces and searching the whole again finds the end of the headers wherever the cut
      // fell.
      got = Buffer.concat([got, b]);
      const end = got.indexOf('\r\n\r\n');
      if (end < 0) return;
      // In latin1 each byte is one character, so decoding cannot fail or merge bytes, whatever a
      // header holds.
      const headers = got.subarray(0, end).toString('latin1');
      // The answer to a HEAD may state the length of a body that is not sent. Without `noBody` the
      // promise would wait for bytes that never come. An answer with no Content-Length is taken to
      // end with its headers.
      const length = noBody ? 0 : Number(/\r\ncontent-length: (\d+)/i.exec(headers)?.[1] ?? 0);
      // `end` is where the blank line's four bytes start. With headers of 180 bytes and a length
      // of 25, the answer is whole at 180 + 4 + 25 = 209 bytes; until then the next chunk is
      // awaited.
      if (got.length < end + 4 + length) return;
      // The socket outlives this request. A listener left on it would also receive the next
      // answer, and the unused error listeners would pile up.
      socket.off('data', onData);
      socket.off('error', fail);
      // An answer that ends its connection: the next request takes a new one.
      if (/\r\nconnection: close/i.test(headers)) socket.destroy();
      // Content-Length counts bytes, so the cut is made in the buffer and the text decoded
      // afterwards; cutting the decoded string would go wrong after a character of several bytes.
      ok(got.subarray(0, end + 4 + length).toString('utf8'));
    };
    socket.on('data', onData);
    socket.once('error', fail);
    socket.write(head);
  });
}

/**
 * Builds the request text by hand and puts the target in as it stands. An HTTP client or URL
 * parser could normalise it or drop the fragment, and then the steps with `%zz`, raw quotes or
 * `#frag` would not test what they send.
 */
function request(method: string, target: string, headers: Record<string, string> = {}, body = ''): Promise<string> {
  const lines = [`${method} ${target} HTTP/1.1`, `Host: 127.0.0.1:${port}`, 'Connection: keep-alive'];
  for (const [k, v] of Object.entries(headers)) lines.push(`${k}: ${v}`);
  // The length is in bytes: 'a=1' gives 3. A POST states it even when empty, as 0, while other
  // methods without a body send no such header.
  if (body || method === 'POST') lines.push(`Content-Length: ${Buffer.byteLength(body)}`);
  return exchange(`${lines.join('\r\n')}\r\n\r\n${body}`, method === 'HEAD');
}

/** What differs from run to run: the date, keys, referral codes (QVDEMO1 is the demo's own, fixed), the uptime. */
function masked(answer: string): string {
  // The date and uptime patterns replace one match, the keys and codes every match. Content-Length
  // is left as it came, so where an answer has one, a masked value that changes its length still
  // shows as a difference.
  return answer
    .replace(/\r\nDate: [^\r]*/, '\r\nDate: -')
    .replace(/[A-Za-z0-9_-]{43}/g, '<key>')
    .replace(/QV(?!DEMO1)[A-Z2-9]{6}/g, 'QV<code>')
    .replace(/"uptime":\d+/, '"uptime":-');
}

/**
 * `callback` is spread last, so it ends the query: q('LoadHomeSlider', { Showon: 1 }) gives
 * /Location/LoadHomeSlider?Showon=1&callback=cb. Some method names begin with a slash of their
 * own, as '/HomePopUp' does, and their path then has two: /Location//HomePopUp.
 */
const q = (method: string, params: Record<string, string | number>, callback = 'cb') =>
  `/Location/${method}?${new URLSearchParams({ ...Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])), callback })}`;

/**
 * `run` is deferred: the list is built in full before the first request goes out. The label
 * becomes the key in the fixture and must be unique, or a later answer replaces an earlier one. An
 * empty result means there is nothing to keep.
 */
type Step = [label: string, run: () => Promise<string>];

/**
 * Reads ids straight from the store, before any request has changed it, and puts them into the
 * targets at once. It needs the service from `beforeAll` to be running.
 */
async function steps(): Promise<Step[]> {
  const db = s.db;
  // A query that finds no row throws here on reading `id`, so a store without the expected rows
  // stops the test before its first request. The queries that could match several rows order by
  // id, which keeps the choice the same from run to run.
  const id = async (sql: string, ...values: unknown[]) => (await db.one<{ id: number }>(sql, ...values))!.id;
  const demo = await id('SELECT id FROM users WHERE mobile = ?', s.ctx.config.demoMobile);
  const demo2 = await id('SELECT id FROM users WHERE mobile = ?', s.ctx.config.demo2Mobile);
  const key = await keyOf(s, demo);
  // The stranger's key. Sent with the first user's id or records, it makes the caller differ from
  // the user named, the case `admits` turns down.
  const key2 = await keyOf(s, demo2);
  const product = await id('SELECT id FROM products ORDER BY id LIMIT 1');
  const open = await id('SELECT id FROM products WHERE closed = 0 AND reg_close_at > ? ORDER BY id LIMIT 1', T0);
  // The boundary belongs to this side: a product whose registration closes exactly at T0 counts as
  // live, not open. Both choices hold for T0 only, not after the clock has moved.
  const live = await id('SELECT id FROM products WHERE closed = 0 AND reg_close_at <= ? ORDER BY id LIMIT 1', T0);
  const category = await id('SELECT id FROM categories ORDER BY id LIMIT 1');
  const win = await id('SELECT id FROM wins WHERE user_id = ? ORDER BY id LIMIT 1', demo);
  const note = await id('SELECT id FROM notifications WHERE user_id = ? ORDER BY id LIMIT 1', demo);
  // A notification without a user is a broadcast. `ownerOf` answers 'everyone' for it, so it can
  // be read without a key, unlike `note`, which belongs to the first user.
  const broadcast = await id('SELECT id FROM notifications WHERE user_id IS NULL ORDER BY id LIMIT 1');
  // The bid steps spend from this package, so it must have bids left and be unexpired at T0; those
  // steps run before the clock moves.
  const pkg = await id('SELECT id FROM user_packages WHERE user_id = ? AND bids_left > 0 AND expires_at > ? ORDER BY id LIMIT 1', demo, T0);
  const profile = (await db.one<Record<string, string>>('SELECT * FROM users WHERE id = ?', demo))!;
  const own = { UserId: demo, SessionKey: key };
  // One bid, sent twice: the second meets the first.
  const oneBid = () =>
    q('ApplyBidApp2', {
      ProductId: open,
      ...own,
      PaymentGetwayId: '',
      RegisterAmount: '',
      PackageId: pkg,
      BidAmount: '12.34',
      BidAmount1: '',
      BidAmount2: '',
    });
  const get = (label: string, target: string, headers?: Record<string, string>): Step => [label, () => request('GET', target, headers)];
  // Moves the clock and sends nothing. The empty string keeps the step out of the recorded
  // answers, so its label does not appear in the fixture.
  const at = (label: string, t: number): Step => [
    label,
    async () => {
      clock = t;
      return '';
    },
  ];
  // The order is part of the test, since the steps share one store and clock. A write put in
  // earlier can change the answers after it, and log-out comes after the last step that needs the
  // first user's key to work. Three days on is T0 + 259,200,000 ms, exactly CONFIRM_WINDOW_MS: a
  // product whose live bid closes at T0 plus one hour gets a `confirm_by` one hour beyond that
  // moment, so its win is still within its window.
  return [
    // The benchmark's reads.
    get('banners', q('LoadHomeSlider', { Showon: 1 })),
    get('product details', q('LoadProductDetails', { ProductId: product, UserId: demo })),
    get('own bids', q('LoadUserActiveBids', { UserId: demo, Showon: 1, SessionKey: key })),
    get('packages', q('LoadPackageList', {})),
    // Public reads.
    get('own bids still open', q('LoadUserActiveBids', own)),
    get('products', q('LoadProducts', { Showon: 1 })),
    get('hot deals', q('LoadHotDealProducts', { Showon: 1 })),
    get('today', q('LoadTodayProducts', { Showon: 1 })),
    get('live bids', q('LoadLiveBidsProduct', { Showon: 1 })),
    get('pop-up', q('/HomePopUp', { UserId: demo })),
    get('app version old', q('/CheckAppVersion', { AVersion: '0.9.0', Showon: 1 })),
    get('app version current', q('/CheckAppVersion', { AVersion: '1.0.0', Showon: 1 })),
    get('details without user', q('LoadProductDetails', { ProductId: open })),
    get('details of nothing', q('LoadProductDetails', { ProductId: 999999 })),
    get('details of no id', q('LoadProductDetails', { ProductId: 'x' })),
    get('bid status open', q('ChkProductsBidSts', { ProductId: open })),
    get('bid status live', q('ChkProductsBidSts', { ProductId: live })),
    get('registered bids', q('LoadBidresList', { ProductId: open })),
    get('categories', q('LoadCategoryList', { Showon: 1 })),
    get('category products', q('LoadProductsList', { CategoryId: category, Showon: 1 })),
    get('sold out', q('SoldOut', { ProductId: product })),
    get('live bid list', q('LoadBidresActiveList', { ProductId: live })),
    get('winners', q('WinnerList', { Showon: 1 })),
    get('live refresh as a watcher', q('RefreshLiveBid', { ProductId: live, RefreshDateTime: '', BidAmount: '', UserId: '' })),
    // Private reads, with the user's key, without one, with another user's.
    get('profile', q('ViewProfile', own)),
    get('profile without key', q('ViewProfile', { UserId: demo })),
    get('profile with another key', q('ViewProfile', { UserId: demo, SessionKey: key2 })),
    get('profile with a bad key', q('ViewProfile', { UserId: demo, SessionKey: 'x'.repeat(43) })),
    get('own bids without key', q('LoadUserActiveBids', { UserId: demo, Showon: 1 })),
    get('package history', q('LoadUserPackageHistory', own)),
    get('spendable packages', q('LoadUserPackageList', own)),
    get('eligible', q('ChkUserBidEligbleSts', { ProductId: live, ...own })),
    get('wins to confirm', q('WinnerConfirmation', own)),
    get('winning history', q('MyWinningHistory', own)),
    get('referrals', q('ReferUser', own)),
    get('referral income', q('ReferIncomeList', own)),
    get('notifications', q('LoadNotifications', { ...own, Showon: 1 })),
    get('a notification', q('LoadNotificationDetail', { NotificationId: note, SessionKey: key })),
    get('a notification of another', q('LoadNotificationDetail', { NotificationId: note, SessionKey: key2 })),
    get('a notification without key', q('LoadNotificationDetail', { NotificationId: note })),
    get('a broadcast without key', q('LoadNotificationDetail', { NotificationId: broadcast })),
    get('an unknown notification without key', q('LoadNotificationDetail', { NotificationId: 99999 })),
    get('an unknown notification with key', q('LoadNotificationDetail', { NotificationId: 99999, SessionKey: key })),
    get('an unknown order', q('/CheckPaymentPaytm', { OrderId: '638396640000000000', SessionKey: key })),
    get('a win cancel of another', q('WinnerCancel', { Id: win, Reason: 'x', SessionKey: key2 })),
    get('the other user', q('ViewProfile', { UserId: demo2, SessionKey: key2 })),
    // Writes.
    get(
      'profile saved unchanged',
      q('UpdateProfile', {
        ...own,
        Name: profile.name,
        MobileNo: profile.mobile,
        EMail: profile.email,
        Address: profile.address,
        City: profile.city,
        District: profile.district,
        State: profile.state,
        Pincode: profile.pincode,
        LocalFamousArea: profile.local_famous_area,
        ContactPerson: profile.contact_person,
        ContactPersonMobile: profile.contact_person_mobile,
      }),
    ),
    get('profile with a bad email', q('UpdateProfile', { ...own, Name: 'Demo User', MobileNo: profile.mobile, EMail: 'nope' })),
    get('a bid registered', oneBid()),
    get('the same bid again', oneBid()),
    get(
      'a range of bids',
      q('ApplyBidAppMultiple2', {
        ProductId: open,
        ...own,
        PaymentGetwayId: '',
        RegisterAmount: '',
        PackageId: pkg,
        BidAmount: '',
        BidAmount1: '20.01',
        BidAmount2: '20.05',
      }),
    ),
    get('own bids after', q('LoadUserActiveBids', { ...own, Showon: 1 })),
    get('registered bids after', q('LoadBidresList', { ProductId: open })),
    get('a live bid', q('RefreshLiveBid', { ProductId: live, RefreshDateTime: '', BidAmount: '9999', ...own })),
    get('live bids after', q('LoadLiveBidsProduct', { Showon: 1 })),
    get('a wrong old password', q('ChangePassword', { ...own, OldPassword: 'wrong-one', NewPassword: 'another1' })),
    get('a sign-in', q('LoginUser', { MobileNo: s.ctx.config.demoMobile, Password: s.ctx.config.demoPassword, FireBaseId: '', Showon: 1 })),
    get('a wrong sign-in', q('LoginUser', { MobileNo: s.ctx.config.demoMobile, Password: 'wrong', FireBaseId: '', Showon: 1 })),
    get(
      'a registration with a taken number',
      q('RegisterUser', {
        Name: 'X',
        MobileNo: s.ctx.config.demoMobile,
        EMail: '',
        Password: 'secret12',
        FireBaseId: '',
        RefferCode: '',
        Showon: 1,
      }),
    ),
    get('a forgotten password', q('/ForgetPassword', { UserName: '9000000001', Showon: 1 })),
    get(
      'a package purchase without an order',
      q('UserPackagePurchase', { ...own, PackageId: 1, PaymentGatewayId: '638396640000000000', Amount: 99, ValidMonths: 1, NoOfBids: 10 }),
    ),
    // Time moves: countdowns, auctions that close.
    at('an hour on', T0 + 60 * MIN),
    get('today an hour on', q('LoadTodayProducts', { Showon: 1 })),
    get('details an hour on', q('LoadProductDetails', { ProductId: open, UserId: demo })),
    at('three days on', T0 + 3 * 24 * 60 * MIN),
    get('own bids three days on', q('LoadUserActiveBids', own)),
    get('own bids, all, three days on', q('LoadUserActiveBids', { ...own, Showon: 1 })),
    get('wins three days on', q('WinnerConfirmation', own)),
    get('winners three days on', q('WinnerList', { Showon: 1 })),
    get('live bids three days on', q('LoadLiveBidsProduct', { Showon: 1 })),
    // A key ended by log-out no longer opens anything.
    get('log-out', q('LogoutUser', own)),
    get('profile after log-out', q('ViewProfile', own)),
    get('bids after log-out', q('LoadUserActiveBids', { ...own, Showon: 1 })),
    // What is not a call.
    get('unknown method', q('NoSuchMethod', {})),
    get('an escaped name', '/Location/Load%48omeSlider?Showon=1&callback=cb'),
    get('a broken escape', '/Location/Load%zzHomeSlider?callback=cb'),
    get('no callback', '/Location/LoadHomeSlider?Showon=1'),
    get('a bad callback', q('LoadHomeSlider', { Showon: 1 }, 'alert(1)')),
    get('no query', '/Location/LoadPackageList'),
    get('a query of blanks and more', `/Location/LoadProductDetails?ProductId=%20${product}%20&callback=cb&x=%C3%A9'"<>#frag`),
    get('a query with a byte beyond ASCII', `/Location/LoadProductDetails?ProductId=${product}&callback=cb&x=\u00e9`),
    get('a repeated parameter', `/Location/LoadProductDetails?ProductId=${product}&ProductId=2&callback=cb&callback=other`),
    get('an admitted origin', q('LoadHomeSlider', { Showon: 1 }), { Origin: 'http://localhost:5173' }),
    get('another origin', q('LoadHomeSlider', { Showon: 1 }), { Origin: 'https://elsewhere.example' }),
    get('a refusal to an admitted origin', q('ViewProfile', { UserId: demo }), { Origin: 'capacitor://localhost' }),
    ['a HEAD', () => request('HEAD', q('LoadPackageList', {}))],
    ['a POST', () => request('POST', q('LoadPackageList', {}), {}, 'a=1')],
    ['an OPTIONS', () => request('OPTIONS', q('LoadPackageList', {}), { Origin: 'http://localhost:5173' })],
    ['a PUT', () => request('PUT', q('LoadPackageList', {}))],
    get('health', '/health'),
    get('terms', '/TermsConditions.aspx'),
    get('a missing page', '/nothing-here'),
    get('a missing upload', '/Upload/none.svg'),
    get('the payment page without key', '/paytm/?UserId=1&Net=99&OId=1'),
  ];
}

describe('answers on the wire', () => {
  // One test rather than one for each step, because a step run alone would meet a different store
  // and clock.
  it('are those kept, byte for byte, in order', async () => {
    const got: Record<string, string> = {};
    // Each step is awaited before the next starts; running them together would mix answers on the
    // shared socket and lose the order of the writes.
    for (const [label, run] of await steps()) {
      const answer = await run();
      if (answer) got[label] = masked(answer);
    }
    // Any non-empty value counts, even 0. The file is written before it is read below, so an
    // updating run compares the answers with themselves and passes; only the diff of the fixture
    // shows what changed.
    if (process.env.UPDATE_ANSWERS) writeFileSync(FIXTURE, `${JSON.stringify(got, null, 1)}\n`);
    expect(existsSync(FIXTURE), 'answers.fixture.json, written with UPDATE_ANSWERS=1').toBe(true);
    const kept = JSON.parse(readFileSync(FIXTURE, 'utf8')) as Record<string, string>;
    // Compares labels and their order first, so an added, removed, renamed or moved step fails
    // here as such, before any answer is compared.
    expect(Object.keys(got)).toEqual(Object.keys(kept));
    // Stops at the first label that differs. As state carries over from step to step, later
    // differences may only follow from that one.
    for (const label of Object.keys(kept)) expect(got[label], label).toBe(kept[label]);
  });
});
