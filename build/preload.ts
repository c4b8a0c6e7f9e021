// The app's own helper in place of Vite's before a dynamic import (src/platform/preload.ts).
// Vite's also handles CSP nonces and the `vite:preloadError` event, which the app does not use,
// and preloads with rel=preload where modulepreload is unknown (Safari before 17, where a chunk's
// imports now load as they are met): the entry paid 0.5 kB gzip for them.

import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

/** Vite's id for its helper, which every chunk with a dynamic import imports. */
export const VITE_PRELOAD_HELPER = '\0vite/preload-helper.js';
const OURS = fileURLToPath(new URL('../src/platform/preload.ts', import.meta.url));

export function preloadPlugin(): Plugin {
  return {
    name: 'quenvara:preload-helper',
    enforce: 'pre',
    load: (id) => (id === VITE_PRELOAD_HELPER ? `export { __vitePreload } from ${JSON.stringify(OURS)};` : undefined),
  };
}
