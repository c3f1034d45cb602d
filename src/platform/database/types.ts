// The port's contract with its adapters: paths, queries and prepared writes in; documents out.
// The references, snapshots, batches and transactions the app uses are built on top of it.
import type { Timestamp } from './Timestamp';
import type { DatabaseError } from './DatabaseError';
import type { DocumentData } from './values';
import type { QuerySpec } from './queries';

export type { DocumentData } from './values';
export type { WhereFilterOp, OrderByDirection, QuerySpec } from './queries';

export interface SnapshotMetadata {
  /** The snapshot comes from a local cache rather than the database. */
  readonly fromCache: boolean;
  /** The snapshot holds local writes the database has not acknowledged yet. */
  readonly hasPendingWrites: boolean;
}

export interface GetOptions {
  source?: 'default' | 'server';
}

export interface SetOptions {
  /** Deep-merge into the stored document instead of replacing it. */
  merge?: boolean;
  /** Replace only these fields (each one whole). */
  mergeFields?: string[];
}

export type DocumentChangeType = 'added' | 'modified' | 'removed';

/** A document as an adapter returns it. */
export interface RawDocument {
  path: string;
  /** null: the document does not exist. */
  data: DocumentData | null;
  createTime: Timestamp | null;
  updateTime: Timestamp | null;
}

export interface RawDocumentChange {
  type: DocumentChangeType;
  doc: RawDocument;
  oldIndex: number;
  newIndex: number;
}

export interface RawQuerySnapshot {
  docs: RawDocument[];
  changes: RawDocumentChange[];
  metadata: SnapshotMetadata;
}

/** A checked write (values already validated; update data is keyed by dotted field paths). */
export type WriteSpec =
  | { kind: 'set'; path: string; data: DocumentData; merge?: boolean; mergeFields?: string[] }
  | { kind: 'create'; path: string; data: DocumentData }
  | { kind: 'update'; path: string; data: DocumentData }
  | { kind: 'delete'; path: string };

/** One run of a transaction's function: what it returned and the writes it asked for. */
export type TransactionAttempt<T> = (read: (path: string) => Promise<RawDocument>) => Promise<{ value: T; writes: WriteSpec[] }>;

export interface Observer<T> {
  next(value: T): void;
  error(error: DatabaseError): void;
}

export type Unsubscribe = () => void;

export interface DatabaseAdapter {
  get(path: string, options?: GetOptions): Promise<RawDocument>;
  /** The query's documents in its order. */
  query(spec: QuerySpec, options?: GetOptions): Promise<RawDocument[]>;
  /** Commits writes atomically. */
  commit(writes: WriteSpec[]): Promise<void>;
  /** Runs `attempt` until its writes commit (at most `maxAttempts` runs, then aborted). */
  runTransaction<T>(attempt: TransactionAttempt<T>, options: { maxAttempts: number }): Promise<T>;
  listenDocument(path: string, observer: Observer<RawDocument>): Unsubscribe;
  listenQuery(spec: QuerySpec, observer: Observer<RawQuerySnapshot>): Unsubscribe;
}
