import { describe, expect, it } from 'vitest';
import { tick } from './countdown';

describe('countdown tick', () => {
  it.each([
    // d, line, red, StartDateTime
    [93_784_000, 'Bid close time left : 02:03:04', true, '00:03:04'],
    [605_000, 'Bid close time left : 00:10:05', false, '00:10:05'],
    [-30_000, 'EXPIRED', false, '00:0-1:0-30'],
    [0, 'Bid close time left : 00:00:00', true, '00:00:00'],
    [999, 'Bid close time left : 00:00:00', true, '00:00:00'],
    [86_399_999, 'Bid close time left : 23:59:59', false, '00:59:59'],
    [86_400_000, 'Bid close time left : 00:00:00', true, '00:00:00'],
    [3_600_000 + 42_000, 'Bid close time left : 01:00:42', true, '00:00:42'],
    // Just past the close the parts floor to -1, not to 0.
    [-1, 'EXPIRED', false, '00:0-1:0-1'],
    [-61_000, 'EXPIRED', false, '00:0-2:0-1'],
    // A whole minute past: the seconds' remainder is -0, which writes as "00".
    [-60_000, 'EXPIRED', true, '00:0-1:00'],
  ])('d = %d: %j, red %s, StartDateTime %j', (d, line, red, start) => {
    expect(tick(d)).toEqual({ line, red, startDateTime: start, expired: d < 0 });
  });

  it('changes colour every second while the time runs', () => {
    const colours = [10_000, 9_000, 8_000, 7_000].map((d) => tick(d).red);
    expect(colours).toEqual([true, false, true, false]);
  });
});
