// Connected payout accounts of professionals, their onboarding links and states, the
// professionals' earnings (transfers from the platform) and payouts.
import { randomBytes } from 'node:crypto';
import { CloudError } from '../context';
import { requiredText } from './CustomerLedger';
import type { IntentRow } from './IntentLedger';
import { formatDollars, roundToCents, toCents, toDollars } from '@/utils/money';
import { commissionFor } from '@/models/commission';
import type { BookingRecord } from './PaymentDocuments';
import { DAY_MS, PAYOUT_DELAY_DAYS, refusal, type JsonMap, type OnceKey, type PaymentLedger } from './PaymentLedger';

/**
 * The runtime list and the type below come from this one tuple. A new state also needs a row in
 * ACCOUNT_TRANSITIONS, which the compiler demands, and becomes acceptable input to moveAccount.
 */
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

/**
 * A row of the accounts table as SELECT * returns it, so the field names are the column names.
 * Times are in the ledger clock's milliseconds.
 */
export interface AccountRow {
  id: string;
  uid: string;
  email: string | null;
  country: string | null;
  status: AccountStatus;
  created_at: number;
  updated_at: number;
}

/**
 * Amounts in cents. availableCents is already net of paidOutCents, and pendingCents is not part of
 * it: 119.00 of matured earnings with 100.00 withdrawn reads 1900, 0 and 10000.
 */
export interface ProviderBalance {
  availableCents: number;
  pendingCents: number;
  paidOutCents: number;
}

/**
 * Result of the summing queries. COALESCE turns the sum over no rows into 0 and an aggregate
 * always yields a row, which is why callers can use the non-null assertion on get.
 */
type Sum = { s: number };

/** Every statement of the payout tables, prepared once, with its parameters and rows typed. */
function statements(db: PaymentLedger['db']) {
  // The sums over transfers do not filter by kind, so reversal rows count alongside earnings.
  // Payouts count towards paidOut unless their status is FAILED.
  return {
    account: db.prepare<[id: string], AccountRow>('SELECT * FROM accounts WHERE id = ?'),
    accountOfUid: db.prepare<[uid: string], AccountRow>('SELECT * FROM accounts WHERE uid = ?'),
    insertAccount: db.prepare<[id: string, uid: string, email: string | null, country: string, createdAt: number, updatedAt: number]>(
      "INSERT INTO accounts (id, uid, email, country, status, created_at, updated_at) VALUES (?, ?, ?, ?, 'needs_onboarding', ?, ?)",
    ),
    insertLink: db.prepare<[token: string, accountId: string, expiresAt: number, createdAt: number]>(
      'INSERT INTO account_links (token, account_id, expires_at, created_at) VALUES (?, ?, ?, ?)',
    ),
    link: db.prepare<[token: string], { account_id: string; expires_at: number }>('SELECT account_id, expires_at FROM account_links WHERE token = ?'),
    moveAccount: db.prepare<[status: AccountStatus, updatedAt: number, id: string]>('UPDATE accounts SET status = ?, updated_at = ? WHERE id = ?'),
    reversalOf: db.prepare<[paymentIntentId: string], { found: number }>("SELECT 1 AS found FROM transfers WHERE payment_intent_id = ? AND kind = 'reversal'"),
    sentForBooking: db.prepare<[bookingId: string], Sum>('SELECT COALESCE(SUM(amount), 0) AS s FROM transfers WHERE booking_id = ?'),
    sentForIntent: db.prepare<[paymentIntentId: string], Sum>('SELECT COALESCE(SUM(amount), 0) AS s FROM transfers WHERE payment_intent_id = ?'),
    insertEarnings: db.prepare<
      [id: string, bookingId: string, paymentIntentId: string, providerUid: string, amount: number, availableAt: number, createdAt: number]
    >(
      "INSERT INTO transfers (id, kind, booking_id, payment_intent_id, provider_uid, amount, available_at, created_at) VALUES (?, 'earnings', ?, ?, ?, ?, ?, ?)",
    ),
    available: db.prepare<[uid: string, now: number], Sum>('SELECT COALESCE(SUM(amount), 0) AS s FROM transfers WHERE provider_uid = ? AND available_at <= ?'),
    pending: db.prepare<[uid: string, now: number], Sum>('SELECT COALESCE(SUM(amount), 0) AS s FROM transfers WHERE provider_uid = ? AND available_at > ?'),
    paidOut: db.prepare<[uid: string], Sum>("SELECT COALESCE(SUM(amount), 0) AS s FROM payouts WHERE uid = ? AND status != 'FAILED'"),
    transfersByBooking: db.prepare<[uid: string], { booking_id: string; amount: number }>(
      'SELECT booking_id, SUM(amount) AS amount, MAX(available_at) AS at FROM transfers WHERE provider_uid = ? GROUP BY booking_id ORDER BY at, booking_id',
    ),
    insertPayout: db.prepare<
      [
        id: string,
        uid: string,
        accountId: string | null,
        amount: number,
        currency: string,
        paypalEmail: string,
        note: string | null,
        name: string | null,
        reference: string | null,
        createdAt: number,
      ]
    >(
      "INSERT INTO payouts (id, uid, account_id, amount, currency, paypal_email, note, name, reference, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'SUCCESS', ?)",
    ),
  };
}

