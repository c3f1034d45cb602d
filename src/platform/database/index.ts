// The document database port. The app imports `db` and the value helpers from here; the active
// adapter is installed once at start-up with setDatabaseAdapter().
import { Database } from './Database';
import { DatabaseError } from './DatabaseError';
import type { DatabaseAdapter } from './types';

let active: DatabaseAdapter | null = null;

export function setDatabaseAdapter(adapter: DatabaseAdapter | null): void {
  active = adapter;
}

/** Collections, documents, batches and transactions of the active adapter. */
export const db = new Database(() => {
  if (!active) throw new DatabaseError('failed-precondition', 'The database is not initialised: setDatabaseAdapter() runs at start-up.');
  return active;
});

export { Database, type TransactionOptions } from './Database';
export { DatabaseError, type DatabaseErrorCode } from './DatabaseError';
export { FieldValue } from './FieldValue';
export { Timestamp } from './Timestamp';
export { isDocumentId } from './paths';
export { DELETED_ACCOUNT_NAME, DELETED_PARTY_KEYS } from './parties';
/** The database's order of texts (and so of document ids): by their UTF-8 bytes. */
export { compareStrings } from './values';
export { CollectionReference, DocumentReference, Query } from './references';
export { DocumentSnapshot, QueryDocumentSnapshot, QuerySnapshot, type DocumentChange } from './snapshots';
export { WriteBatch } from './WriteBatch';
export { Transaction } from './Transaction';
export type {
  DatabaseAdapter,
  DocumentChangeType,
  DocumentData,
  GetOptions,
  OrderByDirection,
  SetOptions,
  SnapshotMetadata,
  Unsubscribe,
  WhereFilterOp,
} from './types';
