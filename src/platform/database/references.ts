// References and queries, in the namespaced style: db.collection('users').doc(uid).collection(...).
// They hold a path (and a query) only; every operation asks the database for its active adapter
// at call time, so references made before start-up, or kept across tests, keep working.
import { DatabaseError, invalidArgument } from './DatabaseError';
import { autoId, childPath, collectionPath, documentPath, lastSegment, parentPath } from './paths';
import { emptyQuery, validateQuery, withFilter, withLimit, withOrder, type OrderByDirection, type QuerySpec, type WhereFilterOp } from './queries';
import { prepareFilterValue, type DocumentData } from './values';
import { DocumentSnapshot, QueryDocumentSnapshot, QuerySnapshot, type DocumentChange } from './snapshots';
import { createWrite, deleteWrite, setWrite, updateWrite } from './writes';
import type { Database } from './Database';
import type { GetOptions, RawDocument, RawQuerySnapshot, SetOptions, Unsubscribe } from './types';
import { AppLogger } from '@/utils/AppLogger';
import { errorMessage } from '@/utils/errorMessage';

/**
 * Both callbacks are optional: a missing next drops the snapshots silently, while a missing error
 * callback leaves the failure to be logged.
 */
export type SnapshotObserver<S> = {
  next?: (snapshot: S) => void;
  error?: (error: DatabaseError) => void;
};

/** Calls the app's callbacks; a throwing callback must not stop the delivery to the others. */
function observe<S>(nextOrObserver: ((snapshot: S) => void) | SnapshotObserver<S>, onError: ((error: DatabaseError) => void) | undefined, what: string) {
  const next = typeof nextOrObserver === 'function' ? nextOrObserver : nextOrObserver?.next;
  // With a plain function, only the separate onError argument counts. With an observer object, its
  // own error callback wins and onError is the fallback.
  const error = typeof nextOrObserver === 'function' ? onError : (nextOrObserver?.error ?? onError);
  // A throw from app code is caught and logged here, so it does not travel back into the adapter
  // that delivered the snapshot. Only synchronous throws are caught; a promise returned by the
  // callback is not awaited.
  const guard = (fn: () => void) => {
    try {
      fn();
    } catch (e) {
      AppLogger.error(`[DATABASE] A snapshot callback of ${what} threw: ${errorMessage(e)}`);
    }
  };
  return {
    next: (s: S) => guard(() => next?.(s)),
    error: (e: DatabaseError) => {
      if (error) guard(() => error(e));
      else AppLogger.error(`[DATABASE] The listener of ${what} ended: ${e.code}: ${e.message}`);
    },
  };
}

/** Runs an operation, turning a thrown check into a rejected promise with a DatabaseError. */
async function run<T>(fn: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would let a rejection pass by the catch below,
    // and callers would get the raw error instead of a DatabaseError.
    return await fn();
  } catch (e) {
    throw DatabaseError.from(e);
  }
}

/**
 * Building a query touches no adapter: each builder method returns a new Query, so the result must
 * be used, and one base query can be extended in several directions. T exists at compile time
 * only; stored data is cast to it, not checked.
 */
export class Query<T = DocumentData> {
  constructor(
    readonly firestore: Database,
    /** The query as data (for adapters). */
    readonly spec: QuerySpec,
  ) {}

  where(fieldPath: string, opStr: WhereFilterOp, value: unknown): Query<T> {
    // Preparation happens here, so a bad value throws from where() itself and not later from
    // get(). A Date becomes a Timestamp and FieldValue sentinels are refused. The operator matters
    // because each element of an in or not-in list is prepared on its own, which allows an element
    // that is itself an array.
    const v = prepareFilterValue(value, 'Query.where()', opStr);
    return new Query<T>(this.firestore, withFilter(this.spec, { field: fieldPath, op: opStr, value: v }));
  }

  orderBy(fieldPath: string, directionStr: OrderByDirection = 'asc'): Query<T> {
    return new Query<T>(this.firestore, withOrder(this.spec, { field: fieldPath, direction: directionStr }));
  }

  limit(n: number): Query<T> {
    return new Query<T>(this.firestore, withLimit(this.spec, n, false));
  }

  limitToLast(n: number): Query<T> {
    return new Query<T>(this.firestore, withLimit(this.spec, n, true));
  }

  get(options?: GetOptions): Promise<QuerySnapshot<T>> {
    return run(async () => {
      // Inside run(), so a query that fails this check rejects the promise instead of throwing at
      // the caller.
      validateQuery(this.spec);
      const docs = await this.firestore.adapter().query(this.spec, options);
      const snaps = docs.map((d) => this.snapshotOf(d));
      // A one-off read has no previous snapshot, so every document counts as added: two results
      // get oldIndex -1 and newIndex 0 and 1. Metadata is left to its default, SERVER_METADATA.
      return new QuerySnapshot<T>(
        this,
        snaps,
        snaps.map((doc, i) => ({ type: 'added', doc, oldIndex: -1, newIndex: i })),
      );
    });
  }

