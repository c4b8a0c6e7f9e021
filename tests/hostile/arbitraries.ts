// Generators of hostile service answers. Records are built from the fields that the protocol
// declares for each answer, so that well-shaped records with hostile values are common, not only
// random junk. No generated
// text ever holds one of the JUNK words, so any such word on the page is the app's own doing.

import fc from 'fast-check';
import { type Answer, type FieldKind, type Fields, METHODS as DECLARED, type MethodName } from '../../src/protocol/index';

/** Words that only ever reach the page by a fault: a value read or shown the wrong way. */
export const JUNK = ['undefined', 'NaN', 'null', '[object Object]', 'Infinity'] as const;

export function junkIn(text: string): string | null {
  for (const w of JUNK) if (text.includes(w)) return w;
  return null;
}

/** A JSON number written exactly as the service might write it ("-0", "1e999", "5e-324"). */
export class RawNumber {
  constructor(readonly text: string) {}
  [fc.toStringMethod](): string {
    return this.text;
  }
}

/** A text too long to print in a counterexample. */
export class LongText {
  constructor(
    readonly text: string,
    readonly label: string,
  ) {}
  [fc.toStringMethod](): string {
    return this.label;
  }
}

/** A field left out of its record. */
export const MISSING = Symbol('missing');

export type Json = null | boolean | string | RawNumber | LongText | Json[] | { [k: string]: Json | typeof MISSING };

/** JSON text of a generated value; raw numbers keep their own spelling, missing fields are left out. */
export function toJson(v: Json): string {
  if (v === null) return 'null';
  if (v instanceof RawNumber) return v.text;
  if (v instanceof LongText) return JSON.stringify(v.text);
  if (typeof v === 'string' || typeof v === 'boolean') return JSON.stringify(v);
  if (Array.isArray(v)) return '[' + v.map(toJson).join(',') + ']';
  const parts: string[] = [];
  for (const [k, x] of Object.entries(v)) if (x !== MISSING) parts.push(JSON.stringify(k) + ':' + toJson(x));
  return '{' + parts.join(',') + '}';
}

// Without "u", "N", "I", "O" and "[", no run of these characters, nor any of them glued to a
// label of the app, can spell a JUNK word.
const CHARS = [
  ...'abcdefghijkmnopqrstvwxyzABCDEFGHJKLMPQRSTVWXYZ0123456789',
  ...' .,-_#&%+=:;/\\\'"<>!?@()*$^~`|{}',
  'अ',
  'भ',
  '₹',
  'é',
  'ß',
  '中',
  '😀',
  '\u200b',
  '\u202e',
  '\u00a0',
  '\n',
  '\t',
  '\r',
  'ı',
  'ǅ',
];

export const safeText = fc.string({ unit: fc.constantFrom(...CHARS), maxLength: 24 });

export const LONG_TEXT = '₹1,00,000 only; '.repeat(6_400); // about 100 kB
export const LONG_MARKUP = '<b>bold</b><i>it</i><p>para</p>'.repeat(3_300);
const longs = fc.constantFrom(new LongText(LONG_TEXT, 'LONG_TEXT'), new LongText(LONG_MARKUP, 'LONG_MARKUP'));

export const MARKUP = [
  '<b>x</b>',
  '<img src=x onerror=alert(1)>',
  '<script>alert(1)</script>',
  '<a href="javascript:alert(1)">x</a>',
  '<svg onload=alert(1)><circle r=5 /></svg>',
  '</div></span></main>',
  '<p style="color:red">red</p>',
  '<iframe src="https://evil.test"></iframe>',
  '&lt;b&gt;&amp;amp;',
  '<!-- c -->',
  '<table><tr><td>cell',
];

export const NUMERIC_TEXTS = [
  'abc',
  '1e999',
  '-1e999',
  '',
  ' ',
  '  \t',
  '0',
  '-0',
  '00',
  '0.00',
  '1e308',
  '5e-324',
  '.5',
  '5.',
  '+1',
  '1,000',
  '0x10',
  '1 000',
  '١٢٣',
  '99.5',
  '1.005',
  '-1',
];

export const STATUS_TEXTS = [
  '#',
  '##',
  '1#',
  ' 1#x',
  '01#y',
  '2#z',
  '-1#',
  '0#Refused#extra',
  '1#Done',
  '1#Done#more',
  '0#',
  '0',
  '1',
  '1x#ok',
  ' #blank code',
  '1.0#point',
  '+1#plus',
  '1e0#exp',
  'abc#def',
];

