// The account look-up on the Cloud Functions runtime: the database reader and the runtime's
// request type around the plain handler of AccountLookupHandler.ts.
//   ACCOUNT_LOOKUP_ORIGINS   comma-separated page origins allowed to call from a web view or browser
import { onRequest } from 'firebase-functions/v2/https';
import { defineString } from 'firebase-functions/params';
import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { createAccountLookupHandler } from './AccountLookupHandler';

// The origins of the Android web view (https://localhost) and its older scheme.
const allowedOrigins = defineString('ACCOUNT_LOOKUP_ORIGINS', { default: 'https://localhost,capacitor://localhost' });

initializeApp();

let handler: ReturnType<typeof createAccountLookupHandler> | null = null;

function lookupHandler(): ReturnType<typeof createAccountLookupHandler> {
  if (handler) return handler;
  const db = getFirestore();
  handler = createAccountLookupHandler({
    readDocument: async (path) => {
      const snapshot = await db.doc(path).get();
      return snapshot.exists ? (snapshot.data() ?? {}) : null;
    },
    allowedOrigins: allowedOrigins
      .value()
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    warn: (line) => console.warn(line),
  });
  return handler;
}

// One instance keeps the per-address count whole: the limit is counted in its memory.
export const accountLookup = onRequest({ invoker: 'public', timeoutSeconds: 10, maxInstances: 1 }, (req, res) => lookupHandler()(req, res));