  onSnapshot(next: ((snapshot: QuerySnapshot<T>) => void) | SnapshotObserver<QuerySnapshot<T>>, error?: (error: DatabaseError) => void): Unsubscribe {
    // Unlike get(), this is outside run(): a failed check throws straight to the caller, and no
    // listener is started.
    validateQuery(this.spec);
    const o = observe(next, error, `a query of ${this.spec.collection}`);
    return this.firestore.adapter().listenQuery(this.spec, {
      next: (raw: RawQuerySnapshot) => {
        const docs = raw.docs.map((d) => this.snapshotOf(d));
        // Changes get snapshots of their own because a removed document is no longer among docs.
        // Indexes are passed on as the adapter computed them.
        const changes: Array<DocumentChange<T>> = raw.changes.map((c) => ({
          type: c.type,
          doc: this.snapshotOf(c.doc),
          oldIndex: c.oldIndex,
          newIndex: c.newIndex,
        }));
        o.next(new QuerySnapshot<T>(this, docs, changes, raw.metadata));
      },
      error: o.error,
    });
  }

  isEqual(other: Query<T>): boolean {
    return other instanceof Query && JSON.stringify(other.spec) === JSON.stringify(this.spec);
  }

  private snapshotOf(d: RawDocument): QueryDocumentSnapshot<T> {
    return new QueryDocumentSnapshot<T>(new DocumentReference<T>(this.firestore, d.path), d);
  }
}

export class CollectionReference<T = DocumentData> extends Query<T> {
  readonly path: string;

  constructor(firestore: Database, path: string) {
    // One normalised path feeds both the query spec and the path field, so the two cannot
    // disagree.
    const p = collectionPath(path);
    super(firestore, emptyQuery(p));
    this.path = p;
  }

  get id(): string {
    return lastSegment(this.path);
  }

  /** The document this collection belongs to (null for a root collection). */
  get parent(): DocumentReference<DocumentData> | null {
    const p = parentPath(this.path);
    return p ? new DocumentReference(this.firestore, p) : null;
  }

  /** The document at a relative path, or a new one with a random id. */
  doc(path?: string): DocumentReference<T> {
    // Only an omitted argument yields a random id; an empty string or null throws below, so a
    // blank id variable cannot quietly create a new document. Nothing is written until the
    // reference is used.
    if (path === undefined) return new DocumentReference<T>(this.firestore, `${this.path}/${autoId()}`);
    if (typeof path !== 'string' || path === '') throw invalidArgument('CollectionReference.doc() requires a non-empty path.');
    return new DocumentReference<T>(this.firestore, childPath(this.path, path));
  }

  /** Adds a document with a random id. */
  async add(data: T | DocumentData): Promise<DocumentReference<T>> {
    const ref = this.doc();
    // The reference is handed out only after the write commits; a failed commit rejects add() as
    // well.
    await ref.set(data);
    return ref;
  }

  /**
   * Comparing paths is enough because a collection's spec is always the empty query on its path. A
   * filtered query on the same collection is not equal to it.
   */
  override isEqual(other: Query<T>): boolean {
    return other instanceof CollectionReference && other.path === this.path;
  }
}

export class DocumentReference<T = DocumentData> {
  readonly path: string;

  constructor(
    readonly firestore: Database,
    path: string,
  ) {
    this.path = documentPath(path);
  }

  get id(): string {
    return lastSegment(this.path);
  }

  get parent(): CollectionReference<T> {
    return new CollectionReference<T>(this.firestore, parentPath(this.path));
  }

  collection(path: string): CollectionReference<DocumentData> {
    return new CollectionReference(this.firestore, childPath(this.path, path));
  }

  get(options?: GetOptions): Promise<DocumentSnapshot<T>> {
    // A missing document is not an error: the adapter returns data null, and the snapshot then has
    // exists false.
    return run(async () => new DocumentSnapshot<T>(this, await this.firestore.adapter().get(this.path, options)));
  }

  /** Replaces the document; {merge: true} deep-merges, {mergeFields} replaces only those fields. */
  set(data: Partial<T> | DocumentData, options?: SetOptions): Promise<void> {
    // setWrite runs inside the callback, so data it refuses surfaces as a rejected promise, before
    // commit is called. The other writes below follow the same pattern, each as a batch of one.
    return run(() => this.firestore.adapter().commit([setWrite(this.path, data, options, 'DocumentReference.set()')]));
  }

  /** Changes fields by dotted path; fails with not-found when the document does not exist. */
  update(data: Partial<T> | DocumentData): Promise<void> {
    return run(() => this.firestore.adapter().commit([updateWrite(this.path, data, 'DocumentReference.update()')]));
  }

  /** Creates the document; fails with already-exists when there is one. */
  create(data: T | DocumentData): Promise<void> {
    return run(() => this.firestore.adapter().commit([createWrite(this.path, data, 'DocumentReference.create()')]));
  }

  delete(): Promise<void> {
    return run(() => this.firestore.adapter().commit([deleteWrite(this.path)]));
  }

  onSnapshot(next: ((snapshot: DocumentSnapshot<T>) => void) | SnapshotObserver<DocumentSnapshot<T>>, error?: (error: DatabaseError) => void): Unsubscribe {
    // The path serves as the label in log messages. A failure to start listening throws to the
    // caller; later ones reach the error callback.
    const o = observe(next, error, this.path);
    return this.firestore.adapter().listenDocument(this.path, {
      next: (raw) => o.next(new DocumentSnapshot<T>(this, raw)),
      error: o.error,
    });
  }

  isEqual(other: DocumentReference<T>): boolean {
    return other instanceof DocumentReference && other.path === this.path;
  }
}
