import type { FastifyInstance, FastifyRequest } from 'fastify';
import type Database from 'better-sqlite3';
import type { Hub } from './hub';
import type { ConsoleRegistry } from './console/ConsoleRegistry';
import { errorMessage } from '@/utils/errorMessage';

/** Who is calling, as proven by a signed ID token. */
export interface Identity {
  uid: string;
  claims: Record<string, unknown>;
}

/** Checks an ID token; the sign-in service installs the real one. */
export type TokenVerifier = (token: string) => Promise<Identity | null> | Identity | null;

export class CloudError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly httpStatus = 400,
  ) {
    super(message);
    this.name = 'CloudError';
  }
}

/** The JSON answer of a failed request: a CloudError's own code and status, else the framework's status. */
export function sendError(error: unknown, reply: { code(status: number): { send(payload: unknown): unknown } }): void {
  if (error instanceof CloudError) {
    reply.code(error.httpStatus).send({ error: error.message, code: error.code });
    return;
  }
  const status = (error as { statusCode?: number }).statusCode ?? 500;
  reply.code(status).send({ error: errorMessage(error), code: status >= 500 ? 'internal' : 'invalid-argument' });
}

/** The local cloud's own clock: the console can move it forward (holds expire, codes age). */
export class CloudClock {
  private offsetMs = 0;
  now(): number {
    return Date.now() + this.offsetMs;
  }
  advance(ms: number): void {
    this.offsetMs += ms;
  }
  get offset(): number {
    return this.offsetMs;
  }
}

/** Switches the console flips to make services misbehave on purpose. */
export class FaultSwitches {
  private readonly values = new Map<string, unknown>();
  private readonly listeners = new Set<(name: string, value: unknown) => void>();
  get<T = unknown>(name: string): T | undefined {
    return this.values.get(name) as T | undefined;
  }
  set(name: string, value: unknown): void {
    if (value === undefined || value === false || value === null) this.values.delete(name);
    else this.values.set(name, value);
    for (const l of this.listeners) l(name, value);
  }
  all(): Record<string, unknown> {
    return Object.fromEntries(this.values);
  }
  onChange(listener: (name: string, value: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export interface CloudContext {
  /** Data folder; every service keeps its files below it. */
  dataDir: string;
  /** Address the cloud answers on, e.g. http://127.0.0.1:8080 (known once listening). */
  baseUrl(): string;
  http: FastifyInstance;
  hub: Hub;
  console: ConsoleRegistry;
  clock: CloudClock;
  faults: FaultSwitches;
  /** Opens (once) the SQLite file `<dataDir>/<name>.sqlite` in WAL mode. */
  sqlite(name: string): Database.Database;
  /** Verifies an ID token with the installed verifier. */
  verifyToken(token: string): Promise<Identity | null>;
  setTokenVerifier(verifier: TokenVerifier): void;
  /** Identity from `Authorization: Bearer <token>`, or null. */
  identityOf(request: FastifyRequest): Promise<Identity | null>;
  /** Like identityOf, but answers 401 through a thrown CloudError when missing or refused. */
  requireIdentity(request: FastifyRequest): Promise<Identity>;
  /** Services publish objects for each other here (e.g. the database engine). */
  registry: Map<string, unknown>;
  /** Runs at shutdown, last registered first. */
  onClose(fn: () => void | Promise<void>): void;
}

export interface CloudService {
  name: string;
  register(ctx: CloudContext): void | Promise<void>;
}
