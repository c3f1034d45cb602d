// Two-factor codes: issues a six-digit code into users/{uid}/2fa_codes/{method} (a delivery
// backend reads it from there and sends it), checks a typed code, and keeps the account's setting.
import { auth as defaultAuth, type AuthAdapter } from '@/platform/auth';
import { db as defaultDb, FieldValue, Timestamp, type Database } from '@/platform/database';
import { AppLogger } from '@/utils/AppLogger';
import { FirebaseErrorHandler, UNKNOWN_ERROR_CODE } from '@/utils/FirebaseErrorHandler';
import { FirebaseResponse, type FirebaseFailure } from '@/utils/FirebaseResponse';
import { NetworkUtils } from './NetworkUtils';
import { sameText } from '@/utils/sameText';
import { errorMessage } from '@/utils/errorMessage';

/**
 * Each value is also the last segment of the code document's path and is stored in its method
 * field.
 */
export type TwoFactorMethod = 'sms' | 'email';

export const CODE_LENGTH = 6;
export const CODE_LIFETIME_MS = 600_000;
/** After this many wrong tries a code counts as used. */
export const MAX_CODE_ATTEMPTS = 5;
/** The pause between removing the old e-mail code and writing the new one. */
export const EMAIL_REISSUE_PAUSE_MS = 500;
export const CODE_SENT_PREFIX = 'Verification code sent to ';

/** Keys of the code document. */
const ATTEMPTS_KEY = 'failedAttempts';

/** A cloud error keeps its own code; anything else gets ours. */
function failureOf(error: unknown, code: string, prefix: string): FirebaseFailure {
  // Translation comes first, so a recognised cloud error such as a refused write keeps its code.
  // Only when the result is the unknown code does the caller's code and prefix apply.
  const translated = FirebaseErrorHandler.translate(error);
  return translated.code === UNKNOWN_ERROR_CODE ? FirebaseResponse.error(code, `${prefix}${errorMessage(error)}`) : translated;
}

const NO_USER = () => FirebaseResponse.error('no-user', 'No authenticated user');

/** Six decimal digits from the platform's secure random source, each equally likely. */
export function generateCode(random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array = (b) => globalThis.crypto.getRandomValues(b)): string {
  let code = '';
  // Sixteen bytes usually give six digits in one draw, since 250 of 256 values are kept. The outer
  // loop refills the same buffer if too many are dropped, and the source must fill it in place
  // because its return value is ignored.
  const buffer = new Uint8Array(16);
  while (code.length < CODE_LENGTH) {
    random(buffer);
    for (const byte of buffer) {
      // 250 is the largest multiple of 10 below 256: higher bytes would favour the low digits.
      if (byte < 250 && code.length < CODE_LENGTH) code += String(byte % 10);
    }
  }
  return code;
}

export function maskEmail(email: string): string {
  const parts = email.split('@');
  // Without exactly one at sign there is no clear local part to mask, so the text is returned
  // unchanged.
  if (parts.length !== 2) return email;
  const [local, domain] = parts;
  if (local.length <= 2) return email;
  return `${local[0]}${'*'.repeat(local.length - 2)}${local[local.length - 1]}@${domain}`;
}

export function maskPhoneNumber(phone: string): string {
  if (phone.length < 4) return phone;
  // Masks digits only, so "+1 (201) 555-0123" becomes "+* (***) ***-0123". With exactly four
  // characters the front part is empty and the text is unchanged.
  return phone.slice(0, -4).replace(/[0-9]/g, '*') + phone.slice(-4);
}

/** A live yes/no value: `listen` returns its own cancel. */
export interface BoolStream {
  listen(onData: (value: boolean) => void, onError?: (error: unknown) => void): () => void;
}

/**
 * Keeps no state besides its two adapters; the current user is read again in each call. Sending,
 * verifying and changing the setting report caught errors as a response, while the two plain reads
 * fall back to false or null.
 */
export class TwoFactorAuthService {
  constructor(
    private readonly authInstance: AuthAdapter = defaultAuth,
    private readonly database: Database = defaultDb,
  ) {}

