// The Firestore adapter with its network disabled and a memory cache, for tests: everything the
// SDK does on the device (writes applied locally, sentinels, queries and listeners over cached
// data) runs through the port. What only the service can decide (not-found and already-exists
// preconditions, transactions, access rules, index and size limits) needs a live project.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, disableNetwork, initializeFirestore, memoryLocalCache, terminate, type Firestore } from 'firebase/firestore';
import { Database } from './Database';
import { FirestoreDatabaseAdapter } from './firebase';
import type { DatabaseAdapter } from './types';

let apps = 0;

export interface OfflineFirestore {
  db: Database;
  firestore: Firestore;
  close(): Promise<void>;
}

/**
 * A Firestore that never reaches a server (its emulator address has nobody listening and its
 * network is off). Writes resolve once applied to the local cache, as the service would only
 * acknowledge them later.
 */
export async function offlineFirestore(): Promise<OfflineFirestore> {
  const app: FirebaseApp = initializeApp({ projectId: 'kelo-offline', apiKey: 'offline', appId: 'offline' }, `offline-${++apps}`);
  const firestore = initializeFirestore(app, { localCache: memoryLocalCache() });
  connectFirestoreEmulator(firestore, '127.0.0.1', 9);
  await disableNetwork(firestore);
  const adapter = new FirestoreDatabaseAdapter(firestore);
  const offline: DatabaseAdapter = {
    get: (path, options) => adapter.get(path, options),
    query: (spec, options) => adapter.query(spec, options),
    commit: (writes) => {
      const acknowledged = adapter.commit(writes);
      acknowledged.catch(() => undefined);
      // Local refusals reject at once; the rest waits for a server that never answers.
      return Promise.race([acknowledged, new Promise<void>((resolve) => setTimeout(resolve, 0))]);
    },
    runTransaction: (attempt, options) => adapter.runTransaction(attempt, options),
    listenDocument: (path, observer) => adapter.listenDocument(path, observer),
    listenQuery: (spec, observer) => adapter.listenQuery(spec, observer),
  };
  return {
    db: new Database(() => offline),
    firestore,
    close: async () => {
      await terminate(firestore);
      await deleteApp(app);
    },
  };
}
