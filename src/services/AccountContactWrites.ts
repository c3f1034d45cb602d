// The owner's contact document kept in step: each writer of her number adds it to the same batch
// or transaction as the account write.
import { accountContactPath } from '@/models/AccountContact';
import { db, type Transaction, type WriteBatch } from '@/platform/database';

/** The number as the account stores it after the write; a write that names no number has none. */
export function writeContact(writer: WriteBatch | Transaction, uid: string, phoneNumber: unknown): void {
  if (typeof phoneNumber !== 'string') return;
  writer.set(db.doc(accountContactPath(uid)), { phoneNumber });
}
