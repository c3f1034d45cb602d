// The app's access policy: exactly the reads and writes the app makes, everything else denied.
// Each collection has one entry; an entry's rule answers per operation. The access matrix test
// (accessPolicy.test.ts) holds the same decisions as a table of personas, paths and operations.
import { isDeepStrictEqual } from 'node:util';
import { signInFormOf } from '@/platform/account_lookup/wire';
import type { DocumentData } from '@/platform/database/wire';
import {
  bookingPartiesOf as partiesOf,
  DELETED_PARTY_KEYS,
  chatPairId as pairId,
  isChatParticipant as isParticipant,
  isOfferedTo as offeredTo,
  reachesBooking,
  referrerOf,
} from '@/platform/database/parties';
import { MIRRORED_KEYS, POSITION_KEYS, PUBLIC_PROFILE_KEYS, showsPosition } from '@/models/PublicProfile';
import { BOOKING_CUSTOMER_NUMBER_KEYS } from '@/models/AccountContact';
import { isRead, type RuleEntry, type RuleOp, type RuleRequest } from './rules';

type Data = DocumentData | null;

const uidOf = (r: RuleRequest): string | null => r.identity?.uid ?? null;
/** The console's administrator signs in with this claim. */
export const isAdministrator = (r: RuleRequest): boolean => r.identity?.claims.admin === true;
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const mapOf = (v: unknown): Record<string, unknown> => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {});

/** Top-level keys whose value the write changes. */
export function changedKeys(before: Data, after: Data): Set<string> {
  const b = before ?? {};
  const a = after ?? {};
  const keys = new Set<string>();
  for (const k of new Set([...Object.keys(b), ...Object.keys(a)])) if (!isDeepStrictEqual(b[k], a[k])) keys.add(k);
  return keys;
}
const onlyKeys = (changed: Set<string>, allowed: readonly string[]): boolean => [...changed].every((k) => allowed.includes(k));
const turnedOn = (before: Data, after: Data, key: string): boolean => before?.[key] !== true && after?.[key] === true;

/** Reads a query's equality (or array-contains) filter on `field`. */
function filterValue(r: RuleRequest, field: string, op: '==' | 'array-contains' = '=='): unknown {
  return r.query?.filters.find((f) => f.field === field && f.op === op)?.value;
}

// ---- users/{uid} ----

// Keys of the account's referral map and who may change them.
const META = 'referralMeta';

/**
 * A professional cannot approve or reject themselves; a customer's account is approved at once.
 * The administrator alone sets a professional's "approved" or "rejected" and the reason.
 */
function statusKeysAllowed(r: RuleRequest, changed: Set<string>): boolean {
  if (isAdministrator(r)) return true;
  // The owner may clear a reason (a new request), never give one.
  if (changed.has('rejectionReason') && text(r.after?.rejectionReason) !== '') return false;
  if (!changed.has('accountStatus') && !changed.has('userType')) return true;
  const status = r.after?.accountStatus;
  if (status === 'rejected') return !changed.has('accountStatus') && r.after?.userType === r.before?.userType;
  if (status === 'approved') return r.after?.userType === 'customer';
  if (!changed.has('accountStatus') || status === undefined || status === null) return true;
  // The one status an owner files itself: a professional's request for review, its reason cleared.
  return status === 'pending_approval' && r.after?.userType === 'serviceProvider' && (r.after?.rejectionReason ?? null) === null;
}

/**
 * The owner's own referral keys. The wallet credit and the reward counts are the payment
 * backend's (it grants and spends them with its admin access); the owner only uses up its
 * discounts. An absent key reads as its empty value (0, "", false), so a new account may write
 * the empty summary.
 */
function ownMetaAllowed(r: RuleRequest): boolean {
  const uid = r.params.uid;
  const before = mapOf(r.before?.[META]);
  const after = mapOf(r.after?.[META]);
  for (const key of changedKeys(before, after)) {
    const delta = num(after[key]) - num(before[key]);
    switch (key) {
      case 'credit_amount':
        if (delta !== 0) return false;
        break;
      case 'referrerDiscountCredits':
        if (delta > 0) return false;
        break;
      case 'referralsCount':
      case 'qualifiedReferralsCount':
        if (delta !== 0) return false;
        break;
      case 'signupRewardApplied':
      case 'refereeDiscountUsed':
        // Once set, stays set: the flag guards a credit or a discount.
        if (before[key] === true) return false;
        break;
      case 'referralCode': {
        const code = text(after[key]);
        if (code === text(before[key])) break;
        if (code === '' || code.includes('/') || text(r.getAfter(`referral_codes/${code}`)?.uid) !== uid) return false;
        break;
      }
      case 'referredBy': {
        const referrer = text(after.referredBy);
        if (referrer === text(before.referredBy)) break;
        if (text(before.referredBy) !== '' || referrer === uid) return false;
        const code = text(after.referralCodeUsed);
        if (code === '' || code.includes('/') || text(r.get(`referral_codes/${code}`)?.uid) !== referrer) return false;
        break;
      }
      case 'referralCodeUsed':
      case 'referredAt':
        if (text(before.referredBy) !== '') return false;
        break;
      default:
        break;
    }
  }
  return true;
}

