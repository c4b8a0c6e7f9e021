/*
 * Runs the native platform code against in-memory plugin mocks and checks what callers see: stored
 * values, push results, page closes and HTTP bodies. The mocks share module-level state: a map
 * plays the device's preferences, a log keeps the order of writes, and a listener table lets a
 * test fire plugin events by name. A test starts an operation, waits until the mock has been
 * called, then emits the event that settles it. That state is reset before each test, and the
 * module under test is imported only after it exists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readSettings, type Settings } from '../settings';

// Stand-ins of the plugins' JavaScript faces: what the native side would answer.
const prefs = new Map<string, string>();
const prefOps: string[] = [];
const listeners = new Map<string, Set<(e: unknown) => void>>();
const push = { register: vi.fn(async () => {}), permission: 'granted' as string, requested: 0 };
const browser = { open: vi.fn(async (_o: { url: string }) => {}) };
const http = { get: vi.fn(async (_o: { url: string }) => ({ status: 200, data: 'cb1("ok");' as unknown, headers: {}, url: '' })) };

/**
 * Adds the handler at once but answers with a promise of a handle, as Capacitor's addListener
 * does; remove drops this one handler and leaves others on the same event.
 */
function listen(name: string, fn: (e: unknown) => void) {
  if (!listeners.has(name)) listeners.set(name, new Set());
  listeners.get(name)!.add(fn);
  return Promise.resolve({ remove: async () => void listeners.get(name)!.delete(fn) });
}
/**
 * Walks a copy of the set, so handlers that come or go during the event don't change who hears it.
 * A name without listeners is a no-op.
 */
function emit(name: string, e?: unknown) {
  for (const fn of [...(listeners.get(name) ?? [])]) fn(e);
}
const tick = () => new Promise((r) => setTimeout(r, 0));

vi.mock('@capacitor/core', () => ({ CapacitorHttp: { get: (o: { url: string }) => http.get(o) } }));
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: async () => ({ keys: [...prefs.keys()] }),
    get: async ({ key }: { key: string }) => ({ value: prefs.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => {
      // The delay makes a set slower than a remove, so writes that were not queued would land in
      // the wrong order and show up in the log.
      await tick();
      prefOps.push(`set ${key}`);
      prefs.set(key, value);
    },
    remove: async ({ key }: { key: string }) => {
      prefOps.push(`remove ${key}`);
      prefs.delete(key);
    },
  },
}));
vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: {
    addListener: (name: string, fn: (e: unknown) => void) => listen('push:' + name, fn),
    checkPermissions: async () => ({ receive: push.permission }),
    requestPermissions: async () => {
      push.requested++;
      // Refuses whatever is asked, so a test that gets as far as register proves that the refusal
      // did not stop it.
      return { receive: 'denied' };
    },
    register: () => push.register(),
  },
}));
vi.mock('@capacitor/browser', () => ({
  Browser: { addListener: (name: string, fn: () => void) => listen('browser:' + name, fn), open: (o: { url: string }) => browser.open(o) },
}));
vi.mock('@capacitor/dialog', () => ({ Dialog: {} }));
vi.mock('@capacitor/toast', () => ({ Toast: {} }));
vi.mock('@capacitor/share', () => ({ Share: {} }));
vi.mock('@capacitor/app', () => ({ App: { addListener: async () => ({ remove: async () => {} }) } }));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: {} }));

/**
 * A dynamic import runs in place, after the constants that the mocks close over are initialised; a
 * static one would be hoisted above them.
 */
const { nativeHttp, nativePlatform, preferencesStore, requestPushToken } = await import('./native');

const settings = (over: Partial<Settings> = {}): Settings => ({ ...readSettings(), ...over });

beforeEach(() => {
  prefs.clear();
  prefOps.length = 0;
  listeners.clear();
  // Resetting drops the call counts that tests compare, and the resolved value has to be given
  // again afterwards.
  push.register.mockReset().mockResolvedValue(undefined);
  push.permission = 'granted';
  push.requested = 0;
  browser.open.mockReset().mockResolvedValue(undefined);
});
afterEach(() => vi.clearAllMocks());

describe('session store over Preferences', () => {
  it('loads the saved session once, keeps other apps keys out, and tells nothing from ""', async () => {
    prefs.set('quenvara.UserId', '7');
    prefs.set('quenvara.UserName', '');
    prefs.set('other.UserId', '9');
    const store = await preferencesStore();
    expect(store.get('UserId')).toBe('7');
    expect(store.get('UserName')).toBe('');
    // A missing key gives null while a saved empty text stays "", so callers can tell the two
    // apart.
    expect(store.get('FId')).toBeNull();
  });

  it('writes through in the order of the calls, so a clear after a set wins', async () => {
    prefs.set('quenvara.Stale', 'x');
    const store = await preferencesStore();
    store.set('UserId', '5');
    store.clear();
    expect(store.get('UserId')).toBeNull();
    // The cache empties at once, but the device follows through the write queue, hence the wait.
    await vi.waitFor(() => expect(prefs.size).toBe(0));
    // Unqueued, clear would list the keys while the set was still delayed, and the first entry
    // would be the removal of Stale.
    expect(prefOps[0]).toBe('set quenvara.UserId');
    // A second store reads the device afresh, so this checks what was persisted rather than the
    // first store's cache.
    const again = await preferencesStore();
    expect(again.get('UserId')).toBeNull();
  });
});

