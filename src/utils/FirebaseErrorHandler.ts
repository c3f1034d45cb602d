import { FirebaseResponse, type FirebaseFailure } from './FirebaseResponse';

export const UNKNOWN_ERROR_CODE = 'unknown-error';
export const UNKNOWN_ERROR_MESSAGE = 'An unexpected error occurred. Please try again.';
const FALLBACK_DETAIL = 'Please try again.';

const AUTH_MESSAGES: ReadonlyMap<string, string> = new Map([
  ['email-already-in-use', 'This email is already registered. Please login instead.'],
  ['account-exists-with-different-credential', 'This email is already registered with a different sign-in method.'],
  ['weak-password', 'The password provided is too weak.'],
  ['user-not-found', 'No user found for this email.'],
  ['wrong-password', 'Wrong password provided for this user.'],
  ['user-disabled', 'This user account has been disabled.'],
]);

const DATABASE_MESSAGES: ReadonlyMap<string, string> = new Map([
  ['permission-denied', 'You do not have permission to perform this action.'],
  ['unauthenticated', 'User is unauthenticated. Please authenticate and try again.'],
]);

// The error classes of our ports and of the cloud SDKs behind them. Matched by name so that
// this module does not load the adapters' code.
const AUTH_ERROR_NAMES = new Set(['AuthError']);
const CLOUD_ERROR_NAMES = new Set(['DatabaseError', 'StorageError', 'FirestoreError', 'FirebaseError', 'CloudRequestError']);

interface CloudException {
  kind: 'auth' | 'cloud';
  code: string;
  message: string;
}

/** The SDK prefixes its codes with the service ("auth/user-disabled"); the tables use the bare code. */
function bareCode(code: string): { service: string | null; code: string } {
  const slash = code.indexOf('/');
  return slash < 0 ? { service: null, code } : { service: code.slice(0, slash), code: code.slice(slash + 1) };
}

function classify(error: unknown): CloudException | null {
  if (typeof error !== 'object' || error === null) return null;
  const { name, code, message } = error as { name?: unknown; code?: unknown; message?: unknown };
  if (typeof name !== 'string' || typeof code !== 'string' || code === '') return null;
  const text = typeof message === 'string' ? message : '';
  const bare = bareCode(code);
  if (AUTH_ERROR_NAMES.has(name) || (name === 'FirebaseError' && bare.service === 'auth')) {
    return { kind: 'auth', code: bare.code, message: text };
  }
  if (CLOUD_ERROR_NAMES.has(name)) return { kind: 'cloud', code: bare.code, message: text };
  return null;
}

export class FirebaseErrorHandler {
  private constructor() {}

  /**
   * Turns a caught error into a failure result. Sign-in errors are tested before database
   * and storage errors (in the SDK they are a kind of the same error); anything that is not
   * a cloud-service error gives "unknown-error". Never throws.
   */
  static async handleFirebaseError(error: unknown): Promise<FirebaseFailure> {
    return FirebaseErrorHandler.translate(error);
  }

  /** True for an error of the sign-in service (for callers that translate only those). */
  static isAuthError(error: unknown): boolean {
    try {
      return classify(error)?.kind === 'auth';
    } catch {
      return false;
    }
  }

  /** The synchronous core of `handleFirebaseError`. */
  static translate(error: unknown): FirebaseFailure {
    let cloud: CloudException | null;
    try {
      cloud = classify(error);
    } catch {
      // An error object whose properties throw is no cloud error.
      cloud = null;
    }
    if (!cloud) return FirebaseResponse.error(UNKNOWN_ERROR_CODE, UNKNOWN_ERROR_MESSAGE);
    return cloud.kind === 'auth' ? FirebaseErrorHandler._handleAuthError(cloud) : FirebaseErrorHandler._handleFirestoreError(cloud);
  }

  private static _handleAuthError(error: CloudException): FirebaseFailure {
    const message = AUTH_MESSAGES.get(error.code) ?? `Authentication error: ${error.message || FALLBACK_DETAIL}`;
    return FirebaseResponse.error(error.code, message);
  }

  private static _handleFirestoreError(error: CloudException): FirebaseFailure {
    const message = DATABASE_MESSAGES.get(error.code) ?? `Database error: ${error.message || FALLBACK_DETAIL}`;
    return FirebaseResponse.error(error.code, message);
  }
}