/**
 * Another user's write to a referrer's account: the referee's capture counts itself once, in the
 * commit that makes its referral record. Rewards (counts, discounts, credit) are the payment
 * backend's, granted on its own record of a paid booking.
 */
function referrerMetaAllowed(r: RuleRequest, caller: string): boolean {
  const owner = r.params.uid;
  if (!onlyKeys(changedKeys(r.before, r.after), [META])) return false;
  const callerAccount = r.getAfter(`users/${caller}`);
  if (referrerOf(callerAccount) !== owner) return false;
  const recordPath = `users/${owner}/referrals/${caller}`;
  if (r.get(recordPath) !== null || !r.getAfter(recordPath)) return false;
  const before = mapOf(r.before?.[META]);
  const after = mapOf(r.after?.[META]);
  const changed = changedKeys(before, after);
  return onlyKeys(changed, ['referralsCount']) && num(after.referralsCount) - num(before.referralsCount) === 1;
}

/** A guest reads the business page of an approved professional, as the search and the page show it. */
function guestReadsBusinessPage(r: RuleRequest): boolean {
  if (r.params.docId !== 'businessInfo') return false;
  const account = r.get(`users/${r.params.uid}`);
  return account?.userType === 'serviceProvider' && account.accountStatus === 'approved';
}

const isProfessional = (account: Data): boolean => account?.userType === 'serviceProvider';

/**
 * Who reads an account (its phone, e-mail, places, token, digests): its owner and the
 * administrator. What others see is a professional's public profile and a user's contact document.
 */
function readsAccountOf(r: RuleRequest, caller: string, owner: string, account: Data): boolean {
  return caller === owner || isAdministrator(r) || account === null;
}

/** Whether `caller` and `owner` are the two participants of their chat. */
function chatPartners(r: RuleRequest, caller: string, owner: string): boolean {
  const chat = r.get(`chats/${pairId(caller, owner)}`);
  return isParticipant(chat, caller) && isParticipant(chat, owner);
}

/**
 * Whether `caller` is the professional of the active booking her own account names, with customer
 * `owner`. The booking's own status and parties decide: naming an old or foreign booking opens nothing.
 */
function activeProfessionalOf(r: RuleRequest, caller: string, owner: string): boolean {
  const bookingId = text(r.get(`users/${caller}`)?.activeBookingId);
  if (bookingId === '' || bookingId.includes('/')) return false;
  const booking = r.get(`bookings/${bookingId}`);
  return booking?.status === 'active' && booking.customerUid === owner && booking.serviceProviderUid === caller;
}

/**
 * A user's contact document `users/{uid}/contact/phone` (the number alone): read by its owner, the
 * administrator, the other participant of her chat (the number the chat calls) and the
 * professional of her active booking (the number the trip's sheets call); written by its owner
 * with that key only.
 */
function contactRule(op: RuleOp, r: RuleRequest): boolean {
  const caller = uidOf(r);
  const owner = r.params.uid;
  if (!caller || r.params.docId !== 'phone') return false;
  if (op === 'get') return caller === owner || isAdministrator(r) || chatPartners(r, caller, owner) || activeProfessionalOf(r, caller, owner);
  if (op === 'list') return false;
  if (isAdministrator(r)) return true;
  if (caller !== owner) return false;
  if (op === 'delete') return true;
  return onlyKeys(new Set(Object.keys(r.after ?? {})), ['phoneNumber']) && typeof r.after?.phoneNumber === 'string';
}

function usersRule(op: RuleOp, r: RuleRequest): boolean {
  const caller = uidOf(r);
  if (!caller) return false;
  const owner = r.params.uid;
  if (op === 'get') return readsAccountOf(r, caller, owner, r.before);
  if (op === 'list') return isAdministrator(r);
  if (isAdministrator(r)) return op !== 'create' || caller === owner;
  if (caller === owner) {
    if (op === 'delete') return true;
    const changed = changedKeys(r.before, r.after);
    return statusKeysAllowed(r, changed) && ownMetaAllowed(r);
  }
  return op === 'update' && (referrerMetaAllowed(r, caller) || freesProviderOfCancelled(r, caller));
}

/**
 * A party of a booking cancelled in this commit clears the professional's busy mark (on the
 * account and on its public profile), and only while it names that booking.
 */
function freesProviderOfCancelled(r: RuleRequest, caller: string, keys: readonly string[] = ['activeBookingId', 'lastSeen']): boolean {
  if (!onlyKeys(changedKeys(r.before, r.after), keys)) return false;
  const bookingId = text(r.before?.activeBookingId);
  if (r.after?.activeBookingId !== null || bookingId === '' || bookingId.includes('/')) return false;
  const booking = r.getAfter(`bookings/${bookingId}`);
  return booking?.serviceProviderUid === r.params.uid && partiesOf(booking).includes(caller) && booking.status === 'cancelled';
}

