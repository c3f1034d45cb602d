// Payment intents: charges now, card holds captured later, referral-credit charges and their
// finalisation, and refunds. A change of money is one transaction with its idempotency record.
import { CloudError } from '../context';
import { cardInput, optionalText, requiredText, type CustomerLedger, type CustomerRow, type PaymentMethodRow, paymentMethodView } from './CustomerLedger';
import { formatDollars, roundToCents, toCents, toDollars } from '@/utils/money';
import { settleRefund } from '@/models/cancellationConditions';
import type { BookingRecord, PaymentRecord } from './PaymentDocuments';
import {
  DAY_MS,
  HOLD_DAYS,
  isoTime,
  MIN_CHARGE_CENTS,
  PAYOUT_DELAY_DAYS,
  refusal,
  REPEAT_WINDOW_MS,
  type JsonMap,
  type OnceKey,
  type PaymentLedger,
} from './PaymentLedger';
import { EXPIRED_BY, EXPIRY_REASON } from '@/models/requestExpiry';
import { chargeOutcome, checkCard, type CardBehaviour, type CardError } from './testCards';

export type IntentKind = 'payment' | 'hold' | 'referral_credit';

export interface IntentRow {
  id: string;
  client_secret: string;
  owner_uid: string;
  customer_id: string | null;
  kind: IntentKind;
  capture_method: 'automatic' | 'manual';
  amount: number;
  gross_amount: number | null;
  discount_amount: number;
  currency: string;
  status: string;
  payment_method_id: string | null;
  booking_id: string | null;
  provider_uid: string | null;
  metadata: string;
  amount_received: number;
  amount_refunded: number;
  last_error: string | null;
  authorized_at: number | null;
  hold_expires_at: number | null;
  succeeded_at: number | null;
  canceled_at: number | null;
  cancellation_reason: string | null;
  created_at: number;
  credit_returned: number;
}

const OPEN = new Set(['requires_payment_method', 'requires_confirmation']);

/** A dollar amount from a request, in cents; 400 when it is not an amount. */
export function amountCents(value: unknown, key: string): number {
  const cents = toCents(value);
  if (cents === null) throw new CloudError('invalid-argument', `Invalid amount: ${key} must be a number of dollars.`, 400);
  return cents;
}

function currencyOf(body: JsonMap): string {
  const currency = body.currency === undefined ? 'usd' : String(body.currency).toLowerCase();
  if (currency !== 'usd') throw new CloudError('invalid-argument', `Unsupported currency: ${String(body.currency)}. Only usd is supported.`, 400);
  return currency;
}

function minimumCharge(cents: number): JsonMap | null {
  return cents < MIN_CHARGE_CENTS ? refusal(`Amount must be at least ${formatDollars(MIN_CHARGE_CENTS)} usd`, { code: 'amount_too_small' }) : null;
}

/** What a booking must have become before its payment is refunded (the states the app refunds from). */
export const REFUNDABLE_BOOKING_STATUSES: ReadonlySet<string> = new Set(['cancelled', 'declined']);

export { EXPIRED_BY, EXPIRY_REASON };

/** What a request that ended unaccepted records. */
const EXPIRED_FIELDS = { status: 'cancelled', cancelledBy: EXPIRED_BY, cancellationReason: EXPIRY_REASON };

/** The payment state the backend writes on a booking whose hold it released. */
export const HOLD_RELEASED = 'hold_released';

/** Smallest card charge when wallet credit pays the rest of a gross of at least this much. */
export const WALLET_MINIMUM_CARD_CENTS = 100;

/** What a wallet-credit payment may take of the credit; `asked` is the app's discount, capped as `most`. */
export interface CreditPlan {
  gross: number;
  currency: string;
  most: number;
  asked: number | null;
}

/**
 * The booking a payment paid for, as a refund needs it: the booking that names the payment, or
 * `gone` when the booking it paid for was deleted or now names another payment (such a charge is
 * refunded only with a cancellation). None (null) for a charge of no booking (a card check).
 */
export type RefundBooking = BookingRecord | { gone: string };

/**
 * What may go back of a booking's payment, in cents: in full after a decline, the professional's
 * cancellation or a request nobody accepted in time; less the fee of the stage a customer's
 * cancellation recorded.
 */
export function allowedRefundCents(booking: BookingRecord, receivedCents: number): number {
  if (booking.status === 'declined') return receivedCents;
  if (booking.status !== 'cancelled') return 0;
  if (booking.cancelledBy === EXPIRED_BY) return receivedCents;
  const { refund } = settleRefund(toDollars(receivedCents), booking.cancelledBy ?? '', booking.status, booking.providerStatus ?? undefined);
  return Math.min(receivedCents, toCents(roundToCents(refund)) ?? 0);
}

export class IntentLedger {
  constructor(
    private readonly ledger: PaymentLedger,
    private readonly customers: CustomerLedger,
  ) {}

  private get db() {
    return this.ledger.db;
  }

  intent(id: string): IntentRow | undefined {
    return this.db.prepare<[id: string], IntentRow>('SELECT * FROM payment_intents WHERE id = ?').get(id);
  }

  /** The intent of that id, else 404. */
  existing(id: unknown): IntentRow {
    const pi = this.intent(requiredText(id, 'paymentIntentId'));
    if (!pi) throw new CloudError('not-found', `No such PaymentIntent: '${String(id)}'`, 404);
    return pi;
  }

  /** The payment's record as the access rules read it; none for an unknown id. */
  record(id: string): PaymentRecord | null {
    const pi = this.intent(id);
    if (!pi) return null;
    return {
      ownerUid: pi.owner_uid,
      kind: pi.kind,
      status: pi.status,
      amount: toDollars(pi.amount),
      amountReceived: toDollars(pi.amount_received),
      amountRefunded: toDollars(pi.amount_refunded),
      bookingId: pi.booking_id,
      providerUid: pi.provider_uid,
    };
  }

