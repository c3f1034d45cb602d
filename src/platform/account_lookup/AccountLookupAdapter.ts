import type { PhoneAccountFlags } from './wire';

export interface AccountLookupAdapter {
  /**
   * Whether an account stores exactly this full number, and whether it verified it. Rejects
   * with an AuthError ("too-many-requests", "network-request-failed") when it cannot answer.
   */
  lookupPhoneNumber(phoneNumber: string): Promise<PhoneAccountFlags>;
}
