import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import { randomId, randomSmsCode } from '@/platform/auth/wire';
import { normalizePhoneNumber } from '@/platform/auth/phoneNumbers';
import { authFailure } from './AuthFailure';
import type { AuthStore } from './AuthStore';

export interface PhoneCodeRules {
  /** How long a code can be used. */
  codeTtlMs: number;
  /** At most this many codes per number within `sendWindowMs`. */
  maxSendsPerWindow: number;
  sendWindowMs: number;
  /** Wrong codes a verification survives; after them it is refused. */
  maxAttempts: number;
}

export const DEFAULT_PHONE_CODE_RULES: PhoneCodeRules = {
  codeTtlMs: 5 * 60 * 1000,
  maxSendsPerWindow: 5,
  sendWindowMs: 60 * 60 * 1000,
  maxAttempts: 5,
};

export interface SentCode {
  verificationId: string;
  resendToken: number;
  phoneNumber: string;
  code: string;
}

/** What a verification keeps of its code: a digest bound to the verification, never the code. */
export function codeDigest(verificationId: string, code: string): string {
  return createHash('sha256').update(`${verificationId}:${code}`).digest('hex');
}

function sameCode(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Phone verification: a code per request into the SMS outbox, checked with expiry and attempt limits. */
export class PhoneCodes {
  constructor(
    private readonly store: AuthStore,
    private readonly now: () => number,
    private readonly rules: PhoneCodeRules = DEFAULT_PHONE_CODE_RULES,
  ) {}

  send(phoneText: unknown, resendToken: unknown): SentCode {
    if (typeof phoneText !== 'string' || !phoneText.trim()) throw authFailure('missing-phone-number');
    const phoneNumber = normalizePhoneNumber(phoneText);
    if (!phoneNumber) throw authFailure('invalid-phone-number');
    const now = this.now();
    return this.store.transaction(() => {
      this.store.redactSpentCodes(now);
      if (this.store.countSmsSince(phoneNumber, now - this.rules.sendWindowMs) >= this.rules.maxSendsPerWindow) {
        throw authFailure('too-many-requests', 429);
      }
      const previous = this.store.latestVerification(phoneNumber);
      const resend = typeof resendToken === 'number' && previous !== null && previous.resendToken === resendToken;
      const code = randomSmsCode();
      const sent: SentCode = { verificationId: randomId(40), resendToken: randomInt(1, 0x7fffffff), phoneNumber, code };
      this.store.insertVerification({
        id: sent.verificationId,
        phoneNumber,
        code: codeDigest(sent.verificationId, code),
        createdAt: now,
        expiresAt: now + this.rules.codeTtlMs,
        attempts: 0,
        used: false,
        resendToken: sent.resendToken,
      });
      this.store.insertSms({
        phoneNumber,
        code,
        verificationId: sent.verificationId,
        body: `${code} is your Kelo verification code.`,
        resend,
        sentAt: now,
      });
      return sent;
    });
  }

  /**
   * The number a code proves. With `consume` false the verification stays usable (a link that
   * meets a conflict hands the same credential back for signing in).
   */
  check(verificationId: unknown, smsCode: unknown, consume = true): string {
    if (typeof smsCode !== 'string' || !smsCode) throw authFailure('missing-verification-code');
    const v = typeof verificationId === 'string' && verificationId ? this.store.verification(verificationId) : null;
    if (!v) throw authFailure('invalid-verification-id');
    if (v.used || this.now() >= v.expiresAt) throw authFailure('session-expired');
    if (v.attempts >= this.rules.maxAttempts) throw authFailure('too-many-requests', 429);
    if (!sameCode(codeDigest(v.id, smsCode.trim()), v.code)) {
      this.store.recordFailedAttempt(v.id);
      throw authFailure('invalid-verification-code');
    }
    if (consume) this.store.markVerificationUsed(v.id);
    return v.phoneNumber;
  }

  consume(verificationId: string): void {
    this.store.markVerificationUsed(verificationId);
  }

  /** Takes the codes of used and lapsed verifications out of the outbox. */
  redactSpent(): void {
    this.store.redactSpentCodes(this.now());
  }
}
