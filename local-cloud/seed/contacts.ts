// The users' contact documents, as the administrator writes them for stored data from before them,
// and the customer numbers stored bookings copied before the contact documents held them.
import { accountContactOf, accountContactPath, customerNumberBlanking } from '@/models/AccountContact';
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

/** Blanks the customer's number on every stored booking not active; the number of bookings written. */
export function blankBookingNumbers(engine: DatabaseEngine): number {
  const writes = engine.adminQuery('bookings').flatMap(({ path, data }) => {
    const blanking = customerNumberBlanking(data);
    return blanking ? [['update', path, blanking] as ['update', string, typeof blanking]] : [];
  });
  if (writes.length > 0) engine.adminCommit(writes);
  return writes.length;
}
