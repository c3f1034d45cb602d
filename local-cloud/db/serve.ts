// Starts a local cloud with only the database, on a free port of 127.0.0.1, for the benchmark and
// the crash test. Prints {"url", "port"} as one JSON line once it listens. It accepts ID tokens of
// the form "test:<uid>", so it is a test fixture and never the cloud the app uses.
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startLocalCloud } from '../server';
import { createDatabaseService } from './index';
import { openTestRules } from './openTestRules';

const dataDir = process.argv[2] ?? mkdtempSync(path.join(os.tmpdir(), 'kelo-db-'));
const cloud = await startLocalCloud({ port: 0, dataDir, distDir: null, services: [createDatabaseService({ rules: openTestRules })] });
cloud.ctx.setTokenVerifier((t) => (t.startsWith('test:') ? { uid: t.slice(5), claims: {} } : null));
process.stdout.write(JSON.stringify({ url: cloud.url, port: cloud.port }) + '\n');

const stop = async () => {
  await cloud.close();
  process.exit(0);
};
process.on('SIGTERM', () => void stop());
process.on('SIGINT', () => void stop());
