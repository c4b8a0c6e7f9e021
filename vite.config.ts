import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv } from 'vite';
import preact from '@preact/preset-vite';
import { cspPlugin } from './build/csp.ts';
import { firstScreenPlugin } from './build/firstScreen.ts';
import { pwaPlugin } from './build/pwa.ts';
import { precompressPlugin } from './build/compress.ts';
import { preloadPlugin } from './build/preload.ts';
import { deployPlugin } from './build/deploy.ts';
import { paramsPlugin } from './build/params.ts';
import { shortenPlugin } from './build/shorten.ts';
import { BRAND } from './src/brand.ts';

// The first screen's chunks (docs/code.md, the first screen's code; build/firstChunks.test.ts):
// `frame` is the entry and all it loads, `home` what home draws first, `lists` its deal lists.
const HOME = ['/src/catalogue/home.screen.tsx', '/src/catalogue/Carousel.tsx', '/src/payments/PackagesSection.tsx'];
const DEALS = ['/src/catalogue/home.lists.tsx', '/src/catalogue/ProductCard.tsx', '/src/ui/LongList.tsx'];

type ModuleInfo = { importedIds: readonly string[] } | null;
const MAIN = fileURLToPath(new URL('./src/main.tsx', import.meta.url));
let entryModules: Set<string> | null = null;

/** The entry and the modules it imports, directly or through others, without a dynamic import. */
function loadedByEntry(getModuleInfo: (id: string) => ModuleInfo): Set<string> {
  if (entryModules) return entryModules;
  const seen = new Set<string>();
  const walk = (m: string) => {
    if (seen.has(m)) return;
    seen.add(m);
    for (const i of getModuleInfo(m)?.importedIds ?? []) walk(i);
  };
  walk(MAIN);
  entryModules = seen;
  return seen;
}

function firstScreenChunks(id: string, meta: { getModuleInfo: (id: string) => ModuleInfo }): string | undefined {
  const path = id.replace(/\\/g, '/');
  if (loadedByEntry(meta.getModuleInfo).has(id)) return 'frame';
  if (HOME.some((f) => path.includes(f))) return 'home';
  if (DEALS.some((f) => path.includes(f))) return 'lists';
  return undefined;
}

/** A build setting as the app reads it: the variable trimmed, or the fallback when unset or blank. */
function setting(env: Record<string, string | undefined>, name: string, fallback: string): string {
  const v = env[name];
  return v === undefined || v.trim() === '' ? fallback : v.trim();
}

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env };
  return {
    plugins: [
      preact(),
      preloadPlugin(),
      paramsPlugin(),
      // Members named `_` and a lower-case word in src/ are internal: the build shortens them.
      shortenPlugin(fileURLToPath(new URL('./src', import.meta.url))),
      // The page's theme-color is the brand colour of src/brand.ts, as the manifest's is.
      { name: 'brand', transformIndexHtml: (html: string) => html.replaceAll('%BRAND%', BRAND) },
      pwaPlugin({ ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env }),
      firstScreenPlugin(setting(env, 'VITE_FIRST_SCREEN', 'home'), {
        serviceHost: setting(env, 'VITE_SERVICE_HOST', ''),
        webHost: setting(env, 'VITE_WEB_HOST', ''),
        appVersion: setting(env, 'VITE_APP_VERSION', '1.0.0'),
      }),
      // Last: it hashes the inline scripts that the plugins before it wrote.
      cspPlugin({ ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env }),
      // After the worker and the page are final: their brotli and gzip twins for the service.
      precompressPlugin(process.env),
      // Last of all: the finished build is put in place of the one served.
      deployPlugin(),
    ],
    base: './',
    build: {
      outDir: 'dist',
      emptyOutDir: true,
      target: 'es2020',
      // Every browser the app runs in follows modulepreload links or, without them, loads the
      // modules as they are imported: the polyfill would only cost the first screen its bytes.
      modulePreload: { polyfill: false },
      rollupOptions: { output: { manualChunks: firstScreenChunks } },
    },
    server: { host: '127.0.0.1' },
  };
});