export const DATE_TEXTS = [
  '2026-12-23 06:00:05',
  '2026-12-23 06:00:40',
  '2026-12-23 06:01:00',
  '2026-12-23T06:00:30Z',
  '2026-12-23T05:59:59Z',
  '2026-12-23T06:00:00.500Z',
  '2026-12-24T06:00:00+05:30',
  '12/23/2026 10:30:00 AM',
  '2026-12-23',
  '2030-01-01 00:00:00',
  '9999-12-31T23:59:59Z',
  '+275760-09-13T00:00:00.000Z',
  '-271821-04-20T00:00:00.000Z',
  '0000-00-00 00:00:00',
  '2026-02-30 25:61:61',
  'Tomorrow',
  '23 Dec 2026',
  '1970-01-01T00:00:00Z',
];

export const FILE_TEXTS = [
  'pic.png',
  'a b.png',
  '../x.svg',
  'x?y=1#z',
  '%20.png',
  'https://evil.test/x.png',
  'javascript:alert(1)',
  'data:text/html,<b>x</b>',
  '',
];

export const RAW_NUMBERS = [
  '0',
  '-0',
  '1',
  '-1',
  '2',
  '0.1',
  '99.5',
  '1.005',
  '1e308',
  '-1e308',
  '5e-324',
  '-5e-324',
  '1e999',
  '-1e999',
  '1e21',
  '1E2',
  '9007199254740993',
  '123456789012345678901234567890',
  '0.000001',
  '-0.0',
];

const raw = fc.constantFrom(...RAW_NUMBERS).map((t) => new RawNumber(t));
const int = (max: number) => fc.integer({ min: 0, max }).map((n) => new RawNumber(String(n)));

/** A value of any wrong JSON type, or a hostile text. */
export const hostileScalar: fc.Arbitrary<Json> = fc.oneof(
  { weight: 3, arbitrary: safeText },
  { weight: 2, arbitrary: raw },
  { weight: 1, arbitrary: fc.boolean() },
  { weight: 2, arbitrary: fc.constant(null) },
  { weight: 2, arbitrary: fc.constantFrom(...NUMERIC_TEXTS) },
  { weight: 1, arbitrary: fc.constantFrom(...MARKUP) },
  { weight: 1, arbitrary: fc.constantFrom(...STATUS_TEXTS) },
  { weight: 1, arbitrary: fc.constantFrom(...DATE_TEXTS) },
  { weight: 1, arbitrary: fc.constantFrom('true', 'false', 'True', ' true') },
);

export const hostileValue: fc.Arbitrary<Json> = fc.oneof(
  { weight: 12, arbitrary: hostileScalar },
  { weight: 1, arbitrary: longs },
  { weight: 2, arbitrary: fc.array(hostileScalar, { maxLength: 3 }) },
  { weight: 2, arbitrary: fc.dictionary(fc.constantFrom('a', 'Id', 'Name', 'x y'), hostileScalar, { maxKeys: 3 }) as fc.Arbitrary<Json> },
);

/** Well-shaped values of each kind of field, as the service would write them. */
const natural: Record<FieldKind, fc.Arbitrary<Json>> = {
  id: fc.oneof(
    int(50),
    int(50).map((n) => (n as RawNumber).text),
  ),
  amount: fc.oneof(
    fc.constantFrom('499', '99.5', '0', '1.005', '25000', '0.01'),
    fc.constantFrom(...['499', '99.5', '0', '1.005', '12.345'].map((t) => new RawNumber(t))),
  ),
  count: fc.oneof(
    int(20),
    int(20).map((n) => (n as RawNumber).text),
  ),
  text: safeText,
  date: fc.constantFrom(...DATE_TEXTS),
  file: fc.constantFrom(...FILE_TEXTS),
  truth: fc.constantFrom<Json>('true', 'false', true, false),
  status: fc.constantFrom(...STATUS_TEXTS),
  html: fc.oneof(fc.constantFrom(...MARKUP), safeText),
  icon: fc.constantFrom('tv', 'fa-tv', 'fa-solid fa-tv', 'fa-x', 'mobile-screen', ''),
  mobile: fc.constantFrom('9000000001', '+91 90000 00001', '', '0'),
};

/** The declared answer of every method the app calls. */
export const METHODS: Record<MethodName, Answer> = Object.fromEntries(Object.values(DECLARED).map((d) => [d.name, d.answer])) as Record<
  MethodName,
  Answer
>;

/** Every field of every declared record, with the kind it is first declared with. */
export const FIELDS: Record<string, FieldKind> = {};
for (const a of Object.values(METHODS)) {
  if (typeof a === 'string') continue;
  for (const [f, kind] of Object.entries('list' in a ? a.list : a.record)) FIELDS[f] ??= kind;
}

/** The fields of a method's records. */
export function fieldsOf(method: MethodName): Fields {
  const a = METHODS[method];
  if (typeof a === 'string') throw new Error(`${method} answers no records`);
  return 'list' in a ? a.list : a.record;
}

