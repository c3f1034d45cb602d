// Production: one `get` of the number's phone index document, the only read of it the access
// rules allow a caller who is not signed in.
import { db, type Database } from '@/platform/database';
import type { AccountLookupAdapter } from './AccountLookupAdapter';
import { flagsOf, NO_ACCOUNT, phoneIndexPath, type PhoneAccountFlags } from './wire';

export class PhoneIndexAccountLookup implements AccountLookupAdapter {
  constructor(private readonly database: Database = db) {}

  async lookupPhoneNumber(phoneNumber: string): Promise<PhoneAccountFlags> {
    const path = phoneIndexPath(phoneNumber);
    if (!path) return NO_ACCOUNT;
    const snapshot = await this.database.doc(path).get();
    return snapshot.exists ? flagsOf(snapshot.data()) : NO_ACCOUNT;
  }
}