/**
 * The profile documents: the business page is public content (anyone signed in; a guest an
 * approved professional's); the personal profile, the identity documents and the wallet's
 * amounts are the owner's and the administrator's alone; written by the owner.
 */
function profileRule(op: RuleOp, r: RuleRequest): boolean {
  const caller = uidOf(r);
  if (!caller) return op === 'get' && guestReadsBusinessPage(r);
  const own = caller === r.params.uid || isAdministrator(r);
  // A missing document reads as missing to anyone signed in; it holds nothing.
  if (op === 'get') return own || r.before === null || r.params.docId === 'businessInfo';
  if (op === 'list') return caller === r.params.uid;
  if (isAdministrator(r) && op === 'update') return true; // the review mirrors its decision here
  if (caller !== r.params.uid) return (op === 'create' || op === 'update') && reviewAppended(r, caller);
  return op === 'delete' || statusKeysAllowed(r, changedKeys(r.before, r.after));
}

// ---- publicProfiles/{uid}: what others see of a professional ----

const sameStored = (a: unknown, b: unknown): boolean => isDeepStrictEqual(a ?? null, b ?? null);
const browsable = (profile: Data): boolean => profile?.userType === 'serviceProvider' && profile.accountStatus === 'approved';

/**
 * The owner's write: only the public keys, the mirrored ones equal to its account's after the
 * same commit (so it cannot approve itself or hide a busy mark), and a position only while the
 * account is online and approved.
 */
function ownPublicProfileWrite(r: RuleRequest): boolean {
  const account = r.getAfter(`users/${r.params.uid}`);
  if (!isProfessional(account)) return false;
  const changed = changedKeys(r.before, r.after);
  if (!onlyKeys(changed, PUBLIC_PROFILE_KEYS)) return false;
  if (changed.has('uid') && r.after?.uid !== r.params.uid) return false;
  if (MIRRORED_KEYS.some((key) => changed.has(key) && !sameStored(r.after?.[key], account?.[key]))) return false;
  const positioned = POSITION_KEYS.some((key) => (r.after?.[key] ?? null) !== null);
  const moved = [...POSITION_KEYS, 'isOnline', 'accountStatus', 'userType'].some((key) => changed.has(key));
  return !positioned || !moved || (showsPosition(account) && showsPosition(r.after));
}

function publicProfileRule(op: RuleOp, r: RuleRequest): boolean {
  const caller = uidOf(r);
  const owner = r.params.uid;
  // A missing profile reads as missing; it holds nothing.
  if (op === 'get') return r.before === null || caller === owner || isAdministrator(r) || browsable(r.before);
  // The searches: approved professionals only, for anyone who may browse (guests included).
  if (op === 'list') return isAdministrator(r) || (filterValue(r, 'userType') === 'serviceProvider' && filterValue(r, 'accountStatus') === 'approved');
  if (!caller) return false;
  if (isAdministrator(r)) return true;
  if (caller === owner) return op === 'delete' || ownPublicProfileWrite(r);
  return op === 'update' && freesProviderOfCancelled(r, caller, ['activeBookingId', 'updatedAt']);
}

/**
 * A customer's review of its completed, not yet reviewed booking: appended to the professional's
 * reviews in the commit that stores the same review on the booking.
 */
function reviewAppended(r: RuleRequest, caller: string): boolean {
  if (r.params.docId !== 'businessInfo') return false;
  if (!onlyKeys(changedKeys(r.before, r.after), ['reviews', 'createdAt', 'updatedAt'])) return false;
  const before = r.before?.reviews ?? [];
  const after = r.after?.reviews;
  if (!Array.isArray(before) || !Array.isArray(after) || after.length !== before.length + 1) return false;
  if (!isDeepStrictEqual(after.slice(0, -1), before)) return false;
  const entry = mapOf(after.at(-1));
  const bookingId = text(entry.uid);
  if (bookingId === '' || bookingId.includes('/') || entry.giverUid !== caller || !validRating(entry.rating)) return false;
  const booking = r.get(`bookings/${bookingId}`);
  const review = booking?.review;
  const unreviewed = review === undefined || review === null || (mapOf(review) === review && Object.keys(review).length === 0);
  return (
    booking?.customerUid === caller &&
    booking.serviceProviderUid === r.params.uid &&
    booking.status === 'completed' &&
    unreviewed &&
    isDeepStrictEqual(r.getAfter(`bookings/${bookingId}`)?.review, entry)
  );
}

/** Owner-only subcollections. */
function ownerOnly(_op: RuleOp, r: RuleRequest): boolean {
  return uidOf(r) !== null && uidOf(r) === r.params.uid;
}

