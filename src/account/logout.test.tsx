/*
 * Checks that signing out ends the session key at the service and empties the local store. The
 * first tests open index with a stored session and vary the service's reply, which must change
 * nothing the user sees. The last table starts from the settings menu and answers its
 * confirmation, with and without a key.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openScreen, type Harness } from '../../tests/support/harness';
import type { FakeRequest } from '../../tests/support/fake';

let h: Harness;
afterEach(() => h?.unmount());

const SESSION = { UserId: '17', UserName: 'Asha Rao', UserMobile: '9876543210', UserRefferCode: 'QV1', SessionKey: 'k-17' };
/**
 * Drops just SessionKey, so the two stores differ in nothing else.
 */
const { SessionKey: _key, ...WITHOUT_KEY } = SESSION;

describe('log-out ends the key at the service', () => {
  it.each<[string, (r: FakeRequest) => Promise<void>]>([
    ['answered', (r) => r.answer('1#You have signed out')],
    ['answered null', (r) => r.answer(null)],
    ['unknown to the service (404)', (r) => r.respond(404, 'Not found')],
    ['refused, the key already ended (401)', (r) => r.respond(401, 'Please sign in again')],
    ['not answered at all (no connection)', (r) => r.fail('offline')],
  ])('index opened with a key sends LogoutUser with the user and the key, then clears the store; %s, nothing more', async (_l, reply) => {
    h = await openScreen('index', { store: SESSION });
    expect(h.platform.calls('LogoutUser').map((r) => r.params)).toEqual([
      [
        ['UserId', '17'],
        ['SessionKey', 'k-17'],
      ],
    ]);
    // Checked before any reply is given, which proves that clearing the store doesn't wait for the
    // service.
    expect([...h.platform.store.map.keys()]).toEqual([]);
    await reply(h.platform.pending('LogoutUser'));
    await h.settle();
    expect(h.screen()).toBe('index');
    expect(h.platform.shown.alerts).toEqual([]);
    expect(h.platform.shown.notices).toEqual([]);
    // Lists all requests, so a retry after the 404, the 401 or the lost connection would show up
    // here.
    expect(h.platform.requests.map((r) => r.method)).toEqual(['LogoutUser']);
  });

  it('a service that issued no key is sent nothing', async () => {
    h = await openScreen('index', { store: WITHOUT_KEY });
    expect(h.platform.requests).toEqual([]);
    expect([...h.platform.store.map.keys()]).toEqual([]);
  });

  it.each([
    ['with a key, accepted: once', SESSION, true, 1],
    ['with a key, cancelled: not at all', SESSION, false, 0],
    ['without a key, accepted: not at all', WITHOUT_KEY, true, 0],
  ])('the menu’s log-out %s', async (_l, store, yes, sent) => {
    h = await openScreen('settings', { store });
    await h.click('Log Out');
    await h.platform.openConfirms[0].answer(yes);
    await h.settle();
    expect(h.screen()).toBe(yes ? 'index' : 'settings');
    // Accepting leads to index, which also sends the call when it finds a key. The count covers
    // both screens, so 1 proves the key isn't ended twice.
    expect(h.platform.calls('LogoutUser')).toHaveLength(sent);
    expect(h.platform.store.map.size).toBe(yes ? 0 : Object.keys(store).length);
  });
});