  /** The record is rewritten after the transaction, from the intent as it then stands. */
  private recordLater(id: string): void {
    this.ledger.enqueue({ kind: 'recordPayment', paymentIntentId: id });
  }

  view(pi: IntentRow): JsonMap {
    const pm = pi.payment_method_id
      ? this.db.prepare<[id: string], PaymentMethodRow>('SELECT * FROM payment_methods WHERE id = ?').get(pi.payment_method_id)
      : undefined;
    return {
      id: pi.id,
      object: 'payment_intent',
      kind: pi.kind,
      amount: toDollars(pi.amount),
      currency: pi.currency,
      status: pi.status,
      captureMethod: pi.capture_method,
      customerId: pi.customer_id,
      bookingId: pi.booking_id,
      amountReceived: toDollars(pi.amount_received),
      amountRefunded: toDollars(pi.amount_refunded),
      holdExpiresAt: isoTime(pi.hold_expires_at),
      lastPaymentError: pi.last_error,
      paymentMethod: pm ? paymentMethodView(pm) : null,
      metadata: JSON.parse(pi.metadata) as JsonMap,
      paymentMethodTypes: methodTypes(pi),
    };
  }

  private insert(
    row: Pick<IntentRow, 'owner_uid' | 'customer_id' | 'kind' | 'amount' | 'currency' | 'provider_uid' | 'metadata'> & Partial<IntentRow>,
  ): IntentRow {
    const id = this.ledger.newId('pi');
    const full: IntentRow = {
      id,
      client_secret: this.ledger.secret(id),
      capture_method: row.kind === 'hold' ? 'manual' : 'automatic',
      gross_amount: null,
      discount_amount: 0,
      status: 'requires_payment_method',
      payment_method_id: null,
      booking_id: null,
      amount_received: 0,
      amount_refunded: 0,
      last_error: null,
      authorized_at: null,
      hold_expires_at: null,
      succeeded_at: null,
      canceled_at: null,
      cancellation_reason: null,
      created_at: this.ledger.now(),
      credit_returned: 0,
      ...row,
    };
    this.db
      .prepare<[IntentRow]>(
        `INSERT INTO payment_intents (id, client_secret, owner_uid, customer_id, kind, capture_method, amount, gross_amount,
          discount_amount, currency, status, payment_method_id, booking_id, provider_uid, metadata, created_at)
         VALUES (@id, @client_secret, @owner_uid, @customer_id, @kind, @capture_method, @amount, @gross_amount,
          @discount_amount, @currency, @status, @payment_method_id, @booking_id, @provider_uid, @metadata, @created_at)`,
      )
      .run(full);
    return full;
  }

  private created(pi: IntentRow): JsonMap {
    return { success: true, clientSecret: pi.client_secret, paymentIntentId: pi.id, status: pi.status, amount: toDollars(pi.amount) };
  }

  /** The caller's customer named in a request, or none when the request names none. */
  private optionalCustomer(uid: string, customerId: unknown): CustomerRow | null {
    return customerId === undefined || customerId === null ? null : this.customers.ownCustomer(uid, customerId);
  }

  /** A charge below the card networks' minimum or above the platform's maximum is refused. */
  private outOfBounds(cents: number): JsonMap | null {
    const max = this.ledger.maxChargeCents;
    return minimumCharge(cents) ?? (cents > max ? refusal(`Amount must be no more than ${formatDollars(max)} usd`, { code: 'amount_too_large' }) : null);
  }

  createPaymentIntent(uid: string, body: JsonMap): JsonMap {
    const cents = amountCents(body.amount, 'amount');
    const currency = currencyOf(body);
    const customer = this.optionalCustomer(uid, body.customerId);
    const metadata = textMap(body.metadata);
    return this.ledger.tx(() => {
      const bounds = this.outOfBounds(cents);
      if (bounds) return bounds;
      let pi = this.insert({
        owner_uid: uid,
        customer_id: customer?.id ?? null,
        kind: 'payment',
        amount: cents,
        currency,
        provider_uid: metadata.serviceProviderUid || null,
        metadata: JSON.stringify(metadata),
      });
      // A card verification charge is made with the caller's saved card at once: nothing in the
      // app confirms it before it is refunded.
      if (metadata.type === 'verification') {
        const owner = customer ?? this.customers.customerOfUid(uid);
        const card = owner ? this.customers.defaultOrFirst(owner) : undefined;
        if (card) {
          this.charge(pi, card.id, card.behaviour as CardBehaviour);
          pi = this.intent(pi.id)!;
        }
      }
      return this.created(pi);
    });
  }

  /**
   * What a wallet-credit payment may take of the credit: all of a gross below $1.00, else all but
   * a $1.00 card charge, and no more than the discount the app asked for (`creditAmount`).
   */
  creditPlan(uid: string, body: JsonMap): CreditPlan {
    const gross = amountCents(body.grossAmount, 'grossAmount');
    const currency = currencyOf(body);
    if (body.customerUid !== undefined && requiredText(body.customerUid, 'customerUid') !== uid) {
      throw new CloudError('permission-denied', 'Wallet credit can only be used by its owner.', 403);
    }
    if (gross <= 0) throw new CloudError('invalid-argument', 'grossAmount must be above 0.', 400);
    const cover = gross >= WALLET_MINIMUM_CARD_CENTS ? gross - WALLET_MINIMUM_CARD_CENTS : gross;
    const asked = body.creditAmount === undefined || body.creditAmount === null ? null : amountCents(body.creditAmount, 'creditAmount');
    if (asked !== null && asked < 0) throw new CloudError('invalid-argument', 'creditAmount must not be below 0.', 400);
    const most = gross > this.ledger.maxChargeCents ? 0 : Math.min(cover, asked ?? cover);
    return { gross, currency, most, asked: asked === null ? null : most };
  }

