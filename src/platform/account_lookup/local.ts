// Asks the local cloud's look-up route.
import { localCloudHttpBase } from '@/platform/local_cloud';
import { HttpAccountLookup } from './http';
import { ACCOUNT_LOOKUP_PATH } from './wire';

/**
 * Adds only the address to the inherited look-up; the base is read again at each call.
 */
export class LocalAccountLookup extends HttpAccountLookup {
  constructor(base: () => string = localCloudHttpBase) {
    super(() => `${base()}${ACCOUNT_LOOKUP_PATH}`);
  }
}
