// Faults the hostile-answer property found, each kept as the smallest input that showed it.

import { afterEach, describe, expect, it } from 'vitest';
import { openScreen, type Harness } from '../support/harness';
import { SESSION } from './arbitraries';
import { findJunk } from './drive';

let h: Harness;
afterEach(() => h?.unmount());

describe('picture addresses of file names that are no text', () => {
  // An object as a file name became "Upload/[object Object]"; a number "Upload/1e+21".
  it.each([
    ['winnerlist', 'WinnerList', [{ Image: {} }], 'Upload/'],
    ['winnerhistory', 'MyWinningHistory', [{ Photo: { a: 1 } }], 'Upload/'],
    ['activebid', 'LoadUserActiveBids', [{ Image: [1] }], null],
    ['productlist?Id=5', 'LoadProductsList', [{ ProductImage: 1e21 }], 'Upload/1000000000000000000000'],
    ['livebid?Id=5', 'RefreshLiveBid', { ProductImage: { x: 'y' } }, null],
  ] as const)('%s answering %s', async (path, method, answer, src) => {
    h = await openScreen(path, { store: SESSION });
    await h.platform.pending(method).answer(answer);
    await h.settle();
    expect(findJunk(h)).toBeNull();
    const img = h.root.querySelector('img[src*="Upload"]');
    if (src === null) expect(img).toBeNull();
    else expect(img?.getAttribute('src')).toContain(src);
  });
});