  /** Charges the gross less the wallet credit already taken for it (`taken`, cents). */
  createReferralCreditIntent(uid: string, body: JsonMap, plan: CreditPlan, taken: number): JsonMap {
    const providerUid = requiredText(body.providerId, 'providerId');
    const customer = this.optionalCustomer(uid, body.customerId);
    const types = optionalText(body.paymentMethodTypes);
    const { gross, currency } = plan;
    const net = gross - taken;
    return this.ledger.tx(() => {
      if (gross > this.ledger.maxChargeCents) return this.outOfBounds(gross)!;
      if (net > 0) {
        const small = minimumCharge(net);
        if (small) return small;
      }
      const pi = this.insert({
        owner_uid: uid,
        customer_id: customer?.id ?? this.customers.customerOfUid(uid)?.id ?? null,
        kind: 'referral_credit',
        amount: net,
        gross_amount: gross,
        discount_amount: taken,
        currency,
        provider_uid: providerUid,
        metadata: JSON.stringify({
          serviceProviderUid: providerUid,
          payment_type: 'referral_credit',
          ...(types ? { payment_method_types: types } : {}),
        }),
      });
      // Credit that covers the whole amount leaves nothing to charge to a card.
      if (net === 0) this.succeed(pi);
      return { ...this.created(this.intent(pi.id)!), netChargeAmount: toDollars(net), discountAmount: toDollars(taken), grossAmount: toDollars(gross) };
    });
  }

  /**
   * The caller's own payment, not yet paid (or a hold of a booking that was cancelled or
   * declined), cancelled; the wallet credit it took comes back.
   */
  cancelIntent(uid: string, body: JsonMap, booking: RefundBooking | null): JsonMap {
    const pi = this.existing(body.paymentIntentId);
    if (pi.owner_uid !== uid) throw new CloudError('permission-denied', 'This PaymentIntent belongs to another user.', 403);
    return this.ledger.tx(() => {
      const current = this.intent(pi.id)!;
      if (current.status === 'canceled') return { success: true, status: 'canceled', paymentIntentId: current.id };
      const ended = booking !== null && ('gone' in booking || REFUNDABLE_BOOKING_STATUSES.has(booking.status ?? ''));
      const releasable = OPEN.has(current.status) || (current.status === 'requires_capture' && ended);
      if (!releasable) return refusal('This PaymentIntent can no longer be canceled.', { code: 'payment_intent_unexpected_state' });
      this.db
        .prepare<
          [canceledAt: number, id: string]
        >("UPDATE payment_intents SET status = 'canceled', cancellation_reason = 'requested_by_customer', canceled_at = ? WHERE id = ?")
        .run(this.ledger.now(), current.id);
      this.ledger.giveCreditBack(current.id);
      return {
        success: true,
        status: 'canceled',
        paymentIntentId: current.id,
        creditReturned: toDollars(current.credit_returned ? 0 : current.discount_amount),
      };
    });
  }

  /**
   * A hold for pay on acceptance; the booking (when named) must be the caller's. With wallet
   * credit (`credit`, taken already) the hold is the gross less the credit.
   */
  createHold(uid: string, body: JsonMap, booking: BookingRecord | null, credit: { plan: CreditPlan; taken: number } | null = null): JsonMap {
    const cents = credit ? credit.plan.gross - credit.taken : amountCents(body.amount, 'amount');
    const currency = currencyOf(body);
    if (body.customerUid !== undefined && body.customerUid !== uid) {
      throw new CloudError('permission-denied', 'A hold can only be placed for the signed-in user.', 403);
    }
    const customer = this.optionalCustomer(uid, body.customerId);
    const gross = credit ? credit.plan.gross : body.grossAmount === undefined ? null : amountCents(body.grossAmount, 'grossAmount');
    if (booking && booking.customerUid !== uid) throw new CloudError('permission-denied', 'This booking belongs to another customer.', 403);
    return this.ledger.tx(() => {
      const bounds = this.outOfBounds(cents);
      if (bounds) return bounds;
      if (booking) {
        const held = this.db
          .prepare<
            [bookingId: string],
            { id: string }
          >("SELECT id FROM payment_intents WHERE booking_id = ? AND kind = 'hold' AND status IN ('requires_capture', 'succeeded')")
          .get(booking.id);
        if (held) return refusal('This booking already has an authorized payment.', { code: 'booking_already_held' });
        // An earlier hold of this booking that was never authorised is replaced; its credit comes back.
        const replaced = this.db
          .prepare<
            [bookingId: string],
            { id: string }
          >("SELECT id FROM payment_intents WHERE booking_id = ? AND kind = 'hold' AND status IN ('requires_payment_method', 'requires_confirmation')")
          .all(booking.id);
        this.db
          .prepare<
            [canceledAt: number, bookingId: string]
          >("UPDATE payment_intents SET status = 'canceled', cancellation_reason = 'abandoned', canceled_at = ? " + "WHERE booking_id = ? AND kind = 'hold' AND status IN ('requires_payment_method', 'requires_confirmation')")
          .run(this.ledger.now(), booking.id);
        for (const { id } of replaced) this.ledger.giveCreditBack(id);
      }
      const pi = this.insert({
        owner_uid: uid,
        customer_id: customer?.id ?? null,
        kind: 'hold',
        amount: cents,
        gross_amount: gross,
        discount_amount: credit?.taken ?? 0,
        currency,
        booking_id: booking?.id ?? null,
        provider_uid: booking?.serviceProviderUid ?? optionalText(body.providerId),
        metadata: JSON.stringify(booking ? { bookingId: booking.id } : {}),
      });
      // The rewards wallet reads what a booking took of the credit from the booking.
      if (booking && credit && credit.taken > 0) {
        this.ledger.enqueue({
          kind: 'updateBooking',
          bookingId: booking.id,
          fields: { referralCreditUsed: toDollars(credit.taken) },
          stamps: ['referralCreditFinalizedAt', 'updatedAt'],
        });
      }
      return credit
        ? { ...this.created(pi), netChargeAmount: toDollars(cents), discountAmount: toDollars(credit.taken), grossAmount: toDollars(credit.plan.gross) }
        : this.created(pi);
    });
  }

