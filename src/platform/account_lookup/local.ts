// Asks the local cloud, which answers from its own database and limits how often one caller may ask.
import { AuthError } from '@/platform/auth/AuthError';
import { http } from '@/platform/http';
import { localCloudHttpBase } from '@/platform/local_cloud';
import type { AccountLookupAdapter } from './AccountLookupAdapter';
import { ACCOUNT_LOOKUP_PATH, isLookupNumber, NO_ACCOUNT, type PhoneAccountFlags } from './wire';

const LOOKUP_TIMEOUT_MS = 15000;

export class LocalAccountLookup implements AccountLookupAdapter {
  constructor(private readonly base: () => string = localCloudHttpBase) {}

  async lookupPhoneNumber(phoneNumber: string): Promise<PhoneAccountFlags> {
    if (!isLookupNumber(phoneNumber)) return NO_ACCOUNT;
    let answer;
    try {
      answer = await http.postJson(`${this.base()}${ACCOUNT_LOOKUP_PATH}`, { phoneNumber }, { timeoutMs: LOOKUP_TIMEOUT_MS });
    } catch {
      throw new AuthError('network-request-failed');
    }
    if (answer.status === 429) throw new AuthError('too-many-requests');
    const body = answer.body as Partial<PhoneAccountFlags> | undefined;
    if (answer.status !== 200 || typeof body?.exists !== 'boolean') throw new AuthError('internal-error');
    return { exists: body.exists, isNumberVerified: body.exists && body.isNumberVerified === true };
  }
}
