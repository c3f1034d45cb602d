import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

export default defineConfig({
  plugins: [react()],
  resolve: { alias: [{ find: /^@\//, replacement: fileURLToPath(new URL('./src/', import.meta.url)) }] },
  test: {
    globals: true,
    include: ['src/**/*.test.{ts,tsx}', 'local-cloud/**/*.test.ts', 'deploy/**/*.test.ts', 'scripts/**/*.test.ts', 'e2e/*.test.ts'],
    exclude: ['node_modules', 'dist', 'e2e/tests', 'e2e/artifacts', 'android'],
    environment: 'node',
    setupFiles: ['./src/testing/setup.ts'],
    // afterEach hooks in the order written, so the setup's unmount comes before a file's own.
    sequence: { hooks: 'list' },
    pool: 'forks',
    testTimeout: 20000,
    reporters: ['default', './scripts/SummaryReporter.ts'],
  },
});
