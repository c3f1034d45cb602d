import { describe, expect, it } from 'vitest';
import { buildMessagingWorker, MESSAGING_WORKER_FILE, messagingWorkerPlugin } from './messagingWorker';

const PRODUCTION = {
  VITE_KELO_MODE: 'production',
  VITE_KELO_FIREBASE_API_KEY: 'AIzaWorkerKeyOfTheTestProject0000000000',
  VITE_KELO_FIREBASE_APP_ID: '1:123456789012:web:abcdef',
  VITE_KELO_FIREBASE_MESSAGING_SENDER_ID: '123456789012',
  VITE_KELO_FIREBASE_PROJECT_ID: 'kelo-worker-test',
  VITE_KELO_FIREBASE_STORAGE_BUCKET: 'kelo-worker-test.firebasestorage.app',
  VITE_KELO_STRIPE_PUBLISHABLE_KEY: 'pk_test_secretish',
  VITE_KELO_MAPS_KEY: 'AIzaMapsKeyThatTheWorkerMustNotCarry0000',
};

describe('the web push worker', () => {
  it('is built from the deployment settings with the public project settings only, and fetches no code', async () => {
    const code = await buildMessagingWorker(PRODUCTION);
    expect(code).not.toBeNull();
    for (const value of ['AIzaWorkerKeyOfTheTestProject0000000000', '123456789012', 'kelo-worker-test', 'kelo-worker-test.firebaseapp.com']) {
      expect(code).toContain(value);
    }
    expect(code).not.toContain('AIzaMapsKeyThatTheWorkerMustNotCarry0000');
    expect(code).not.toContain('pk_test_secretish');
    expect(code).not.toMatch(/importScripts\s*\(/);
    expect(code).not.toContain('__KELO_FIREBASE_CONFIG__');
  }, 60_000);

  it('is left out of a local build, and the build plugin emits it only in production', async () => {
    expect(await buildMessagingWorker({})).toBeNull();
    const emitted: Array<{ fileName: string }> = [];
    const context = { emitFile: (f: { fileName: string }) => void emitted.push(f) };
    const run = (env: Record<string, string>) =>
      (messagingWorkerPlugin(env).generateBundle as unknown as (this: typeof context) => Promise<void>).call(context);
    await run({});
    expect(emitted).toEqual([]);
    await run(PRODUCTION);
    expect(emitted.map((f) => f.fileName)).toEqual([MESSAGING_WORKER_FILE]);
  }, 60_000);
});
