import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import os from 'node:os';

// On a machine already busy (several checkouts testing at once) fewer workers finish sooner than a
// full set fighting for the cores and timing out. CI runs alone and gets one per core; the load
// average still counts the type check and lint that ran just before, so the floor is a quarter.
const cores = os.availableParallelism();
const idleCores = Math.max(Math.ceil(cores / 4), Math.round(cores - os.loadavg()[0]));
const maxWorkers = Number(process.env.KELO_UNIT_WORKERS) || (process.env.CI ? cores : Math.min(cores, idleCores));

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
    maxWorkers,
    testTimeout: 20000,
    reporters: ['default', './scripts/SummaryReporter.ts'],
  },
});
