// The few declarations of the functions runtime packages that the functions' and the backfill's
// index.ts use, so the main repository type-checks them without installing them. Their own
// builds (their tsconfig.json) leave this file out and use the packages' real types.
declare module 'firebase-functions/v2/https' {
  import type { IncomingMessage, ServerResponse } from 'node:http';

  export interface HttpsOptions {
    region?: string;
    secrets?: unknown[];
    invoker?: 'public' | 'private' | string;
    timeoutSeconds?: number;
    maxInstances?: number;
  }
  export type Request = IncomingMessage & { rawBody: Buffer; body: unknown };
  export function onRequest(options: HttpsOptions, handler: (request: Request, response: ServerResponse) => void | Promise<void>): unknown;
}

declare module 'firebase-functions/params' {
  export interface Param<T> {
    value(): T;
  }
  export function defineSecret(name: string): Param<string>;
  export function defineString(name: string, options?: { default?: string; description?: string }): Param<string>;
}

declare module 'firebase-admin/app' {
  export function initializeApp(options?: { projectId?: string }): unknown;
}

declare module 'firebase-admin/firestore' {
  export interface DocumentSnapshot {
    readonly exists: boolean;
    data(): Record<string, unknown> | undefined;
  }
  export interface QueryDocumentSnapshot {
    readonly id: string;
    data(): Record<string, unknown>;
  }
  export interface Query {
    get(): Promise<{ docs: QueryDocumentSnapshot[] }>;
  }
  export interface Firestore {
    doc(path: string): {
      get(): Promise<DocumentSnapshot>;
      create(data: Record<string, unknown>): Promise<unknown>;
      update(data: Record<string, unknown>): Promise<unknown>;
    };
    collection(path: string): Query;
  }
  export function getFirestore(): Firestore;
}
