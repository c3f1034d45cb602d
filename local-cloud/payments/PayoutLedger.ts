// Connected payout accounts of professionals, their onboarding links and states, the
// professionals' earnings (transfers from the platform) and payouts.
import { randomBytes } from 'node:crypto';
import { CloudError } from '../context';
import { requiredText } from './CustomerLedger';
import type { IntentRow } from './IntentLedger';
import { formatDollars, toCents, toDollars } from '@/utils/money';
import type { BookingRecord } from './PaymentDocuments';
import { DAY_MS, PAYOUT_DELAY_DAYS, refusal, type JsonMap, type OnceKey, type PaymentLedger } from './PaymentLedger';

export const ACCOUNT_STATES = ['needs_onboarding', 'under_review', 'verified', 'needs_action', 'restricted'] as const;
export type AccountStatus = (typeof ACCOUNT_STATES)[number];

/** Where an account may go from each state. */
export const ACCOUNT_TRANSITIONS: Record<AccountStatus, AccountStatus[]> = {
  needs_onboarding: ['under_review', 'restricted'],
  under_review: ['verified', 'needs_action', 'restricted'],
  verified: ['needs_action', 'restricted'],
  needs_action: ['under_review', 'restricted'],
  restricted: ['needs_action'],
};

/** An onboarding link works this long. */
export const ACCOUNT_LINK_TTL_MS = 60 * 60 * 1000;

export interface AccountRow {
  id: string;
  uid: string;
  email: string | null;
  country: string | null;
  status: AccountStatus;
  created_at: number;
  updated_at: number;
}

export interface ProviderBalance {
  availableCents: number;
  pendingCents: number;
  paidOutCents: number;
}

export class PayoutLedger {
  constructor(private readonly ledger: PaymentLedger) {}

  private get db() {
    return this.ledger.db;
  }

  account(id: string): AccountRow | undefined {
    return this.db.prepare('SELECT * FROM accounts WHERE id = ?').get(id) as AccountRow | undefined;
  }

  private ownAccount(uid: string, accountId: unknown): AccountRow {
    const id = requiredText(accountId, 'accountId');
    const row = this.account(id);
    if (!row) throw new CloudError('not-found', `No such account: '${id}'`, 404);
    if (row.uid !== uid) throw new CloudError('permission-denied', 'This account belongs to another user.', 403);
    return row;
  }

  /** One account per uid: a second call answers the existing account. */
  createAccount(uid: string, body: JsonMap): JsonMap {
    if (requiredText(body.uid, 'uid') !== uid) throw new CloudError('permission-denied', 'An account can only be created for the signed-in user.', 403);
    const email = typeof body.email === 'string' ? body.email : null;
    const country = typeof body.country === 'string' ? body.country : 'US';
    return this.ledger.tx(() => {
      const existing = this.db.prepare('SELECT * FROM accounts WHERE uid = ?').get(uid) as AccountRow | undefined;
      if (existing) return { success: true, accountId: existing.id, status: existing.status, created: false };
      const id = this.ledger.newId('acct');
      const now = this.ledger.now();
      this.db
        .prepare("INSERT INTO accounts (id, uid, email, country, status, created_at, updated_at) VALUES (?, ?, ?, ?, 'needs_onboarding', ?, ?)")
        .run(id, uid, email, country, now, now);
      return { success: true, accountId: id, status: 'needs_onboarding', created: true };
    });
  }

  createAccountLink(uid: string, body: JsonMap, pageBase: string): JsonMap {
    const account = this.ownAccount(uid, body.accountId);
    const token = randomBytes(24).toString('hex');
    const now = this.ledger.now();
    const expiresAt = now + ACCOUNT_LINK_TTL_MS;
    this.ledger.tx(() =>
      this.db.prepare('INSERT INTO account_links (token, account_id, expires_at, created_at) VALUES (?, ?, ?, ?)').run(token, account.id, expiresAt, now),
    );
    return { success: true, url: `${pageBase}/api/pay/onboarding/${token}`, expiresAt: Math.floor(expiresAt / 1000) };
  }