/** A referrer's record of one referee: the referee writes it, both read it. */
const RECORD_FLAGS = ['rewardCredited', 'referrerDiscountEarned', 'referrerWalletCreditApplied', 'refereeDiscountApplied'];
/** The flags of the referrer's reward: set by the payment backend alone. */
const REWARD_FLAGS = ['rewardCredited', 'referrerDiscountEarned', 'referrerWalletCreditApplied'];
function referralRecordRule(op: RuleOp, r: RuleRequest): boolean {
  const caller = uidOf(r);
  if (!caller) return false;
  const owner = r.params.uid;
  if (op === 'list') return caller === owner;
  if (op === 'get') return caller === owner || caller === r.params.refereeUid;
  if (caller !== r.params.refereeUid || op === 'delete') return false;
  if (referrerOf(r.getAfter(`users/${caller}`)) !== owner) return false;
  if (r.after?.refereeUid !== caller) return false;
  // A flag once set stays set, so no reward is earned twice; the reward's flags are never the referee's to set.
  return RECORD_FLAGS.every((f) => r.before?.[f] !== true || r.after?.[f] === true) && REWARD_FLAGS.every((f) => !turnedOn(r.before, r.after, f));
}

/** A notice names its author: the caller. */
const namesCallerAsSender = (r: RuleRequest, caller: string): boolean => r.after?.senderUid === caller;

/** A notice added to a user's list by anyone signed in; the owner reads it. */
// Marking a notice read: both flags (older notices carry one or the other) and the times.
const NOTICE_READ_KEYS = ['read', 'isRead', 'readAt', 'updatedAt'];

function userNoticeRule(op: RuleOp, r: RuleRequest): boolean {
  const caller = uidOf(r);
  if (!caller) return false;
  if (op === 'create') return namesCallerAsSender(r, caller);
  if (caller !== r.params.uid) return false;
  return op !== 'update' || onlyKeys(changedKeys(r.before, r.after), NOTICE_READ_KEYS);
}

// ---- bookings/{bookingId}: the road as a state machine ----
//
// Each write is one step of the road: who may take it, from which stored status, and exactly
// which keys with which values. What the payment backend decides (a payment, a hold, a refund's
// money) is checked against its own record, `payments/{paymentIntentId}`, never taken from the app.

const CLOSED_STATUSES = ['completed', 'cancelled', 'declined'];
const REFUNDABLE_STATUSES = ['cancelled', 'declined'];
/** The trip's stages in their order; a professional only moves forward. */
const STAGE_RANK: Record<string, number> = { pending: 0, onTheWay: 1, reached: 2, waitingForCustomer: 3, inProcess: 4 };
const CANCEL_KEYS = ['status', 'cancelledBy', 'cancellationReason', 'cancellationNotes', 'cancelledAt', 'updatedAt'];
const DECLINE_KEYS = ['status', 'cancellationReason', 'updatedAt'];
const STAGE_KEYS = ['providerStatus', 'updatedAt'];
const COMPLETE_KEYS = ['status', 'providerStatus', 'updatedAt', 'completedAt'];
const LOCATION_KEYS = ['serviceProviderLatitude', 'serviceProviderLongitude', 'remainingDistance', 'estimatedArrivalTime', 'locationUpdatedAt'];
const HOLD_KEYS = ['paymentFlow', 'paymentStatus', 'paymentIntentId', 'chargedAmount', 'paidAmount', 'paymentMethod', 'updatedAt'];
const PAY_KEYS = ['paymentMethod', 'paymentStatus', 'transactionId', 'paymentIntentId', 'paidAmount', 'paymentDate', 'updatedAt'];
const CHECKOUT_DETAIL_KEYS = ['originalTotalAmount', 'chargedAmount', 'referralDiscountApplied', 'referralDiscountType', 'platformTopUp', 'updatedAt'];
const BROADCAST_KEYS = ['broadcastedTo', 'broadcastedAt', 'expiresAt'];
const REFUND_KEYS = ['refundId', 'refundAmount', 'refundStatus', 'isRefunded', 'paymentStatus', 'refundDate', 'refundReason', 'updatedAt', 'refundInFlight'];
const REVIEW_KEYS = ['review', 'hasSeenBottomSheet', 'updatedAt'];
/** Keys only later steps or the payment backend write: never present on a new booking. */
const NOT_AT_CREATION = [
  'refundId',
  'refundAmount',
  'refundStatus',
  'refundDate',
  'refundReason',
  'refundInFlight',
  'completedAt',
  'cancelledAt',
  'paymentFlow',
  'referralRewardProcessed',
];
/** A rating's range. */
const RATING_MIN = 1;
const RATING_MAX = 5;
/** Dollars compared to a record: within a cent. */
const CENT = 0.01;

/** The payment backend's record of a payment a booking names; null when it has none. */
function paymentRecord(r: RuleRequest, paymentIntentId: unknown): Record<string, unknown> | null {
  const id = text(paymentIntentId);
  return id === '' || id.includes('/') ? null : r.get(`payments/${id}`);
}

/** A charge the caller made that succeeded, made for no other booking, covering the paid amount. */
function paidByCaller(r: RuleRequest, data: Data, caller: string): boolean {
  const rec = paymentRecord(r, data?.paymentIntentId);
  if (!rec || rec.ownerUid !== caller || rec.status !== 'succeeded' || rec.kind === 'hold') return false;
  if (rec.bookingId !== null && rec.bookingId !== undefined && rec.bookingId !== r.params.bookingId) return false;
  return typeof data?.paidAmount === 'number' && data.paidAmount >= 0 && data.paidAmount < num(rec.amountReceived) + CENT;
}

