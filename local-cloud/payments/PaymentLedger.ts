// The core of the payment ledger: one SQLite database, synchronous transactions, the
// platform's balance, idempotent answers and the outbox of document writes that follow a
// committed change. Node runs one handler at a time and better-sqlite3 is synchronous, so a
// transaction that does not await is never interleaved with another.
import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import { CloudError } from '../context';
import { createPaymentSchema } from './schema';

export type JsonMap = Record<string, unknown>;

export const DAY_MS = 24 * 60 * 60 * 1000;
/** A card hold lapses this long after it was authorised. */
export const HOLD_DAYS = 7;
/** Money of a charge can be paid out to a professional this long after it succeeded. */
export const PAYOUT_DELAY_DAYS = 2;
/** Smallest card charge, as card networks require. */
export const MIN_CHARGE_CENTS = 50;
/** The platform balance of a fresh ledger ($5,000.00). */
export const OPENING_PLATFORM_BALANCE_CENTS = 500_000;
/** Largest single charge or hold by default ($10,000.00); a setting of the payments service. */
export const DEFAULT_MAX_CHARGE_CENTS = 1_000_000;
/** A wallet-credit payment left unconfirmed this long lapses, and its credit comes back. */
export const OPEN_CREDIT_INTENT_MS = 60 * 60 * 1000;
/** How long a repeated identical request without a key still counts as a repeat. */
export const REPEAT_WINDOW_MS = DAY_MS;

/** A business outcome the caller reads from "success" and "error" (answered with status 200). */
export function refusal(error: string, extra: JsonMap = {}): JsonMap {
  return { success: false, error, ...extra };
}

/** Names one idempotent operation: its first successful answer is kept under each key. */
export interface OnceKey {
  scope: string;
  key: string;
  /** Older answers than this are forgotten; absent keeps them for ever. */
  ttlMs?: number;
  /** When the same key comes with another request, refuse instead of answering. */
  strict?: boolean;
}

export type Effect =
  | { kind: 'updateBooking'; bookingId: string; fields: JsonMap; stamps: string[] }
  /** Ends a request that is still "pending"; one accepted or cancelled meanwhile is left as it is. */
  | { kind: 'endRequest'; bookingId: string; fields: JsonMap; stamps: string[] }
  | { kind: 'addWalletCredit'; uid: string; cents: number }
  | { kind: 'mergeDocument'; path: string; data: JsonMap; increments: Record<string, number>; stamps: string[] }
  /** Left by a ledger from before the credit was taken with the payment: spent when it runs. */
  | { kind: 'spendWalletCredit'; uid: string; cents: number }
  /** The payment's record (`payments/{id}`) rewritten from the intent as it stands when the write runs. */
  | { kind: 'recordPayment'; paymentIntentId: string };

export interface EffectRow {
  id: number;
  effect: Effect;
  attempts: number;
}

export class PaymentLedger {
  constructor(
    readonly db: Database.Database,
    readonly now: () => number,
    readonly maxChargeCents: number = DEFAULT_MAX_CHARGE_CENTS,
  ) {
    createPaymentSchema(db);
    this.tx(() => {
      const { n } = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM platform_ledger').get()!;
      if (n === 0) this.addPlatformEntry('opening', OPENING_PLATFORM_BALANCE_CENTS, null, 'Opening balance');
    });
  }

  /** Runs fn in one transaction (nested calls become savepoints); expired holds lapse first. */
  tx<T>(fn: () => T): T {
    return this.db.transaction(() => {
      this.expireHolds();
      return fn();
    })();
  }

  newId(prefix: string): string {
    return `${prefix}_${randomBytes(12).toString('base64url').replace(/[-_]/g, 'x')}`;
  }

  secret(id: string): string {
    return `${id}_secret_${randomBytes(16).toString('hex')}`;
  }

  /**
   * Answers the first successful answer stored under any of the keys, else runs fn and keeps
   * a successful answer under all of them. Call inside tx.
   */
  once(keys: OnceKey[], fingerprint: string, fn: () => JsonMap): JsonMap {
    const now = this.now();
    for (const k of keys) {
      const row = this.db
        .prepare<
          [scope: string, key: string],
          { fingerprint: string; answer: string; created_at: number }
        >('SELECT fingerprint, answer, created_at FROM idempotency WHERE scope = ? AND key = ?')
        .get(k.scope, k.key);
      if (!row || (k.ttlMs !== undefined && row.created_at + k.ttlMs <= now)) continue;
      if (k.strict && row.fingerprint !== fingerprint) {
        throw new CloudError(
          'idempotency-key-reused',
          'Keys for idempotent requests can only be used with the same parameters they were first used with.',
          409,
        );
      }
      return JSON.parse(row.answer) as JsonMap;
    }
    const answer = fn();
    if (answer.success === true) {
      const put = this.db.prepare<[scope: string, key: string, fingerprint: string, answer: string, createdAt: number]>(
        'INSERT INTO idempotency (scope, key, fingerprint, answer, created_at) VALUES (?, ?, ?, ?, ?) ' +
          'ON CONFLICT(scope, key) DO UPDATE SET fingerprint = excluded.fingerprint, answer = excluded.answer, created_at = excluded.created_at',
      );
      for (const k of keys) put.run(k.scope, k.key, fingerprint, JSON.stringify(answer), now);
    }
    return answer;
  }

