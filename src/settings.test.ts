/*
 * Checks how `readSettings` settles the live stream address from two environment variables.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readSettings } from './settings';

// Keeps one row's stubs from reaching the next.
afterEach(() => vi.unstubAllEnvs());

describe('the live stream address', () => {
  // With nothing set, the page's own origin is used; a separate host gets no stream unless one is
  // named.
  it.each([
    // service host, stream setting, address
    ['', '', `${location.origin}/Live/`],
    ['', 'off', ''],
    ['https://api.quenvara.example', '', ''],
    ['https://api.quenvara.example', 'https://api.quenvara.example/Live/', 'https://api.quenvara.example/Live/'],
    ['https://api.quenvara.example', 'OFF', ''],
  ])('service host %j with VITE_LIVE_STREAM_URL %j: %j', (host, stream, want) => {
    vi.stubEnv('VITE_SERVICE_HOST', host);
    vi.stubEnv('VITE_LIVE_STREAM_URL', stream);
    expect(readSettings().liveStreamUrl).toBe(want);
  });
});
