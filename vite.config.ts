import { defineConfig, loadEnv, type Plugin } from 'vite';
import preact from '@preact/preset-vite';
import { cspPlugin } from './build/csp.ts';

/**
 * The first screen is loaded on demand like every other, which would cost a round trip after the
 * entry has run. Preloading its chunks (and fetching its CSS) from index.html lets them travel
 * with the entry; running them still waits until the runtime asks for the screen.
 */
function preloadFirstScreen(screen: string): Plugin {
  return {
    name: 'quenvara-preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const first = Object.values(bundle).find(
          (c) => c.type === 'chunk' && (c.facadeModuleId ?? '').replace(/\\/g, '/').endsWith(`/${screen}.screen.tsx`),
        );
        if (!first) return html;
        const js = new Set<string>();
        const css = new Set<string>();
        const walk = (file: string) => {
          const c = bundle[file];
          if (c?.type !== 'chunk' || js.has(file)) return;
          js.add(file);
          c.imports.forEach(walk);
          c.viteMetadata?.importedCss.forEach((f) => css.add(f));
        };
        walk(first.fileName);
        const fresh = (f: string) => !html.includes(f);
        return [
          ...[...js]
            .filter(fresh)
            .map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: './' + f }, injectTo: 'head' as const })),
          ...[...css].filter(fresh).map((f) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: './' + f },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

/**
 * Over HTTP/1.1 a browser fetches six files at a time, so the home screen's dozen small chunks
 * came in waves. The frame's small shared parts travel with the entry, and what only the home
 * screen needs (its carousels, cards and the packages section) travels as one chunk.
 */
const SHARED = ['/src/frame/bars.tsx', '/src/frame/icons.tsx', '/src/frame/focus.ts', '/src/frame/LongList.tsx'];
const HOME = [
  '/src/catalogue/home.screen.tsx',
  '/src/catalogue/Carousel.tsx',
  '/src/catalogue/ProductCard.tsx',
  '/src/payments/PackagesSection.tsx',
  '/node_modules/swiper/',
];

function firstScreenChunks(id: string): string | undefined {
  const path = id.replace(/\\/g, '/');
  if (SHARED.some((f) => path.endsWith(f))) return 'frame';
  if (HOME.some((f) => path.includes(f))) return 'home';
  return undefined;
}

export default defineConfig(({ mode }) => ({
  plugins: [
    preact(),
    cspPlugin({ ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env }),
    preloadFirstScreen((process.env.VITE_FIRST_SCREEN ?? loadEnv(mode, process.cwd(), 'VITE_').VITE_FIRST_SCREEN ?? '').trim() || 'home'),
  ],
  base: './',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    rollupOptions: { output: { manualChunks: firstScreenChunks } },
  },
  server: { host: '127.0.0.1' },
}));