describe('push token', () => {
  it('registers nothing without the push configuration', async () => {
    const r = await requestPushToken(settings({ pushConfigured: false }));
    expect(r).toEqual({ error: 'Push messaging is not configured for this build.' });
    expect(push.register).not.toHaveBeenCalled();
  });

  it.each([
    ['a token', 'push:registration', { value: 'fcm-1' }, { token: 'fcm-1' }],
    ['an empty token as null', 'push:registration', { value: '' }, { token: null }],
    ['an error with its text', 'push:registrationError', { error: 'SERVICE_NOT_AVAILABLE' }, { error: 'SERVICE_NOT_AVAILABLE' }],
    ['an error without text', 'push:registrationError', { error: '' }, { error: 'Push registration failed.' }],
  ])('reports %s', async (_name, event, payload, expected) => {
    const p = requestPushToken(settings({ pushConfigured: true }));
    // Register is called only once both listeners are attached, so the event emitted next has
    // someone to hear it.
    await vi.waitFor(() => expect(push.register).toHaveBeenCalled());
    emit(event, payload);
    expect(await p).toEqual(expected);
  });

  it('still registers when notifications are refused, and reports a failing register', async () => {
    // Only a prompt state leads to a permission request; with 'granted' the counter would stay 0.
    push.permission = 'prompt';
    push.register.mockRejectedValueOnce(new Error('Firebase not initialised'));
    expect(await requestPushToken(settings({ pushConfigured: true }))).toEqual({ error: 'Firebase not initialised' });
    expect(push.requested).toBe(1);
  });

  it('ends only its own listeners, so a second request still gets its token', async () => {
    const first = requestPushToken(settings({ pushConfigured: true }));
    const second = requestPushToken(settings({ pushConfigured: true }));
    await vi.waitFor(() => expect(push.register).toHaveBeenCalledTimes(2));
    // One event answers both requests, since each holds its own listener and removes only its own
    // handles.
    emit('push:registration', { value: 't1' });
    expect(await first).toEqual({ token: 't1' });
    expect(await second).toEqual({ token: 't1' });
  });
});

describe('in-app browser', () => {
  it('reports the close once, however often the plugin says it', async () => {
    const p = await nativePlatform(settings());
    const closed = vi.fn();
    p.inAppBrowser('https://pay.example/paytm/?a=1', closed);
    await vi.waitFor(() => expect(browser.open).toHaveBeenCalledWith(expect.objectContaining({ url: 'https://pay.example/paytm/?a=1' })));
    emit('browser:browserFinished');
    // The first event marks the page as reported and clears the current one, so the second finds
    // nothing to close.
    emit('browser:browserFinished');
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it('reports a page that failed to open as closed, and a newer page closes the older', async () => {
    const p = await nativePlatform(settings());
    const failed = vi.fn();
    browser.open.mockRejectedValueOnce(new Error('no browser'));
    p.inAppBrowser('https://a.example/', failed);
    await vi.waitFor(() => expect(failed).toHaveBeenCalledTimes(1));

    const older = vi.fn();
    const newer = vi.fn();
    p.inAppBrowser('https://b.example/', older);
    p.inAppBrowser('https://c.example/', newer);
    // No wait is needed: opening the newer page runs the older one's close synchronously, before
    // its own listener is added.
    expect(older).toHaveBeenCalledTimes(1);
    // Three counts the rejected a.example, then b.example and c.example: being replaced does not
    // cancel the older page's pending open.
    await vi.waitFor(() => expect(browser.open).toHaveBeenCalledTimes(3));
    emit('browser:browserFinished');
    expect(newer).toHaveBeenCalledTimes(1);
    expect(older).toHaveBeenCalledTimes(1);
  });
});

describe('service requests over the native HTTP stack', () => {
  it.each([
    ['a text body as it came', 'cb1("ok");', 'cb1("ok");'],
    ['a body the native side parsed back to its text', { a: 1 }, '{"a":1}'],
    ['no body as the empty text', null, ''],
  ])('gives %s', async (_name, data, body) => {
    // The answer is queued for one call only. An object such as { a: 1 } is turned back into text
    // with JSON.stringify, and null becomes "".
    http.get.mockResolvedValueOnce({ status: 200, data, headers: {}, url: '' });
    expect(await nativeHttp('https://s.example/Location/X?callback=cb1')).toEqual({ status: 200, body });
  });

  it('rejects with the transport error text', async () => {
    // The adapter wraps the failure in a new Error but keeps its message; its general network text
    // is used only when the message is blank.
    http.get.mockRejectedValueOnce(new Error('Unable to resolve host "s.example"'));
    await expect(nativeHttp('https://s.example/Location/X')).rejects.toThrow('Unable to resolve host "s.example"');
  });
});
