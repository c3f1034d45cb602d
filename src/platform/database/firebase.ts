// The database in production: Cloud Firestore through the modular web SDK, behind the port's
// namespaced API. Values and sentinels are turned into the SDK's on the way in and back on the
// way out; every SDK failure becomes a DatabaseError with the same code.
import {
  arrayRemove,
  arrayUnion,
  Bytes,
  collection,
  deleteField,
  doc,
  DocumentReference as SdkDocumentReference,
  FieldPath,
  FirestoreError,
  GeoPoint,
  getDoc,
  getDocFromServer,
  getDocs,
  getDocsFromServer,
  increment,
  initializeFirestore,
  limit,
  limitToLast,
  memoryLocalCache,
  onSnapshot,
  orderBy,
  persistentLocalCache,
  persistentMultipleTabManager,
  query,
  runTransaction,
  serverTimestamp,
  Timestamp as SdkTimestamp,
  where,
  writeBatch,
  type DocumentSnapshot as SdkDocumentSnapshot,
  type Firestore,
  type FirestoreLocalCache,
  type Query as SdkQuery,
  type QueryConstraint,
  type SetOptions as SdkSetOptions,
} from 'firebase/firestore';
import { firebaseApp } from '@/platform/firebase_app/firebase';
import type { Settings } from '@/platform/settings';
import { DatabaseError } from './DatabaseError';
import { FieldValue } from './FieldValue';
import { Timestamp } from './Timestamp';
import { isPlainObject, type DocumentData } from './values';
import type { QuerySpec } from './queries';
import type { DatabaseAdapter, GetOptions, Observer, RawDocument, RawQuerySnapshot, TransactionAttempt, Unsubscribe, WriteSpec } from './types';

/** A port value as the SDK stores it. */
export function toSdkValue(v: unknown): unknown {
  if (v instanceof Timestamp) return new SdkTimestamp(v.seconds, v.nanoseconds);
  if (v instanceof FieldValue) {
    switch (v.kind) {
      case 'serverTimestamp':
        return serverTimestamp();
      case 'increment':
        return increment(v.operand as number);
      case 'arrayUnion':
        return arrayUnion(...(v.operand as unknown[]).map(toSdkValue));
      case 'arrayRemove':
        return arrayRemove(...(v.operand as unknown[]).map(toSdkValue));
      case 'delete':
        return deleteField();
    }
  }
  if (Array.isArray(v)) return v.map(toSdkValue);
  if (isPlainObject(v)) return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, toSdkValue(x)]));
  return v;
}

/**
 * An SDK value as the port gives it. Kinds the app never writes but another writer may have
 * stored come as plain values: a geo point as {latitude, longitude}, a reference as its path,
 * bytes as a Uint8Array.
 */
export function fromSdkValue(v: unknown): unknown {
  if (v instanceof SdkTimestamp) return new Timestamp(v.seconds, v.nanoseconds);
  if (v instanceof GeoPoint) return { latitude: v.latitude, longitude: v.longitude };
  if (v instanceof SdkDocumentReference) return v.path;
  if (v instanceof Bytes) return v.toUint8Array();
  if (Array.isArray(v)) return v.map(fromSdkValue);
  if (isPlainObject(v)) return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, fromSdkValue(x)]));
  return v;
}

/** SDK failures keep their code; anything else (a transaction function's own error) passes unchanged. */
function portError(e: unknown): unknown {
  return e instanceof FirestoreError ? DatabaseError.from(e) : e;
}

async function call<T>(fn: () => Promise<T>): Promise<T> {
  try {
    return await fn();
  } catch (e) {
    throw portError(e);
  }
}

const fieldPath = (dotted: string): FieldPath => new FieldPath(...dotted.split('.'));

function rawDocument(snapshot: SdkDocumentSnapshot): RawDocument {
  // Server times of writes still on their way read as the device's estimate, never as null.
  const data = snapshot.exists() ? (fromSdkValue(snapshot.data({ serverTimestamps: 'estimate' })) as DocumentData) : null;
  // The web SDK does not expose the stored create and update times.
  return { path: snapshot.ref.path, data, createTime: null, updateTime: null };
}

/** What a batch and a transaction both offer for writing. */
interface SdkWriter {
  set(ref: SdkDocumentReference, data: DocumentData, options?: SdkSetOptions): unknown;
  update(ref: SdkDocumentReference, field: FieldPath, value: unknown, ...moreFieldsAndValues: unknown[]): unknown;
  delete(ref: SdkDocumentReference): unknown;
}

export class FirestoreDatabaseAdapter implements DatabaseAdapter {
  constructor(readonly firestore: Firestore) {}

  get(path: string, options?: GetOptions): Promise<RawDocument> {
    const ref = doc(this.firestore, path);
    return call(async () => rawDocument(await (options?.source === 'server' ? getDocFromServer(ref) : getDoc(ref))));
  }

  query(spec: QuerySpec, options?: GetOptions): Promise<RawDocument[]> {
    return call(async () => {
      const q = this.sdkQuery(spec);
      const snapshot = await (options?.source === 'server' ? getDocsFromServer(q) : getDocs(q));
      return snapshot.docs.map(rawDocument);
    });
  }

