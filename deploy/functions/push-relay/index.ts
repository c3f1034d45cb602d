// The push relay on the Cloud Functions runtime: configuration, the database reader and the
// runtime's request type around the plain handler of PushRelayHandler.ts.
//   PUSH_SERVICE_ACCOUNT   secret: the service-account key file (JSON) allowed to send pushes
//   PUSH_RELAY_ORIGINS     comma-separated page origins allowed to call from a web view or browser
import { onRequest } from 'firebase-functions/v2/https';
import { defineSecret, defineString } from 'firebase-functions/params';
import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { createIdTokenVerifier } from './IdTokenVerifier';
import { createPushRelayHandler } from './PushRelayHandler';
import type { RelayLog } from './RelayLog';
import { parseServiceAccount, type ServiceAccount } from './ServiceAccountToken';

const serviceAccountSecret = defineSecret('PUSH_SERVICE_ACCOUNT');
// The origins of the Android web view (https://localhost) and its older scheme.
const allowedOrigins = defineString('PUSH_RELAY_ORIGINS', { default: 'https://localhost,capacitor://localhost' });

initializeApp();

const log: RelayLog = {
  info: (line) => console.info(line),
  warn: (line) => console.warn(line),
  error: (line) => console.error(line),
};

function projectId(): string {
  const fromConfig = process.env.FIREBASE_CONFIG ? (JSON.parse(process.env.FIREBASE_CONFIG) as { projectId?: string }).projectId : undefined;
  const id = process.env.GCLOUD_PROJECT ?? fromConfig;
  if (!id) throw new Error('The runtime did not name its project (GCLOUD_PROJECT).');
  return id;
}

let credential: { source: string; value: ServiceAccount | null } | null = null;

/** The credential from the secret, parsed once per value; null (and logged) when unusable. */
function loadCredential(): ServiceAccount | null {
  const source = serviceAccountSecret.value();
  if (credential?.source !== source) {
    let value: ServiceAccount | null = null;
    try {
      value = source ? parseServiceAccount(source) : null;
    } catch (e) {
      log.error(`[PUSH RELAY] ${e instanceof Error ? e.message : 'The credential cannot be read.'}`);
    }
    credential = { source, value };
  }
  return credential.value;
}

let handler: ReturnType<typeof createPushRelayHandler> | null = null;

function relayHandler(): ReturnType<typeof createPushRelayHandler> {
  if (handler) return handler;
  const project = projectId();
  const db = getFirestore();
  handler = createPushRelayHandler({
    projectId: project,
    verifyIdToken: createIdTokenVerifier({ projectId: project, fetch: globalThis.fetch }),
    credential: loadCredential,
    readDocument: async (path) => {
      const snapshot = await db.doc(path).get();
      return snapshot.exists ? (snapshot.data() ?? {}) : null;
    },
    fetch: globalThis.fetch,
    log,
    allowedOrigins: allowedOrigins
      .value()
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
  });
  return handler;
}

export const pushRelay = onRequest({ secrets: [serviceAccountSecret], invoker: 'public', timeoutSeconds: 30, maxInstances: 10 }, (req, res) =>
  relayHandler()(req, res),
);