  /** The caller's own intent named by its client secret, else 404 / 403. */
  private bySecret(uid: string, body: JsonMap): IntentRow {
    const secret = requiredText(body.clientSecret, 'clientSecret');
    const pi = this.db.prepare<[clientSecret: string], IntentRow>('SELECT * FROM payment_intents WHERE client_secret = ?').get(secret);
    if (!pi) throw new CloudError('not-found', 'No such PaymentIntent.', 404);
    if (pi.owner_uid !== uid) throw new CloudError('permission-denied', 'This PaymentIntent belongs to another user.', 403);
    return pi;
  }

  /** The test sheet: confirms an intent by its client secret with a saved card or a typed one. */
  confirmPaymentIntent(uid: string, body: JsonMap): JsonMap {
    return this.ledger.tx(() => {
      const pi = this.bySecret(uid, body);
      if (!OPEN.has(pi.status)) return this.settledAnswer(pi);
      if (methodTypes(pi).includes(AFTERPAY_TYPE)) return this.confirmAfterpay(pi, body.afterpay);
      if (body.paymentMethodId !== undefined && body.paymentMethodId !== null) {
        const pm = this.usableCard(uid, pi, body.paymentMethodId);
        return this.chargeAnswer(pi, pm.id, pm.behaviour as CardBehaviour);
      }
      const checked = checkCard(cardInput(body.card), this.ledger.now());
      if ('error' in checked) return this.declined(pi, checked.error);
      const saveOn = body.saveCard === true ? (pi.customer_id ?? this.customers.customerOfUid(uid)?.id ?? null) : null;
      const outcome = chargeOutcome(checked.card.behaviour);
      if (outcome) return this.declined(pi, outcome);
      const pm = this.customers.savePaymentMethod(checked.card, saveOn);
      return this.chargeAnswer(pi, pm.id, checked.card.behaviour);
    });
  }

  /** The test panel of an Afterpay intent: "authorize" pays it, "fail" refuses it. */
  private confirmAfterpay(pi: IntentRow, outcome: unknown): JsonMap {
    if (outcome === 'authorize') {
      this.succeed(pi);
      const now = this.intent(pi.id)!;
      return { success: true, status: now.status, paymentIntentId: now.id, paymentIntent: this.view(now) };
    }
    if (outcome === 'fail') return this.declined(pi, AFTERPAY_REFUSED);
    throw new CloudError('invalid-argument', 'An afterpay_clearpay payment is confirmed with afterpay: "authorize" or "fail".', 400);
  }

  /** The booking's hold, confirmed on the server with one of the customer's saved cards. */
  confirmHoldForBooking(uid: string, body: JsonMap, booking: BookingRecord): JsonMap {
    if (booking.customerUid !== uid) throw new CloudError('permission-denied', 'This booking belongs to another customer.', 403);
    return this.ledger.tx(() => {
      const pi = this.db
        .prepare<
          [bookingId: string],
          IntentRow
        >("SELECT * FROM payment_intents WHERE booking_id = ? AND kind = 'hold' ORDER BY created_at DESC, rowid DESC LIMIT 1")
        .get(booking.id);
      if (!pi) return refusal('No payment hold was created for this booking.', { code: 'no_hold' });
      if (!OPEN.has(pi.status)) return this.settledAnswer(pi);
      const pm = this.usableCard(uid, pi, body.paymentMethodId);
      return this.chargeAnswer(pi, pm.id, pm.behaviour as CardBehaviour);
    });
  }

  /** Client-secret lookup for the test sheet (amount, status, kind). */
  describe(uid: string, body: JsonMap): JsonMap {
    const pi = this.bySecret(uid, body);
    return { success: true, paymentIntent: this.view(pi) };
  }

  private usableCard(uid: string, pi: IntentRow, paymentMethodId: unknown): PaymentMethodRow {
    const pm = this.customers.ownPaymentMethod(uid, paymentMethodId);
    if (pm.detached_at !== null) throw new CloudError('invalid-argument', 'This payment method has been removed.', 400);
    if (pi.customer_id && pm.customer_id !== pi.customer_id) {
      throw new CloudError('invalid-argument', "The payment method is not saved on this payment's customer.", 400);
    }
    return pm;
  }

  private settledAnswer(pi: IntentRow): JsonMap {
    if (pi.status === 'canceled') return refusal('This PaymentIntent was canceled.', { code: 'payment_intent_unexpected_state', paymentIntent: this.view(pi) });
    return { success: true, status: pi.status, paymentIntentId: pi.id, paymentIntent: this.view(pi) };
  }

  private declined(pi: IntentRow, error: CardError): JsonMap {
    this.db
      .prepare<[error: string, id: string]>("UPDATE payment_intents SET status = 'requires_payment_method', last_error = ? WHERE id = ?")
      .run(error.message, pi.id);
    return refusal(error.message, { code: error.code, declineCode: error.declineCode ?? null, paymentIntent: this.view(this.intent(pi.id)!) });
  }

  private chargeAnswer(pi: IntentRow, paymentMethodId: string, behaviour: CardBehaviour): JsonMap {
    const error = this.charge(pi, paymentMethodId, behaviour);
    if (error) return refusal(error.message, { code: error.code, declineCode: error.declineCode ?? null, paymentIntent: this.view(this.intent(pi.id)!) });
    const now = this.intent(pi.id)!;
    return { success: true, status: now.status, paymentIntentId: now.id, paymentIntent: this.view(now) };
  }

