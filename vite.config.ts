import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
import { katexAssetsPlugin } from './scripts/katex_assets.ts';

// The service worker's own build asks for a single file with an option that Vite now calls
// `codeSplitting: false`; spelling it the new way keeps the build free of deprecation warnings.
const singleFileServiceWorker: Plugin = {
  name: 'quorvel-single-file-service-worker',
  config(config) {
    const output = config.build?.rollupOptions?.output as Record<string, unknown> | undefined;
    if (output && !Array.isArray(output) && 'inlineDynamicImports' in output) {
      delete output.inlineDynamicImports;
      output.codeSplitting = false;
    }
  },
};

/**
 * Preloads the Latin face of the app's font with the page: text is first laid out in a fallback
 * font while it downloads, and laid out (and painted) whole again when it arrives.
 */
const preloadFont: Plugin = {
  name: 'quorvel-preload-font',
  transformIndexHtml: {
    order: 'post',
    handler(_html, context) {
      const font = Object.keys(context.bundle ?? {}).find((name) =>
        /(^|\/)inter-latin-wght-normal-[^/]*\.woff2$/.test(name),
      );
      if (!font) return [];
      return [
        {
          tag: 'link',
          attrs: { rel: 'preload', href: `/${font}`, as: 'font', type: 'font/woff2', crossorigin: '' },
          injectTo: 'head',
        },
      ];
    },
  },
};

export default defineConfig({
  plugins: [
    katexAssetsPlugin(),
    react(),
    preloadFont,
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/sw',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: {
        name: 'Quorvel',
        short_name: 'Quorvel',
        description: 'Mock tests and previous-year papers for competitive exams',
        theme_color: '#2563EB',
        background_color: '#F8FAFC',
        display: 'standalone',
        start_url: '/',
        icons: [
          { src: '/assets/brand/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/assets/brand/icon-512.png', sizes: '512x512', type: 'image/png' },
        ],
      },
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,svg,png,woff2,wasm,mp4,webm}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        rollupFormat: 'es',
        buildPlugins: { vite: [singleFileServiceWorker] },
      },
      devOptions: { enabled: false, type: 'module' },
    }),
  ],
  // QUORVEL_DIST lets several builds (helpers, benchmarks) live side by side.
  build: {
    target: 'es2023',
    sourcemap: false,
    outDir: process.env.QUORVEL_DIST ?? 'dist',
    emptyOutDir: true,
  },
  worker: { format: 'es' },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['./src/test/setup.ts'],
    restoreMocks: true,
  },
});
