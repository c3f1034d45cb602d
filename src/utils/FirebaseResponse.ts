/**
 * The result of a service call: services never throw at their callers. A success carries
 * `code` "success" and its data; a failure a kebab-case code, the words to show, and no data.
 * Narrow on `isSuccess` before reading `data`. Immutable once built.
 */
export interface FirebaseSuccess<T> {
  readonly isSuccess: true;
  readonly code: 'success';
  readonly message: string | null;
  readonly data: T;
}

export interface FirebaseFailure {
  readonly isSuccess: false;
  readonly code: string;
  readonly message: string;
  readonly data: null;
}

export type FirebaseResponse<T = unknown> = FirebaseSuccess<T> | FirebaseFailure;

function success(): FirebaseSuccess<null>;
function success<T>(data: T, message?: string | null): FirebaseSuccess<T>;
function success<T>(data: T | null = null, message: string | null = null): FirebaseSuccess<T | null> {
  return Object.freeze({ isSuccess: true, code: 'success', message, data });
}

/** A failure; it can be returned as a result of any payload type. */
function error(code: string, message: string): FirebaseFailure {
  return Object.freeze({ isSuccess: false, code, message, data: null });
}

export const FirebaseResponse = { success, error };
