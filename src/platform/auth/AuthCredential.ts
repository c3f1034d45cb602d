/*
 * Builds the credential values that sign-in, linking and re-authentication take. The types are cut
 * out of the wire union by providerId, and each builder sets that field to match its type, so a
 * check on providerId tells which other fields a credential has.
 */
import { GOOGLE_PROVIDER_ID, PASSWORD_PROVIDER_ID, PHONE_PROVIDER_ID, type CredentialWire } from './wire';

// Credentials are plain values; adapters pass them on and never log them.
export type AuthCredential = CredentialWire;
export type PhoneAuthCredential = Extract<CredentialWire, { providerId: typeof PHONE_PROVIDER_ID }>;
export type GoogleAuthCredential = Extract<CredentialWire, { providerId: typeof GOOGLE_PROVIDER_ID }>;
export type EmailAuthCredential = Extract<CredentialWire, { providerId: typeof PASSWORD_PROVIDER_ID }>;

export const PhoneAuthProvider = {
  PROVIDER_ID: PHONE_PROVIDER_ID,
  credential(verificationId: string, smsCode: string): PhoneAuthCredential {
    return { providerId: PHONE_PROVIDER_ID, verificationId, smsCode };
  },
} as const;

export const GoogleAuthProvider = {
  PROVIDER_ID: GOOGLE_PROVIDER_ID,
  // Either token may be null: a credential can carry an access token alone, as credential(null,
  // 'abc') does.
  credential(idToken: string | null, accessToken: string | null = null): GoogleAuthCredential {
    return { providerId: GOOGLE_PROVIDER_ID, idToken, accessToken };
  },
} as const;

export const EmailAuthProvider = {
  PROVIDER_ID: PASSWORD_PROVIDER_ID,
  credential(email: string, password: string): EmailAuthCredential {
    return { providerId: PASSWORD_PROVIDER_ID, email, password };
  },
} as const;
