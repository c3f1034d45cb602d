import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startLocalCloud } from './server';
import { guardSettingsFromEnv } from './requestGuard';

// Whatever this process writes (data, logs of services) is for this machine's user only.
process.umask(0o077);

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const port = Number(process.env.PORT ?? 8080);
const dataDir = process.env.KELO_DATA_DIR ?? path.join(repo, '.local-cloud');
const distDir = process.env.KELO_DIST_DIR ?? path.join(repo, 'dist');

// KELO_TEST_ENDPOINTS=1 serves the test helpers (the browser tests' runner sets it).
const testEndpoints = process.env.KELO_TEST_ENDPOINTS === '1';
// KELO_SEED=off starts an empty data folder empty instead of with the demo data.
const seed = process.env.KELO_SEED !== 'off';
const cloud = await startLocalCloud({ port, dataDir, distDir, testEndpoints, seed, guard: guardSettingsFromEnv(process.env) });
console.log(`Kelo local cloud listening on ${cloud.url}  (console: ${cloud.url}/__console, data: ${dataDir})`);

let stopping = false;
const stop = async (signal: string) => {
  if (stopping) return;
  stopping = true;
  console.log(`Kelo local cloud stopping (${signal})`);
  await cloud.close();
  process.exit(0);
};
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));
