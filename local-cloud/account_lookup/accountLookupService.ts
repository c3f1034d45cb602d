import type { FastifyRequest } from 'fastify';
import { CloudError, type CloudService } from '../context';
import { getDatabaseEngine } from '../db';
import {
  ACCOUNT_LOOKUP_PATH,
  flagsOf,
  isLookupNumber,
  LOOKUPS_PER_MINUTE,
  NO_ACCOUNT,
  RateLimiter,
  type PhoneAccountFlags,
} from '@/platform/account_lookup/wire';

const MINUTE_MS = 60_000;

export interface AccountLookupOptions {
  perMinute?: number;
}

/**
 * Answers whether an account stores one full phone number and whether it verified it, from the
 * database itself: no document leaves the cloud. Each caller (signed-in user, else address) may
 * ask a limited number of times a minute, so numbers cannot be tried in bulk.
 */
export function createAccountLookupService(options: AccountLookupOptions = {}): CloudService {
  return {
    name: 'account_lookup',
    register(ctx) {
      const limiter = new RateLimiter(options.perMinute ?? LOOKUPS_PER_MINUTE, MINUTE_MS, () => ctx.clock.now());
      const callerKey = async (request: FastifyRequest) => {
        const identity = await ctx.identityOf(request);
        return identity ? `uid:${identity.uid}` : `ip:${request.ip}`;
      };

      ctx.http.post(ACCOUNT_LOOKUP_PATH, async (request): Promise<PhoneAccountFlags> => {
        if (!limiter.take(await callerKey(request))) {
          throw new CloudError('too-many-requests', 'Too many look-ups. Try again in a minute.', 429);
        }
        const b = request.body as { phoneNumber?: unknown } | null;
        const phoneNumber = b?.phoneNumber;
        if (!isLookupNumber(phoneNumber)) return NO_ACCOUNT;
        // As the index: an account that verified the number wins over one that merely stores it.
        const accounts = getDatabaseEngine(ctx).adminQuery('users', [['phoneNumber', '==', phoneNumber]], { limit: 20 });
        if (accounts.length === 0) return NO_ACCOUNT;
        return { exists: true, isNumberVerified: accounts.some((a) => flagsOf(a.data).isNumberVerified) };
      });
    },
  };
}

export const accountLookupService = createAccountLookupService();