/** A field's value: mostly well-shaped, often hostile, sometimes missing or null. */
function fieldValue(kind: FieldKind): fc.Arbitrary<Json | typeof MISSING> {
  return fc.oneof(
    { weight: 5, arbitrary: natural[kind] },
    { weight: 4, arbitrary: hostileValue },
    { weight: 1, arbitrary: fc.constant(MISSING) },
    { weight: 1, arbitrary: fc.constant(null) },
  );
}

const recordCache = new Map<string, fc.Arbitrary<Json>>();

export function recordOf(declared: Fields): fc.Arbitrary<Json> {
  const fields = Object.keys(declared);
  const key = Object.entries(declared).join(',');
  let arb = recordCache.get(key);
  if (!arb) {
    const extra = Object.keys(FIELDS);
    arb = fc
      .tuple(
        fc.tuple(...fields.map((f) => fieldValue(declared[f]))),
        fc.dictionary(fc.constantFrom(...extra), hostileValue, { maxKeys: 2 }),
      )
      .map(([values, more]) => {
        const r: { [k: string]: Json | typeof MISSING } = { ...(more as Record<string, Json>) };
        fields.forEach((f, i) => (r[f] = values[i]));
        return r as Json;
      });
    recordCache.set(key, arb);
  }
  return arb;
}

/** A well-shaped answer of the method, with hostile values inside. */
function shaped(shape: Answer): fc.Arbitrary<Json> {
  if (shape === 'status')
    return fc.oneof(
      fc.constantFrom(...STATUS_TEXTS),
      safeText.map((t) => '1#' + t),
      safeText.map((t) => '0#' + t),
    );
  if (shape === 'text') return fc.oneof(safeText, fc.constantFrom('', ' ', ...MARKUP), longs);
  if (shape === 'truth')
    return fc.constantFrom<Json>(true, false, 'true', 'false', '', new RawNumber('0'), new RawNumber('1'), new RawNumber('-0'));
  if (shape === 'number')
    return fc.constantFrom<Json>(
      new RawNumber('0'),
      new RawNumber('1'),
      '0',
      '1',
      ' 1 ',
      '01',
      '1x',
      new RawNumber('2'),
      new RawNumber('-0'),
      new RawNumber('1e999'),
      '',
      'abc',
    );
  if (shape === 'any') return hostileValue;
  if ('record' in shape) return recordOf(shape.record);
  const one = recordOf(shape.list);
  return fc.oneof(
    { weight: 6, arbitrary: fc.array(one, { maxLength: 5 }) },
    { weight: 1, arbitrary: fc.array(one, { minLength: 20, maxLength: 40 }) },
    // Records that are not records, among good ones.
    { weight: 1, arbitrary: fc.array(fc.oneof(one, hostileScalar, fc.array(hostileScalar, { maxLength: 2 })), { maxLength: 5 }) },
  );
}

const withFields = (method: MethodName, fixed: Record<string, Json>) =>
  recordOf(fieldsOf(method)).map((r) => ({ ...(r as Record<string, Json>), ...fixed }) as Json);

/**
 * Answers that let a screen go on to its next call (open a dialog, take a payment, confirm),
 * with hostile values in every other field, so that the calls behind taps are reached too.
 */
const STEER: Partial<Record<MethodName, fc.Arbitrary<Json>>> = {
  LoginUser: withFields('LoginUser', { Message: '1#Welcome' }),
  RegisterUser: withFields('RegisterUser', { Message: '1#Welcome' }),
  UpdateProfile: fc.constant({ Message: '1#Saved' }),
  ChangePassword: fc.constant('1#Changed'),
  ApplyBidApp2: fc.constantFrom('1#Registered', '0#Refused'),
  ApplyBidAppMultiple2: fc.constantFrom('1#Registered', '0#Refused'),
  UserPackagePurchase: fc.constantFrom('1#Done', '0#Refused'),
  '/CheckPaymentPaytm': fc.constant(true),
  ChkProductsBidSts: fc.constantFrom<Json>(new RawNumber('1'), '1'),
  ChkUserBidEligbleSts: fc.constantFrom('1#Eligible', '0#Not registered'),
  LoadProductDetails: withFields('LoadProductDetails', { BlockStatus: 'false' }),
  LoadUserPackageList: fc.array(withFields('LoadUserPackageList', { NoOfBids: '5' }), { minLength: 1, maxLength: 3 }),
  LoadPackageList: fc.array(withFields('LoadPackageList', { Amount: '499' }), { minLength: 1, maxLength: 3 }),
  WinnerConfirmation: fc.array(withFields('WinnerConfirmation', { AdvanceAmount: '100' }), { minLength: 1, maxLength: 3 }),
  RefreshLiveBid: withFields('RefreshLiveBid', { IsSold: 'false' }),
};

