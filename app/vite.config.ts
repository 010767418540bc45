/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { firstPaint } from './build/first_paint';
import { ionicSplit } from './build/ionic_split';
import { offlineEnvelopePlugin } from './build/offline_reply';
import { precompress } from './build/precompress';
import { preloadFirstScreen } from './build/preload_first_screen';
import { LINK_BRIDGE_SCRIPT } from './src/platform/link_bridge';

/**
 * Writes csp-hashes.json beside index.html: the hashes of the inline scripts the app itself runs
 * (the web view's link bridge), which the service adds to the app's Content-Security-Policy.
 */
function cspHashes(): Plugin {
  return {
    name: 'tavrin-csp-hashes',
    apply: 'build',
    generateBundle() {
      const hash = createHash('sha256').update(LINK_BRIDGE_SCRIPT).digest('base64');
      this.emitFile({ type: 'asset', fileName: 'csp-hashes.json', source: JSON.stringify({ scripts: [`sha256-${hash}`] }) + '\n' });
    },
  };
}

// Ionic's components declare themselves free of side effects in a nested package.json that the
// bundler does not read; without saying so here every component lands in the entry chunk.
const sideEffectFree = /\/node_modules\/(@ionic\/core\/components|ionicons\/components)\//;

const BRAND = '#EAA451';

// The web app installs and starts without a network: the shell is precached, covers and portraits
// come from the cache once seen, and API replies fall back to the last one the device received.
// A Capacitor build loads the same files from the package and registers no worker (see
// platform/service_worker.ts).
const pwa = VitePWA({
  registerType: 'prompt',
  injectRegister: false,
  includeAssets: ['icons/icon.svg', 'icons/apple-touch-icon.png'],
  manifest: {
    name: 'Tavrin英语名著',
    short_name: 'Tavrin',
    description: '为中文读者准备的英语名著分级阅读，带朗读、词典与练习',
    lang: 'zh-CN',
    dir: 'ltr',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: BRAND,
    background_color: '#FFFFFF',
    categories: ['books', 'education'],
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
      { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
    // Screens, fonts of the reading screen and Ionic's chunk are all part of the shell.
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    cleanupOutdatedCaches: true,
    navigateFallback: 'index.html',
    // Pages the service renders itself (registration by invite, privacy policy, the download
    // page) and its files are never answered with the app's shell.
    navigateFallbackDenylist: [/^\/api\//, /^\/files\//, /^\/auth\//, /^\/help\//, /^\/app\/?$/, /^\/asset\//],
    runtimeCaching: [
      {
        // Covers, author portraits and avatars: their address changes when the picture does.
        urlPattern: ({ url }) => url.pathname.startsWith('/files/') && /\.(jpe?g|png|webp|gif)$/.test(url.pathname),
        handler: 'CacheFirst',
        options: {
          cacheName: 'tavrin-images',
          expiration: { maxEntries: 400, maxAgeSeconds: 60 * 60 * 24 * 60 },
          cacheableResponse: { statuses: [0, 200] },
        },
      },
      {
        // Audio streams in ranges straight from the network; everything else answers from the
        // network while there is one and from the last reply when there is not.
        urlPattern: ({ url, request }) => url.pathname.includes('/api/') && !/audio/i.test(url.pathname) && request.destination === '',
        handler: 'NetworkFirst',
        method: 'GET',
        options: {
          cacheName: 'tavrin-api',
          expiration: { maxEntries: 500, maxAgeSeconds: 60 * 60 * 24 * 30 },
          cacheableResponse: { statuses: [200] },
          plugins: [offlineEnvelopePlugin],
        },
      },
      {
        urlPattern: ({ url }) => url.pathname.includes('/api/') && !/audio/i.test(url.pathname),
        handler: 'NetworkOnly',
        method: 'POST',
        options: { plugins: [offlineEnvelopePlugin] },
      },
    ],
  },
});

export default defineConfig({
  plugins: [ionicSplit(), react(), cspHashes(), firstPaint(), preloadFirstScreen('src/pages/main/main_page.tsx', {
      '/book/detail': 'src/pages/books/book_detail_page.tsx',
      '/book/read': 'src/pages/books/book_read/book_read_page.tsx',
      '/author/detail': 'src/pages/authors/author_detail_page.tsx',
    }), pwa, precompress()],
  // Relative asset paths: the same build is served by the service at "/" and packaged by Capacitor.
  base: './',
  build: {
    target: 'es2022',
    sourcemap: false,
    // The entry holds React and the shell (about 510 kB before compression); screens come in their own chunks.
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      treeshake: { moduleSideEffects: (id) => (sideEffectFree.test(id) ? false : undefined) },
      output: {
        codeSplitting: {
          groups: [
            { name: 'shell', tags: ['$initial'], priority: 3 },
            { name: 'lib', test: /node_modules|virtual:ionic-wrapper/, entriesAware: true, entriesAwareMergeThreshold: 24_000, priority: 2 },
            // Each screen keeps a chunk of its own, named after it; what screens share is grouped.
            { name: 'parts', test: (id) => /\/src\//.test(id) && !/\/src\/pages\/.*_page\.tsx$/.test(id), entriesAware: true, entriesAwareMergeThreshold: 12_000, priority: 1 },
          ],
        },
      },
    },
  },
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/asset': 'http://127.0.0.1:8080', '/help': 'http://127.0.0.1:8080' } },
  resolve: process.env.VITEST ? { conditions: ['browser', 'development', 'module', 'import', 'default'] } : undefined,
  test: {
    environment: 'node',
    include: ['src/**/*.test.{ts,tsx}', 'build/**/*.test.ts'],
    setupFiles: ['src/test/setup.ts'],
    // View tests drive Ionic in jsdom; on a loaded machine a long one takes many seconds (a safety net only).
    testTimeout: 60_000,
    server: { deps: { inline: ['@ionic/react', '@stencil/react-output-target', '@lit/react'] } },
  },
});
