import { AuthError } from '@/platform/auth/AuthError';
import { FirebaseErrorHandler } from './FirebaseErrorHandler';
import { FirebaseResponse } from './FirebaseResponse';

/** An error shaped like our ports' and the SDK's: a class name and a code. */
function cloudError(name: string, code: string, message = ''): Error {
  const error = new Error(message) as Error & { code: string };
  error.name = name;
  error.code = code;
  return error;
}

describe('FirebaseErrorHandler.handleFirebaseError', () => {
  it.each([
    ['email-already-in-use', 'This email is already registered. Please login instead.'],
    ['account-exists-with-different-credential', 'This email is already registered with a different sign-in method.'],
    ['weak-password', 'The password provided is too weak.'],
    ['user-not-found', 'No user found for this email.'],
    ['wrong-password', 'Wrong password provided for this user.'],
    ['user-disabled', 'This user account has been disabled.'],
  ])('sign-in error %s has its fixed message', async (code, message) => {
    const result = await FirebaseErrorHandler.handleFirebaseError(new AuthError(code, 'the cloud said so'));
    expect(result).toMatchObject({ isSuccess: false, code, message, data: null });
  });

  it.each([
    ['a sign-in error outside the table', new AuthError('too-many-requests', 'Slow down'), 'too-many-requests', 'Authentication error: Slow down'],
    ['a sign-in error without a message', new AuthError('session-expired', ''), 'session-expired', 'Authentication error: Please try again.'],
    ['an SDK sign-in error', cloudError('FirebaseError', 'auth/wrong-password'), 'wrong-password', 'Wrong password provided for this user.'],
    ['constructor is not a table entry', new AuthError('constructor', 'odd'), 'constructor', 'Authentication error: odd'],
    ['permission-denied', cloudError('DatabaseError', 'permission-denied', 'rules'), 'permission-denied', 'You do not have permission to perform this action.'],
    ['unauthenticated', cloudError('DatabaseError', 'unauthenticated'), 'unauthenticated', 'User is unauthenticated. Please authenticate and try again.'],
    ['unavailable without a message', cloudError('DatabaseError', 'unavailable'), 'unavailable', 'Database error: Please try again.'],
    ['not-found with a message', cloudError('DatabaseError', 'not-found', 'No document'), 'not-found', 'Database error: No document'],
    ['a storage error from the SDK', cloudError('FirebaseError', 'storage/unauthorized', 'No access'), 'unauthorized', 'Database error: No access'],
    ['a Firestore SDK error', cloudError('FirebaseError', 'permission-denied'), 'permission-denied', 'You do not have permission to perform this action.'],
    ['a local cloud socket error', cloudError('CloudRequestError', 'deadline-exceeded', 'late'), 'deadline-exceeded', 'Database error: late'],
  ])('%s', async (_name, error, code, message) => {
    expect(await FirebaseErrorHandler.handleFirebaseError(error)).toMatchObject({ isSuccess: false, code, message });
  });

  it.each([
    ['a plain error', new Error('boom')],
    ['an error with a code of another kind', Object.assign(new TypeError('x'), { code: 'ERR_X' })],
    ['a text', 'failed'],
    ['null', null],
    ['a cloud error without a code', cloudError('DatabaseError', '')],
    [
      'an object whose getters throw',
      {
        get name(): string {
          throw new Error('trap');
        },
      },
    ],
  ])('%s gives unknown-error', async (_name, error) => {
    expect(await FirebaseErrorHandler.handleFirebaseError(error)).toMatchObject({
      isSuccess: false,
      code: 'unknown-error',
      message: 'An unexpected error occurred. Please try again.',
    });
  });
});

describe('FirebaseResponse', () => {
  it('builds success, failure and general results that cannot change', () => {
    const ok = FirebaseResponse.success(null);
    expect(ok).toMatchObject({ isSuccess: true, code: 'success', message: null, data: null });
    const withData = FirebaseResponse.success({ uid: 'u1' });
    expect(withData.data).toEqual({ uid: 'u1' });
    const failed = FirebaseResponse.error('no-booking-id', 'Booking ID is required');
    expect(failed).toMatchObject({ isSuccess: false, code: 'no-booking-id', message: 'Booking ID is required', data: null });
    const general = FirebaseResponse.success(null, 'Email already verified');
    expect(general).toMatchObject({ isSuccess: true, code: 'success', message: 'Email already verified', data: null });
    for (const result of [ok, withData, failed]) {
      expect(() => {
        (result as { isSuccess: boolean }).isSuccess = !result.isSuccess;
      }).toThrow(TypeError);
    }
  });
});
