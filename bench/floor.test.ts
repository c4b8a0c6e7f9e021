/*
 * Checks the floor's arithmetic on bare byte counts first, then the sorting of a recorded run into
 * those same byte counts. Both halves are pure computation over made-up numbers, with no browser
 * or network. The second half builds one road from ten requests, which its tests share and only
 * read.
 */
import { describe, expect, it } from 'vitest';
import { type FloorBytes, type NetEntry, networkFloor, roadToUsable } from './floor';

const none: FloorBytes = { html: 0, entry: 0, lazy: 0, calls: 0, slider: 0, bannerPicture: 0 };

describe('networkFloor', () => {
  // 1,000 bytes a second makes the arithmetic readable: 1 byte is 1 ms.
  it.each<[string, Partial<FloorBytes>, number, number]>([
    ['each step is a round trip plus its bytes', { html: 1000, entry: 2000, lazy: 500, calls: 300 }, 100, 4200],
    ['a step without bytes costs nothing', { html: 1000, calls: 300 }, 100, 1500],
    ['nothing at all costs nothing', {}, 100, 0],
    [
      'the banner list, then its picture, when that chain is longest',
      { html: 100, calls: 200, slider: 100, bannerPicture: 2000 },
      500,
      3700,
    ],
    ['the calls and the picture together, when they share the line longest', { calls: 5000, slider: 100, bannerPicture: 1000 }, 100, 6100],
  ])('%s', (_, bytes, rttMs, floor) => {
    // Spreading over `none` lets a row name just the steps it has. In the banner row the chain is
    // 0.6 s for the list plus 2.5 s for the picture, which beats 0.7 s for the calls and 2.7 s for
    // both together; with 0.6 s of html that makes 3,700 ms.
    expect(networkFloor({ ...none, ...bytes }, { rttMs, bytesPerS: 1000 })).toBeCloseTo(floor, 6);
  });
});

describe('roadToUsable', () => {
  const base = 'http://127.0.0.1:4000';
  // Times are in seconds, as in the network record, whereas `usableMs` is in milliseconds.
  const at = (path: string, start: number, end: number | null, bytes: number): NetEntry => ({ url: base + path, start, end, bytes });
  const entries = [
    at('/', 10, 10.2, 3000),
    at('/assets/index-a.js', 10.2, 10.6, 20_000),
    at('/assets/index-b.css', 10.2, 10.5, 4000),
    at('/assets/home-c.js', 10.6, 10.9, 9000),
    at('/Location/LoadHomeSlider?callback=cb', 10.9, 11.1, 400),
    at('/Location//HomePopUp?callback=cb', 10.9, 11.2, 300),
    at('/Upload/banner%201.jpg', 11.1, 11.8, 50_000),
    // Usable at 12.0: finished within the 50 ms of slack.
    at('/Upload/banner%202.jpg', 11.8, 12.04, 40_000),
    // Finished after the usable moment, or never: not on the road.
    at('/Location/LoadTodayProducts?callback=cb', 10.9, 12.06, 2000),
    at('/assets/later-d.js', 11, null, 0),
  ];
  const road = roadToUsable(entries, {
    base,
    usableMs: 2000,
    entry: new Set(['assets/index-a.js', 'assets/index-b.css']),
    banners: ['banner 1.jpg', 'banner 2.jpg'],
  });

  it('starts the clock at the page and counts what finished by the usable moment, with 50 ms of slack', () => {
    expect(road.t0).toBe(10);
    expect(road.before.map((e) => e.url.slice(base.length))).not.toContain('/Location/LoadTodayProducts?callback=cb');
    // The cutoff is 10 + 2 + 0.05 = 12.05 s, so the picture ending at 12.04 is in and the call
    // ending at 12.06 is out.
    expect(road.before).toHaveLength(8);
    // With the page request sliced off, time zero falls back to the earliest start among the rest.
    expect(roadToUsable(entries.slice(1), { base, usableMs: 2000, entry: new Set(), banners: [] }).t0).toBe(10.2);
  });

  it('sorts the bytes into the steps of the chain', () => {
    // The list's 400 bytes count twice, in `calls` (400 + 300) and alone as `slider`. Of the two
    // banner pictures only the first in record order gives its bytes.
    expect(road.bytes).toEqual({ html: 3000, entry: 24_000, lazy: 9000, calls: 700, slider: 400, bannerPicture: 50_000 });
    expect(road.lazy.map((e) => e.url.slice(base.length))).toEqual(['/assets/home-c.js']);
    expect(road.bannerPictures).toHaveLength(2);
  });
});