  commit(writes: WriteSpec[]): Promise<void> {
    if (writes.length === 0) return Promise.resolve();
    if (!writes.some((w) => w.kind === 'create')) {
      return call(() => {
        const batch = writeBatch(this.firestore);
        for (const w of writes) this.apply(batch, w);
        return batch.commit();
      });
    }
    // A web batch cannot require a document to be new: a transaction checks it first.
    return call(() =>
      runTransaction(this.firestore, async (tx) => {
        await this.checkCreates(tx, writes);
        for (const w of writes) this.apply(tx, w);
      }),
    );
  }

  runTransaction<T>(attempt: TransactionAttempt<T>, { maxAttempts }: { maxAttempts: number }): Promise<T> {
    let runs = 0;
    return runTransaction(
      this.firestore,
      async (tx) => {
        runs++;
        const { value, writes } = await attempt(async (path) => rawDocument(await tx.get(doc(this.firestore, path))));
        await this.checkCreates(tx, writes);
        for (const w of writes) this.apply(tx, w);
        return value;
      },
      { maxAttempts },
    ).catch((e: unknown) => {
      // Contention that outlasts every run ends as the port says: aborted.
      if (e instanceof FirestoreError && runs >= maxAttempts && (e.code === 'aborted' || e.code === 'failed-precondition')) {
        throw new DatabaseError('aborted', `The transaction failed after ${maxAttempts} attempts: ${e.message}`);
      }
      throw portError(e);
    });
  }

  listenDocument(path: string, observer: Observer<RawDocument>): Unsubscribe {
    return onSnapshot(
      doc(this.firestore, path),
      (snapshot) => observer.next(rawDocument(snapshot)),
      (e) => observer.error(DatabaseError.from(e)),
    );
  }

  listenQuery(spec: QuerySpec, observer: Observer<RawQuerySnapshot>): Unsubscribe {
    let q: SdkQuery;
    try {
      q = this.sdkQuery(spec);
    } catch (e) {
      throw DatabaseError.from(e);
    }
    return onSnapshot(
      q,
      (snapshot) =>
        observer.next({
          docs: snapshot.docs.map(rawDocument),
          changes: snapshot.docChanges().map((c) => ({ type: c.type, doc: rawDocument(c.doc), oldIndex: c.oldIndex, newIndex: c.newIndex })),
          metadata: { fromCache: snapshot.metadata.fromCache, hasPendingWrites: snapshot.metadata.hasPendingWrites },
        }),
      (e) => observer.error(DatabaseError.from(e)),
    );
  }

  private sdkQuery(spec: QuerySpec): SdkQuery {
    const constraints: QueryConstraint[] = [
      ...spec.filters.map((f) => where(fieldPath(f.field), f.op, toSdkValue(f.value))),
      ...spec.orderBy.map((o) => orderBy(fieldPath(o.field), o.direction)),
    ];
    if (spec.limit !== null) constraints.push(spec.limitToLast ? limitToLast(spec.limit) : limit(spec.limit));
    return query(collection(this.firestore, spec.collection), ...constraints);
  }

  private async checkCreates(tx: { get(ref: SdkDocumentReference): Promise<SdkDocumentSnapshot> }, writes: WriteSpec[]): Promise<void> {
    for (const w of writes) {
      if (w.kind === 'create' && (await tx.get(doc(this.firestore, w.path))).exists()) {
        throw new DatabaseError('already-exists', `Document already exists: ${w.path}`);
      }
    }
  }

  private apply(writer: SdkWriter, w: WriteSpec): void {
    const ref = doc(this.firestore, w.path);
    switch (w.kind) {
      case 'delete':
        writer.delete(ref);
        return;
      case 'update': {
        // Field by field, so that names with any character stay single segments.
        const pairs = Object.entries(w.data).flatMap(([field, value]) => [fieldPath(field), toSdkValue(value)]);
        writer.update(ref, pairs[0] as FieldPath, pairs[1], ...pairs.slice(2));
        return;
      }
      case 'set':
        if (w.mergeFields) writer.set(ref, toSdkValue(w.data) as DocumentData, { mergeFields: w.mergeFields.map(fieldPath) });
        else writer.set(ref, toSdkValue(w.data) as DocumentData, w.merge ? { merge: true } : {});
        return;
      case 'create':
        writer.set(ref, toSdkValue(w.data) as DocumentData);
    }
  }
}

/** Offline data survives restarts where the device has IndexedDB; elsewhere it lives in memory. */
function localCache(): FirestoreLocalCache {
  return typeof indexedDB === 'undefined' ? memoryLocalCache() : persistentLocalCache({ tabManager: persistentMultipleTabManager() });
}

let created: FirestoreDatabaseAdapter | null = null;

export async function createFirebaseDatabase(s: Settings): Promise<DatabaseAdapter> {
  created ??= new FirestoreDatabaseAdapter(initializeFirestore(firebaseApp(s), { localCache: localCache() }));
  return created;
}
