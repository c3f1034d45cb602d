import { authErrorMessage, type CredentialWire } from './wire';

/**
 * A failure of the sign-in service, with the cloud's code in kebab case ("invalid-verification-code",
 * "requires-recent-login", ...). Distinct from the database's errors, so callers can tell them apart.
 */
export class AuthError extends Error {
  /**
   * For "credential-already-in-use": a credential that signs in the account that owns it.
   * Never logged.
   */
  readonly credential: CredentialWire | null;

  constructor(
    readonly code: string,
    message: string = authErrorMessage(code),
    credential: CredentialWire | null = null,
  ) {
    super(message);
    this.name = 'AuthError';
    this.credential = credential;
  }
}
