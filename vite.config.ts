/// <reference types="vitest/config" />
import { createReadStream, existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

// Text recognition runs fully offline: tesseract's worker, core and English data
// are served from our own origin under tesseract/, never from a CDN.
const tesseractAssets: Record<string, string> = {
  'tesseract/worker.min.js': 'node_modules/tesseract.js/dist/worker.min.js',
  'tesseract/core/tesseract-core.wasm.js': 'node_modules/tesseract.js-core/tesseract-core.wasm.js',
  'tesseract/core/tesseract-core-simd.wasm.js': 'node_modules/tesseract.js-core/tesseract-core-simd.wasm.js',
  'tesseract/core/tesseract-core-lstm.wasm.js': 'node_modules/tesseract.js-core/tesseract-core-lstm.wasm.js',
  'tesseract/core/tesseract-core-simd-lstm.wasm.js': 'node_modules/tesseract.js-core/tesseract-core-simd-lstm.wasm.js',
  'tesseract/core/tesseract-core-relaxedsimd.wasm.js': 'node_modules/tesseract.js-core/tesseract-core-relaxedsimd.wasm.js',
  'tesseract/core/tesseract-core-relaxedsimd-lstm.wasm.js':
    'node_modules/tesseract.js-core/tesseract-core-relaxedsimd-lstm.wasm.js',
  'tesseract/lang/eng.traineddata.gz': 'node_modules/@tesseract.js-data/eng/4.0.0_best_int/eng.traineddata.gz',
};

function serveTesseractAssets(): Plugin {
  return {
    name: 'tavo-tesseract-assets',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0].replace(/^\//, '');
        const source = tesseractAssets[path];
        if (!source || !existsSync(source)) return next();
        res.setHeader('Content-Type', path.endsWith('.js') ? 'text/javascript' : 'application/octet-stream');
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

export default defineConfig({
  // Relative asset paths so dist/ works from any origin root or sub-path.
  base: './',
  plugins: [react(), serveTesseractAssets()],
  // The dev server serves the keep-alive worker from src/app/; it still controls the whole app.
  server: { headers: { 'Service-Worker-Allowed': '/' } },
  build: {
    outDir: process.env.TAVO_OUT_DIR ?? 'dist',
    // firebase and MUI make big chunks; tesseract is split off and loaded on demand.
    chunkSizeWarningLimit: 1500,
    rollupOptions: {
      input: {
        main: resolve('index.html'),
        keep_alive_sw: resolve('src/app/keep_alive_sw.ts'),
      },
      output: {
        // The service worker needs a fixed name at the root of the app's scope.
        entryFileNames: (chunk) => (chunk.name === 'keep_alive_sw' ? 'keep_alive_sw.js' : 'assets/[name]-[hash].js'),
      },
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
