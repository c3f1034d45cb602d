/** The error codes of the document database (the same strings as Cloud Firestore's). */
export type DatabaseErrorCode =
  | 'cancelled'
  | 'unknown'
  | 'invalid-argument'
  | 'deadline-exceeded'
  | 'not-found'
  | 'already-exists'
  | 'permission-denied'
  | 'resource-exhausted'
  | 'failed-precondition'
  | 'aborted'
  | 'out-of-range'
  | 'unimplemented'
  | 'internal'
  | 'unavailable'
  | 'data-loss'
  | 'unauthenticated';

const CODES: ReadonlySet<string> = new Set<DatabaseErrorCode>([
  'cancelled',
  'unknown',
  'invalid-argument',
  'deadline-exceeded',
  'not-found',
  'already-exists',
  'permission-denied',
  'resource-exhausted',
  'failed-precondition',
  'aborted',
  'out-of-range',
  'unimplemented',
  'internal',
  'unavailable',
  'data-loss',
  'unauthenticated',
]);

/** A failure of the document database; its own class so callers can tell it from sign-in errors. */
export class DatabaseError extends Error {
  constructor(
    readonly code: DatabaseErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'DatabaseError';
  }

  /** Wraps a failure from a transport or adapter, keeping a known code. */
  static from(error: unknown): DatabaseError {
    if (error instanceof DatabaseError) return error;
    const code = (error as { code?: unknown } | null)?.code;
    const text = (error as { message?: unknown } | null)?.message;
    const message = typeof text === 'string' ? text : String(error);
    return new DatabaseError(typeof code === 'string' && CODES.has(code) ? (code as DatabaseErrorCode) : 'unknown', message);
  }
}

export const invalidArgument = (message: string): DatabaseError => new DatabaseError('invalid-argument', message);