  /** Authorises (manual capture) or charges (automatic) the card; gives the card's error. */
  private charge(pi: IntentRow, paymentMethodId: string, behaviour: CardBehaviour): CardError | null {
    const error = chargeOutcome(behaviour);
    const now = this.ledger.now();
    if (error) {
      this.db
        .prepare<
          [paymentMethodId: string, error: string, id: string]
        >("UPDATE payment_intents SET status = 'requires_payment_method', payment_method_id = ?, last_error = ? WHERE id = ?")
        .run(paymentMethodId, error.message, pi.id);
      return error;
    }
    if (pi.capture_method === 'manual') {
      this.db
        .prepare<
          [paymentMethodId: string, authorizedAt: number, holdExpiresAt: number, id: string]
        >("UPDATE payment_intents SET status = 'requires_capture', payment_method_id = ?, last_error = NULL, authorized_at = ?, hold_expires_at = ? WHERE id = ?")
        .run(paymentMethodId, now, now + HOLD_DAYS * DAY_MS, pi.id);
      this.recordLater(pi.id);
    } else {
      this.db
        .prepare<[paymentMethodId: string, id: string]>('UPDATE payment_intents SET payment_method_id = ?, last_error = NULL WHERE id = ?')
        .run(paymentMethodId, pi.id);
      this.succeed(pi);
    }
    return null;
  }

  private succeed(pi: IntentRow): void {
    this.db
      .prepare<[succeededAt: number, id: string]>("UPDATE payment_intents SET status = 'succeeded', amount_received = amount, succeeded_at = ? WHERE id = ?")
      .run(this.ledger.now(), pi.id);
    if (pi.amount > 0) this.ledger.addPlatformEntry('charge', pi.amount, pi.id);
    this.recordLater(pi.id);
  }

  /** The hold a booking is paid with: its own, else the one the booking names. */
  holdOfBooking(booking: BookingRecord): IntentRow | undefined {
    const named = booking.paymentIntentId ? this.intent(booking.paymentIntentId) : undefined;
    if (named?.kind === 'hold' && (named.booking_id === null || named.booking_id === booking.id)) return named;
    const rows = this.db
      .prepare<[bookingId: string], IntentRow>("SELECT * FROM payment_intents WHERE booking_id = ? AND kind = 'hold' ORDER BY created_at DESC, rowid DESC")
      .all(booking.id);
    return rows.find((r) => r.status === 'requires_capture' || r.status === 'succeeded') ?? rows[0];
  }

  /** The payment a booking was paid with: the one it names, else one made for it. */
  paidIntentOfBooking(booking: BookingRecord): IntentRow | undefined {
    const named = booking.paymentIntentId ? this.intent(booking.paymentIntentId) : undefined;
    if (named && (named.booking_id === null || named.booking_id === booking.id)) return named;
    return this.db
      .prepare<[bookingId: string], IntentRow>("SELECT * FROM payment_intents WHERE booking_id = ? AND status = 'succeeded' ORDER BY succeeded_at DESC LIMIT 1")
      .get(booking.id);
  }

  /** Captures a booking's hold; only the booking's professional may, once approved, while the request is open. */
  capture(uid: string, booking: BookingRecord, extraKeys: OnceKey[], approved = true): JsonMap {
    if (!booking.serviceProviderUid || booking.serviceProviderUid !== uid) {
      throw new CloudError('permission-denied', "Only the booking's professional can capture its payment.", 403);
    }
    if (!approved) return refusal('Only an approved professional can take a paid request.', { code: 'professional_not_approved' });
    // Only an open request is charged: a cancelled, declined or already accepted booking keeps its hold uncaptured.
    if (booking.status !== null && booking.status !== 'pending') {
      return refusal('This request is no longer available', { code: 'booking_not_pending' });
    }
    return this.ledger.tx(() => {
      const pi = this.holdOfBooking(booking);
      if (!pi) return refusal('No payment hold found for this booking.', { code: 'no_hold' });
      if (pi.owner_uid !== booking.customerUid) throw new CloudError('permission-denied', "This payment does not belong to the booking's customer.", 403);
      return this.ledger.once([...extraKeys, { scope: 'capture', key: pi.id }], `capture:${booking.id}`, () => {
        const current = this.intent(pi.id)!;
        if (current.status === 'canceled') {
          const expired = current.cancellation_reason === 'expired';
          return refusal(expired ? 'The payment authorization has expired.' : 'The payment hold was canceled.', {
            code: expired ? 'authorization_expired' : 'payment_intent_unexpected_state',
          });
        }
        if (current.status !== 'requires_capture') return refusal('The payment hold has not been authorized.', { code: 'payment_intent_unexpected_state' });
        this.db.prepare<[bookingId: string, id: string]>('UPDATE payment_intents SET booking_id = ? WHERE id = ?').run(booking.id, current.id);
        this.succeed(current);
        const amount = toDollars(current.amount);
        // The credit the hold took is the platform's part of the price: the professional's earnings follow the gross.
        const credit =
          current.discount_amount > 0 ? { platformTopUp: toDollars(current.discount_amount), referralDiscountApplied: toDollars(current.discount_amount) } : {};
        this.ledger.enqueue({
          kind: 'updateBooking',
          bookingId: booking.id,
          fields: { paymentStatus: 'completed', paidAmount: amount, chargedAmount: amount, paymentIntentId: current.id, ...credit },
          stamps: ['paymentDate', 'updatedAt'],
        });
        return { success: true, paymentIntentId: current.id, status: 'succeeded', amountCaptured: amount };
      });
    });
  }

