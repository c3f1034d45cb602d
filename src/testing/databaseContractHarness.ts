// What the database contract tests run against: the same engine in-process, or a real local cloud
// over the WebSocket. Each gives a caller signed in as "alice" and one without sign-in.
import { startTestCloud, type TestCloud } from '../../local-cloud/testing/startTestCloud';
import { createDatabaseService, getDatabaseEngine } from '../../local-cloud/db';
import { DatabaseEngine } from '../../local-cloud/db/DatabaseEngine';
import { parseIndexConfig } from '../../local-cloud/db/IndexConfig';
import { Database } from '@/platform/database/Database';
import { createInProcessDatabase } from './inProcessDatabaseAdapter';
import { createLocalDatabase } from '@/platform/database/local';
import type { DatabaseError } from '@/platform/database/DatabaseError';
import { openTestRules } from '../../local-cloud/db/openTestRules';

// [field, "ASCENDING" | "DESCENDING" | "CONTAINS"] pairs in the index file's format.
const index = (collectionGroup: string, ...fields: Array<[string, string]>) => ({
  collectionGroup,
  queryScope: 'COLLECTION',
  fields: fields.map(([fieldPath, mode]) => (mode === 'CONTAINS' ? { fieldPath, arrayConfig: mode } : { fieldPath, order: mode })),
});

/**
 * Both harnesses hand this same list to their engine, so a contract case meets the same indexes
 * in-process and over the socket.
 */
export const TEST_INDEXES = parseIndexConfig({
  indexes: [
    index('items', ['kind', 'ASCENDING'], ['price', 'ASCENDING']),
    index('items', ['kind', 'ASCENDING'], ['price', 'DESCENDING']),
    index('items', ['tags', 'CONTAINS'], ['price', 'ASCENDING']),
    index('users', ['userType', 'ASCENDING'], ['accountStatus', 'ASCENDING'], ['isOnline', 'ASCENDING'], ['latitude', 'ASCENDING']),
    index('users', ['userType', 'ASCENDING'], ['accountStatus', 'ASCENDING'], ['isOnline', 'ASCENDING'], ['latitude', 'ASCENDING'], ['longitude', 'ASCENDING']),
    index('items', ['a', 'ASCENDING'], ['b', 'ASCENDING']),
    index('items', ['b', 'DESCENDING'], ['a', 'DESCENDING']),
  ],
});

/**
 * What a contract case may rely on, whichever harness built it: db acts as "alice", anonymous has
 * no sign-in, and engine is the one behind both. The caller must call close().
 */
export interface Harness {
  db: Database;
  anonymous: Database;
  engine: DatabaseEngine;
  close(): Promise<void>;
}

/**
 * Both adapters share one engine, so what one caller writes the other can read, as far as the
 * rules allow.
 */
export async function inProcessHarness(): Promise<Harness> {
  const engine = new DatabaseEngine({ indexes: TEST_INDEXES, rules: openTestRules });
  const alice = createInProcessDatabase(engine, { uid: 'alice' });
  const anonymous = createInProcessDatabase(engine, { uid: null });
  return {
    db: new Database(() => alice.adapter),
    anonymous: new Database(() => anonymous.adapter),
    engine,
    close: async () => engine.close(),
  };
}

/**
 * Stands in for real token checking: "test:alice" loses its first five characters and gives the
 * uid "alice". A token without the prefix gives null.
 */
const acceptTestTokens = (cloud: TestCloud) => cloud.ctx.setTokenVerifier((t) => (t.startsWith('test:') ? { uid: t.slice(5), claims: {} } : null));

/**
 * The verifier is installed before the cloud is returned, so it is in place before a caller can
 * connect and present a token.
 */
export async function startDatabaseCloud(): Promise<TestCloud> {
  const cloud = await startTestCloud({ services: [createDatabaseService({ indexes: TEST_INDEXES, rules: openTestRules })] });
  acceptTestTokens(cloud);
  return cloud;
}

export async function socketHarness(): Promise<Harness & { cloud: TestCloud; restart(): Promise<void> }> {
  const cloud = await startDatabaseCloud();
  const conn = cloud.connect();
  // Awaited before the database is built on this connection, so its first request already runs as
  // alice. The second connection gets no token and stays anonymous.
  await conn.setToken('test:alice');
  const alice = createLocalDatabase(conn);
  const anonymous = createLocalDatabase(cloud.connect());
  return {
    cloud,
    db: new Database(() => alice),
    anonymous: new Database(() => anonymous),
    // A getter, so the engine is looked up in the cloud's context at each read. Read it again
    // after restart() and do not keep an earlier value.
    get engine() {
      return getDatabaseEngine(cloud.ctx) as DatabaseEngine;
    },
    close: () => cloud.close(),
    async restart() {
      await cloud.restart();
      // Before the clients come back and present their tokens.
      acceptTestTokens(cloud);
    },
  };
}

/** Snapshots of a listener as a queue the test awaits one by one. */
export function snapshots<S>(subscribe: (next: (s: S) => void, error: (e: DatabaseError) => void) => () => void) {
  // At most one of ready and waiting holds anything: a snapshot is stored only when nobody waits,
  // and a caller waits only when nothing is stored.
  const ready: S[] = [];
  const waiting: Array<(s: S) => void> = [];
  let failure: DatabaseError | null = null;
  const failed: Array<(e: DatabaseError) => void> = [];
  const unsubscribe = subscribe(
    (s) => {
      // The oldest waiter is served first. If A and B arrive early, two next() calls return A and
      // then B, and a third waits for the next snapshot.
      const w = waiting.shift();
      if (w) w(s);
      else ready.push(s);
    },
    (e) => {
      // The failure is kept, so an error() call made after it resolves at once. splice(0) empties
      // the list while handing it over, so no waiter is called twice.
      failure = e;
      for (const f of failed.splice(0)) f(e);
    },
  );
  return {
    next: (): Promise<S> => (ready.length ? Promise.resolve(ready.shift()!) : new Promise((r) => waiting.push(r))),
    error: (): Promise<DatabaseError> => (failure ? Promise.resolve(failure) : new Promise((r) => failed.push(r))),
    // Counts the snapshots that have arrived and have not been taken by next(), so a test can
    // check for surplus ones without waiting.
    get buffered(): number {
      return ready.length;
    },
    unsubscribe,
  };
}
