// The reward programme's money, granted by the backend alone: the sign-up reward and the referee
// reward once per account, the referrer reward once per referral and only for a booking this
// ledger saw paid. Each grant is a row here, which the account's owner can neither write nor
// delete, so deleting and re-creating the account document earns nothing again.
import { readWholeNumber } from '@/models/readers';
import { isDocumentId } from '@/platform/database/wire';
import { toCents } from '@/utils/money';
import type { IntentLedger } from './IntentLedger';
import type { BookingRecord, PaymentDocuments } from './PaymentDocuments';
import { refusal, type JsonMap, type PaymentLedger } from './PaymentLedger';

type Data = Record<string, unknown> | null;

/** The referrer's announced reward when no wallet reward is configured, dollars. */
const DEFAULT_ANNOUNCED_REWARD = 5;

const mapOf = (v: unknown): Record<string, unknown> => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {});
const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');
const metaOf = (account: Data): Record<string, unknown> => mapOf(account?.referralMeta);

/** The reward settings as the app reads them: whole dollars, switches on unless false. */
export interface RewardSettings {
  signup: number;
  referee: number;
  referrer: number;
}

export function rewardSettingsOf(data: Data): RewardSettings {
  if (!data) return { signup: 0, referee: 0, referrer: 0 };
  const amount = (key: string) => Math.max(0, readWholeNumber(data[key]) ?? 0);
  const on = (key: string) => data[key] !== false;
  const signupKey = data.signupRewardAmount === undefined || data.signupRewardAmount === null ? 'amount' : 'signupRewardAmount';
  return {
    signup: on('isSignupRewardEnabled') ? amount(signupKey) : 0,
    referee: on('isRefereeCanGetReward') ? amount('refereeCreditAmount') : 0,
    referrer: on('isReferrerCanGetReward') ? amount('referrerCreditAmount') : 0,
  };
}

export class RewardLedger {
  constructor(
    private readonly ledger: PaymentLedger,
    private readonly intents: IntentLedger,
    private readonly documents: PaymentDocuments,
  ) {}

  private get db() {
    return this.ledger.db;
  }

  /** Records a grant once; false when one was recorded before. Call inside tx. */
  private grant(uid: string, kind: string, ref: string, dollars: number, bookingId: string | null = null): boolean {
    const put = this.db
      .prepare<
        [uid: string, kind: string, ref: string, cents: number, bookingId: string | null, createdAt: number]
      >('INSERT INTO reward_grants (uid, kind, ref, cents, booking_id, created_at) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT(uid, kind, ref) DO NOTHING')
      .run(uid, kind, ref, toCents(dollars) ?? 0, bookingId, this.ledger.now());
    return put.changes === 1;
  }

  private async settings(): Promise<RewardSettings> {
    return rewardSettingsOf(await this.documents.firstOf('credit_amount'));
  }

  /** The one-time sign-up reward of the caller's account; answers the dollars credited now. */
  async claimSignup(uid: string): Promise<JsonMap> {
    const [settings, account] = await Promise.all([this.settings(), this.documents.document(`users/${uid}`)]);
    if (!account || settings.signup <= 0) return { success: true, amount: 0 };
    // An account credited before this ledger kept grants has its flag: it is recorded, not paid again.
    const earlier = metaOf(account).signupRewardApplied === true;
    return this.ledger.tx(() => {
      if (!this.grant(uid, 'signup', '', earlier ? 0 : settings.signup) || earlier) return { success: true, amount: 0 };
      this.ledger.enqueue({
        kind: 'mergeDocument',
        path: `users/${uid}`,
        data: { referralMeta: { signupRewardApplied: true } },
        increments: { 'referralMeta.credit_amount': settings.signup },
        stamps: [],
      });
      return { success: true, amount: settings.signup };
    });
  }

  /** The referrer a referee's account names, when its code is that referrer's; else null. */
  private async referrerOf(uid: string, account: Data): Promise<string | null> {
    const meta = metaOf(account);
    const referrer = textOf(meta.referredBy);
    const code = textOf(meta.referralCodeUsed).toUpperCase();
    if (referrer === '' || referrer === uid || !isDocumentId(referrer) || !isDocumentId(code)) return null;
    const owner = await this.documents.document(`referral_codes/${code}`);
    return textOf(owner?.uid) === referrer ? referrer : null;
  }

