// The installable web app: its manifest, and the service worker that Workbox generates. The worker precaches the
// shell and every page's code, caches pictures as they are seen (bounded), and leaves everything that talks to the
// service to the network.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ManifestTransform } from 'workbox-build';
import type { VitePWAOptions } from 'vite-plugin-pwa';

/** Paths the service answers live: never from a cache, never the app shell in their place. */
export const LIVE_PATHS = /^\/+(api|geo|sandbox|notify)\//;

/** Pictures kept as seen: the newest this many (the service bounds an uploaded picture's size). */
export const PICTURE_CACHE = { name: 'tovira-pictures', maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600 };

/**
 * The service fills the push server's port into the page it serves at "/", so the shell is precached from
 * there rather than as the raw index.html; every other file is pinned by its hash, so that a file the server
 * changed under the same name fails the worker's install and the release before it stays whole.
 */
const shellAndIntegrity =
  (dist: string): ManifestTransform =>
  async (entries) => ({
    manifest: entries.map((e) =>
      e.url === 'index.html'
        ? { ...e, url: '/' }
        : {
            ...e,
            integrity:
              'sha384-' +
              createHash('sha384')
                .update(readFileSync(join(dist, e.url)))
                .digest('base64'),
          },
    ),
    warnings: [],
  });

export function pwaOptions(dist: string): Partial<VitePWAOptions> {
  return {
    // The app registers the worker itself, after its first render (platform/web/service-worker.ts).
    injectRegister: false,
    registerType: 'prompt',
    manifestFilename: 'manifest.webmanifest',
    manifest: {
      id: '/',
      name: 'Tovira',
      short_name: 'Tovira',
      description: '附近门店，送货上门',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      // Every page draws a white bar of its own at the top; the member look colours only what is under it.
      theme_color: '#ffffff',
      background_color: '#ffffff',
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,wav,json,woff2}'],
      // The update key's fingerprint is for the build check, not the app.
      globIgnores: ['.update-key.sha256'],
      manifestTransforms: [shellAndIntegrity(dist)],
      navigateFallback: '/',
      navigateFallbackDenylist: [LIVE_PATHS, /^\/+static\//],
      cleanupOutdatedCaches: true,
      // A new release waits until no page of the running one is left (the next start): a page never runs with
      // chunks of two releases. The first install takes the open page at once, so its pictures are kept.
      skipWaiting: false,
      clientsClaim: true,
      runtimeCaching: [
        {
          // Copied into the worker as its text: it may name nothing from here (LIVE_PATHS is spelt out).
          urlPattern: ({ request, url, sameOrigin }) =>
            request.destination === 'image' && !(sameOrigin && /^\/+(api|geo|sandbox|notify)\//.test(url.pathname)),
          handler: 'CacheFirst',
          options: {
            cacheName: PICTURE_CACHE.name,
            expiration: {
              maxEntries: PICTURE_CACHE.maxEntries,
              maxAgeSeconds: PICTURE_CACHE.maxAgeSeconds,
              purgeOnQuotaError: true,
            },
            // Opaque answers (other sites without CORS) count as megabytes each against the quota: not kept.
            cacheableResponse: { statuses: [200] },
          },
        },
      ],
    },
  };
}
