import { readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { defineConfig } from 'vite';

// Test pages that load app modules into real Chromium (IndexedDB, WebCrypto, workers, the service
// worker). Built after the app into <dist>/__harness/, so the local service serves them on the app's
// origin; production builds never contain them.
const root = resolve('e2e/harness');
const dist = process.env.QUORVEL_DIST ?? 'dist';
const pages = Object.fromEntries(
  readdirSync(root)
    .filter((name) => name.endsWith('.html'))
    .map((name) => [name.replace(/\.html$/, ''), join(root, name)]),
);

export default defineConfig({
  root,
  base: '/__harness/',
  publicDir: false,
  build: {
    outDir: resolve(dist, '__harness'),
    emptyOutDir: true,
    target: 'es2023',
    rollupOptions: { input: pages },
  },
  worker: { format: 'es' },
});
