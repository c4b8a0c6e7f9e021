// The home screen's opening calls, in the order it sends them once the app's version is known.
// The screen sends exactly these, and the build writes them into index.html, whose own script
// sends them ahead on a signed-in start (a warm start, see platform/early.ts); so this list, and
// the declarations it names, are the one source of both. Imports nothing but types, so the build
// can read it.

import type { ArgsOf, MethodName, RowOf } from '../protocol/index';

export type OpeningCall = { [K in MethodName]: readonly [K, ArgsOf<K>] }[MethodName];

export function homeOpening(version: string): OpeningCall[] {
  return [
    ['/CheckAppVersion', { AVersion: version, Showon: '1' }],
    ['LoadPackageList', {}],
    ['LoadHomeSlider', { Showon: '1' }],
    ['LoadProducts', { Showon: '1' }],
    ['LoadHotDealProducts', { Showon: '1' }],
    ['LoadTodayProducts', { Showon: '1' }],
    ['LoadLiveBidsProduct', { Showon: '1' }],
  ];
}

/** The store's entry that names the first banner picture the user last saw, preloaded next start. */
export const LAST_BANNER = 'LastBanner';

/** The picture the user waits for: the first banner, named by the banner list's first record. */
export const HOME_FIRST_PICTURE = { method: 'LoadHomeSlider', field: 'Gallery' } as const satisfies {
  method: MethodName;
  field: keyof RowOf<'LoadHomeSlider'>;
};
