// Asks a look-up service over HTTP (the local cloud's route, or the look-up function in
// production), which answers from the database itself and limits how often one caller may ask.
import { AuthError } from '@/platform/auth/AuthError';
import { http } from '@/platform/http';
import type { AccountLookupAdapter } from './AccountLookupAdapter';
import { isLookupNumber, NO_ACCOUNT, type PhoneAccountFlags } from './wire';

const LOOKUP_TIMEOUT_MS = 15000;

export class HttpAccountLookup implements AccountLookupAdapter {
  /** `url`: the look-up's whole address, read at each call. */
  constructor(private readonly url: () => string) {}

  async lookupPhoneNumber(phoneNumber: string): Promise<PhoneAccountFlags> {
    if (!isLookupNumber(phoneNumber)) return NO_ACCOUNT;
    let answer;
    try {
      answer = await http.postJson(this.url(), { phoneNumber }, { timeoutMs: LOOKUP_TIMEOUT_MS });
    } catch {
      throw new AuthError('network-request-failed');
    }
    if (answer.status === 429) throw new AuthError('too-many-requests');
    const body = answer.body as Partial<PhoneAccountFlags> | undefined;
    if (answer.status !== 200 || typeof body?.exists !== 'boolean') throw new AuthError('internal-error');
    return { exists: body.exists, isNumberVerified: body.exists && body.isNumberVerified === true };
  }
}

/** Production: the look-up function deployed beside the push relay. */
export function createFunctionAccountLookup(accountLookupUrl: string): HttpAccountLookup {
  return new HttpAccountLookup(() => accountLookupUrl);
}