  checkAccountStatus(uid: string, body: JsonMap): JsonMap {
    if (requiredText(body.uid, 'uid') !== uid) throw new CloudError('permission-denied', "Only the account's owner can read its status.", 403);
    const account = this.ownAccount(uid, body.accountId);
    return {
      success: true,
      accountId: account.id,
      status: account.status,
      chargesEnabled: account.status === 'verified',
      payoutsEnabled: account.status === 'verified',
      detailsSubmitted: account.status !== 'needs_onboarding',
    };
  }

  /** The account an onboarding link opens, while the link is valid. */
  accountOfLink(token: string): AccountRow | null {
    const link = this.db.prepare('SELECT account_id, expires_at FROM account_links WHERE token = ?').get(token) as
      | { account_id: string; expires_at: number }
      | undefined;
    if (!link || link.expires_at <= this.ledger.now()) return null;
    return this.account(link.account_id) ?? null;
  }

  /** Moves an account along the state machine; 409 for a move it does not allow. */
  moveAccount(accountId: string, to: unknown): AccountRow {
    return this.ledger.tx(() => {
      const account = this.account(accountId);
      if (!account) throw new CloudError('not-found', `No such account: '${accountId}'`, 404);
      if (!ACCOUNT_STATES.includes(to as AccountStatus)) throw new CloudError('invalid-argument', `Unknown account status: ${String(to)}`, 400);
      if (!ACCOUNT_TRANSITIONS[account.status].includes(to as AccountStatus)) {
        throw new CloudError('failed-precondition', `An account that is ${account.status} cannot become ${String(to)}.`, 409);
      }
      this.db.prepare('UPDATE accounts SET status = ?, updated_at = ? WHERE id = ?').run(to, this.ledger.now(), accountId);
      return this.account(accountId)!;
    });
  }

  /**
   * Transfers what completed bookings have earned the professional and not yet transferred.
   * The share is the booking's payout to the professional, else what was received less the
   * commission; it never exceeds what the payment brought in. Call inside tx.
   */
  transferEarnings(uid: string, bookings: BookingRecord[], intentOf: (booking: BookingRecord) => IntentRow | undefined): void {
    for (const b of bookings) {
      if (b.serviceProviderUid !== uid || b.status !== 'completed') continue;
      const pi = intentOf(b);
      if (!pi || pi.status !== 'succeeded' || pi.succeeded_at === null || pi.owner_uid !== b.customerUid) continue;
      // A payment whose transfer a refund took back is settled: it is not paid out again.
      if (this.db.prepare("SELECT 1 FROM transfers WHERE payment_intent_id = ? AND kind = 'reversal'").get(pi.id)) continue;
      const sent = (column: string, id: string) =>
        (this.db.prepare(`SELECT COALESCE(SUM(amount), 0) AS s FROM transfers WHERE ${column} = ?`).get(id) as { s: number }).s;
      const brought = pi.amount_received - pi.amount_refunded + pi.discount_amount;
      const payout = b.payoutToProfessional === null ? null : toCents(b.payoutToProfessional);
      const commission = b.commissionAmount === null ? 0 : Math.max(0, toCents(b.commissionAmount) ?? 0);
      const share = Math.min(brought, payout !== null && payout >= 0 ? payout : brought - commission);
      // One payment pays out once, even when several bookings name it.
      const due = Math.min(share - sent('booking_id', b.id), brought - sent('payment_intent_id', pi.id));
      if (due <= 0) continue;
      const id = this.ledger.newId('tr');
      this.db
        .prepare(
          "INSERT INTO transfers (id, kind, booking_id, payment_intent_id, provider_uid, amount, available_at, created_at) VALUES (?, 'earnings', ?, ?, ?, ?, ?, ?)",
        )
        .run(id, b.id, pi.id, uid, due, pi.succeeded_at + PAYOUT_DELAY_DAYS * DAY_MS, this.ledger.now());
      this.ledger.addPlatformEntry('transfer', -due, id, `Earnings of ${b.id}`);
    }
  }

