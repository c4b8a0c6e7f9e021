/*
 * Runs the checks made before a bid is sent through tables of cases: registrationWarning with
 * small changes to one valid form, then missingAmount with bare texts. The labels also record
 * which inputs pass here and are left to the service.
 */
import { describe, expect, it } from 'vitest';
import { missingAmount, registrationWarning, type BidForm } from './registration';

describe('registration checks', () => {
  // Passes every check as it stands, so a warning can come only from a case's own change. The
  // blank `bid` does no harm because kind 2 reads `from` and `to` instead.
  const base: BidForm = { chosen: '4', kind: 2, bid: '', from: '1.00', to: '1.04' };
  it.each<[string, Partial<BidForm>, string | null]>([
    ['no package chosen', { chosen: null }, 'Please select Package!'],
    ['a package with a blank value', { chosen: ' ' }, 'Please select Package!'],
    ['the package check comes first', { chosen: null, from: '', to: '' }, 'Please select Package!'],
    ['single bid, empty field', { kind: 1, bid: '   ' }, 'Please Enter Bid Amount!'],
    ['single bid, 0.00', { kind: 1, bid: '0.00' }, 'Please Enter Bid Amount!'],
    ['single bid, not a number', { kind: 1, bid: 'abc' }, 'Please Enter Bid Amount!'],
    ['single bid, range fields empty do not matter', { kind: 1, bid: '5', from: '', to: '' }, null],
    ['single bid, 0.001 passes', { kind: 1, bid: '0.001' }, null],
    ['single bid, a negative amount passes', { kind: 1, bid: '-3' }, null],
    ['multiple, empty from', { from: '' }, 'Please Enter from Bid Amount!'],
    ['multiple, from 0.0', { from: '0.0' }, 'Please Enter from Bid Amount!'],
    ['multiple, empty to', { to: ' ' }, 'Please Enter to Bid Amount!'],
    ['multiple, both empty: from first', { from: '', to: '' }, 'Please Enter from Bid Amount!'],
    ['multiple, the single field does not matter', { bid: '' }, null],
    ['multiple, a backwards range goes to the service', { from: '9', to: '2' }, null],
  ])('%s', (_label, change, warning) => {
    expect(registrationWarning({ ...base, ...change })).toBe(warning);
  });

  it.each([
    ['0', true],
    ['0.0', true],
    ['0.00', true],
    ['', true],
    ['1e2', false],
    ['.5', false],
    ['0.01', false],
  ])('missingAmount(%j) is %s', (t, missing) => {
    // '1e2' (100) and '.5' fit the number pattern and are not 0, so they count as given. '0.00'
    // fits it too but equals 0, and '' is missing before the pattern is tried.
    expect(missingAmount(t)).toBe(missing);
  });
});
