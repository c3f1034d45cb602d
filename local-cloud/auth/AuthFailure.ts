import { CloudError } from '../context';
import { authErrorMessage, type CredentialWire } from '@/platform/auth/wire';

/** A sign-in failure with the cloud's code; "credential-already-in-use" hands the credential back. */
export class AuthFailure extends CloudError {
  constructor(
    code: string,
    httpStatus = 400,
    readonly credential: CredentialWire | null = null,
  ) {
    super(code, authErrorMessage(code), httpStatus);
    this.name = 'AuthFailure';
  }
}

export function authFailure(code: string, status = 400, credential: CredentialWire | null = null): AuthFailure {
  return new AuthFailure(code, status, credential);
}
