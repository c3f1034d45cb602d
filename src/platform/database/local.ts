// The database in local mode: the local cloud's engine over the app's WebSocket.
import type { CloudConnection } from '@/platform/local_cloud/CloudConnection';
import { RemoteDatabaseAdapter } from './RemoteDatabaseAdapter';
import { DATABASE_CHANNEL } from './wire';
import type { DatabaseAdapter } from './types';

export interface LocalDatabaseOptions {
  /** Milliseconds a read or write may wait for its answer (default 30 s), then deadline-exceeded. */
  timeoutMs?: number;
}

export function createLocalDatabase(conn: CloudConnection, options: LocalDatabaseOptions = {}): DatabaseAdapter {
  return new RemoteDatabaseAdapter({
    request: (body, o) => conn.request(DATABASE_CHANNEL, body, { timeout: o?.wait ? 0 : options.timeoutMs }),
    onEvent: (fn) => conn.on(DATABASE_CHANNEL, fn),
    onReconnect: (fn) => conn.onReconnect(fn),
  });
}
