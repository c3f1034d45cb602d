import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    globals: true,
    include: ['src/**/*.test.{ts,tsx}', 'local-cloud/**/*.test.ts', 'deploy/**/*.test.ts', 'scripts/**/*.test.ts'],
    exclude: ['node_modules', 'dist', 'e2e', 'android'],
    environment: 'node',
    setupFiles: ['./src/test/setup.ts'],
    pool: 'forks',
    testTimeout: 20000,
    reporters: ['default', './scripts/SummaryReporter.ts'],
  },
});
