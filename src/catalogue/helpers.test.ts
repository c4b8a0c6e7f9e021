/*
 * Checks the catalogue's small helpers as plain functions, value in and value out, with no screen
 * opened. Most cases are tables whose rows pair an input with its expected result, so a new edge
 * case is one more row. They cover countdown and date texts, photo lists, the registration form's
 * warnings, icon names, the store listing's address and the banner slides. The icon check also
 * reads the installed font stylesheet from disk.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { countdownText, readDateTime } from './countdown';
import { photoList } from './photos';
import { missingAmount, registrationWarning, type BidForm } from './registration';
import { CATEGORY_ICONS, NEUTRAL_ICON, categoryIconName } from './categoryIcon';
import { bannerSlides, listingAddress } from './home.screen';

describe('registration countdown', () => {
  it.each([
    [93_784_000, '[ 1d 2h 3m 4s ]'],
    [59_000, '[ 0d 0h 0m 59s ]'],
    [0, '[ 0d 0h 0m 0s ]'],
    [-500, '[ -1d -1h -1m -1s ]'],
    [999, '[ 0d 0h 0m 0s ]'],
    [86_400_000, '[ 1d 0h 0m 0s ]'],
    // The remainder of an exact negative day is minus zero: shown without a sign.
    [-86_400_000, '[ -1d 0h 0m 0s ]'],
    [-93_784_000, '[ -2d -3h -4m -4s ]'],
  ])('%d ms shows %s', (d, text) => {
    // Each part is floored by itself, so the last row gives -2d and not -1d: -93,784,000 ms is
    // about -1.09 days, floored to -2; the remainder of -7,384,000 ms is about -2.05 hours,
    // floored to -3.
    expect(countdownText(d)).toBe(text);
  });

  it.each([
    ['2026-12-23T10:00:00.000Z', Date.UTC(2026, 11, 23, 10)],
    ['2026-12-23T10:00:00', new Date(2026, 11, 23, 10).getTime()],
    ['2026-12-23 10:00:00', new Date(2026, 11, 23, 10).getTime()],
    ['', NaN],
    ['not a date', NaN],
  ])('reads %j', (text, ms) => {
    // Text with a Z is read as UTC, text without a zone as local time. The expected values are
    // built the same way, so the rows hold in any time zone; month 11 is December. toBe compares
    // with Object.is, so NaN matches NaN.
    expect(readDateTime(text)).toBe(ms);
  });
});

describe('photo list', () => {
  it.each([
    [{ Photo1: 'a.jpg', Photo2: 'b.jpg', Photo3: 'c.jpg', Photo4: 'd.jpg' }, ['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg']],
    [{ Photo1: 'a.jpg', Photo3: 'c.jpg' }, ['a.jpg', 'c.jpg']],
    [{ Photo1: '  ', Photo2: '', Photo3: null, Photo4: 'd.jpg' }, ['d.jpg']],
    [{ Photo4: 'd.jpg', Photo2: 'b.jpg' }, ['b.jpg', 'd.jpg']],
    [{}, []],
    [{ Photo1: 7 }, ['7']],
  ])('%j gives %j', (rec, list) => {
    // The order follows the field numbers, not the record's key order: Photo4 written before
    // Photo2 still comes second. Blank, null and absent fields leave no gap, and a number becomes
    // text.
    expect(photoList(rec)).toEqual(list);
  });
});

describe('registration checks', () => {
  // A form that passes as a multiple bid (kind 2). Each row changes just the fields it names, so a
  // warning can come only from that change.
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
    // The change is spread last so that it overrides the base; null means no warning. Where
    // several fields are wrong, the first check wins: package, then from, then to.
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
    // Zero counts as missing however many decimals it is written with, while 0.01 does not.
    expect(missingAmount(t)).toBe(missing);
  });
});

describe('category icons', () => {
  const css = readFileSync(createRequire(import.meta.url).resolve('@fortawesome/fontawesome-free/css/fontawesome.css'), 'utf8');

  it('every allowed name exists in the shipped font', () => {
    // Names left in this list are the ones without a rule of their own in the stylesheet; they
    // would draw nothing.
    const missing = CATEGORY_ICONS.filter((n) => !css.includes(`.fa-${n} {`));
    expect(missing).toEqual([]);
  });

  it.each([
    ['tv', 'tv'],
    ['fa-tv', 'tv'],
    ['fa-solid fa-mobile-screen', 'mobile-screen'],
    [' TV ', 'tv'],
    ['fa-not-an-icon', NEUTRAL_ICON],
    ['tv" onclick="x', NEUTRAL_ICON],
    ['', NEUTRAL_ICON],
  ])('%j draws %s', (code, name) => {
    // Only the last word counts. The row with a quote splits at the space into two words, and the
    // last, onclick="x, is not a known name, so the tag icon is drawn.
    expect(categoryIconName(code)).toBe(name);
  });
});

describe('home helpers', () => {
  it.each([
    ['https://play.google.com/store/apps/details?id=com.q', 'https://play.google.com/store/apps/details?id=com.q&hl=en'],
    ['https://play.google.com/store/apps/details?id=com.q&hl=mr', 'https://play.google.com/store/apps/details?id=com.q&hl=en'],
    ['https://example.com/app', 'https://example.com/app?hl=en'],
  ])('listing %s', (url, out) => {
    // An hl already in the address is replaced, not added a second time: hl=mr becomes hl=en.
    expect(listingAddress(url)).toBe(out);
  });

  it.each([
    [0, 0],
    [1, 4],
    [2, 4],
    [3, 6],
    [5, 5],
  ])('%d banners make %d slides', (n, slides) => {
    const list = Array.from({ length: n }, (_, i) => ({ src: `b${i}`, alt: '' }));
    const out = bannerSlides(list);
    expect(out).toHaveLength(slides);
    // Slides repeat the banners in order and in whole rounds: one banner four times, two or three
    // banners twice, five once. With no banners the loop has no turns, so i % 0 is not reached.
    out.forEach((s, i) => expect(s.src).toBe(`b${i % n}`));
  });
});
