import { chmodSync, closeSync, mkdirSync, openSync, readdirSync } from 'node:fs';
import path from 'node:path';
import Fastify from 'fastify';
import Database from 'better-sqlite3';
import { CloudClock, CloudError, FaultSwitches, sendError, type CloudContext, type CloudService, type Identity, type TokenVerifier } from './context';
import { Hub } from './hub';
import { ConsoleRegistry } from './console/ConsoleRegistry';
import { serveApp } from './static';
import { services as defaultServices } from './services';
import { RequestGuard, type GuardSettings } from './requestGuard';
import { SEED_ON_START } from './seed/seedService';

export interface LocalCloudOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  dataDir: string;
  /** Folder of the built app; nothing is served when absent. */
  distDir?: string | null;
  services?: CloudService[];
  logRequests?: boolean;
  /** Origins and hosts allowed besides the cloud's own addresses. */
  guard?: GuardSettings;
  /** Loads the demo data when the data folder is empty at start. */
  seed?: boolean;
  /** Serves the `/api/test/...` helpers (codes of the outboxes, token rotation, push records). */
  testEndpoints?: boolean;
}

/** Helpers that hand out what only a test may see; absent unless switched on. */
const TEST_PREFIX = '/api/test/';

export interface LocalCloud {
  url: string;
  port: number;
  ctx: CloudContext;
  close(): Promise<void>;
}

export async function startLocalCloud(options: LocalCloudOptions): Promise<LocalCloud> {
  const dataDir = path.resolve(options.dataDir);
  // Codes, tokens, secrets and every user's data live here: for this machine's user only.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
  // Read before any service creates its files.
  const freshDataDir = readdirSync(dataDir).length === 0;
  const guard = new RequestGuard(options.guard);
  const http = Fastify({ logger: options.logRequests ?? false, bodyLimit: 25 * 1024 * 1024, forceCloseConnections: true });
  const closers: Array<() => void | Promise<void>> = [];
  const databases = new Map<string, Database.Database>();
  let verifier: TokenVerifier = () => null;
  let baseUrl = '';

  const verifyToken = async (token: string): Promise<Identity | null> => {
    try {
      return (await verifier(token)) ?? null;
    } catch {
      return null;
    }
  };
  const identityOf: CloudContext['identityOf'] = async (request) => {
    const header = request.headers.authorization;
    const match = typeof header === 'string' ? /^Bearer (.+)$/.exec(header) : null;
    return match ? verifyToken(match[1]) : null;
  };

  const clock = new CloudClock();
  const hub = new Hub(verifyToken, () => clock.now());
  const ctx: CloudContext = {
    dataDir,
    baseUrl: () => baseUrl,
    http,
    hub,
    console: new ConsoleRegistry(http),
    clock,
    faults: new FaultSwitches(),
    registry: new Map(),
    sqlite(name) {
      let db = databases.get(name);
      if (!db) {
        const file = path.join(dataDir, `${name}.sqlite`);
        // SQLite gives its journal files the mode of the database file.
        closeSync(openSync(file, 'a', 0o600));
        chmodSync(file, 0o600);
        db = new Database(file);
        db.pragma('journal_mode = WAL');
        // FULL: an acknowledged write survives the process being killed.
        db.pragma('synchronous = FULL');
        databases.set(name, db);
      }
      return db;
    },
    verifyToken,
    setTokenVerifier(v) {
      verifier = v;
    },
    identityOf,
    async requireIdentity(request) {
      const identity = await identityOf(request);
      if (!identity) throw new CloudError('unauthenticated', 'Sign-in required.', 401);
      return identity;
    },
    onClose(fn) {
      closers.push(fn);
    },
  };

  // Before any route (and before a body is read): a refused request changes nothing.
  http.addHook('onRequest', async (request, reply) => {
    const refusal = guard.checkRequest(request.method, request.headers);
    if (refusal) return reply.code(refusal.status).send({ error: refusal.message, code: 'permission-denied' });
    // By the route matched, not the text asked for: the router decodes "%74est" to "test".
    if (!options.testEndpoints && (request.routeOptions.url ?? request.url).startsWith(TEST_PREFIX)) {
      return reply.code(404).send({ error: 'Test endpoints are switched off (KELO_TEST_ENDPOINTS=1).', code: 'not-found' });
    }
  });

  http.setErrorHandler((error, _req, reply) => sendError(error, reply));

  http.get('/healthz', async () => ({ ok: true, services: ctx.console.serviceNames }));
  http.get('/__faults', async () => ctx.faults.all());

  ctx.registry.set(SEED_ON_START, options.seed === true && freshDataDir);
  for (const service of options.services ?? defaultServices) {
    await service.register(ctx);
    ctx.console.addService(service.name);
  }

  if (options.distDir) serveApp(http, options.distDir);

  http.server.on('upgrade', (req, socket, head) => {
    const refusal = guard.checkUpgrade(req.headers);
    if (refusal) {
      socket.end(`HTTP/1.1 ${refusal.status} Forbidden\r\nContent-Type: text/plain\r\nConnection: close\r\n\r\n${refusal.message}`);
      return;
    }
    if ((req.url ?? '').split('?')[0] === '/ws') hub.handleUpgrade(req, socket, head);
    else socket.destroy();
  });

  const address = await http.listen({ port: options.port ?? 8080, host: options.host ?? '127.0.0.1' });
  const port = Number(new URL(address).port);
  guard.listening(port, options.host ?? '127.0.0.1');
  baseUrl = `http://${options.host ?? '127.0.0.1'}:${port}`;

  let closed = false;
  return {
    url: baseUrl,
    port,
    ctx,
    async close() {
      if (closed) return;
      closed = true;
      hub.close();
      await http.close();
      for (const fn of closers.reverse()) await fn();
      for (const db of databases.values()) db.close();
    },
  };
}