  /**
   * Cancels the holds of a booking that can no longer be captured, so the customer's card is
   * free at once rather than when the hold lapses. A party of the booking may ask once it is no
   * longer an open request; when the booking is gone, the customer who placed the holds. A
   * captured hold is left alone (its money goes back as a refund). Asking again answers the same.
   */
  releaseHolds(uid: string, bookingId: string, booking: BookingRecord | null): JsonMap {
    if (booking) {
      if (booking.customerUid !== uid && booking.serviceProviderUid !== uid) {
        throw new CloudError('permission-denied', 'Only a party of the booking can release its payment hold.', 403);
      }
      if (booking.status === null || booking.status === 'pending') {
        return refusal('This request is still open: its payment hold stays in place.', { code: 'booking_still_open' });
      }
    }
    return this.ledger.tx(() => {
      const holds = this.holdsOfBooking(bookingId);
      if (!booking && holds.some((h) => h.owner_uid !== uid)) {
        throw new CloudError('permission-denied', 'Only the customer who placed these holds can release them.', 403);
      }
      return this.cancelHolds(bookingId, holds, booking);
    });
  }

  /** Held (uncaptured) intents that name a booking: what the sweep looks at. */
  openHoldBookings(): string[] {
    return this.db
      .prepare<[], { booking_id: string }>(
        "SELECT DISTINCT booking_id FROM payment_intents WHERE kind = 'hold' AND status = 'requires_capture' AND booking_id IS NOT NULL",
      )
      .all()
      .map((r) => r.booking_id);
  }

  /**
   * The sweep's release: a booking gone or ended, or a request unanswered past its window.
   * `expired` says the window is over. Answers whether holds were cancelled and none was captured.
   */
  releaseForSweep(bookingId: string, booking: BookingRecord | null, expired: boolean): boolean {
    if (booking && (booking.status === null || booking.status === 'pending') && !expired) return false;
    return this.ledger.tx(() => {
      const holds = this.holdsOfBooking(bookingId);
      // A hold captured meanwhile means a professional is accepting: the request is theirs.
      if (holds.some((h) => h.status === 'succeeded')) return false;
      if (booking && expired) {
        this.ledger.enqueue({ kind: 'endRequest', bookingId, fields: EXPIRED_FIELDS, stamps: ['cancelledAt', 'updatedAt'] });
      }
      return (this.cancelHolds(bookingId, holds, booking).released as string[]).length > 0;
    });
  }

  /**
   * The sweep's end of a request left with neither payment nor hold past its window (its app
   * stopped between creating it and placing the hold). Answers whether it was ended.
   */
  endUnpaidRequest(booking: BookingRecord): boolean {
    return this.ledger.tx(() => {
      // A hold under way (or placed) belongs to a checkout still at work: its own end is the hold's.
      if (this.holdsOfBooking(booking.id).some((h) => h.status !== 'canceled')) return false;
      this.ledger.enqueue({ kind: 'endRequest', bookingId: booking.id, fields: EXPIRED_FIELDS, stamps: ['cancelledAt', 'updatedAt'] });
      return true;
    });
  }

  private holdsOfBooking(bookingId: string): IntentRow[] {
    return this.db.prepare<[bookingId: string], IntentRow>("SELECT * FROM payment_intents WHERE booking_id = ? AND kind = 'hold'").all(bookingId);
  }

  /** Cancels the uncaptured holds among `holds`; the booking, when there is one, reads it. Call inside tx. */
  private cancelHolds(bookingId: string, holds: IntentRow[], booking: BookingRecord | null): JsonMap {
    const open = holds.filter((h) => h.status === 'requires_capture' || OPEN.has(h.status));
    const reason = booking?.status === 'cancelled' ? 'requested_by_customer' : 'abandoned';
    const cancel = this.db.prepare<[reason: string, canceledAt: number, id: string]>(
      "UPDATE payment_intents SET status = 'canceled', cancellation_reason = ?, canceled_at = ? WHERE id = ?",
    );
    for (const h of open) {
      cancel.run(reason, this.ledger.now(), h.id);
      // A released hold gives back the wallet credit it took.
      this.ledger.giveCreditBack(h.id);
    }
    const released = open.filter((h) => h.status === 'requires_capture').map((h) => h.id);
    if (booking && released.length > 0) {
      this.ledger.enqueue({ kind: 'updateBooking', bookingId, fields: { paymentStatus: HOLD_RELEASED }, stamps: ['updatedAt'] });
    }
    return { success: true, bookingId, released, captured: holds.some((h) => h.status === 'succeeded') };
  }

