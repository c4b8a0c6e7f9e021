// The local service against the protocol's declarations: every declared method, called as the
// app calls it on the seeded store, answers the declared shape, and its records carry every
// declared field with a value of its kind. The app's readers stay tolerant; this keeps the
// declarations, which the hostile suites and the screens' types are built from, true to the service.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DECLARATIONS, type FieldKind, type Fields, keyOf } from '../src/protocol/index';
import { startService, type Service } from './server';
import { DEFAULT_CONFIG } from './server';
import { demoUserId } from './seed/accounts';
import { callMethod } from '../tests/support/service';
import { issueSession } from './sessions';
import { testStore } from '../tests/support/store';

let s: Service;
const values: Record<string, string> = {};

// biome-ignore lint/suspicious/noExplicitAny: answers are read loosely
const first = async (method: string, params: Record<string, string>): Promise<any> => (await callMethod(s, method, params))[0];

beforeAll(async () => {
  s = await startService({ ...testStore(), appDir: null });
  const user = String(await demoUserId(s.ctx));
  Object.assign(values, {
    UserId: user,
    MobileNo: DEFAULT_CONFIG.demoMobile,
    Password: DEFAULT_CONFIG.demoPassword,
    UserName: DEFAULT_CONFIG.demoMobile,
    Showon: '1',
    AVersion: '1.0.0',
    ProductId: String((await first('LoadHotDealProducts', { Showon: '1' })).Id),
    CategoryId: String((await first('LoadCategoryList', { Showon: '1' })).Id),
    NotificationId: String((await first('LoadNotifications', { UserId: user, Showon: '1' })).Id),
    Id: String((await first('WinnerConfirmation', { UserId: user })).Id),
    PackageId: String((await first('LoadUserPackageList', { UserId: user })).Id),
    OrderId: '638900000000000000',
    LiveProductId: String((await first('LoadLiveBidsProduct', { Showon: '1' })).Id),
  });
});
afterAll(() => s.close());

const NUMBER = /^\s*-?\d+(\.\d+)?\s*$/;

/** What is wrong with a field's value for its kind, or null. */
function misfit(kind: FieldKind, v: unknown): string | null {
  if (v === null || v === undefined) return null;
  switch (kind) {
    case 'id':
    case 'amount':
    case 'count':
      return typeof v === 'number' || (typeof v === 'string' && NUMBER.test(v)) ? null : 'no number';
    case 'truth':
      return typeof v === 'boolean' || v === 'true' || v === 'false' ? null : 'no truth value';
    case 'status':
      return typeof v === 'string' && v.includes('#') ? null : 'no status reply';
    default:
      return typeof v === 'string' ? null : 'no text';
  }
}

function checkRecord(method: string, fields: Fields, r: unknown): void {
  expect(r !== null && typeof r === 'object' && !Array.isArray(r), `${method}: ${JSON.stringify(r)}`).toBe(true);
  const rec = r as Record<string, unknown>;
  for (const [f, kind] of Object.entries(fields)) {
    expect(f in rec, `${method} answers no ${f}: ${JSON.stringify(rec).slice(0, 300)}`).toBe(true);
    expect(misfit(kind, rec[f]), `${method}.${f} = ${JSON.stringify(rec[f])}`).toBeNull();
  }
}

// Methods that change the store come after those that read it, so the reads see the seed.
const WRITES = new Set(['WinnerCancel', 'WinnerConfirmationUpdate', 'UserPackagePurchase', 'ApplyBidApp2', 'ApplyBidAppMultiple2']);
const LIVE = new Set(['ChkUserBidEligbleSts', 'RefreshLiveBid', 'SoldOut', 'LoadBidresActiveList']);
// The registered amounts of a product in registration stay secret: its bidders are the live bid's.
const EMPTY_ON_SEED = new Set(['LoadBidresList']);
const ORDERED = [...DECLARATIONS.filter((d) => !WRITES.has(d.name)), ...DECLARATIONS.filter((d) => WRITES.has(d.name))];

describe('the service answers as the protocol declares', () => {
  it.each(ORDERED.map((d) => [d.name, d] as const))('%s', async (name, d) => {
    const params: [string, string][] = d.params.map((p) => [keyOf(p), values[keyOf(p)] ?? '1']);
    if (name === 'RegisterUser') {
      params[1][1] = '9000000123';
      params[5][1] = '';
    }
    // The live bid's methods on a product in its live bid.
    if (LIVE.has(name)) params[0][1] = values.LiveProductId;
    // Log-out ends the key it carries: a key of its own, not the one the other calls share.
    if (name === 'LogoutUser') params.push(['SessionKey', await issueSession(s.ctx, Number(values.UserId))]);
    // Signed in as the demo user, whose session key the app sends on every call.
    const answer = await callMethod(s, name, params, values.UserId);
    const a = d.answer;
    if (a === 'any') return;
    if (a === 'status') expect(typeof answer === 'string' && answer.includes('#'), JSON.stringify(answer)).toBe(true);
    else if (a === 'text') expect(typeof answer).toBe('string');
    else if (a === 'truth') expect(typeof answer).toBe('boolean');
    else if (a === 'number') expect(misfit('count', answer)).toBeNull();
    else if ('record' in a) checkRecord(name, a.record, answer);
    else {
      expect(Array.isArray(answer), `${name}: ${JSON.stringify(answer).slice(0, 200)}`).toBe(true);
      if (!EMPTY_ON_SEED.has(name))
        expect((answer as unknown[]).length, `${name} answers an empty list on the seeded store`).toBeGreaterThan(0);
      for (const r of (answer as unknown[]).slice(0, 5)) checkRecord(name, a.list, r);
    }
  });
});
