// The professional's public profile kept in step by the owner's own writes: each writer adds the
// public keys its account write changes to the same batch or transaction, so the searches never
// see one document changed without the other.
import { type DocMap } from '@/models/readers';
import { publicInfoOf, publicMirrorOf, publicProfilePath } from '@/models/PublicProfile';
import { db, FieldValue, type Database, type DocumentReference, type Transaction, type WriteBatch } from '@/platform/database';

type Writer = WriteBatch | Transaction;

export const SERVICE_PROVIDER = 'serviceProvider';

export function publicProfileRef(uid: string, database: Database = db): DocumentReference {
  return database.doc(publicProfilePath(uid));
}

/**
 * The account's status, presence, busy mark and position as they stand after the write
 * (`account`: the stored document with the written keys over it), with the shown keys of a
 * personal-profile write of the same commit. Customers have none.
 */
export function mirrorAccount(writer: Writer, uid: string, account: DocMap, info: DocMap = {}, database: Database = db): void {
  if (account.userType !== SERVICE_PROVIDER) return;
  writer.set(
    publicProfileRef(uid, database),
    { uid, ...publicMirrorOf(account), ...publicInfoOf(info), updatedAt: FieldValue.serverTimestamp() },
    { merge: true },
  );
}

/** The shown keys of a professional's personal-profile write (name, picture, about, address, contact). */
export function mirrorInfo(writer: Writer, uid: string, info: DocMap): void {
  const shown = publicInfoOf(info);
  if (Object.keys(shown).length === 0) return;
  writer.set(publicProfileRef(uid), { uid, ...shown, updatedAt: FieldValue.serverTimestamp() }, { merge: true });
}

/** Other public keys of a professional, as given (the busy mark, the price total). */
export function mirrorFields(writer: Writer, uid: string, fields: DocMap): void {
  writer.set(publicProfileRef(uid), { uid, ...fields, updatedAt: FieldValue.serverTimestamp() }, { merge: true });
}
