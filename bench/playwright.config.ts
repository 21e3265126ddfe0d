import { fileURLToPath } from 'node:url';
import { defineConfig } from '@playwright/test';
import journeys from '../playwright.config';

const root = fileURLToPath(new URL('..', import.meta.url));
const server = journeys.webServer;

// The ledger benchmark: the journeys' browser and build, one run at a time so figures are comparable.
export default defineConfig({
  ...journeys,
  testDir: '.',
  testMatch: '*.bench.ts',
  fullyParallel: false,
  workers: 1,
  timeout: 600_000,
  expect: { timeout: 60_000 },
  // The build runs from the project root, not from this folder.
  webServer: server && !Array.isArray(server) ? { ...server, cwd: root } : server,
});