/** How one request is answered. */
export type Reply = { kind: 'json'; value: Json } | { kind: 'body'; status: number; body: string } | { kind: 'fail'; text: string };

const GARBAGE = ['garbage', '', ' ', 'null', '<html><body>Server Error</body></html>', '{"Id":1}', 'cb(1);', '(1)', 'alert(1)'];

export const replyCache = new Map<string, fc.Arbitrary<Reply>>();

/** The answer to one request of `method` (its callback is needed to build broken wrappings). */
export function replyFor(method: string): fc.Arbitrary<Reply> {
  let arb = replyCache.get(method);
  if (!arb) {
    if (!(method in METHODS)) throw new Error(`a screen called ${method}, which the protocol does not declare`);
    const shape = METHODS[method as MethodName];
    const json = (a: fc.Arbitrary<Json>) => a.map((value): Reply => ({ kind: 'json', value }));
    const steer = STEER[method as MethodName];
    arb = fc.oneof(
      { weight: steer ? 6 : 0, arbitrary: json(steer ?? fc.constant(null)) },
      { weight: 14, arbitrary: json(shaped(shape)) },
      { weight: 3, arbitrary: fc.constant<Reply>({ kind: 'json', value: null }) },
      { weight: 3, arbitrary: json(hostileValue) },
      {
        weight: 1,
        arbitrary: json(
          fc.oneof(
            ...Object.values(METHODS)
              .filter((s) => s !== shape)
              .slice(0, 8)
              .map(shaped),
          ),
        ),
      },
      { weight: 1, arbitrary: fc.constantFrom(...GARBAGE).map((body): Reply => ({ kind: 'body', status: 200, body })) },
      // Wrapped, but not JSON inside, or cut short. CB stands for the request's callback.
      {
        weight: 1,
        arbitrary: fc
          .constantFrom('CB(garbage);', 'CB({"Id":1};', 'CB(', 'CB(undefined)', 'CB(NaN)', 'CB({Id:1})')
          .map((body): Reply => ({ kind: 'body', status: 200, body })),
      },
      {
        weight: 1,
        arbitrary: fc
          .tuple(fc.constantFrom(500, 502, 503, 404, 403, 301, 199, 0, 600), fc.constantFrom('Server Error', '', 'CB(1);'))
          .map(([status, body]): Reply => ({ kind: 'body', status, body })),
      },
      {
        weight: 2,
        arbitrary: fc.oneof(safeText, fc.constantFrom('', 'Network error', 'timeout')).map((text): Reply => ({ kind: 'fail', text })),
      },
    );
    replyCache.set(method, arb);
  }
  return arb;
}

/** True when the reply delivers no value to the screen: a null answer or a failure. */
export function nothingToShow(r: Reply): 'null' | 'failure' | null {
  if (r.kind === 'json') return r.value === null ? 'null' : null;
  return 'failure';
}

/** Text typed into an entry field. */
export const typedText: fc.Arbitrary<string | LongText> = fc.oneof(
  safeText,
  fc.constantFrom(...NUMERIC_TEXTS, ...MARKUP, '500', '500.50', ' 7 ', '123456789', '1234567890', '0.01', '10.99', '9876543210'),
  fc.constant(new LongText(LONG_TEXT.slice(0, 5_000), 'LONG_TEXT_5KB')),
);

/** Query parameter values of a screen's address. */
export const queryValue = fc.oneof(
  fc.constantFrom('5', '1', '', '0', '-1', 'abc', '1e999', ' 7 ', '<b>x</b>', 'Home & Kitchen', '%', '#'),
  safeText,
);

export const SESSION = { UserId: '1', UserName: 'Asha', UserMobile: '9000000001', UserRefferCode: 'QVX' };

for (const t of [...MARKUP, ...NUMERIC_TEXTS, ...STATUS_TEXTS, ...DATE_TEXTS, ...FILE_TEXTS, LONG_TEXT, LONG_MARKUP]) {
  if (junkIn(t)) throw new Error('a generated constant holds a junk word: ' + t);
}

/** A record without long texts, for lists of thousands. */
export function lightRecordOf(declared: Fields): fc.Arbitrary<Json> {
  const fields = Object.keys(declared);
  return fc
    .tuple(...fields.map((f) => fc.oneof({ weight: 3, arbitrary: natural[declared[f]] }, { weight: 2, arbitrary: hostileScalar })))
    .map((values) => {
      const r: Record<string, Json> = {};
      fields.forEach((f, i) => (r[f] = values[i]));
      return r as Json;
    });
}
