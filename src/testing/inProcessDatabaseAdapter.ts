// The database for Node tests: the local cloud's engine called directly, through the same protocol
// handler the WebSocket uses, without a server. Answers and events arrive asynchronously and in
// order, as over the socket.
import { CloudError, type Identity } from '../../local-cloud/context';
import type { DatabaseEngine } from '../../local-cloud/db/DatabaseEngine';
import { DatabaseWireHandler, type DatabaseSession } from '../../local-cloud/db/DatabaseWireHandler';
import { DatabaseError } from '@/platform/database/DatabaseError';
import { RemoteDatabaseAdapter } from '@/platform/database/RemoteDatabaseAdapter';
import type { DatabaseAdapter } from '@/platform/database/types';

export type BeforeCommitHook = (attempt: number) => void | Promise<void>;

export interface InProcessDatabase {
  adapter: DatabaseAdapter;
  engine: DatabaseEngine;
  /** Signs the caller in as `uid` (null: signed out); listeners are checked again. */
  setIdentity(uid: string | null, claims?: Record<string, unknown>): void;
  /** Runs before each transaction commit; returns a function that removes it. */
  beforeCommit(hook: BeforeCommitHook): () => void;
  /** Ends the session's listeners. */
  close(): void;
  readonly hooks: Set<BeforeCommitHook>;
}

let sessions = 0;

export function createInProcessDatabase(
  engine: DatabaseEngine,
  options: { uid?: string | null; /** Shared with another session, so one hook sees both sessions' commits. */ hooks?: Set<BeforeCommitHook> } = {},
): InProcessDatabase {
  const handler = new DatabaseWireHandler(engine);
  const eventListeners = new Set<(event: Record<string, any>) => void>();
  const closers: Array<() => void> = [];
  let identity: Identity | null = options.uid ? { uid: options.uid, claims: {} } : null;
  const session: DatabaseSession = {
    id: ++sessions,
    get identity() {
      return identity;
    },
    send: (message) => queueMicrotask(() => eventListeners.forEach((l) => l(message))),
    onClose: (fn) => void closers.push(fn),
  };
  const hooks = options.hooks ?? new Set<BeforeCommitHook>();
  const adapter = new RemoteDatabaseAdapter(
    {
      request: (body) =>
        new Promise((resolve, reject) =>
          queueMicrotask(() => {
            try {
              resolve(handler.handle(session, body));
            } catch (e) {
              reject(e instanceof CloudError ? new DatabaseError(DatabaseError.from(e).code, e.message) : e);
            }
          }),
        ),
      onEvent: (fn) => {
        eventListeners.add(fn);
        return () => eventListeners.delete(fn);
      },
      onReconnect: () => () => undefined,
    },
    {
      beforeTransactionCommit: async (attempt) => {
        for (const hook of [...hooks]) await hook(attempt);
      },
    },
  );
  return {
    adapter,
    engine,
    hooks,
    setIdentity(uid, claims = {}) {
      identity = uid === null ? null : { uid, claims };
      handler.identityChanged(session);
    },
    beforeCommit(hook) {
      hooks.add(hook);
      return () => hooks.delete(hook);
    },
    close() {
      for (const fn of closers.splice(0)) fn();
    },
  };
}