  // The platform's own balance.

  addPlatformEntry(kind: string, cents: number, ref: string | null, note: string | null = null): void {
    this.db
      .prepare<
        [kind: string, cents: number, ref: string | null, note: string | null, createdAt: number]
      >('INSERT INTO platform_ledger (kind, amount, ref, note, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(kind, cents, ref, note, this.now());
  }

  platformBalance(): number {
    return this.db.prepare<[], { total: number }>('SELECT COALESCE(SUM(amount), 0) AS total FROM platform_ledger').get()!.total;
  }

  /** Console: makes the platform balance the given amount by one adjustment entry. */
  setPlatformBalance(cents: number): void {
    this.tx(() => {
      const delta = cents - this.platformBalance();
      if (delta !== 0) this.addPlatformEntry('adjustment', delta, null, 'Set on the console');
    });
  }

  // Document writes that follow a committed change, run after the transaction.

  enqueue(effect: Effect): void {
    this.db
      .prepare<[kind: string, payload: string, createdAt: number]>('INSERT INTO effects (kind, payload, created_at) VALUES (?, ?, ?)')
      .run(effect.kind, JSON.stringify(effect), this.now());
  }

  pendingEffects(): EffectRow[] {
    const rows = this.db
      .prepare<[], { id: number; payload: string; attempts: number }>('SELECT id, payload, attempts FROM effects WHERE done_at IS NULL ORDER BY id')
      .all();
    return rows.map((r) => ({ id: r.id, effect: JSON.parse(r.payload) as Effect, attempts: r.attempts }));
  }

  effectDone(id: number): void {
    this.db
      .prepare<[doneAt: number, id: number]>('UPDATE effects SET done_at = ?, attempts = attempts + 1, last_error = NULL WHERE id = ?')
      .run(this.now(), id);
  }

  effectFailed(id: number, error: string): void {
    this.db.prepare<[error: string, id: number]>('UPDATE effects SET attempts = attempts + 1, last_error = ? WHERE id = ?').run(error, id);
  }

  /**
   * Gives back the wallet credit a payment took, once: when it lapses, is cancelled or refunded.
   * Call inside tx.
   */
  giveCreditBack(paymentIntentId: string): void {
    const row = this.db
      .prepare<
        [id: string],
        { owner_uid: string; discount_amount: number; credit_returned: number; booking_id: string | null }
      >('SELECT owner_uid, discount_amount, credit_returned, booking_id FROM payment_intents WHERE id = ?')
      .get(paymentIntentId);
    if (!row || row.discount_amount <= 0 || row.credit_returned !== 0) return;
    this.db.prepare<[id: string]>('UPDATE payment_intents SET credit_returned = 1 WHERE id = ?').run(paymentIntentId);
    this.enqueue({ kind: 'addWalletCredit', uid: row.owner_uid, cents: row.discount_amount });
    // The booking no longer counts as having used the credit.
    if (row.booking_id) this.enqueue({ kind: 'updateBooking', bookingId: row.booking_id, fields: { referralCreditUsed: 0 }, stamps: ['updatedAt'] });
  }

  /** Holds past their time lapse, as do wallet-credit payments left unconfirmed; nothing is charged, the credit comes back. */
  private expireHolds(): void {
    const now = this.now();
    const lapsing = this.db
      .prepare<
        [now: number, openSince: number],
        { id: string }
      >("SELECT id FROM payment_intents WHERE discount_amount > 0 AND credit_returned = 0 AND ((status = 'requires_capture' AND hold_expires_at <= ?) " + "OR (status IN ('requires_payment_method', 'requires_confirmation') AND created_at <= ?))")
      .all(now, now - OPEN_CREDIT_INTENT_MS);
    this.db
      .prepare<
        [now: number]
      >("UPDATE payment_intents SET status = 'canceled', cancellation_reason = 'expired', canceled_at = hold_expires_at " + "WHERE status = 'requires_capture' AND hold_expires_at <= ?")
      .run(now);
    this.db
      .prepare<
        [now: number, openSince: number]
      >("UPDATE payment_intents SET status = 'canceled', cancellation_reason = 'abandoned', canceled_at = ? " + "WHERE discount_amount > 0 AND status IN ('requires_payment_method', 'requires_confirmation') AND created_at <= ?")
      .run(now, now - OPEN_CREDIT_INTENT_MS);
    for (const { id } of lapsing) this.giveCreditBack(id);
  }
}

/** ISO text of a ledger time, for answers and the console. */
export function isoTime(ms: number | null | undefined): string | null {
  return ms === null || ms === undefined ? null : new Date(ms).toISOString();
}
