// The production backfill: the documents derived from an account that stored data from before
// them lacks, written with the administrator's rights before the rules that rely on them are
// published, and the customer numbers stored bookings copied blanked. Only missing documents and
// numbers still stored are written, so a second run writes nothing.
import { accountContactOf, accountContactPath, customerNumberBlanking } from '../../src/models/AccountContact';
import { publicProfileOf, publicProfilePath } from '../../src/models/PublicProfile';

type Data = Record<string, unknown>;

/** What the backfill needs of the database, with admin rights. */
export interface AdminDatabase {
  /** Every account document. */
  accounts(): Promise<Array<{ id: string; data: Data }>>;
  /** Every booking document. */
  bookings(): Promise<Array<{ id: string; data: Data }>>;
  /** Writes the keys of `data` over the document at `path`. */
  update(path: string, data: Data): Promise<void>;
  get(path: string): Promise<Data | null>;
  /** Writes `data` at `path` unless a document is there; false when one was. */
  create(path: string, data: Data): Promise<boolean>;
}

type Accounts = Array<{ id: string; data: Data }>;

/** Gives every professional without a public profile its own; the number written. */
export async function backfillPublicProfiles(db: AdminDatabase, accounts: Accounts): Promise<number> {
  let written = 0;
  for (const { id, data } of accounts) {
    if (data.userType !== 'serviceProvider' || (await db.get(publicProfilePath(id))) !== null) continue;
    const [info, business] = await Promise.all([db.get(`users/${id}/profile/userinfo`), db.get(`users/${id}/profile/businessInfo`)]);
    // A profile the professional wrote meanwhile is newer than this one: create, never overwrite.
    if (await db.create(publicProfilePath(id), publicProfileOf(id, data, info, business))) written += 1;
  }
  return written;
}

/** Gives every account with a number and without a contact document its own; the number written. */
export async function backfillContacts(db: AdminDatabase, accounts: Accounts): Promise<number> {
  let written = 0;
  for (const { id, data } of accounts) {
    const contact = accountContactOf(data);
    if (contact && (await db.create(accountContactPath(id), contact))) written += 1;
  }
  return written;
}

/** Blanks the customer's number on every stored booking not active; the number of bookings written. */
export async function blankBookingNumbers(db: AdminDatabase): Promise<number> {
  let written = 0;
  for (const { id, data } of await db.bookings()) {
    const blanking = customerNumberBlanking(data);
    if (!blanking) continue;
    await db.update(`bookings/${id}`, blanking);
    written += 1;
  }
  return written;
}

/** Every backfill, in order; what each wrote. */
export async function backfillAll(db: AdminDatabase): Promise<{ publicProfiles: number; contacts: number; bookingNumbers: number }> {
  const accounts = await db.accounts();
  return {
    publicProfiles: await backfillPublicProfiles(db, accounts),
    // The contact documents come first: an active booking's professional reads the number there.
    contacts: await backfillContacts(db, accounts),
    bookingNumbers: await blankBookingNumbers(db),
  };
}
