/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import { precompress } from './build/precompress';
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

export default defineConfig({
  plugins: [react(), cspHashes(), precompress()],
  // Relative asset paths: the same build is served by the service at "/" and packaged by Capacitor.
  base: './',
  build: {
    target: 'es2022',
    sourcemap: false,
    // The entry holds React and the shell (about 510 kB before compression); screens come in their own chunks.
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      treeshake: { moduleSideEffects: (id) => (sideEffectFree.test(id) ? false : undefined) },
    },
  },
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/asset': 'http://127.0.0.1:8080', '/help': 'http://127.0.0.1:8080' } },
  resolve: process.env.VITEST ? { conditions: ['browser', 'development', 'module', 'import', 'default'] } : undefined,
  test: {
    environment: 'node',
    include: ['src/**/*.test.{ts,tsx}', 'build/**/*.test.ts'],
    setupFiles: ['src/test/setup.ts'],
    // View tests drive Ionic in jsdom; on a loaded machine a long one passes 5 s.
    testTimeout: 20_000,
    server: { deps: { inline: ['@ionic/react', '@stencil/react-output-target', '@lit/react'] } },
  },
});
