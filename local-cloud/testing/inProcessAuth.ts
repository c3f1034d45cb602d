// The local cloud's sign-in service for Node tests without a server: its real routes, backend and
// store (SQLite in memory), reached through an in-process fetch.
import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { AuthBackend } from '../auth/AuthBackend';
import { AuthStore } from '../auth/AuthStore';
import { authSettings, type AuthServiceOptions } from '../auth/authService';
import { registerAuthRoutes } from '../auth/routes';
import { FaultSwitches } from '../context';
import { InProcessRoutes } from './inProcessRoutes';

/** Address the in-process routes answer on; nothing listens there. */
export const IN_PROCESS_AUTH_BASE = 'http://auth.in-process';

export interface InProcessAuthOptions extends AuthServiceOptions {
  /** The clock codes, tokens and sign-in ages are measured by. */
  now?: () => number;
}

export interface InProcessAuth {
  backend: AuthBackend;
  store: AuthStore;
  faults: FaultSwitches;
  now(): number;
  httpBase: string;
  fetch: typeof fetch;
}

export function createInProcessAuth(options: InProcessAuthOptions = {}): InProcessAuth {
  const { now = () => Date.now(), ...settings } = options;
  const store = new AuthStore(new Database(':memory:'));
  const backend = new AuthBackend(store, randomBytes(32), now, () => IN_PROCESS_AUTH_BASE, authSettings(settings));
  const routes = new InProcessRoutes();
  const faults = new FaultSwitches();
  // The routes use only get/post of the server and read request, reply as the stand-in gives them.
  const http = routes as unknown as FastifyInstance;
  // No sockets in process: nothing to end or answer on them.
  registerAuthRoutes({ http, faults, hub: { endSignIn: () => undefined, on: () => undefined } }, backend, store);
  return { backend, store, faults, now, httpBase: IN_PROCESS_AUTH_BASE, fetch: routes.fetch };
}
