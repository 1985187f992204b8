import type { VitePWAOptions } from 'vite-plugin-pwa'

/** Must equal the cache the application keeps media files in (src/platform/web/offline.ts). */
const MEDIA_CACHE = 'lexora-media'

/**
 * The installable app and its service worker. The worker serves the app shell from its precache and
 * kept media (with byte ranges) from the media cache. Answers of the site root are signed and
 * encrypted per request: they never go through a cache here (the app keeps what it needs itself),
 * and neither do the demo helpers under /dev/.
 */
export const pwaOptions: Partial<VitePWAOptions> = {
  // The application registers the worker itself, in production builds only.
  injectRegister: false,
  registerType: 'autoUpdate',
  includeAssets: ['icon.svg'],
  manifest: {
    name: '双语Lexora',
    short_name: '双语Lexora',
    description: '英汉对照读经典名著，边听边读',
    lang: 'zh-CN',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#F8F8F8',
    background_color: '#F8F8F8',
    icons: [
      { src: 'icon-192.png', sizes: '192x192', type: 'image/png' },
      { src: 'icon-512.png', sizes: '512x512', type: 'image/png' },
      { src: 'icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      { src: 'icon.svg', sizes: 'any', type: 'image/svg+xml' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html,png,svg,webmanifest}'],
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [/\/app\//, /\/dev\//, /\/media\//, /\/uploads\//, /\/pay\//],
    clientsClaim: true,
    skipWaiting: true,
    cleanupOutdatedCaches: true,
    runtimeCaching: [
      {
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/media/'),
        handler: 'CacheFirst',
        options: {
          cacheName: MEDIA_CACHE,
          // Players ask for ranges (206), which are never stored: only whole files the app kept.
          cacheableResponse: { statuses: [200] },
          rangeRequests: true,
        },
      },
      {
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/public/images/'),
        handler: 'StaleWhileRevalidate',
        options: {
          cacheName: 'lexora-images',
          cacheableResponse: { statuses: [200] },
          expiration: { maxEntries: 200 },
        },
      },
    ],
  },
}
