// Production on Android: phone verification by the device through the Capacitor Firebase
// Authentication plugin (7.x, configured with skipNativeAuth), so Android reads the code itself
// where it can and no web verifier is needed. The plugin's events become the port's four; the
// code it gives is signed in with the web SDK, which the database and storage adapters share.
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { PhoneVerificationCallbacks } from './AuthAdapter';
import { PhoneAuthProvider } from './AuthCredential';
import { AuthError } from './AuthError';
import type { NativePhoneVerification } from './firebase';
import { AppLogger } from '@/utils/AppLogger';

export const AUTHENTICATION_PLUGIN = 'FirebaseAuthentication';

export interface PhoneCodeSentEvent {
  verificationId: string;
}
export interface PhoneVerificationCompletedEvent {
  verificationCode?: string | null;
  credential?: { verificationId?: string | null } | null;
}
export interface PhoneVerificationFailedEvent {
  message?: string;
  code?: string;
}

/** The part of the plugin's interface the phone and Google adapters use. */
export interface FirebaseAuthenticationPlugin {
  signInWithPhoneNumber(options: { phoneNumber: string; resendCode?: boolean; timeout?: number; skipNativeAuth?: boolean }): Promise<void>;
  signInWithGoogle(options?: { skipNativeAuth?: boolean; scopes?: string[] }): Promise<{
    user: { uid: string; email: string | null; displayName: string | null; photoUrl: string | null } | null;
    credential: { idToken?: string | null; accessToken?: string | null } | null;
  }>;
  signOut(): Promise<void>;
  addListener(event: 'phoneCodeSent', listener: (e: PhoneCodeSentEvent) => void): Promise<PluginListenerHandle>;
  addListener(event: 'phoneVerificationCompleted', listener: (e: PhoneVerificationCompletedEvent) => void): Promise<PluginListenerHandle>;
  addListener(event: 'phoneVerificationFailed', listener: (e: PhoneVerificationFailedEvent) => void): Promise<PluginListenerHandle>;
}

let plugin: FirebaseAuthenticationPlugin | null = null;
export const authenticationPlugin = (): FirebaseAuthenticationPlugin => (plugin ??= registerPlugin<FirebaseAuthenticationPlugin>(AUTHENTICATION_PLUGIN));

/** The plugin's failure texts carry the cloud's codes in capitals ("ERROR_INVALID_PHONE_NUMBER"). */
export function phoneFailureCode(e: PhoneVerificationFailedEvent): string {
  const text = `${e.code ?? ''} ${e.message ?? ''}`.toUpperCase();
  if (/INVALID_PHONE_NUMBER|INVALID PHONE|FORMAT/.test(text)) return 'invalid-phone-number';
  if (/TOO_MANY_REQUESTS|QUOTA|BLOCKED ALL REQUESTS/.test(text)) return 'too-many-requests';
  if (/NETWORK/.test(text)) return 'network-request-failed';
  if (/APP_NOT_AUTHORIZED|NOT AUTHORIZED/.test(text)) return 'app-not-authorized';
  return 'internal-error';
}

export class CapacitorPhoneVerification implements NativePhoneVerification {
  private resends = 0;
  private lastNumber: string | null = null;

  constructor(
    private readonly plugin: FirebaseAuthenticationPlugin = authenticationPlugin(),
    private readonly schedule: (fn: () => void, ms: number) => void = (fn, ms) => void setTimeout(fn, ms),
  ) {}

  async verifyPhoneNumber(
    options: { phoneNumber: string; timeout: number; forceResendingToken: number | null },
    callbacks: PhoneVerificationCallbacks,
  ): Promise<void> {
    const handles: Array<Promise<PluginListenerHandle>> = [];
    let done = false;
    const finish = () => {
      done = true;
      for (const h of handles.splice(0)) void h.then((x) => x.remove()).catch(() => undefined);
    };
    const guard =
      <E>(fn: (e: E) => void) =>
      (e: E) => {
        if (!done) fn(e);
      };
    let verificationId = '';
    handles.push(
      this.plugin.addListener(
        'phoneCodeSent',
        guard((e: PhoneCodeSentEvent) => {
          verificationId = e.verificationId;
          callbacks.codeSent(e.verificationId, ++this.resends);
          // The plugin has no time-out event: the wait for the device to read the code ends here.
          this.schedule(() => {
            if (!done) callbacks.codeAutoRetrievalTimeout(verificationId);
          }, options.timeout);
        }),
      ),
      this.plugin.addListener(
        'phoneVerificationCompleted',
        guard((e: PhoneVerificationCompletedEvent) => {
          const id = e.credential?.verificationId || verificationId;
          const code = e.verificationCode ?? '';
          finish();
          if (id && code) callbacks.verificationCompleted(PhoneAuthProvider.credential(id, code));
          else AppLogger.debug('[AUTH] the device verified the number without a code; the typed code signs in');
        }),
      ),
      this.plugin.addListener(
        'phoneVerificationFailed',
        guard((e: PhoneVerificationFailedEvent) => {
          finish();
          callbacks.verificationFailed(new AuthError(phoneFailureCode(e)));
        }),
      ),
    );
    // A resend token the port handed out asks the device to send the code again.
    const resendCode = options.forceResendingToken !== null && this.lastNumber === options.phoneNumber;
    this.lastNumber = options.phoneNumber;
    try {
      await Promise.all(handles);
      await this.plugin.signInWithPhoneNumber({
        phoneNumber: options.phoneNumber,
        resendCode,
        timeout: Math.round(options.timeout / 1000),
        skipNativeAuth: true,
      });
    } catch (e) {
      if (done) return;
      finish();
      callbacks.verificationFailed(new AuthError(phoneFailureCode({ message: e instanceof Error ? e.message : String(e) })));
    }
  }
}