/**
 * Keeps no running balance: what a professional can withdraw is summed from the transfers and
 * payouts rows whenever it is needed. Earnings are not pushed when a booking completes but pulled
 * in by transferEarnings, which payout calls before it looks at the balance. Time, ids,
 * transactions and queued booking updates come from the shared PaymentLedger.
 */
export class PayoutLedger {
  private readonly stmt: ReturnType<typeof statements>;

  constructor(private readonly ledger: PaymentLedger) {
    this.stmt = statements(ledger.db);
  }

  account(id: string): AccountRow | undefined {
    return this.stmt.account.get(id);
  }

  /**
   * Resolves an account id from a request to a row the caller owns. An unknown id gives 404 and
   * another user's account 403, so callers can use the returned row without a further ownership
   * check.
   */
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
    // The lookup and the insert share one transaction, so two simultaneous calls end up with the
    // same account. A repeated call changes nothing: a different email or country in it is
    // ignored.
    return this.ledger.tx(() => {
      const existing = this.stmt.accountOfUid.get(uid);
      if (existing) return { success: true, accountId: existing.id, status: existing.status, created: false };
      const id = this.ledger.newId('acct');
      const now = this.ledger.now();
      this.stmt.insertAccount.run(id, uid, email, country, now, now);
      return { success: true, accountId: id, status: 'needs_onboarding', created: true };
    });
  }

  /**
   * Ownership is checked here, when the link is made. Afterwards the token alone leads to the
   * account, through accountOfLink. A new link does not cancel earlier ones, which stay valid
   * until their own expiry.
   */
  createAccountLink(uid: string, body: JsonMap, pageBase: string): JsonMap {
    const account = this.ownAccount(uid, body.accountId);
    // 24 random bytes become 48 hex characters, which need no escaping in the URL path.
    const token = randomBytes(24).toString('hex');
    const now = this.ledger.now();
    const expiresAt = now + ACCOUNT_LINK_TTL_MS;
    this.ledger.tx(() => this.stmt.insertLink.run(token, account.id, expiresAt, now));
    // The answer gives the expiry in whole seconds, rounded down, while the stored row keeps
    // milliseconds: 5999 ms is reported as 5.
    return { success: true, url: `${pageBase}/api/pay/onboarding/${token}`, expiresAt: Math.floor(expiresAt / 1000) };
  }

  /**
   * The three flags are derived from the status and never stored. An account under_review answers
   * false, false and true; a verified one answers true for each.
   */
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
    const link = this.stmt.link.get(token);
    // An unknown token and an expired one both give null, so the caller cannot tell them apart
    // from this result. At the exact expiry time the link is already closed.
    if (!link || link.expires_at <= this.ledger.now()) return null;
    return this.account(link.account_id) ?? null;
  }

  /** Moves an account along the state machine; 409 for a move it does not allow. */
  moveAccount(accountId: string, to: unknown): AccountRow {
    // Reading the state, checking the move and writing it happen in one transaction, so a second
    // move is judged against the state the first one left.
    return this.ledger.tx(() => {
      const account = this.account(accountId);
      if (!account) throw new CloudError('not-found', `No such account: '${accountId}'`, 404);
      const status = to as AccountStatus;
      // The cast above proves nothing about the input; this is the real check. It comes before the
      // transition check so that an unknown word gives 400 rather than 409.
      if (!ACCOUNT_STATES.includes(status)) throw new CloudError('invalid-argument', `Unknown account status: ${String(to)}`, 400);
      // No state lists itself, so asking for the current state again is refused as well.
      if (!ACCOUNT_TRANSITIONS[account.status].includes(status)) {
        throw new CloudError('failed-precondition', `An account that is ${account.status} cannot become ${String(to)}.`, 409);
      }
      this.stmt.moveAccount.run(status, this.ledger.now(), accountId);
      return this.account(accountId)!;
    });
  }

  /**
   * Transfers what completed bookings have earned the professional and not yet transferred: the
   * services' price the payment brought in less the platform's commission, never the payout keys
   * the app writes on the booking; never more than the payment brought in. Call inside tx.
   */
  transferEarnings(uid: string, bookings: BookingRecord[], intentOf: (booking: BookingRecord) => IntentRow | undefined): void {
    // Can be run again over the same bookings without paying twice, since each pass transfers only
    // the difference between what is earned and what was already sent.
    for (const b of bookings) {
      if (b.serviceProviderUid !== uid || b.status !== 'completed') continue;
      const pi = intentOf(b);
      // The payment must belong to the booking's own customer; otherwise a booking could draw
      // earnings from a payment made by somebody else.
      if (!pi || pi.status !== 'succeeded' || pi.succeeded_at === null || pi.owner_uid !== b.customerUid) continue;
      // A payment whose transfer a refund took back is settled: it is not paid out again.
      if (this.stmt.reversalOf.get(pi.id)) continue;
      // A discount counts as money brought in, so it does not reduce the professional's earnings:
      // 90.00 received with a 10.00 discount is 100.00.
      const brought = pi.amount_received - pi.amount_refunded + pi.discount_amount;
      // The share is worked out before refunds and then capped by what is left after them. With a
      // share of 85.00 on a payment of 100.00, a refund of 10.00 leaves the share at 85.00, while
      // a refund of 20.00 lowers it to 80.00.
      const share = Math.min(brought, professionalShareCents(pi.amount_received + pi.discount_amount, b.travelFee));
      // One payment pays out once, even when several bookings name it.
      const due = Math.min(share - this.stmt.sentForBooking.get(b.id)!.s, brought - this.stmt.sentForIntent.get(pi.id)!.s);
      // Nothing is due on a repeated pass, or when a refund has brought the limit below what was
      // already sent. No negative row is written for that.
      if (due <= 0) continue;
      const id = this.ledger.newId('tr');
      // The waiting period runs from the payment's success, not from the booking's completion, so
      // a booking completed after that period yields earnings that are available at once.
      this.stmt.insertEarnings.run(id, b.id, pi.id, uid, due, pi.succeeded_at + PAYOUT_DELAY_DAYS * DAY_MS, this.ledger.now());
      // The platform's side of the same movement: 85.00 earned is entered as -8500 under the
      // transfer's id.
      this.ledger.addPlatformEntry('transfer', -due, id, `Earnings of ${b.id}`);
    }
  }

  /**
   * Reads the clock once so that a transfer falls into exactly one of available and pending.
   * Payouts are deducted from the available part only. It sees only transfers already recorded, so
   * earnings not yet transferred are missing from the result.
   */
  balance(uid: string): ProviderBalance {
    const now = this.ledger.now();
    const available = this.stmt.available.get(uid, now)!.s;
    const pending = this.stmt.pending.get(uid, now)!.s;
    const paidOut = this.stmt.paidOut.get(uid)!.s;
    return { availableCents: available - paidOut, pendingCents: pending, paidOutCents: paidOut };
  }

  /** Bookings whose transfers the payouts so far cover in full, oldest money first. */
  paidOutBookings(uid: string): string[] {
    // Rows arrive one per booking, ordered by when their money becomes available and then by
    // booking id, which keeps the order stable for equal times.
    const rows = this.stmt.transfersByBooking.all(uid);
    let left = this.balance(uid).paidOutCents;
    const covered: string[] = [];
    for (const r of rows) {
      // Stops at the first booking not covered in full instead of trying smaller later ones. With
      // 10000 paid out and bookings of 8500 and 3400, the first is covered and the remaining 1500
      // does not reach the second.
      if (r.amount > left) break;
      left -= r.amount;
      covered.push(r.booking_id);
    }
    return covered;
  }

  /** Pays out of the caller's own available balance, never more than it holds. */
  payout(uid: string, body: JsonMap, bookings: BookingRecord[], intentOf: (b: BookingRecord) => IntentRow | undefined, extraKeys: OnceKey[]): JsonMap {
    // Input is validated before the transaction starts, so a malformed request throws without
    // touching the ledger.
    const cents = toCents(body.amount);
    if (cents === null || cents <= 0) throw new CloudError('invalid-argument', 'amount must be a positive number of dollars.', 400);
    const email = requiredText(body.providerEmail, 'providerEmail');
    const currency = typeof body.currency === 'string' && body.currency.trim() !== '' ? body.currency.trim().toUpperCase() : 'USD';
    const reference = typeof body.bookingId === 'string' && body.bookingId !== '' ? body.bookingId : null;
    // The uid is part of the key, so two professionals may use the same reference without
    // colliding. Without a reference only the keys passed in by the caller identify a repeat.
    const keys: OnceKey[] = [...extraKeys, ...(reference ? [{ scope: 'payout', key: `${uid}:${reference}` }] : [])];
    return this.ledger.tx(() =>
      this.ledger.once(keys, `payout:${uid}:${reference ?? ''}:${cents}:${email}`, () => {
        // Returned as a refusal instead of thrown, so the request gets a regular answer with
        // success false, like the balance case below.
        if (currency !== 'USD') return refusal('Only USD payouts are supported.', { code: 'currency_not_supported' });
        // Has to come before the balance is read: a booking completed since the last withdrawal
        // has no transfer row yet and would otherwise not count.
        this.transferEarnings(uid, bookings, intentOf);
        const available = this.balance(uid).availableCents;
        // The exact balance may be withdrawn: with 1900 available, 1900 passes and 1901 is
        // refused. The message shows 0.00 when the balance is below zero.
        if (cents > available) {
          return refusal(`Insufficient available balance: requested ${formatDollars(cents)}, available ${formatDollars(Math.max(0, available))}.`, {
            code: 'balance_insufficient',
          });
        }
        const id = `PB_${randomBytes(8).toString('hex').toUpperCase()}`;
        const account = this.stmt.accountOfUid.get(uid);
        this.stmt.insertPayout.run(
          id,
          uid,
          account?.id ?? null,
          cents,
          currency,
          email,
          textOrNull(body.note),
          textOrNull(body.providerName),
          reference,
          this.ledger.now(),
        );
        // The payout row is already inserted, so paidOutBookings counts this withdrawal too. It
        // lists covered bookings from the whole history, and this set drops those whose document
        // is already marked.
        const already = new Set(bookings.filter((b) => b.isPaidOut).map((b) => b.id));
        for (const bookingId of this.paidOutBookings(uid)) {
          if (!already.has(bookingId)) this.ledger.enqueue({ kind: 'updateBooking', bookingId, fields: { isPaidOut: true }, stamps: ['updatedAt'] });
        }
        return { success: true, payoutBatchId: id, batchStatus: 'SUCCESS', amount: toDollars(cents), currency };
      }),
    );
  }
}

/**
 * The professional's share of a booking's payment: its services (the payment less the travel
 * fee) less the commission on them, in cents, never below 0.
 */
export function professionalShareCents(paidCents: number, travelFee: number | null): number {
  // The fee is held between 0 and the amount paid, and a missing or unreadable fee counts as 0, so
  // the services can never be negative.
  const fee = Math.min(paidCents, Math.max(0, toCents(travelFee ?? 0) ?? 0));
  const services = toDollars(paidCents - fee);
  // Commission is taken on the services alone. For 100.00 paid with a travel fee of 20.00 and a
  // commission of 12.00 on the remaining 80.00, the result is 10000 - 2000 - 1200 = 6800.
  return Math.max(0, paidCents - fee - (toCents(roundToCents(commissionFor(services).amount)) ?? 0));
}

/**
 * For optional fields: an empty string is kept as it is, and a value of another type, such as a
 * number, becomes null instead of being converted.
 */
function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}