/** A hold the caller placed for this booking, authorised and not yet captured. */
function heldByCaller(r: RuleRequest, data: Data, caller: string): boolean {
  const rec = paymentRecord(r, data?.paymentIntentId);
  return rec?.ownerUid === caller && rec.kind === 'hold' && rec.status === 'requires_capture' && rec.bookingId === r.params.bookingId;
}

const unset = (data: Data, key: string): boolean => data?.[key] === undefined || data[key] === null;
const unpaid = (data: Data): boolean => unset(data, 'paymentStatus') || data?.paymentStatus === 'pending';
const zeroOrUnset = (data: Data, key: string): boolean => unset(data, key) || data?.[key] === 0;

/** A new request: "pending", by its customer, unpaid or paid by the caller's own charge. */
function createsBooking(r: RuleRequest, caller: string): boolean {
  const a = r.after;
  if (a?.customerUid !== caller || a.status !== 'pending' || text(a.serviceProviderUid).includes('/')) return false;
  if (text(a.cancelledBy) !== '' || !['pending', undefined, null].includes(a.providerStatus as string)) return false;
  if (NOT_AT_CREATION.some((k) => !unset(a, k)) || a.isRefunded === true || a.isPaidOut === true) return false;
  if (!unset(a, 'broadcastedTo')) return false;
  // The customer's number stays on her contact document, read only while the booking is active.
  if (BOOKING_CUSTOMER_NUMBER_KEYS.some((k) => !unset(a, k) && a[k] !== '')) return false;
  if (unpaid(a)) return unset(a, 'paymentIntentId') && zeroOrUnset(a, 'paidAmount') && zeroOrUnset(a, 'chargedAmount');
  return a.paymentStatus === 'completed' && paidByCaller(r, a, caller);
}

/** The customer's steps. */
function customerStep(r: RuleRequest, changed: Set<string>, caller: string): boolean {
  const b = r.before;
  const a = r.after;
  const status = b?.status;
  if (status === 'pending') {
    // The hold of pay on acceptance, placed by the backend for this booking.
    if (onlyKeys(changed, HOLD_KEYS) && unpaid(b) && a?.paymentStatus === 'authorized' && a.paymentFlow === 'auth_capture') {
      return a.paidAmount === 0 && a.chargedAmount === 0 && heldByCaller(r, a, caller);
    }
    // Paying now for a request already stored.
    if (onlyKeys(changed, PAY_KEYS) && unpaid(b) && a?.paymentStatus === 'completed') return paidByCaller(r, a, caller);
    // The checkout's own figures beside a payment: the charge as the payment recorded it.
    if (onlyKeys(changed, CHECKOUT_DETAIL_KEYS)) return !changed.has('chargedAmount') || a?.chargedAmount === a?.paidAmount;
    if (onlyKeys(changed, BROADCAST_KEYS)) return Array.isArray(a?.broadcastedTo);
  }
  if (status === 'completed' && onlyKeys(changed, REVIEW_KEYS) && changed.has('review')) return reviewsOnce(r, caller);
  if (onlyKeys(changed, ['hasSeenBottomSheet', 'updatedAt'])) return a?.hasSeenBottomSheet === 'true';
  // The referral reward of a paid booking, marked once.
  if (onlyKeys(changed, ['referralRewardProcessed'])) return a?.referralRewardProcessed === true && b?.paymentStatus === 'completed';
  return false;
}

/** A review of the completed booking by its customer, once, its rating in range. */
function reviewsOnce(r: RuleRequest, caller: string): boolean {
  const before = r.before?.review;
  if (before !== undefined && before !== null && !(mapOf(before) === before && Object.keys(before).length === 0)) return false;
  const review = r.after?.review;
  if (mapOf(review) !== review) return false;
  const entry = review as Record<string, unknown>;
  return entry.giverUid === caller && entry.uid === r.params.bookingId && validRating(entry.rating);
}

const validRating = (rating: unknown): boolean => typeof rating === 'number' && rating >= RATING_MIN && rating <= RATING_MAX;

/** The booking's own professional's steps. */
function professionalStep(r: RuleRequest, changed: Set<string>): boolean {
  const b = r.before;
  const a = r.after;
  if (b?.status === 'pending' && onlyKeys(changed, DECLINE_KEYS) && a?.status === 'declined') return true;
  if (b?.status !== 'active') return false;
  if (onlyKeys(changed, LOCATION_KEYS)) return true;
  if (onlyKeys(changed, STAGE_KEYS)) {
    const from = STAGE_RANK[text(b.providerStatus) || 'pending'];
    const to = STAGE_RANK[text(a?.providerStatus)];
    return from !== undefined && to !== undefined && (!changed.has('providerStatus') || to > from);
  }
  // Completion comes after the service started.
  return onlyKeys(changed, COMPLETE_KEYS) && b.providerStatus === 'inProcess' && a?.status === 'completed' && a.providerStatus === 'completed';
}