  async send2FACodeViaEmail(): Promise<FirebaseResponse<string>> {
    try {
      const blocked = await this._offline();
      if (blocked) return blocked;
      const user = this.authInstance.currentUser;
      if (!user) return NO_USER();
      const email = user.email ?? '';
      if (email === '') return FirebaseResponse.error('no-email', 'No email associated with account');
      const code = generateCode();
      // The lifetime starts before the delete and the pause below, so both count against the ten
      // minutes.
      const expiresAt = Timestamp.fromMillis(Date.now() + CODE_LIFETIME_MS);
      const ref = this._codeRef(user.uid, 'email');
      // A failed delete is only logged, because the later set has no merge option and replaces the
      // whole document anyway.
      try {
        await ref.delete();
      } catch (error) {
        AppLogger.debug('[2FA] the previous e-mail code could not be removed', errorMessage(error));
      }
      // Once the old document is gone, a check made during this pause finds none and answers
      // no-code.
      await new Promise((resolve) => setTimeout(resolve, EMAIL_REISSUE_PAUSE_MS));
      // emailSent starts as false for the delivery side; the SMS document has no such field. Old
      // fields, including the count of wrong tries, do not carry over.
      await ref.set({ code, expiresAt, used: false, method: 'email', emailSent: false, createdAt: FieldValue.serverTimestamp() });
      return FirebaseResponse.success(`${CODE_SENT_PREFIX}${maskEmail(email)}`);
    } catch (error) {
      return failureOf(error, 'email-send-failed', 'Failed to send email code: ');
    }
  }

  async send2FACodeViaSMS(): Promise<FirebaseResponse<string>> {
    try {
      const blocked = await this._offline();
      if (blocked) return blocked;
      const user = this.authInstance.currentUser;
      if (!user) return NO_USER();
      const phone = user.phoneNumber ?? '';
      if (phone === '') return FirebaseResponse.error('no-phone', 'No phone number associated with account');
      const code = generateCode();
      const expiresAt = Timestamp.fromMillis(Date.now() + CODE_LIFETIME_MS);
      // A single set replaces the previous document, so this path has neither a delete nor a
      // pause.
      await this._codeRef(user.uid, 'sms').set({ code, expiresAt, used: false, method: 'sms', createdAt: FieldValue.serverTimestamp() });
      return FirebaseResponse.success(`${CODE_SENT_PREFIX}${maskPhoneNumber(phone)}`);
    } catch (error) {
      return failureOf(error, 'sms-send-failed', 'Failed to send SMS code: ');
    }
  }

  /**
   * Checks a typed code. The check and the count of wrong tries happen in one transaction, so
   * parallel guesses cannot get past the limit; after the last allowed wrong try the code is used up.
   */
  async verify2FACode(typed: string, method: string): Promise<FirebaseResponse<boolean>> {
    try {
      const blocked = await this._offline();
      if (blocked) return blocked;
      const user = this.authInstance.currentUser;
      if (!user) return NO_USER();
      const ref = this._codeRef(user.uid, method);
      // Refusals are returned and not thrown: a throw would abort the transaction and lose the
      // count of the wrong try. The callback can be run again on a conflict, so it changes data
      // only through tx.
      return await this.database.runTransaction(async (tx) => {
        const snapshot = await tx.get(ref);
        const data = snapshot.data();
        if (!snapshot.exists || !data) return FirebaseResponse.error('no-code', 'No verification code found');
        const { code, expiresAt, used } = data;
        // The fields are checked before use. The throw leaves the document untouched and reaches
        // the outer catch, which reports verification-failed.
        if (typeof code !== 'string' || !(expiresAt instanceof Timestamp) || typeof used !== 'boolean') {
          throw new Error('the code document is malformed');
        }
        // Tested before the expiry and before the comparison, so a used code gives the same answer
        // whether or not the typed text matches or time has run out.
        if (used) return FirebaseResponse.error('code-used', 'Code already used');
        // Strictly greater, so the expiry instant itself still counts as valid.
        if (Date.now() > expiresAt.toMillis()) return FirebaseResponse.error('code-expired', 'Code expired');
        if (sameText(code, typed)) {
          tx.update(ref, { used: true, usedAt: FieldValue.serverTimestamp() });
          return FirebaseResponse.success(true);
        }
        // A fresh document has no counter, which reads as zero, so the first wrong try stores 1.
        const attempts = (typeof data[ATTEMPTS_KEY] === 'number' ? data[ATTEMPTS_KEY] : 0) + 1;
        // The count and the flag change in one update. With four failures stored, the next gives
        // 5, reaches the limit and sets used as well.
        tx.update(ref, attempts >= MAX_CODE_ATTEMPTS ? { [ATTEMPTS_KEY]: attempts, used: true } : { [ATTEMPTS_KEY]: attempts });
        return FirebaseResponse.error('invalid-code', 'Invalid code');
      });
    } catch (error) {
      return failureOf(error, 'verification-failed', 'Code verification failed: ');
    }
  }

