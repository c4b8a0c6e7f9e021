// How a session key ends: log-out ends the key it carries, and every key ends 90 days after it
// was issued, however often it is used.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startService, type Service } from './server';
import { callMethod, callRaw } from '../tests/support/service';

const T0 = Date.UTC(2026, 11, 23, 6, 0, 0);
const DAY = 24 * 60 * 60 * 1000;
/**
 * The service reads this variable through the closure given to startService, so assigning it moves
 * the service's clock at once, with no fake timers.
 */
let now = T0;
let s: Service;

beforeEach(async () => {
  // The age tests leave the clock months ahead, so it goes back before each start; the store in
  // memory begins without keys from an earlier test.
  now = T0;
  s = await startService({ database: ':memory:', appDir: null, now: () => now });
});
afterEach(() => s.close());

/**
 * Each call adds a key for the same demo user and leaves that user's live ones alone, so two calls
 * stand for two devices.
 */
const login = () =>
  callMethod(s, 'LoginUser', { MobileNo: s.ctx.config.demoMobile, Password: s.ctx.config.demoPassword, FireBaseId: '', Showon: '1' });

const call = async (method: string, user: string, key: string) =>
  (
    await callRaw(s, method, [
      ['UserId', user],
      ['SessionKey', key],
    ])
  ).status;

describe('log-out', () => {
  it('ends the key it carries: every call with it answers 401 afterwards; the user’s other keys live on', async () => {
    const phone = await login();
    const tablet = await login();
    const user = String(phone.Id);
    expect(await call('ViewProfile', user, phone.SessionKey)).toBe(200);
    const out = await callRaw(s, 'LogoutUser', [
      ['UserId', user],
      ['SessionKey', phone.SessionKey],
    ]);
    expect(out.status).toBe(200);
    expect(out.body).toMatch(/^cb\("1#/);
    for (const m of ['ViewProfile', 'LoadNotifications', 'LogoutUser']) expect(await call(m, user, phone.SessionKey), m).toBe(401);
    expect(await call('ViewProfile', user, tablet.SessionKey)).toBe(200);
    expect((await s.db.one<{ n: number }>('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?', phone.Id))!.n).toBe(1);
  });

  it('with another user’s key ends nothing', async () => {
    const mine = await login();
    const other = await callMethod(s, 'LoginUser', {
      MobileNo: s.ctx.config.demo2Mobile,
      Password: s.ctx.config.demo2Password,
      FireBaseId: '',
      Showon: '1',
    });
    // The key is live but belongs to the other user, so the mismatch with UserId is what gives
    // 401. Both keys are tried afterwards, as either could have been ended by mistake.
    expect(await call('LogoutUser', String(mine.Id), other.SessionKey)).toBe(401);
    expect(await call('ViewProfile', String(mine.Id), mine.SessionKey)).toBe(200);
    expect(await call('ViewProfile', String(other.Id), other.SessionKey)).toBe(200);
  });
});

describe('a key’s age', () => {
  it.each([
    ['used every 29 days, it still ends 90 days after it was issued', 29],
    ['used every day, the same', 1],
  ])('%s', async (_l, every) => {
    const { Id, SessionKey } = await login();
    const user = String(Id);
    let day = 0;
    // Steps of 29 call on days 29, 58 and 87; steps of 1 call on days 1 to 89. No gap reaches the
    // 30 idle days, so idleness cannot end the key here.
    while (day + every < 90) {
      day += every;
      now = T0 + day * DAY;
      expect(await call('ViewProfile', user, SessionKey), `day ${day}`).toBe(200);
    }
    now = T0 + 90 * DAY - 60_000;
    expect(await call('ViewProfile', user, SessionKey)).toBe(200);
    // The last use was about a day ago, so this 401 can come only from the age limit. The refused
    // call also deletes the row, which the next check relies on: at T0 + DAY the times alone would
    // pass again.
    now = T0 + 91 * DAY;
    expect(await call('ViewProfile', user, SessionKey)).toBe(401);
    // Ended for good: the clock set back does not bring it back.
    now = T0 + DAY;
    expect(await call('ViewProfile', user, SessionKey)).toBe(401);
    // A new sign-in gives a new key of 90 days.
    const fresh = await login();
    expect(await call('ViewProfile', user, fresh.SessionKey)).toBe(200);
  });
});
