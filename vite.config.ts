import { defineConfig, loadEnv } from 'vite';
import preact from '@preact/preset-vite';
import { cspPlugin } from './build/csp.ts';
import { firstScreenPlugin } from './build/firstScreen.ts';

/**
 * Over HTTP/1.1 a browser fetches six files at a time, so the home screen's dozen small chunks
 * came in waves. The frame's small shared parts travel with the entry, and what only the home
 * screen needs (its carousels, cards and the packages section) travels as one chunk. What the
 * entry itself uses (Preact, signals, the build's helpers) is named here too: left alone, it
 * would be pulled into the home chunk with the home screen's imports, and every first screen
 * would load the home screen's code.
 */
const SHARED = [
  '/node_modules/preact/',
  '/node_modules/@preact/signals',
  '@oxc-project+runtime',
  '/src/frame/status.ts',
  '/src/guards.ts',
  '/src/frame/bars.tsx',
  '/src/frame/icons.tsx',
  '/src/frame/focus.ts',
  '/src/frame/LongList.tsx',
];
const HOME = [
  '/src/catalogue/home.screen.tsx',
  '/src/catalogue/Carousel.tsx',
  '/src/catalogue/ProductCard.tsx',
  '/src/payments/PackagesSection.tsx',
  '/node_modules/swiper/',
];

function firstScreenChunks(id: string): string | undefined {
  const path = id.replace(/\\/g, '/');
  if (SHARED.some((f) => path.includes(f))) return 'frame';
  if (HOME.some((f) => path.includes(f))) return 'home';
  return undefined;
}

export default defineConfig(({ mode }) => ({
  plugins: [
    preact(),
    firstScreenPlugin((process.env.VITE_FIRST_SCREEN ?? loadEnv(mode, process.cwd(), 'VITE_').VITE_FIRST_SCREEN ?? '').trim() || 'home'),
    // Last: it hashes the inline scripts that the plugins before it wrote.
    cspPlugin({ ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env }),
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
