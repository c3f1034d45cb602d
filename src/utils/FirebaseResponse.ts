/**
 * The result of a service call: services never throw at their callers. `code` is "success" on
 * success, otherwise a kebab-case failure code; `data` is null in every failure.
 * Immutable once built.
 */
export class FirebaseResponse<T = unknown> {
  readonly isSuccess: boolean;
  readonly message: string | null;
  readonly code: string | null;
  readonly data: T | null;

  constructor(fields: { isSuccess: boolean; message?: string | null; code?: string | null; data?: T | null }) {
    this.isSuccess = fields.isSuccess;
    this.message = fields.message ?? null;
    this.code = fields.code ?? null;
    this.data = fields.isSuccess ? (fields.data ?? null) : null;
    Object.freeze(this);
  }

  static success<T>(data: T | null = null): FirebaseResponse<T> {
    return new FirebaseResponse<T>({ isSuccess: true, code: 'success', message: null, data });
  }

  /** A failure; typed `never` so it can be returned as a result of any payload type. */
  static error(code: string, message: string): FirebaseResponse<never> {
    return new FirebaseResponse<never>({ isSuccess: false, code, message, data: null });
  }
}