  /**
   * Refunds part or all of what was received and not yet refunded. `party` tells whether the
   * caller is a party of the booking paid with this intent; `booking` is that booking, which must
   * have been cancelled or declined. Money already transferred to the professional is taken back
   * from their balance, as far as the refund goes.
   */
  refund(uid: string, body: JsonMap, party: boolean, extraKeys: OnceKey[], booking: RefundBooking | null = null, platform = false): JsonMap {
    const pi = this.existing(body.paymentIntentId);
    if (pi.owner_uid !== uid && !party && !platform) throw new CloudError('permission-denied', 'Only a party of the booking can refund this payment.', 403);
    const cents = amountCents(body.amount, 'amount');
    if (cents <= 0) throw new CloudError('invalid-argument', 'The refund amount must be above 0.', 400);
    const reason = optionalText(body.reason);
    const fingerprint = `refund:${pi.id}:${cents}:${reason ?? ''}`;
    const make = (): JsonMap => {
      const current = this.intent(pi.id)!;
      if (current.status !== 'succeeded' || current.amount_received === 0) {
        return refusal('This PaymentIntent does not have a successful charge to refund.', { code: 'charge_not_refundable' });
      }
      const left = current.amount_received - current.amount_refunded;
      if (cents > left) {
        return refusal(`Refund amount (${formatDollars(cents)}) is greater than unrefunded amount on charge (${formatDollars(left)})`, {
          code: 'amount_too_large',
        });
      }
      // The platform (the console's administrator) refunds what the card paid, whatever the booking.
      const refused = platform ? null : this.refundRefusal(current, cents, booking);
      if (refused) return refused;
      const now = this.ledger.now();
      if (extraKeys.length === 0) {
        // The same refund again without a key is most likely a retry: say so rather than refund twice or answer a refund that was not made.
        const twin = this.db
          .prepare<
            [paymentIntentId: string, amount: number, reason: string | null, since: number],
            { id: string }
          >('SELECT id FROM refunds WHERE payment_intent_id = ? AND amount = ? AND reason IS ? AND created_at > ? ORDER BY created_at DESC LIMIT 1')
          .get(current.id, cents, reason, now - REPEAT_WINDOW_MS);
        if (twin) {
          return refusal(
            `An identical refund (${twin.id}, ${formatDollars(cents)}) was made for this payment within the last day. To refund this amount again, send the request with an Idempotency-Key header.`,
            { code: 'duplicate_refund', refundId: twin.id },
          );
        }
      }
      const id = this.ledger.newId('re');
      this.db
        .prepare<
          [id: string, paymentIntentId: string, requestedBy: string, amount: number, reason: string | null, createdAt: number]
        >("INSERT INTO refunds (id, payment_intent_id, requested_by, amount, reason, status, created_at) VALUES (?, ?, ?, ?, ?, 'succeeded', ?)")
        .run(id, current.id, uid, cents, reason, now);
      this.db.prepare<[cents: number, id: string]>('UPDATE payment_intents SET amount_refunded = amount_refunded + ? WHERE id = ?').run(cents, current.id);
      this.recordLater(current.id);
      this.ledger.addPlatformEntry('refund', -cents, id);
      this.reverseTransfer(current.id, cents, id);
      // The wallet credit the payment took goes back to the credit with its first refund.
      const creditBack = current.credit_returned === 0 ? current.discount_amount : 0;
      this.ledger.giveCreditBack(current.id);
      return {
        success: true,
        refund: { id, status: 'succeeded', currency: current.currency, created: Math.floor(now / 1000), amount: toDollars(cents), paymentIntentId: current.id },
        creditReturned: toDollars(creditBack),
      };
    };
    // A key names one refund of this payment, whichever party asks: the customer's retry and the
    // professional's of one refund are the same request (the card network's keys are the
    // platform's, not a user's). Different keys are different refunds.
    return this.ledger.tx(() =>
      extraKeys.length > 0
        ? this.ledger.once(
            extraKeys.map((k) => ({ ...k, scope: `refund-key:${pi.id}` })),
            fingerprint,
            make,
          )
        : make(),
    );
  }

  /**
   * Why a party may not have this refund: the booking it paid for is gone or re-pointed, not
   * cancelled or declined, already paid out to the professional, or the amount is above what
   * its cancellation leaves to refund. Null when it may. Call inside tx.
   */
  private refundRefusal(pi: IntentRow, cents: number, booking: RefundBooking | null): JsonMap | null {
    if (!booking) return null;
    if ('gone' in booking) {
      return refusal(`The booking ${booking.gone} this payment paid for is gone or paid with another payment: it is refunded only with a cancellation.`, {
        code: 'booking_not_refundable',
      });
    }
    if (!REFUNDABLE_BOOKING_STATUSES.has(booking.status ?? '')) {
      return refusal(`The booking ${booking.id} is ${booking.status ?? 'without a status'}: only a cancelled or declined booking is refunded.`, {
        code: 'booking_not_refundable',
      });
    }
    const paidOut = this.db
      .prepare<[paymentIntentId: string], { found: number }>("SELECT 1 AS found FROM transfers WHERE payment_intent_id = ? AND kind = 'earnings'")
      .get(pi.id);
    if (paidOut || booking.isPaidOut) {
      return refusal(`The professional was paid out for the booking ${booking.id}: only the platform refunds it now.`, { code: 'booking_paid_out' });
    }
    const left = allowedRefundCents(booking, pi.amount_received) - pi.amount_refunded;
    if (cents > left) {
      return refusal(`Refund amount (${formatDollars(cents)}) is more than the cancellation leaves to refund (${formatDollars(Math.max(0, left))})`, {
        code: 'refund_above_allowed',
      });
    }
    return null;
  }

  /** Takes back from the professional what was transferred of this payment, up to the refund. Call inside tx. */
  private reverseTransfer(paymentIntentId: string, refundCents: number, refundId: string): void {
    const sent = this.db
      .prepare<
        [paymentIntentId: string],
        { s: number; uid: string | null; booking: string | null }
      >("SELECT COALESCE(SUM(amount), 0) AS s, MIN(CASE WHEN kind = 'earnings' THEN provider_uid END) AS uid, MIN(booking_id) AS booking FROM transfers WHERE payment_intent_id = ?")
      .get(paymentIntentId)!;
    const back = Math.min(refundCents, sent.s);
    if (back <= 0 || !sent.uid || !sent.booking) return;
    const now = this.ledger.now();
    // The professional's balance may go below zero; later earnings make it up.
    this.db
      .prepare<
        [id: string, bookingId: string, paymentIntentId: string, providerUid: string, amount: number, availableAt: number, createdAt: number]
      >("INSERT INTO transfers (id, kind, booking_id, payment_intent_id, provider_uid, amount, available_at, created_at) VALUES (?, 'reversal', ?, ?, ?, ?, ?, ?)")
      .run(this.ledger.newId('trr'), sent.booking, paymentIntentId, sent.uid, -back, now, now);
    this.ledger.addPlatformEntry('transfer_reversal', back, refundId, `Refund ${refundId} taken back from ${sent.uid}`);
  }