/** A cancellation of an open booking, naming the caller's own role: who cancelled decides the refund. */
function cancelsAsOwnRole(r: RuleRequest, changed: Set<string>, caller: string): boolean {
  if (!onlyKeys(changed, CANCEL_KEYS) || CLOSED_STATUSES.includes(text(r.before?.status)) || r.after?.status !== 'cancelled') return false;
  const by = r.after.cancelledBy;
  return (by === 'customer' && r.before?.customerUid === caller) || (by === 'serviceProvider' && r.before?.serviceProviderUid === caller);
}

/**
 * The refund's bookkeeping on a cancelled or declined booking: the claim, and its record. A
 * refund recorded as made must be one the payment backend made.
 */
function recordsRefund(r: RuleRequest, changed: Set<string>): boolean {
  const b = r.before;
  const a = r.after;
  if (!REFUNDABLE_STATUSES.includes(text(b?.status)) || !onlyKeys(changed, REFUND_KEYS) || b?.isRefunded === true) return false;
  if (onlyKeys(changed, ['refundInFlight'])) return true;
  if (a?.isRefunded === true) {
    const rec = paymentRecord(r, b?.paymentIntentId);
    const amount = a.refundAmount;
    return (
      ['completed', 'refunded'].includes(text(a.paymentStatus)) &&
      typeof amount === 'number' &&
      amount > 0 &&
      rec !== null &&
      amount < num(rec.amountRefunded) + CENT
    );
  }
  // A refund left for the wallet: recorded as pending; the backend decides its amount when claimed.
  return b?.paymentStatus === 'completed' && a?.paymentStatus === 'refund_pending' && a.refundStatus === 'pending' && a.isRefunded === false;
}

/** Whether the account is an approved professional. */
const approvedProfessional = (r: RuleRequest, uid: string): boolean => {
  const account = r.get(`users/${uid}`);
  return account?.userType === 'serviceProvider' && account.accountStatus === 'approved';
};

function bookingsRule(op: RuleOp, r: RuleRequest): boolean {
  const caller = uidOf(r);
  if (!caller) return false;
  if (op === 'list') {
    return (
      filterValue(r, 'customerUid') === caller ||
      filterValue(r, 'serviceProviderUid') === caller ||
      filterValue(r, 'broadcastedTo', 'array-contains') === caller
    );
  }
  // A missing booking reads as missing to anyone signed in; it holds nothing.
  if (op === 'get') return r.before === null || reachesBooking(r.before, caller);
  if (op === 'create') return createsBooking(r, caller);
  // Once money moved on it, a booking stays.
  if (op === 'delete') return partiesOf(r.before).includes(caller) && unpaid(r.before) && unset(r.before, 'paymentIntentId');
  // update
  const changed = changedKeys(r.before, r.after);
  if (changed.has('customerUid')) return false;
  const b = r.before;
  const own = b?.serviceProviderUid === caller;
  const offered = offeredTo(b, caller);
  if (changed.has('serviceProviderUid') || (own && changed.has('status') && r.after?.status === 'active')) {
    // Accepting a paid request: an approved professional it was made or offered to, for themself
    // only, with the acceptance's keys (a broadcast request names the first choice until one accepts).
    return (
      r.after?.serviceProviderUid === caller &&
      (own || offered) &&
      b?.status === 'pending' &&
      r.after.status === 'active' &&
      b.paymentStatus === 'completed' &&
      onlyKeys(changed, ACCEPT_KEYS) &&
      approvedProfessional(r, caller)
    );
  }
  const party = partiesOf(b).includes(caller);
  return (
    (party && cancelsAsOwnRole(r, changed, caller)) ||
    (party && recordsRefund(r, changed)) ||
    (party && onlyKeys(changed, ['liveActivityPushToken'])) ||
    (party && blanksOwnSide(r, changed, caller)) ||
    (b?.customerUid === caller && customerStep(r, changed, caller)) ||
    (own && professionalStep(r, changed)) ||
    (offered && !own && onlyKeys(changed, ['declinedBy', 'updatedAt', 'broadcastedTo']) && withdrawsOnlySelf(r, caller)) ||
    ((offered || (own && b?.status === 'pending')) &&
      onlyKeys(changed, [...WORKSPACE_REVIEW_KEYS, 'broadcastedTo']) &&
      withdrawsOnlySelf(r, caller) &&
      reviewedByCaller(r, changed, caller) &&
      rejectsOnlyWhenNoTargetLeft(r, changed, caller))
  );
}

/** A deleting account blanks its own side of the booking, to the deleted values only. */
function blanksOwnSide(r: RuleRequest, changed: Set<string>, caller: string): boolean {
  const side =
    r.before?.customerUid === caller ? DELETED_PARTY_KEYS.customerUid : r.before?.serviceProviderUid === caller ? DELETED_PARTY_KEYS.serviceProviderUid : null;
  return side !== null && [...changed].every((k) => k in side && r.after?.[k] === side[k]);
}

/** What an acceptance writes on the booking. */
const ACCEPT_KEYS = [
  'status',
  'updatedAt',
  'serviceProviderUid',
  'serviceProviderName',
  'serviceProviderImage',
  'serviceProviderLatitude',
  'serviceProviderLongitude',
];

