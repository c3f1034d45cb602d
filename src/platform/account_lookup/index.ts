// The account look-up port: the two flags of one phone number, for callers not signed in yet.
// Account documents themselves stay unreadable to them.
import type { AccountLookupAdapter } from './AccountLookupAdapter';
import type { PhoneAccountFlags } from './wire';

export type { AccountLookupAdapter } from './AccountLookupAdapter';
export { NO_ACCOUNT, phoneIndexEntry, phoneIndexPath, signInFormOf, type PhoneAccountFlags } from './wire';

let active: AccountLookupAdapter | null = null;

function adapter(): AccountLookupAdapter {
  if (!active) throw new Error('No account look-up adapter is set: run initPlatform() first.');
  return active;
}

/** The active adapter; a stable object, so it may be kept. */
export const accountLookup: AccountLookupAdapter = {
  lookupPhoneNumber: (phoneNumber: string): Promise<PhoneAccountFlags> => adapter().lookupPhoneNumber(phoneNumber),
};

export function setAccountLookupAdapter(next: AccountLookupAdapter | null): void {
  active = next;
}
