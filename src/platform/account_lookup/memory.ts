// For tests: the look-up answered from the phone index as the look-up services read it, with the
// services' own rights (no limit).
import type { AccountLookupAdapter } from './AccountLookupAdapter';
import { flagsOf, NO_ACCOUNT, phoneIndexPath, type PhoneAccountFlags } from './wire';

export class IndexAccountLookup implements AccountLookupAdapter {
  constructor(private readonly readWithServiceRights: (path: string) => Record<string, unknown> | null) {}

  async lookupPhoneNumber(phoneNumber: string): Promise<PhoneAccountFlags> {
    const path = phoneIndexPath(phoneNumber);
    if (!path) return NO_ACCOUNT;
    const entry = this.readWithServiceRights(path);
    return entry ? flagsOf(entry) : NO_ACCOUNT;
  }
}