/** What a professional's review of the workspace photo writes. */
const WORKSPACE_REVIEW_KEYS = [
  'workspaceVerified',
  'workspaceVerifiedAt',
  'workspaceVerifiedBy',
  'workspaceProviderNotes',
  'workspaceRejectionReason',
  'workspaceRejectedAt',
  'workspaceRejectedBy',
];

/** A review by an offered professional names that professional as its reviewer. */
function reviewedByCaller(r: RuleRequest, changed: Set<string>, caller: string): boolean {
  const by = changed.has('workspaceRejectedBy') ? r.after?.workspaceRejectedBy : r.after?.workspaceVerifiedBy;
  return by === `provider_${caller}`;
}

/**
 * A target's rejection of the workspace photo ends it for the customer only once no other target
 * is left; until then a target withdraws, as a decline does.
 */
function rejectsOnlyWhenNoTargetLeft(r: RuleRequest, changed: Set<string>, caller: string): boolean {
  if (!changed.has('workspaceRejectedBy')) return true;
  const listed = r.after?.broadcastedTo;
  return !Array.isArray(listed) || listed.every((u) => u === caller);
}

/** A target leaving an offer takes only themself off the list. */
function withdrawsOnlySelf(r: RuleRequest, caller: string): boolean {
  const before = r.before?.broadcastedTo;
  const after = r.after?.broadcastedTo;
  if (isDeepStrictEqual(before, after)) return true;
  return (
    Array.isArray(before) &&
    Array.isArray(after) &&
    isDeepStrictEqual(
      after,
      before.filter((u) => u !== caller),
    )
  );
}

// ---- payments/{paymentIntentId}: the payment backend's record of one payment ----

/** Written by the payment backend alone (admin path); its payer reads it. */
function paymentsRule(op: RuleOp, r: RuleRequest): boolean {
  const caller = uidOf(r);
  return op === 'get' && caller !== null && r.before?.ownerUid === caller;
}

// ---- failedBookings/{paymentIntentId}: a paid request whose booking could not be stored ----

/** The paying customer writes (and rewrites) the record of their own payment; it is read outside the app. */
function failedBookingsRule(op: RuleOp, r: RuleRequest): boolean {
  const caller = uidOf(r);
  if (!caller || (op !== 'create' && op !== 'update')) return false;
  if (op === 'update' && r.before?.userId !== caller) return false;
  return r.after?.userId === caller && r.after?.paymentIntentId === r.params.paymentIntentId;
}

// ---- notifications/{id}: offers to professionals, added by anyone signed in ----

function noticesRule(op: RuleOp, r: RuleRequest): boolean {
  const caller = uidOf(r);
  if (!caller) return false;
  if (op === 'list') return filterValue(r, 'receiverUid') === caller;
  if (op === 'create') return namesCallerAsSender(r, caller) && text(r.after?.receiverUid) !== '';
  if (r.before?.receiverUid !== caller) return false;
  return op !== 'update' || onlyKeys(changedKeys(r.before, r.after), NOTICE_READ_KEYS);
}

// ---- chats/{chatId} and their messages ----

function chatsRule(op: RuleOp, r: RuleRequest): boolean {
  const caller = uidOf(r);
  if (!caller) return false;
  if (op === 'list') return filterValue(r, 'participant1Id') === caller || filterValue(r, 'participant2Id') === caller;
  // A chat not yet written may be looked for by one of its two parties.
  if (op === 'get') return r.before === null ? r.params.chatId.split('_').includes(caller) : isParticipant(r.before, caller);
  if (op === 'delete') return false;
  if (op === 'create') {
    const [p1, p2] = [text(r.after?.participant1Id), text(r.after?.participant2Id)];
    return isParticipant(r.after, caller) && p1 !== p2 && r.params.chatId === pairId(p1, p2);
  }
  const changed = changedKeys(r.before, r.after);
  return isParticipant(r.before, caller) && !changed.has('participant1Id') && !changed.has('participant2Id');
}

function messagesRule(op: RuleOp, r: RuleRequest): boolean {
  const caller = uidOf(r);
  if (!caller) return false;
  const chatPath = `chats/${r.params.chatId}`;
  const chat = op === 'create' ? r.getAfter(chatPath) : r.get(chatPath);
  if (op === 'create') {
    const sender = text(r.after?.senderId);
    const receiver = text(r.after?.receiverId);
    if (sender !== caller) return false;
    if (chat) return isParticipant(chat, caller) && isParticipant(chat, receiver) && receiver !== caller;
    return receiver !== '' && r.params.chatId === pairId(caller, receiver);
  }
  if (op === 'delete') return false;
  if (op === 'update') return isParticipant(chat, caller) && messageEditAllowed(r, caller);
  if (chat) return isParticipant(chat, caller);
  // The messages of a chat without its document: the pair named by the id.
  return isRead(op) && r.params.chatId.split('_').includes(caller);
}

