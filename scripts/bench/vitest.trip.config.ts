// npm run bench:tracking: the trip benchmark runs in the unit runner (for its fake clock), apart
// from the unit tests.
import { defineConfig } from 'vitest/config';
import base from '../../vitest.config';

export default defineConfig({
  ...base,
  test: { ...base.test, include: ['scripts/bench/**/*.trip.ts'], reporters: ['default'], testTimeout: 600_000 },
});
