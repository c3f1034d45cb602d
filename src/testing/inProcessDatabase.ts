// Test helper: a fresh in-memory database installed as the active adapter.
import { DatabaseEngine } from '../../local-cloud/db/DatabaseEngine';
import type { RuleEntry } from '../../local-cloud/db/rules';
import { loadIndexConfig, type IndexConfig } from '../../local-cloud/db/IndexConfig';
import { createInProcessDatabase, type BeforeCommitHook, type InProcessDatabase } from './inProcessDatabaseAdapter';
import { AsyncLocalStorage } from 'node:async_hooks';
import { Database, setDatabaseAdapter } from '@/platform/database';
import type { DatabaseAdapter } from '@/platform/database/types';
import { afterEachTest } from './resets';

export interface InProcessDatabaseHandle {
  engine: DatabaseEngine;
  /** The signed-in caller (null: signed out) and its ID token's claims (`phone_number`, ...); the access rules see them. */
  setIdentity(uid: string | null, claims?: Record<string, unknown>): void;
  /**
   * Runs right before each commit attempt of a transaction (attempt 1, 2, ...), so a test can make a
   * conflicting write in between. Use plain writes there, not another transaction.
   */
  beforeCommit(hook: BeforeCommitHook): () => void;
  /** The same database as another signed-in user, for parties acting at once (beforeCommit hooks apply). */
  as(uid: string): Database;
  /**
   * Runs `act` with the app's own `db` speaking as `uid`, while calls made outside it keep the
   * caller set by `setIdentity`: parties acting at once through the same services.
   */
  acting<T>(uid: string, act: () => Promise<T>): Promise<T>;
}

// The session that the app's `db` speaks through inside `acting()`.
const actingSession = new AsyncLocalStorage<DatabaseAdapter>();

function routedAdapter(fallback: DatabaseAdapter): DatabaseAdapter {
  const pick = () => actingSession.getStore() ?? fallback;
  return {
    get: (path, options) => pick().get(path, options),
    query: (spec, options) => pick().query(spec, options),
    commit: (writes) => pick().commit(writes),
    runTransaction: (attempt, options) => pick().runTransaction(attempt, options),
    listenDocument: (path, observer) => pick().listenDocument(path, observer),
    listenQuery: (spec, observer) => pick().listenQuery(spec, observer),
  };
}

let declared: IndexConfig | null = null;
let current: InProcessDatabase | null = null;
const others: InProcessDatabase[] = [];

function closeAll(): void {
  for (const other of others.splice(0)) other.close();
  if (!current) return;
  current.close();
  current.engine.close();
  current = null;
}

// Each test starts from no database at all; the next useInProcessDatabase() opens a fresh one.
afterEachTest(closeAll);

/** The engine of the database the current test opened: seed and read others' documents with its admin path. */
export function currentEngine(): DatabaseEngine {
  if (!current) throw new Error('No in-process database is open; call useInProcessDatabase() first.');
  return current.engine;
}

/**
 * Call in beforeEach: every call starts from an empty database, signed in as `uid`, under the app's
 * access policy (`rules` only for tests of the database itself). Seed other users' documents with
 * `engine.adminSet`, as the console would.
 */
export function useInProcessDatabase(options: { uid?: string | null; rules?: readonly RuleEntry[] } = {}): InProcessDatabaseHandle {
  declared ??= loadIndexConfig();
  closeAll();
  const engine = new DatabaseEngine({ indexes: declared, rules: options.rules });
  const main = createInProcessDatabase(engine, { uid: options.uid === undefined ? 'test-user' : options.uid });
  current = main;
  setDatabaseAdapter(routedAdapter(main.adapter));
  const actors = new Map<string, InProcessDatabase>();
  const sessionOf = (uid: string): InProcessDatabase => {
    let other = actors.get(uid);
    if (!other) {
      other = createInProcessDatabase(engine, { uid, hooks: main.hooks });
      others.push(other);
      actors.set(uid, other);
    }
    return other;
  };
  return {
    engine,
    setIdentity: main.setIdentity,
    beforeCommit: main.beforeCommit,
    as(uid) {
      const other = createInProcessDatabase(engine, { uid, hooks: main.hooks });
      others.push(other);
      return new Database(() => other.adapter);
    },
    acting: (uid, act) => actingSession.run(sessionOf(uid).adapter, act),
  };
}
