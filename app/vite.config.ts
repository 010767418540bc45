/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// Ionic's components declare themselves free of side effects in a nested package.json that the
// bundler does not read; without saying so here every component lands in the entry chunk.
const sideEffectFree = /\/node_modules\/(@ionic\/core\/components|ionicons\/components)\//;

export default defineConfig({
  plugins: [react()],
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
    include: ['src/**/*.test.{ts,tsx}'],
    setupFiles: ['src/test/setup.ts'],
    // View tests drive Ionic in jsdom; on a loaded machine a long one passes 5 s.
    testTimeout: 20_000,
    server: { deps: { inline: ['@ionic/react', '@stencil/react-output-target', '@lit/react'] } },
  },
});
