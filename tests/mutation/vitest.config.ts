// The unit project alone, for mutation runs (npm run mutation): the emulator suites, the
// deployment-file checks and the lint probes test nothing Stryker mutates.
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [react()],
  test: {
    environment: 'node',
    include: ['src/**/*.test.{ts,tsx}'],
    exclude: ['**/*.emulator.test.{ts,tsx}', '**/node_modules/**'],
  },
});
