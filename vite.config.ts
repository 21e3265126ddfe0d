/// <reference types="vitest/config" />
import { createReadStream, existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { createServer, defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

// Text recognition runs fully offline: tesseract's worker, core and English data
// are served from our own origin under tesseract/, never from a CDN.
// One core is shipped, the SIMD LSTM build: a small loader and its .wasm, which the loader
// fetches from the worker's own folder.
const tesseractAssets: Record<string, string> = {
  'tesseract/worker.min.js': 'node_modules/tesseract.js/dist/worker.min.js',
  'tesseract/tesseract-core-simd-lstm.js': 'node_modules/tesseract.js-core/tesseract-core-simd-lstm.js',
  'tesseract/tesseract-core-simd-lstm.wasm': 'node_modules/tesseract.js-core/tesseract-core-simd-lstm.wasm',
  'tesseract/lang/eng.traineddata.gz': 'node_modules/@tesseract.js-data/eng/4.0.0_best_int/eng.traineddata.gz',
};

const contentTypes: Record<string, string> = { js: 'text/javascript', wasm: 'application/wasm' };

function serveTesseractAssets(): Plugin {
  return {
    name: 'tavo-tesseract-assets',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0].replace(/^\//, '');
        const source = tesseractAssets[path];
        if (!source || !existsSync(source)) return next();
        res.setHeader('Content-Type', contentTypes[path.split('.').pop() ?? ''] ?? 'application/octet-stream');
        createReadStream(source).pipe(res);
      });
    },
    async generateBundle() {
      for (const [fileName, source] of Object.entries(tesseractAssets)) {
        this.emitFile({ type: 'asset', fileName, source: await readFile(resolve(source)) });
      }
    },
  };
}

// The first screen is drawn into index.html by the app's own components (src/app/first_screen.tsx),
// so it shows, and takes a tap, before any of the app's code has run. The dev server injects the
// styles from script, so there the app draws the first screen itself.
const FIRST_SCREEN_SLOT = '<!--first-screen-->';

function prerenderFirstScreen(): Plugin {
  let env: Record<string, string> = {};
  return {
    name: 'tavo-first-screen',
    apply: 'build',
    configResolved(config) {
      env = loadEnv(config.mode, config.envDir || config.root, 'VITE_');
    },
    transformIndexHtml: {
      order: 'pre',
      async handler(html) {
        if (!html.includes(FIRST_SCREEN_SLOT)) return html;
        // The components run in Node through a server of their own, for this one render.
        const server = await createServer({
          configFile: false,
          root: import.meta.dirname,
          logLevel: 'error',
          appType: 'custom',
          server: { middlewareMode: true, hmr: false, ws: false },
          optimizeDeps: { noDiscovery: true, include: [] },
        });
        try {
          const { firstScreenMarkup } = (await server.ssrLoadModule('/src/app/first_screen.tsx')) as typeof import('./src/app/first_screen');
          return html.replace(FIRST_SCREEN_SLOT, firstScreenMarkup(env));
        } finally {
          await server.close();
        }
      },
    },
  };
}

export default defineConfig({
  // Relative asset paths so dist/ works from any origin root or sub-path.
  base: './',
  plugins: [
    react(),
    prerenderFirstScreen(),
    serveTesseractAssets(),
    // The keep-alive worker also holds the offline app shell: the build writes the list
    // of the app's files into it. Registering it and the manifest stay the app's own.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/app',
      filename: 'keep_alive_sw.ts',
      injectRegister: false,
      manifest: false,
      injectManifest: {
        rollupFormat: 'es',
        // The PDF font too, so a logbook exports with no signal.
        globPatterns: ['**/*.{js,css,html,svg,png,webmanifest,ttf}'],
        // Text recognition is cached when first used, not at install.
        globIgnores: ['tesseract/**'],
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      },
    }),
  ],
  // The dev server serves the keep-alive worker from src/app/; it still controls the whole app.
  server: { headers: { 'Service-Worker-Allowed': '/' } },
  build: {
    outDir: process.env.TAVO_OUT_DIR ?? 'dist',
    // firebase and MUI make big chunks; tesseract is split off and loaded on demand.
    chunkSizeWarningLimit: 1500,
    rollupOptions: {
      input: { main: resolve('index.html') },
    },
  },
  test: {
    environment: 'node',
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.{ts,tsx}', 'tests/unit/**/*.test.{ts,tsx}'],
          exclude: ['**/*.emulator.test.{ts,tsx}'],
        },
      },
      {
        // Suites against the real Firestore (and Auth) emulator, started once for all of them.
        extends: true,
        test: {
          name: 'emulator',
          include: ['src/**/*.emulator.test.ts', 'tests/unit/**/*.emulator.test.ts'],
          globalSetup: ['tests/emulator/global_setup.ts'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
