// The signed-in user's two documents as live streams of results. Every snapshot runs the
// connectivity check first, and results leave strictly in snapshot order: the next snapshot is
// handled only after the previous one's check and conversion have finished.
import { UserInfoModel } from '@/models/UserInfoModel';
import { UserModel } from '@/models/UserModel';
import type { DocMap } from '@/models/readers';
import { db, type DocumentSnapshot } from '@/platform/database';
import { AppLogger } from '@/utils/AppLogger';
import { FirebaseErrorHandler, UNKNOWN_ERROR_CODE } from '@/utils/FirebaseErrorHandler';
import { FirebaseResponse } from '@/utils/FirebaseResponse';
import { NetworkUtils } from './NetworkUtils';
import { errorMessage } from '@/utils/errorMessage';

/** A live subscription; `cancel` stops the listener, and no result is delivered after it. */
export interface ResultSubscription {
  cancel(): Promise<void>;
}

/**
 * A stream of results that starts listening when `listen` is called. Failures arrive as failed
 * results; `onError` hears only what could not be turned into one.
 */
export interface ResultStream<T> {
  listen(onData: (result: FirebaseResponse<T>) => void, onError?: (error: unknown) => void): ResultSubscription;
}

interface DocumentStreamSpec<T> {
  path: (uid: string) => string;
  build: (json: DocMap) => T;
  missing: { code: string; message: string };
  /** Translation of a failure that is not a cloud-service error, for the `fetch-*` code. */
  fetchError: { code: string; prefix: string };
  setupPrefix: string;
  /** The user document names a missing index apart from other failed preconditions. */
  reportsMissingIndex: boolean;
}

export const USER_NOT_FOUND = { code: 'user-deleted', message: 'User not found' } as const;
export const USER_INFO_NOT_FOUND = { code: 'user-info-not-found', message: 'User info not found' } as const;
export const INDEX_REQUIRED = { code: 'index-required', message: 'Database configuration error. Please try again.' } as const;
export const STREAM_SETUP_ERROR_CODE = 'stream-setup-error';

const USER_STREAM: DocumentStreamSpec<UserModel> = {
  path: (uid) => `users/${uid}`,
  build: (json) => UserModel.fromJson(json),
  missing: USER_NOT_FOUND,
  fetchError: { code: 'fetch-user-error', prefix: 'Failed to fetch user data: ' },
  setupPrefix: 'Failed to setup user stream: ',
  reportsMissingIndex: true,
};

const USER_INFO_STREAM: DocumentStreamSpec<UserInfoModel> = {
  path: (uid) => `users/${uid}/profile/userinfo`,
  build: (json) => UserInfoModel.fromJson(json),
  missing: USER_INFO_NOT_FOUND,
  fetchError: { code: 'fetch-user-info-error', prefix: 'Failed to fetch user info: ' },
  setupPrefix: 'Failed to setup user info stream: ',
  reportsMissingIndex: false,
};

function failureOf<T>(spec: DocumentStreamSpec<T>, error: unknown): FirebaseResponse<T> {
  const code = (error as { code?: unknown } | null)?.code;
  const translated = FirebaseErrorHandler.translate(error);
  if (translated.code === UNKNOWN_ERROR_CODE) {
    return FirebaseResponse.error(spec.fetchError.code, `${spec.fetchError.prefix}${errorMessage(error)}`);
  }
  if (spec.reportsMissingIndex && code === 'failed-precondition') return FirebaseResponse.error(INDEX_REQUIRED.code, INDEX_REQUIRED.message);
  return translated;
}

async function resultOf<T>(spec: DocumentStreamSpec<T>, snapshot: DocumentSnapshot): Promise<FirebaseResponse<T>> {
  try {
    const offline = await NetworkUtils.checkInternet();
    if (offline) return FirebaseResponse.error(offline.code ?? 'no-internet', offline.message ?? 'Network error');
    const json = snapshot.data();
    if (!snapshot.exists || json === undefined) return FirebaseResponse.error(spec.missing.code, spec.missing.message);
    return FirebaseResponse.success(spec.build(json));
  } catch (error) {
    return failureOf(spec, error);
  }
}

function documentStream<T>(spec: DocumentStreamSpec<T>, uid: string): ResultStream<T> {
  return {
    listen(onData, onError) {
      let cancelled = false;
      let queue: Promise<void> = Promise.resolve();
      const deliver = (produce: () => Promise<FirebaseResponse<T>>) => {
        queue = queue.then(async () => {
          if (cancelled) return;
          let result: FirebaseResponse<T>;
          try {
            result = await produce();
          } catch (error) {
            // Only an error that could not even be turned into a result lands here.
            if (!cancelled) onError?.(error);
            return;
          }
          if (cancelled) return;
          try {
            onData(result);
          } catch (error) {
            AppLogger.error('[AUTH] a stream listener failed', error);
          }
        });
      };
      let unsubscribe: () => void = () => {};
      try {
        unsubscribe = db.doc(spec.path(uid)).onSnapshot(
          (snapshot) => deliver(() => resultOf(spec, snapshot)),
          (error) => deliver(async () => failureOf(spec, error)),
        );
      } catch (error) {
        deliver(async () => FirebaseResponse.error(STREAM_SETUP_ERROR_CODE, `${spec.setupPrefix}${errorMessage(error)}`));
      }
      return {
        async cancel() {
          if (cancelled) return;
          cancelled = true;
          unsubscribe();
        },
      };
    },
  };
}

/** The live account document and personal profile of one user. */
export class AuthService {
  private constructor() {}

  /** One result per snapshot of `users/{uid}`. */
  static getUserStream(uid: string): ResultStream<UserModel> {
    return documentStream(USER_STREAM, uid);
  }

  /** One result per snapshot of `users/{uid}/profile/userinfo`. */
  static getUserInfoStream(uid: string): ResultStream<UserInfoModel> {
    return documentStream(USER_INFO_STREAM, uid);
  }
}