  balance(uid: string): ProviderBalance {
    const now = this.ledger.now();
    const sum = (sql: string, ...args: unknown[]) => (this.db.prepare(sql).get(...args) as { s: number }).s;
    const available = sum('SELECT COALESCE(SUM(amount), 0) AS s FROM transfers WHERE provider_uid = ? AND available_at <= ?', uid, now);
    const pending = sum('SELECT COALESCE(SUM(amount), 0) AS s FROM transfers WHERE provider_uid = ? AND available_at > ?', uid, now);
    const paidOut = sum("SELECT COALESCE(SUM(amount), 0) AS s FROM payouts WHERE uid = ? AND status != 'FAILED'", uid);
    return { availableCents: available - paidOut, pendingCents: pending, paidOutCents: paidOut };
  }

  /** Bookings whose transfers the payouts so far cover in full, oldest money first. */
  paidOutBookings(uid: string): string[] {
    const rows = this.db
      .prepare(
        'SELECT booking_id, SUM(amount) AS amount, MAX(available_at) AS at FROM transfers WHERE provider_uid = ? GROUP BY booking_id ORDER BY at, booking_id',
      )
      .all(uid) as Array<{ booking_id: string; amount: number }>;
    let left = this.balance(uid).paidOutCents;
    const covered: string[] = [];
    for (const r of rows) {
      if (r.amount > left) break;
      left -= r.amount;
      covered.push(r.booking_id);
    }
    return covered;
  }

  /** Pays out of the caller's own available balance, never more than it holds. */
  payout(uid: string, body: JsonMap, bookings: BookingRecord[], intentOf: (b: BookingRecord) => IntentRow | undefined, extraKeys: OnceKey[]): JsonMap {
    const cents = toCents(body.amount);
    if (cents === null || cents <= 0) throw new CloudError('invalid-argument', 'amount must be a positive number of dollars.', 400);
    const email = requiredText(body.providerEmail, 'providerEmail');
    const currency = typeof body.currency === 'string' && body.currency.trim() !== '' ? body.currency.trim().toUpperCase() : 'USD';
    const reference = typeof body.bookingId === 'string' && body.bookingId !== '' ? body.bookingId : null;
    const keys: OnceKey[] = [...extraKeys, ...(reference ? [{ scope: 'payout', key: `${uid}:${reference}` }] : [])];
    return this.ledger.tx(() =>
      this.ledger.once(keys, `payout:${uid}:${reference ?? ''}:${cents}:${email}`, () => {
        if (currency !== 'USD') return refusal('Only USD payouts are supported.', { code: 'currency_not_supported' });
        this.transferEarnings(uid, bookings, intentOf);
        const available = this.balance(uid).availableCents;
        if (cents > available) {
          return refusal(`Insufficient available balance: requested ${formatDollars(cents)}, available ${formatDollars(Math.max(0, available))}.`, {
            code: 'balance_insufficient',
          });
        }
        const id = `PB_${randomBytes(8).toString('hex').toUpperCase()}`;
        const account = this.db.prepare('SELECT id FROM accounts WHERE uid = ?').get(uid) as { id: string } | undefined;
        this.db
          .prepare(
            "INSERT INTO payouts (id, uid, account_id, amount, currency, paypal_email, note, name, reference, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'SUCCESS', ?)",
          )
          .run(id, uid, account?.id ?? null, cents, currency, email, textOrNull(body.note), textOrNull(body.providerName), reference, this.ledger.now());
        const already = new Set(bookings.filter((b) => b.isPaidOut).map((b) => b.id));
        for (const bookingId of this.paidOutBookings(uid)) {
          if (!already.has(bookingId)) this.ledger.enqueue({ kind: 'updateBooking', bookingId, fields: { isPaidOut: true }, stamps: ['updatedAt'] });
        }
        return { success: true, payoutBatchId: id, batchStatus: 'SUCCESS', amount: toDollars(cents), currency };
      }),
    );
  }
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}
