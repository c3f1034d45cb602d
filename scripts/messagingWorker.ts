// Builds the web push worker ("/firebase-messaging-sw.js") of a production build from the
// deployment settings, so no key sits in the repository. Local builds get none: the local cloud
// delivers pushes over the app's socket.
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Plugin } from 'vite';

export const MESSAGING_WORKER_FILE = 'firebase-messaging-sw.js';
const ENTRY = fileURLToPath(new URL('../src/platform/messaging/pushWorker.ts', import.meta.url));

type Env = Record<string, string | undefined>;

/**
 * The web SDK's public project settings, read as the app reads them (VITE_KELO_FIREBASE_*): the
 * push worker needs no secret and gets nothing else.
 */
export function workerFirebaseConfig(env: Env): Record<string, string> {
  const read = (name: string) => env[`VITE_KELO_FIREBASE_${name}`]?.trim() ?? '';
  const projectId = read('PROJECT_ID');
  return {
    apiKey: read('API_KEY'),
    appId: read('APP_ID'),
    messagingSenderId: read('MESSAGING_SENDER_ID'),
    projectId,
    storageBucket: read('STORAGE_BUCKET'),
    authDomain: read('AUTH_DOMAIN') || (projectId && `${projectId}.firebaseapp.com`),
  };
}

/** The worker's code for these settings, or null for a local build. */
export async function buildMessagingWorker(env: Env): Promise<string | null> {
  if ((env.VITE_KELO_MODE ?? 'local').trim() !== 'production') return null;
  const result = await build({
    entryPoints: [ENTRY],
    bundle: true,
    write: false,
    format: 'iife',
    minify: true,
    platform: 'browser',
    target: 'es2020',
    define: { __KELO_FIREBASE_CONFIG__: JSON.stringify(workerFirebaseConfig(env)) },
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

/** Emits the worker beside the app in a production build. */
export function messagingWorkerPlugin(env: Env): Plugin {
  return {
    name: 'kelo-messaging-worker',
    apply: 'build',
    async generateBundle() {
      const code = await buildMessagingWorker(env);
      if (code !== null) this.emitFile({ type: 'asset', fileName: MESSAGING_WORKER_FILE, source: code });
    },
  };
}
