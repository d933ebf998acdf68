import { VitePWA } from 'vite-plugin-pwa'
import { isCatalogueAnswer, isShopPicture, sessionFreeCatalogue } from './src/offline/cacheRules.ts'

const DAY_SECONDS = 24 * 60 * 60

/**
 * The installable shop: its manifest and a Workbox service worker that precaches the shell and
 * every page chunk, keeps pictures and the catalogue a shopper has seen, and caches nothing that
 * belongs to a member. A new version waits until the shop is next started.
 */
export function shopWorker() {
  return VitePWA({
    injectRegister: false,
    registerType: 'prompt',
    includeAssets: [],
    manifest: {
      id: '/',
      name: '可沃母婴商城',
      short_name: '可沃',
      description: '可沃母婴商城：奶粉、纸尿裤、童装、玩具和孕妈用品，正品保障。',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      background_color: '#ffffff',
      theme_color: '#ff4a7d',
      icons: [
        { src: '/icons/kivo-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/kivo-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/kivo-maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
        { src: '/icons/kivo-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,jpg,ico}'],
      // Pages are addressed with a query and a fragment; the precached file is the same for all.
      ignoreURLParametersMatching: [/.*/],
      navigateFallback: null,
      cleanupOutdatedCaches: true,
      // The first install serves the open page at once; later versions wait for the next start.
      clientsClaim: true,
      skipWaiting: false,
      runtimeCaching: [
        {
          urlPattern: isCatalogueAnswer,
          handler: 'NetworkFirst',
          options: {
            cacheName: 'kivo-catalogue',
            networkTimeoutSeconds: 6,
            plugins: [sessionFreeCatalogue],
            cacheableResponse: { statuses: [200] },
            expiration: { maxEntries: 300, maxAgeSeconds: 14 * DAY_SECONDS, purgeOnQuotaError: true },
          },
        },
        {
          urlPattern: isShopPicture,
          handler: 'StaleWhileRevalidate',
          options: {
            cacheName: 'kivo-pictures',
            cacheableResponse: { statuses: [200] },
            expiration: { maxEntries: 400, maxAgeSeconds: 30 * DAY_SECONDS, purgeOnQuotaError: true },
          },
        },
      ],
    },
  })
}