/** Who wrote a message and to whom stays; its text is its sender's, the receiver marks it read. */
const MESSAGE_READ_KEYS = ['status', 'isRead', 'readAt'];
function messageEditAllowed(r: RuleRequest, caller: string): boolean {
  const changed = changedKeys(r.before, r.after);
  if (changed.has('senderId') || changed.has('receiverId')) return false;
  if (r.before?.senderId === caller) return true;
  return r.before?.receiverId === caller && onlyKeys(changed, MESSAGE_READ_KEYS);
}

// ---- small shared documents ----

/** A referral code is claimed once, by the user it names. */
function referralCodesRule(op: RuleOp, r: RuleRequest): boolean {
  const caller = uidOf(r);
  if (!caller) return false;
  if (op === 'get') return true;
  if (op === 'create') return r.after?.uid === caller;
  return false;
}

/**
 * Whether the number is the caller's sign-in number: the one its sign-in proved, not what its
 * profile says (a profile's number is typed by its owner).
 */
function isSignInNumber(r: RuleRequest, number: string): boolean {
  const proved = r.identity?.claims.phone_number;
  return typeof proved === 'string' && proved !== '' && signInFormOf(number) === proved;
}

/**
 * A number's two flags: written by the account that stores the number, read by no client (the
 * account look-up answers them, limited per caller); removed, or stripped of its verified mark,
 * only by the account that signs in with it.
 */
function phoneIndexRule(op: RuleOp, r: RuleRequest): boolean {
  if (isRead(op)) return false;
  const caller = uidOf(r);
  if (!caller || op === 'list') return false;
  const number = r.params.number;
  if (op === 'delete') return isSignInNumber(r, number);
  const account = r.getAfter(`users/${caller}`);
  if (account?.phoneNumber !== number) return false;
  if (!onlyKeys(new Set(Object.keys(r.after ?? {})), ['exists', 'isNumberVerified'])) return false;
  if (r.before?.isNumberVerified === true && r.after?.isNumberVerified !== true && !isSignInNumber(r, number)) return false;
  // Only a verified account marks the number verified.
  return r.after?.isNumberVerified !== true || r.before?.isNumberVerified === true || account.isNumberVerified === true;
}

const publicRead = (op: RuleOp): boolean => isRead(op);

/** An identity check request: the owner files it; the administrator decides it. */
function verificationRequestsRule(op: RuleOp, r: RuleRequest): boolean {
  const caller = uidOf(r);
  if (!caller) return false;
  if (isAdministrator(r)) return op !== 'create';
  if (caller !== r.params.uid || op === 'list') return false;
  if (op === 'get' || op === 'delete') return true;
  const changed = changedKeys(r.before, r.after);
  // The decision's keys are the administrator's; a new request may drop them, never set them.
  if (['reviewedBy', 'reviewedAt', 'rejectionReason', 'adminNotes'].some((k) => changed.has(k) && r.after?.[k] !== undefined)) return false;
  if (!changed.has('status') || r.after?.status === 'pending') return true;
  // A customer's record is approved at once; a professional's never by itself.
  return r.after?.status === 'approved' && r.after.userType === 'customer' && r.getAfter(`users/${caller}`)?.userType === 'customer';
}

/** The payment backend writes these; the owner reads and removes its own. */
function ownerReadsAndDeletes(op: RuleOp, r: RuleRequest): boolean {
  return (op === 'get' || op === 'delete') && uidOf(r) === r.params.uid;
}

export const accessPolicy: RuleEntry[] = [
  { match: 'users/{uid}', allow: usersRule },
  { match: 'users/{uid}/profile/{docId}', allow: profileRule },
  { match: 'users/{uid}/contact/{docId}', allow: contactRule },
  { match: 'users/{uid}/referrals/{refereeUid}', allow: referralRecordRule },
  { match: 'publicProfiles/{uid}', allow: publicProfileRule },
  { match: 'users/{uid}/notifications/{noticeId}', allow: userNoticeRule },
  { match: 'users/{uid}/referrals_used/{referrerUid}', allow: ownerOnly },
  { match: 'users/{uid}/referea/{referrerUid}', allow: ownerOnly },
  { match: 'users/{uid}/referrer_discount_uses/{bookingId}', allow: ownerOnly },
  { match: 'users/{uid}/2fa_codes/{method}', allow: ownerOnly },
  { match: 'bookings/{bookingId}', allow: bookingsRule },
  { match: 'payments/{paymentIntentId}', allow: paymentsRule },
  { match: 'notifications/{noticeId}', allow: noticesRule },
  { match: 'failedBookings/{paymentIntentId}', allow: failedBookingsRule },
  { match: 'chats/{chatId}', allow: chatsRule },
  { match: 'chats/{chatId}/messages/{messageId}', allow: messagesRule },
  { match: 'referral_codes/{code}', allow: referralCodesRule },
  { match: 'phoneIndex/{number}', allow: phoneIndexRule },
  { match: 'appSettings/{docId}', allow: publicRead },
  { match: 'credit_amount/{docId}', allow: publicRead },
  { match: 'categories/{docId}', allow: publicRead },
  { match: 'verificationRequests/{uid}', allow: verificationRequestsRule },
  { match: 'stripeAccounts/{uid}', allow: ownerReadsAndDeletes },
];
