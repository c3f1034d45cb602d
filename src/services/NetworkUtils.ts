import { connectivity, type ConnectivityKind } from '@/platform/connectivity';
import { AppLogger } from '@/utils/AppLogger';
import { FirebaseResponse, type FirebaseFailure } from '@/utils/FirebaseResponse';

export const NO_INTERNET_CODE = 'no-internet';
export const NO_INTERNET_MESSAGE = 'No internet connection. Please check your network and try again.';

/** How long the device may take to report its connection state before we go ahead. */
export const CONNECTIVITY_TIMEOUT_MS = 3000;

export class NetworkUtils {
  private constructor() {}

  /**
   * Null means "go ahead". Only a definite report that every connection is "none" blocks:
   * an empty list, a late answer and an error all count as online, so a flaky connectivity
   * service never stops a user who is in fact online.
   */
  static async checkInternet(): Promise<FirebaseFailure | null> {
    try {
      const kinds = await withTimeout(connectivity.checkConnectivity(), CONNECTIVITY_TIMEOUT_MS);
      if (!Array.isArray(kinds) || kinds.length === 0) return null;
      if (kinds.some((kind: ConnectivityKind) => kind !== 'none')) return null;
      return FirebaseResponse.error(NO_INTERNET_CODE, NO_INTERNET_MESSAGE);
    } catch (error) {
      AppLogger.debug('[NETWORK] connectivity check failed; going ahead', error);
      return null;
    }
  }
}

/** The answer, or an empty list once `ms` have passed; a late answer or error is dropped. */
function withTimeout(query: Promise<ConnectivityKind[]>, ms: number): Promise<ConnectivityKind[]> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve([]), ms);
    query.then(
      (kinds) => {
        clearTimeout(timer);
        resolve(kinds);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