  /**
   * Works without the connectivity check and stores the method as given.
   */
  enable2FA(method: string): Promise<FirebaseResponse<boolean>> {
    return this._mergeIntoAccount(
      { '2faEnabled': true, '2faMethod': method, '2faEnabledAt': FieldValue.serverTimestamp() },
      'enable-failed',
      'Failed to enable 2FA: ',
    );
  }

  /**
   * Because the fields are merged, the time of the last enabling stays beside the new disabling
   * time; only the method is cleared to null.
   */
  disable2FA(): Promise<FirebaseResponse<boolean>> {
    return this._mergeIntoAccount(
      { '2faEnabled': false, '2faMethod': null, '2faDisabledAt': FieldValue.serverTimestamp() },
      'disable-failed',
      'Failed to disable 2FA: ',
    );
  }

  /** Merges `fields` (and the update time) into the signed-in user's account document. */
  private async _mergeIntoAccount(fields: Record<string, unknown>, code: string, prefix: string): Promise<FirebaseResponse<boolean>> {
    try {
      const user = this.authInstance.currentUser;
      if (!user) return NO_USER();
      // The merge keeps the account's other fields, and it creates the document if there is none
      // yet.
      await this.database.doc(`users/${user.uid}`).set({ ...fields, updatedAt: FieldValue.serverTimestamp() }, { merge: true });
      return FirebaseResponse.success(true);
    } catch (error) {
      return failureOf(error, code, prefix);
    }
  }

  async is2FAEnabled(): Promise<boolean> {
    try {
      const user = this.authInstance.currentUser;
      if (!user) return false;
      const snapshot = await this.database.doc(`users/${user.uid}`).get();
      // Only a stored true counts. A missing document, a missing flag or another type reads as
      // false, whereas the stream reports a wrong type as an error.
      return snapshot.data()?.['2faEnabled'] === true;
    } catch (error) {
      AppLogger.warning('Error checking 2FA status: ', errorMessage(error));
      return false;
    }
  }

  async get2FAMethod(): Promise<string | null> {
    try {
      const user = this.authInstance.currentUser;
      if (!user) return null;
      const snapshot = await this.database.doc(`users/${user.uid}`).get();
      const method = snapshot.data()?.['2faMethod'];
      return typeof method === 'string' ? method : null;
    } catch (error) {
      AppLogger.warning('Error getting 2FA method: ', errorMessage(error));
      return null;
    }
  }

  twoFactorStatusStream(): BoolStream {
    // Taken when the stream is requested, not when listening starts, so a later change of user is
    // not followed.
    const user = this.authInstance.currentUser;
    if (!user) {
      return {
        listen(onData) {
          let live = true;
          // Deferred so that the caller already holds the cancel function when the value arrives.
          // Cancelling before the microtask runs suppresses the value.
          queueMicrotask(() => live && onData(false));
          return () => (live = false);
        },
      };
    }
    const ref = this.database.doc(`users/${user.uid}`);
    return {
      listen(onData, onError) {
        return ref.onSnapshot(
          (snapshot) => {
            const value = snapshot.data()?.['2faEnabled'];
            // An account without the flag, or no account document at all, counts as switched off.
            // A stored null is not undefined and therefore ends in the error branch.
            if (value === undefined) onData(false);
            else if (typeof value === 'boolean') onData(value);
            else onError?.(new TypeError(`2faEnabled is not a bool: ${typeof value}`));
          },
          (error) => onError?.(error),
        );
      },
    };
  }

  private _codeRef(uid: string, method: string) {
    return this.database.doc(`users/${uid}/2fa_codes/${method}`);
  }

  /**
   * Null means the caller may go on; otherwise the result is a ready failure that the caller
   * returns unchanged. Both sends and the check call this before they look at the user.
   */
  private async _offline(): Promise<FirebaseFailure | null> {
    const offline = await NetworkUtils.checkInternet();
    return offline ? FirebaseResponse.error(offline.code ?? 'no-internet', offline.message ?? 'Network error') : null;
  }
}
