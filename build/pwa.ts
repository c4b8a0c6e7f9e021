// The installable web app: its manifest and a Workbox service worker (vite-plugin-pwa). The worker
// precaches the whole build (shell, every screen's chunk, styles, fonts, icons and the app's own
// pictures), so that after one visit every screen opens with the line down, and keeps uploaded
// pictures for a while. Everything else goes to the network untouched: service answers, the
// payment page and its check, the terms page. A new build waits until the user says "Reload".

import { VitePWA } from 'vite-plugin-pwa';

import { BRAND } from '../src/brand.ts';

/**
 * Phone pictures of two screens for the install dialog (without them Chromium offers only its
 * plain one). `npm run screens` takes them at the phone size the manifest names.
 */
export const STORE_SCREENS = [
  { screen: 'home', label: "Live bids, bid packages and the day's deals" },
  { screen: 'productdetail', label: 'A product open for unique bids, with its countdown' },
] as const;
export const STORE_SCREEN_SIZE = { width: 390, height: 844 };
export const storeScreenFile = (screen: string) => `screenshots/${screen}.png`;

export function pwaPlugin(env: Record<string, string | undefined>) {
  const name = env.VITE_APP_NAME?.trim() || 'Quenvara';
  return VitePWA({
    registerType: 'prompt',
    // Registered by src/platform/pwa.ts, in the browser build only, once the first screen is in.
    injectRegister: false,
    // With the manifest and its icons, which the plugin adds itself.
    includeAssets: ['icons/apple-touch-icon.png'],
    manifest: {
      id: './',
      name,
      short_name: name,
      description: 'Unique-bid auctions in Indian rupees',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: BRAND,
      background_color: BRAND,
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
      screenshots: STORE_SCREENS.map((s) => ({
        src: storeScreenFile(s.screen),
        sizes: `${STORE_SCREEN_SIZE.width}x${STORE_SCREEN_SIZE.height}`,
        type: 'image/png',
        form_factor: 'narrow' as const,
        label: s.label,
      })),
    },
    workbox: {
      // The whole build: its fonts are woff2 alone, and its icons are drawn in the code.
      globPatterns: ['**/*.{html,js,css,woff2,svg,jpg,webp}'],
      // Only the app's own files come from the cache: a page of the web host opened in a frame
      // (the payment page, the terms page) is never answered with the app.
      navigateFallback: null,
      cleanupOutdatedCaches: true,
      // The first visit's page is taken over at once, so it already opens screens from the cache.
      // An update still waits: a waiting worker takes over only when the user reloads.
      clientsClaim: true,
      runtimeCaching: [
        {
          urlPattern: ({ request, url }) => request.destination === 'image' && /\/Upload\//.test(url.pathname),
          handler: 'CacheFirst',
          options: {
            cacheName: 'quenvara-uploads',
            expiration: { maxEntries: 150, maxAgeSeconds: 7 * 24 * 60 * 60 },
            // Only whole answers: an opaque one from another host could hide an error.
            cacheableResponse: { statuses: [200] },
          },
        },
      ],
    },
  });
}