  /**
   * After a booking paid with wallet credit is stored: the platform tops the professional up
   * by the credit and the customer's credit is spent, once per payment and booking.
   */
  finalizeReferralCredit(uid: string, body: JsonMap, booking: BookingRecord, extraKeys: OnceKey[]): JsonMap {
    const pi = this.existing(body.paymentIntentId);
    if (pi.owner_uid !== uid || booking.customerUid !== uid)
      throw new CloudError('permission-denied', 'Only the paying customer can finalize this payment.', 403);
    if (pi.kind !== 'referral_credit') throw new CloudError('invalid-argument', 'This payment was not made with wallet credit.', 400);
    if (booking.paymentIntentId && booking.paymentIntentId !== pi.id)
      throw new CloudError('invalid-argument', 'The booking is paid with another payment.', 400);
    if (pi.booking_id && pi.booking_id !== booking.id) throw new CloudError('failed-precondition', 'This payment was finalized for another booking.', 409);
    const keys: OnceKey[] = [...extraKeys, { scope: 'finalize', key: pi.id }, { scope: 'finalize-booking', key: booking.id }];
    return this.ledger.tx(() =>
      this.ledger.once(keys, `finalize:${booking.id}:${pi.id}`, () => {
        const current = this.intent(pi.id)!;
        if (current.status !== 'succeeded') return refusal('The payment has not succeeded yet.', { code: 'payment_intent_unexpected_state' });
        const provider = booking.serviceProviderUid ?? current.provider_uid;
        if (!provider) throw new CloudError('invalid-argument', 'The booking has no professional to pay.', 400);
        const topUp = current.discount_amount;
        if (topUp > this.ledger.platformBalance()) {
          return refusal('The platform balance cannot cover the credit top-up.', { code: 'balance_insufficient' });
        }
        this.db.prepare<[bookingId: string, id: string]>('UPDATE payment_intents SET booking_id = ? WHERE id = ?').run(booking.id, current.id);
        this.recordLater(current.id);
        let transferId: string | null = null;
        if (topUp > 0) {
          transferId = this.ledger.newId('tr');
          const availableAt = (current.succeeded_at ?? this.ledger.now()) + PAYOUT_DELAY_DAYS * DAY_MS;
          this.db
            .prepare<
              [id: string, bookingId: string, paymentIntentId: string, providerUid: string, amount: number, availableAt: number, createdAt: number]
            >("INSERT INTO transfers (id, kind, booking_id, payment_intent_id, provider_uid, amount, available_at, created_at) VALUES (?, 'top_up', ?, ?, ?, ?, ?, ?)")
            .run(transferId, booking.id, current.id, provider, topUp, availableAt, this.ledger.now());
          this.ledger.addPlatformEntry('transfer', -topUp, transferId, `Credit top-up for ${booking.id}`);
          // The credit was spent when this payment was made; the booking records the top-up made now.
          this.ledger.enqueue({
            kind: 'updateBooking',
            bookingId: booking.id,
            fields: { platformTopUp: toDollars(topUp), referralDiscountApplied: toDollars(topUp), referralCreditUsed: toDollars(topUp) },
            stamps: ['referralCreditFinalizedAt', 'updatedAt'],
          });
        }
        return { success: true, transferId, amount: toDollars(topUp), bookingId: booking.id, paymentIntentId: current.id };
      }),
    );
  }

  checkPlatformBalance(body: JsonMap): JsonMap {
    const required = body.requiredAmountCents;
    if (typeof required !== 'number' || !Number.isInteger(required) || required < 0) {
      throw new CloudError('invalid-argument', 'requiredAmountCents must be a whole number of cents.', 400);
    }
    const available = this.ledger.platformBalance();
    return { success: true, sufficient: available >= required, required: toDollars(required), available: toDollars(available) };
  }

  /** When the money of a charge can be paid out; `party` as for refunds. */
  paymentAvailability(uid: string, body: JsonMap, party: boolean): JsonMap {
    const pi = this.existing(body.paymentIntentId);
    if (pi.owner_uid !== uid && !party) throw new CloudError('permission-denied', 'Only a party of the booking can see this payment.', 403);
    return this.ledger.tx(() => {
      const current = this.intent(pi.id)!;
      if (current.status !== 'succeeded' || current.succeeded_at === null)
        return refusal('This payment has not been completed.', { code: 'payment_not_completed' });
      const availableAt = current.succeeded_at + PAYOUT_DELAY_DAYS * DAY_MS;
      const left = availableAt - this.ledger.now();
      return {
        success: true,
        availability: {
          isAvailableForPayout: left <= 0,
          daysUntilAvailable: left <= 0 ? 0 : Math.ceil(left / DAY_MS),
          availableOn: isoTime(availableAt),
        },
      };
    });
  }
}

const AFTERPAY_TYPE = 'afterpay_clearpay';

const AFTERPAY_REFUSED: CardError = { code: 'payment_intent_authentication_failure', message: 'The afterpay_clearpay test payment was not authorized.' };

/** The payment method types an intent accepts, from the metadata the app sends. */
function methodTypes(pi: IntentRow): string[] {
  const meta = JSON.parse(pi.metadata) as Record<string, unknown>;
  const listed =
    typeof meta.payment_method_types === 'string' ? meta.payment_method_types : typeof meta.payment_methods === 'string' ? meta.payment_methods : '';
  const types = listed
    .split(',')
    .map((t) => t.trim())
    .filter((t) => t !== '');
  return types.length > 0 ? types : ['card'];
}

/** Metadata as a map of texts. */
function textMap(value: unknown): Record<string, string> {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) throw new CloudError('invalid-argument', 'metadata must be an object.', 400);
  return Object.fromEntries(Object.entries(value as JsonMap).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]));
}
