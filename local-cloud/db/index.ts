/*
 * Wires the document database into the local cloud. Nothing is opened until `register` runs, which
 * builds the engine, publishes it in the registry and hands it to the wire handler that answers
 * channel messages. Other services then fetch that same engine through `getDatabaseEngine`, so
 * this service has to be registered before them.
 */
import { DATABASE_CHANNEL } from '@/platform/database/wire';
import type { CloudContext, CloudService } from '../context';
import { DatabaseEngine } from './DatabaseEngine';
import { DatabaseWireHandler } from './DatabaseWireHandler';
import { registerDatabaseConsole } from './DatabaseConsole';
import { loadIndexConfig, type IndexConfig } from './IndexConfig';
import type { RuleEntry } from './rules';

export { DatabaseEngine, ADMIN, type Caller, type StoredDocument } from './DatabaseEngine';
export { loadIndexConfig, parseIndexConfig, type IndexConfig } from './IndexConfig';

export interface DatabaseServiceOptions {
  /** Declared composite indexes; default: read from deploy/firestore.indexes.json at start. */
  indexes?: IndexConfig;
  /**
   * Used when `indexes` is not given; otherwise it is ignored.
   */
  indexFile?: string;
  rules?: readonly RuleEntry[];
  /** Listeners one socket may hold; 2,000 by default. */
  maxListenersPerConnection?: number;
}

/** The document database: engine on `<dataDir>/database.sqlite`, channel "database", console page. */
export function createDatabaseService(options: DatabaseServiceOptions = {}): CloudService {
  return {
    name: 'database',
    register(ctx) {
      const engine = new DatabaseEngine({
        db: ctx.sqlite('database'),
        indexes: options.indexes ?? loadIndexConfig(options.indexFile),
        rules: options.rules,
        // Asks the context's clock at each call, so the engine's time is the cloud's time.
        now: () => ctx.clock.now(),
      });
      ctx.registry.set('database', engine);
      const handler = new DatabaseWireHandler(engine, { groupCommits: true, maxListeners: options.maxListenersPerConnection });
      ctx.hub.on(DATABASE_CHANNEL, (conn, message) => handler.handle(conn, message));
      ctx.hub.onIdentityChange((conn) => handler.identityChanged(conn));
      registerDatabaseConsole(ctx, engine);
      // The handler calls into the engine, so it closes first.
      ctx.onClose(() => {
        handler.close();
        engine.close();
      });
    },
  };
}

export const databaseService = createDatabaseService();

/** The engine of the running database service (for other local-cloud services). */
export function getDatabaseEngine(ctx: CloudContext): DatabaseEngine {
  // An absent entry and one of another type both fail the check below.
  const engine = ctx.registry.get('database');
  if (!(engine instanceof DatabaseEngine)) throw new Error('The database service is not running; register it before the services that use it.');
  return engine;
}
