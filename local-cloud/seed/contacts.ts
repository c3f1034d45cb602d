// The users' contact documents, as the administrator writes them for stored data from before them.
import { accountContactOf, accountContactPath } from '@/models/AccountContact';
import type { DatabaseEngine } from '../db/DatabaseEngine';

/** Gives every account with a number and without a contact document its own; the number written. */
export function backfillContacts(engine: DatabaseEngine): number {
  const writes = engine
    .adminQuery('users')
    .filter((account) => engine.adminGet(accountContactPath(account.id)) === null)
    .flatMap((account) => {
      const contact = accountContactOf(account.data);
      return contact ? [['set', accountContactPath(account.id), contact] as ['set', string, typeof contact]] : [];
    });
  if (writes.length > 0) engine.adminCommit(writes);
  return writes.length;
}
