// The settings as read: defaults, blanks as unset, and good values taken as given. The refusals
// are tried on the real start (operation.test.ts).

import { describe, expect, it } from 'vitest';
import { readSettings } from './settings.mjs';

describe('settings', () => {
  it('without any: the defaults, and no problem', () => {
    // No DATABASE is given, so the default path is checked against the real working directory: its
    // folder must be writable or possible to create, or problems would not be empty.
    expect(readSettings({})).toEqual({
      settings: expect.objectContaining({
        port: 8080,
        host: '127.0.0.1',
        database: 'data/quenvara.sqlite',
        logLevel: 'info',
        frameAncestors: [],
      }),
      problems: [],
    });
  });

  it.each([
    ['a blank PORT counts as unset', { PORT: '  ' }, { port: 8080 }],
    ['PORT 0: any free port', { PORT: '0' }, { port: 0 }],
    ['an IPv6 host in brackets', { HOST: '[::1]' }, { host: '::1' }],
    ['a host name', { HOST: 'localhost' }, { host: 'localhost' }],
    ['a store in memory', { DATABASE: ':memory:' }, { database: ':memory:' }],
    ['a fraction of a request a second', { RATE_LIMIT: '0.5' }, { rateLimit: 0.5 }],
    [
      'limits',
      { HASHES_AT_ONCE: '4', REGISTRATIONS_PER_HOUR: '300', LIVE_STREAMS_PER_ADDRESS: '2', LIVE_STREAMS_TOTAL: '40000' },
      { hashesAtOnce: 4, registrationsPerHour: 300, liveStreamsPerAddress: 2, liveStreamsTotal: 40000 },
    ],
    [
      'connection caps',
      { CONNECTIONS_PER_ADDRESS: '32', CONNECTIONS_PER_NET24: '200', CONNECTIONS_PER_NET64: '48' },
      { connectionsPerAddress: 32, connectionsPerNet24: 200, connectionsPerNet64: 48 },
    ],
    [
      'a version and demo accounts',
      { MIN_APP_VERSION: '2.1', DEMO_MOBILE: '+919000000001', DEMO_PASSWORD: ' pass word ' },
      { minAppVersion: '2.1', demoMobile: '+919000000001', demoPassword: ' pass word ' },
    ],
    [
      'frame ancestors, by commas or blanks',
      { FRAME_ANCESTORS: 'http://localhost:5173, http://[::1]:5173' },
      { frameAncestors: ['http://localhost:5173', 'http://[::1]:5173'] },
    ],
    ['a log level in capitals', { LOG_LEVEL: 'WARN' }, { logLevel: 'warn' }],
  ])('%s', (_l, env, expected) => {
    const { settings, problems } = readSettings({ DATABASE: ':memory:', ...env });
    expect(problems).toEqual([]);
    expect(settings).toMatchObject(expected);
  });
});