  /** The referee's welcome credit, once per account, after its code was captured. */
  async claimReferee(uid: string): Promise<JsonMap> {
    const [settings, account] = await Promise.all([this.settings(), this.documents.document(`users/${uid}`)]);
    const referrer = await this.referrerOf(uid, account);
    if (!referrer) return refusal('This account was not referred with a valid code.', { code: 'not_referred' });
    if (settings.referee <= 0) return { success: true, amount: 0 };
    return this.ledger.tx(() => {
      if (!this.grant(uid, 'referee', '', settings.referee)) return { success: true, amount: 0 };
      this.ledger.enqueue({
        kind: 'mergeDocument',
        path: `users/${uid}`,
        data: {},
        increments: { 'referralMeta.credit_amount': settings.referee },
        stamps: [],
      });
      return { success: true, amount: settings.referee };
    });
  }

  /**
   * The referrer's reward for a referee's paid booking: once per referral, and only when this
   * ledger holds a successful payment of the referee for that booking (its own record, not the
   * booking's keys).
   */
  async claimReferrer(booking: BookingRecord): Promise<JsonMap> {
    const customer = booking.customerUid;
    if (!customer) return refusal('The booking has no customer.', { code: 'booking_not_paid' });
    const pi = this.intents.paidIntentOfBooking(booking);
    const paid =
      pi !== undefined &&
      pi.owner_uid === customer &&
      pi.status === 'succeeded' &&
      (pi.booking_id === null || pi.booking_id === booking.id) &&
      pi.amount_received - pi.amount_refunded + pi.discount_amount > 0;
    if (!paid) return refusal('The payment backend holds no payment of this booking.', { code: 'booking_not_paid' });
    const [settings, account] = await Promise.all([this.settings(), this.documents.document(`users/${customer}`)]);
    const referrer = await this.referrerOf(customer, account);
    const processed = { kind: 'updateBooking' as const, bookingId: booking.id, fields: { referralRewardProcessed: true }, stamps: [] };
    if (!referrer) {
      this.ledger.tx(() => this.ledger.enqueue(processed));
      return { success: true, rewarded: false };
    }
    const record = await this.documents.document(`users/${referrer}/referrals/${customer}`);
    const wallet = settings.referrer;
    const announced = wallet > 0 ? wallet : DEFAULT_ANNOUNCED_REWARD;
    // A referral rewarded before this ledger kept grants is recorded, not paid again.
    const earlier = record?.rewardCredited === true;
    return this.ledger.tx(() => {
      // One payment earns one reward: it is bound to this booking.
      this.db.prepare<[bookingId: string, id: string]>('UPDATE payment_intents SET booking_id = ? WHERE id = ? AND booking_id IS NULL').run(booking.id, pi.id);
      const first = this.grant(referrer, 'referrer', customer, earlier ? 0 : wallet, booking.id) && !earlier;
      if (first) {
        this.ledger.enqueue({
          kind: 'mergeDocument',
          path: `users/${referrer}/referrals/${customer}`,
          data: {
            refereeUid: customer,
            status: 'qualified',
            rewardCredited: true,
            rewardAmount: announced,
            referrerDiscountEarned: true,
            bookingId: booking.id,
            ...(wallet > 0 ? { referrerWalletCreditApplied: true } : {}),
          },
          increments: {},
          stamps: ['qualifiedAt', 'rewardedAt'],
        });
        this.ledger.enqueue({
          kind: 'mergeDocument',
          path: `users/${referrer}`,
          data: {},
          increments: {
            'referralMeta.qualifiedReferralsCount': 1,
            'referralMeta.referrerDiscountCredits': 1,
            ...(wallet > 0 ? { 'referralMeta.credit_amount': wallet } : {}),
          },
          stamps: [],
        });
        this.ledger.enqueue({
          kind: 'mergeDocument',
          path: `users/${customer}/referrals_used/${referrer}`,
          data: { status: 'qualified', rewardAmount: announced, bookingId: booking.id },
          increments: {},
          stamps: ['qualifiedAt'],
        });
      }
      this.ledger.enqueue(processed);
      return { success: true, rewarded: first, referrerUid: referrer, refereeUid: customer, amount: announced };
    });
  }
}
