/** A platform failure of Google sign-in ("sign_in_failed", "network_error", ...). Cancelling is not one. */
export class GoogleSignInError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'GoogleSignInError';
  }
}
