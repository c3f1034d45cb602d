// The access matrix: every persona against every path and operation of the app's documents.
// A cell lists the personas allowed; every other persona must be refused, both by the local
// cloud's policy and by the production rules file.
import { readFileSync } from 'node:fs';
import type { DocumentData, QuerySpec } from '@/platform/database/wire';
import { parseRules } from '../testing/rulesLanguage';
import { accessPolicy } from './accessPolicy';
import { compileRules, type RuleOp } from './rules';

const PERSONAS = ['anonymous', 'A', 'B', 'P', 'Q', 'R', 'admin'] as const;
type Persona = (typeof PERSONAS)[number];
const PHONE = '+1(302)555-0101';
/** A signs in with PHONE: its ID token carries the number the sign-in proved. */
const SIGN_IN_CLAIMS: Partial<Record<Persona, Record<string, unknown>>> = { admin: { admin: true }, A: { phone_number: '+13025550101' } };
const identityOf = (p: Persona) => (p === 'anonymous' ? null : { uid: p, claims: SIGN_IN_CLAIMS[p] ?? {} });
/** A booking paid now with A's $100 charge. */
const PAID = { paymentStatus: 'completed', paymentIntentId: 'pi_1', paidAmount: 100, totalAmount: 100, payoutToProfessional: 80, commissionAmount: 20 };
// A and B are customers, P and Q approved professionals, R a professional waiting for review.
const world: Record<string, DocumentData> = {
  'users/A': {
    userType: 'customer',
    accountStatus: 'approved',
    phoneNumber: PHONE,
    isNumberVerified: true,
    referralMeta: { referredBy: 'P', credit_amount: 5 },
  },
  'users/B': { userType: 'customer', accountStatus: 'approved', referralMeta: { credit_amount: 0 } },
  'users/P': { userType: 'serviceProvider', accountStatus: 'approved', fcmToken: 't', referralMeta: { referralsCount: 1, credit_amount: 0 } },
  'users/Q': { userType: 'serviceProvider', accountStatus: 'approved' },
  'users/R': { userType: 'serviceProvider', accountStatus: 'pending' },
  'users/P/profile/userinfo': { fullName: 'Pat', phoneNumber: '+13025550177', addresses: [], fcmToken: 't' },
  // What others see of the professionals: P online and approved with its position, R waiting.
  'publicProfiles/P': { uid: 'P', userType: 'serviceProvider', accountStatus: 'approved', isOnline: false, latitude: null, longitude: null, fullName: 'Pat' },
  'publicProfiles/R': { uid: 'R', userType: 'serviceProvider', accountStatus: 'pending', isOnline: false, fullName: 'Rae' },
  'users/A/profile/userinfo': { name: 'Ann' },
  // The number A's chat partner calls, apart from her account.
  'users/A/contact/phone': { phoneNumber: PHONE },
  'users/P/profile/businessInfo': { services: [] },
  'users/A/2fa_codes/sms': { code: '123456' },
  'users/A/referrals_used/P': { status: 'pending' },
  'users/P/referrals/A': { refereeUid: 'A', status: 'pending' },
  'users/P/notifications/n1': { title: 'x', isRead: false, senderUid: 'A' },
  // b1 on its way, b2 and b4 paid broadcast requests, b5 done, b6 cancelled by its customer once
  // the professional was there, b7 an unpaid request, b8 a paid request to P alone.
  'bookings/b1': { ...PAID, customerUid: 'A', serviceProviderUid: 'P', status: 'active', providerStatus: 'onTheWay' },
  'bookings/b2': { ...PAID, customerUid: 'A', serviceProviderUid: '', status: 'pending', broadcastedTo: ['P'] },
  'bookings/b4': { ...PAID, customerUid: 'A', serviceProviderUid: 'R', status: 'pending', broadcastedTo: ['P', 'Q'] },
  'bookings/b5': { ...PAID, customerUid: 'A', serviceProviderUid: 'P', status: 'completed', providerStatus: 'completed', review: {} },
  'bookings/b6': { ...PAID, customerUid: 'A', serviceProviderUid: 'P', status: 'cancelled', cancelledBy: 'customer', providerStatus: 'reached' },
  'bookings/b7': { customerUid: 'A', serviceProviderUid: 'P', status: 'pending', providerStatus: 'pending', paymentStatus: 'pending' },
  'bookings/b8': { ...PAID, customerUid: 'A', serviceProviderUid: 'P', status: 'pending', providerStatus: 'pending' },
  // The payment backend's records: A's $100 charge of b1 (and the others), a charge not yet used, b7's hold.
  'payments/pi_1': { ownerUid: 'A', kind: 'payment', status: 'succeeded', amount: 100, amountReceived: 100, amountRefunded: 0, bookingId: null },
  'payments/pi_new': { ownerUid: 'A', kind: 'payment', status: 'succeeded', amount: 100, amountReceived: 100, amountRefunded: 0, bookingId: null },
  'payments/pi_h': { ownerUid: 'A', kind: 'hold', status: 'requires_capture', amount: 100, amountReceived: 0, amountRefunded: 0, bookingId: 'b7' },
  'notifications/n1': { receiverUid: 'P', senderUid: 'A', isRead: false },
  'chats/A_P': { participant1Id: 'A', participant2Id: 'P', unreadCount1: 0, unreadCount2: 0 },
  'chats/A_P/messages/m1': { senderId: 'A', receiverId: 'P', content: 'hi' },
  'referral_codes/KELO-PPPPPP': { uid: 'P' },
  [`phoneIndex/${PHONE}`]: { exists: true, isNumberVerified: true },
  'appSettings/appSettings': { version: 1 },
  'credit_amount/settings': { signupRewardAmount: 10, refereeCreditAmount: 5, referrerCreditAmount: 20 },
  'categories/hair': { name: 'Hair' },
  'verificationRequests/R': { status: 'pending' },
  'stripeAccounts/P': { accountId: 'acct_1' },
  'failedBookings/pi_A': { userId: 'A', paymentIntentId: 'pi_A', status: 'pending_recovery', recovered: false },
};

type Filters = QuerySpec['filters'];
interface Cell {
  path: string;
  op: RuleOp;
  /** create / update: the keys written (merged over the stored document). */
  data?: DocumentData | ((me: string) => DocumentData);
  /** Other documents the same commit writes (merged), as `me` sees them. */
  with?: (me: string) => Record<string, DocumentData>;
  /** Documents stored for this cell only (over the world), before and after. */
  seeded?: Record<string, DocumentData>;
  /** list: the query's filters, as `me` would ask. */
  where?: (me: string) => Filters;
  allowed: readonly Persona[];
}

const SIGNED_IN: readonly Persona[] = ['A', 'B', 'P', 'Q', 'R', 'admin'];
const EVERYONE: readonly Persona[] = PERSONAS;
const NOBODY: readonly Persona[] = [];
const eq = (field: string, value: unknown): Filters[number] => ({ field, op: '==', value });
const review = (giverUid: string, bookingId: string): DocumentData => ({
  giverUid,
  uid: bookingId,
  rating: 4.5,
  giverMessage: 'ok',
  giverUserType: 'customer',
});
const meta = (path: string, patch: DocumentData): DocumentData => ({ referralMeta: { ...(world[path]?.referralMeta as object), ...patch } });

function request(persona: Persona, cell: Cell) {
  const stored = (path: string): DocumentData | null => cell.seeded?.[path] ?? world[path] ?? null;
  const me = identityOf(persona)?.uid ?? '';
  const before = cell.op === 'create' ? null : stored(cell.path);
  const data = typeof cell.data === 'function' ? cell.data(me) : cell.data;
  const after = cell.op === 'delete' ? null : cell.op === 'get' || cell.op === 'list' ? before : { ...(before ?? {}), ...data };
  const extra = cell.with?.(me) ?? {};
  const afterWorld = (path: string) => (path === cell.path ? after : extra[path] ? { ...(stored(path) ?? {}), ...extra[path] } : stored(path));
  return {
    identity: identityOf(persona),
    path: cell.path,
    before: cell.op === 'list' ? null : before,
    after: cell.op === 'list' ? null : after,
    query:
      cell.op === 'list'
        ? ({ collection: cell.path, filters: cell.where?.(me) ?? [], orderBy: [], limit: null, limitToLast: false } as unknown as QuerySpec)
        : undefined,
    get: stored,
    getAfter: afterWorld,
  };
}

/**
 * B's contact document, read while Q's account names booking bQ (B's with Q unless `booking` says
 * otherwise).
 */
const contactOfB = (booking: DocumentData): Omit<Cell, 'allowed'> => ({
  path: 'users/B/contact/phone',
  op: 'get',
  seeded: {
    'users/B/contact/phone': { phoneNumber: '+1(302)555-0102' },
    'users/Q': { ...world['users/Q'], activeBookingId: 'bQ' },
    'bookings/bQ': { ...PAID, customerUid: 'B', serviceProviderUid: 'Q', ...booking },
  },
});

const matrix: Cell[] = [
  // users/{uid}: an account (its phone, e-mail, places, token, digests) is read by its owner and
  // the administrator alone, a chat partner's included (A and P chat: P calls the number of A's
  // contact document, A the one of P's public profile); guests none. Only the administrator lists
  // accounts.
  { path: 'users/A', op: 'get', allowed: ['A', 'admin'] },
  { path: 'users/B', op: 'get', allowed: ['B', 'admin'] },
  { path: 'users/P', op: 'get', allowed: ['P', 'admin'] },
  { path: 'users/Q', op: 'get', allowed: ['Q', 'admin'] },
  { path: 'users/R', op: 'get', allowed: ['R', 'admin'] },
  { path: 'users/Z', op: 'get', allowed: SIGNED_IN }, // none: it holds nothing
  { path: 'users', op: 'list', where: () => [eq('userType', 'serviceProvider'), eq('accountStatus', 'approved')], allowed: ['admin'] },
  { path: 'users', op: 'list', where: () => [eq('userType', 'serviceProvider'), eq('accountStatus', 'approved'), eq('isOnline', true)], allowed: ['admin'] },
  { path: 'users', op: 'list', where: () => [eq('userType', 'customer'), eq('accountStatus', 'approved'), eq('isOnline', true)], allowed: ['admin'] },
  { path: 'users', op: 'list', where: () => [eq('phoneNumber', PHONE)], allowed: ['admin'] },

  // users/{uid}/contact/phone: the number alone, read by its owner, the administrator and the other
  // participant of her chat; written by its owner with that key only (a text); no other document.
  { path: 'users/A/contact/phone', op: 'get', allowed: ['A', 'P', 'admin'] },
  { path: 'users/B/contact/phone', op: 'get', allowed: ['B', 'admin'] }, // no chat: a stranger reads nothing, missing or not
  { path: 'users/P/contact/phone', op: 'get', allowed: ['A', 'P', 'admin'] },
  { path: 'users/A/contact/email', op: 'get', allowed: [] },
  { path: 'users/A/contact', op: 'list', allowed: [] },
  // Q and B never chatted: Q reads B's number while her own account names their active booking,
  // at every stage of the trip, and never once it ended or before it was accepted.
  ...(['pending', 'onTheWay', 'reached', 'waitingForCustomer', 'inProcess'] as const).map(
    (stage): Cell => ({ ...contactOfB({ status: 'active', providerStatus: stage }), allowed: ['B', 'Q', 'admin'] }),
  ),
  ...(
    [
      { status: 'completed', providerStatus: 'completed' },
      { status: 'cancelled', providerStatus: 'reached', cancelledBy: 'customer' },
      { status: 'declined' },
      // A request offered to Q: her account naming it opens nothing.
      { status: 'pending', serviceProviderUid: '', broadcastedTo: ['Q'] },
      { status: 'pending', serviceProviderUid: 'Q' },
    ] as const
  ).map((booking): Cell => ({ ...contactOfB(booking), allowed: ['B', 'admin'] })),
  // An active booking of hers with another customer, or another professional's with B.
  { ...contactOfB({ status: 'active', providerStatus: 'reached', customerUid: 'A' }), allowed: ['B', 'admin'] },
  { ...contactOfB({ status: 'active', providerStatus: 'reached', serviceProviderUid: 'P' }), allowed: ['B', 'admin'] },
  // Q's account naming b1 (A's active booking with P): A's number stays A's, P's and the administrator's.
  { path: 'users/A/contact/phone', op: 'get', seeded: { 'users/Q': { ...world['users/Q'], activeBookingId: 'b1' } }, allowed: ['A', 'P', 'admin'] },
  { path: 'users/B/contact/phone', op: 'get', seeded: { 'users/Q': { ...world['users/Q'], activeBookingId: 'b1' } }, allowed: ['B', 'admin'] },
  { path: 'users/A/contact/phone', op: 'update', data: { phoneNumber: '+1(302)555-0199' }, allowed: ['A', 'admin'] },
  { path: 'users/B/contact/phone', op: 'create', data: { phoneNumber: '+1(302)555-0102' }, allowed: ['B', 'admin'] },
  { path: 'users/A/contact/phone', op: 'update', data: { email: 'ann@example.test' }, allowed: ['admin'] },
  { path: 'users/A/contact/phone', op: 'update', data: { phoneNumber: 3025550199 }, allowed: ['admin'] },
  { path: 'users/A/contact/email', op: 'create', data: { phoneNumber: PHONE }, allowed: [] },
  { path: 'users/A/contact/phone', op: 'delete', allowed: ['A', 'admin'] },

  // publicProfiles/{uid}: an approved professional's is read by anyone who may browse, guests
  // included; one waiting for review by its owner and the administrator; the searches list
  // approved professionals only.
  { path: 'publicProfiles/P', op: 'get', allowed: EVERYONE },
  { path: 'publicProfiles/R', op: 'get', allowed: ['R', 'admin'] },
  { path: 'publicProfiles/Z', op: 'get', allowed: EVERYONE }, // none: it holds nothing
  {
    path: 'publicProfiles',
    op: 'list',
    where: () => [eq('userType', 'serviceProvider'), eq('accountStatus', 'approved'), eq('isOnline', true)],
    allowed: EVERYONE,
  },
  { path: 'publicProfiles', op: 'list', where: () => [eq('userType', 'serviceProvider'), eq('isOnline', true)], allowed: ['admin'] },
  { path: 'publicProfiles', op: 'list', where: () => [eq('accountStatus', 'pending')], allowed: ['admin'] },
  // The owner keeps its own in step: shown keys freely, the mirrored ones only as its account
  // stands after the same commit, a position only while online and approved.
  { path: 'publicProfiles/P', op: 'update', data: { fullName: 'Pat B', profileImageUrl: 'https://x/p.jpg', priceTotal: 45 }, allowed: ['P', 'admin'] },
  { path: 'publicProfiles/P', op: 'update', data: { fcmToken: 'x' }, allowed: ['admin'] },
  { path: 'publicProfiles/P', op: 'update', data: { addresses: [] }, allowed: ['admin'] },
  { path: 'publicProfiles/P', op: 'update', data: { uid: 'Q' }, allowed: ['admin'] },
  {
    path: 'publicProfiles/P',
    op: 'update',
    data: { isOnline: true, latitude: 1, longitude: 2 },
    with: () => ({ 'users/P': { isOnline: true, latitude: 1, longitude: 2 } }),
    allowed: ['P', 'admin'],
  },
  // Online on the profile only, or a position while offline.
  { path: 'publicProfiles/P', op: 'update', data: { isOnline: true, latitude: 1, longitude: 2 }, allowed: ['admin'] },
  { path: 'publicProfiles/P', op: 'update', data: { latitude: 1, longitude: 2 }, allowed: ['admin'] },
  {
    path: 'publicProfiles/P',
    op: 'update',
    seeded: { 'publicProfiles/P': { ...world['publicProfiles/P'], isOnline: true, latitude: 1, longitude: 2 } },
    data: { isOnline: false },
    with: () => ({ 'users/P': { isOnline: false } }),
    allowed: ['admin'],
  },
  {
    path: 'publicProfiles/P',
    op: 'update',
    seeded: { 'publicProfiles/P': { ...world['publicProfiles/P'], isOnline: true, latitude: 1, longitude: 2 } },
    data: { isOnline: false, latitude: null, longitude: null },
    with: () => ({ 'users/P': { isOnline: false } }),
    allowed: ['P', 'admin'],
  },
  // Approved by itself: neither alone nor with its account (the account refuses that write).
  { path: 'publicProfiles/R', op: 'update', data: { accountStatus: 'approved' }, allowed: ['admin'] },
  {
    path: 'publicProfiles/R',
    op: 'update',
    data: { accountStatus: 'approved', isOnline: true, latitude: 1, longitude: 2 },
    with: () => ({ 'users/R': { isOnline: true } }),
    allowed: ['admin'],
  },
  {
    path: 'publicProfiles/R',
    op: 'update',
    data: { isOnline: true, latitude: 1, longitude: 2 },
    with: () => ({ 'users/R': { isOnline: true } }),
    allowed: ['admin'],
  },
  // The busy mark follows the account: hidden from the search only with it.
  {
    path: 'publicProfiles/P',
    op: 'update',
    seeded: { 'publicProfiles/P': { ...world['publicProfiles/P'], activeBookingId: 'b1' }, 'users/P': { ...world['users/P'], activeBookingId: 'b1' } },
    data: { activeBookingId: null },
    allowed: ['admin'],
  },
  { path: 'publicProfiles/P', op: 'update', data: { activeBookingId: 'b1' }, with: () => ({ 'users/P': { activeBookingId: 'b1' } }), allowed: ['P', 'admin'] },
  // Another user's profile, a customer's own, and a new one for a professional.
  { path: 'publicProfiles/Q', op: 'update', data: { fullName: 'Pat' }, seeded: { 'publicProfiles/Q': { uid: 'Q' } }, allowed: ['Q', 'admin'] },
  { path: 'publicProfiles/A', op: 'create', data: { uid: 'A', fullName: 'Ann' }, allowed: ['admin'] },
  {
    path: 'publicProfiles/Q',
    op: 'create',
    data: { uid: 'Q', userType: 'serviceProvider', accountStatus: 'approved', fullName: 'Quinn' },
    allowed: ['Q', 'admin'],
  },
  { path: 'publicProfiles/P', op: 'delete', allowed: ['P', 'admin'] },
  // A party of a booking cancelled in the same commit clears the busy mark, as on the account (the
  // owner may anyway: its account is free).
  ...(
    [
      ['the booking cancelled now', { 'bookings/b1': { status: 'cancelled' } }, ['A', 'P', 'admin']],
      ['the booking still open', {}, ['P', 'admin']],
    ] as const
  ).map(
    ([, cancelled, allowed]): Cell => ({
      path: 'publicProfiles/P',
      op: 'update',
      seeded: { 'publicProfiles/P': { ...world['publicProfiles/P'], activeBookingId: 'b1' }, 'users/P': { ...world['users/P'], activeBookingId: null } },
      data: { activeBookingId: null, updatedAt: 1 },
      with: () => cancelled,
      allowed,
    }),
  ),
  { path: 'users/A', op: 'create', data: { userType: 'customer' }, allowed: ['A'] },
  { path: 'users/A', op: 'update', data: { name: 'Ann B' }, allowed: ['A', 'admin'] },
  { path: 'users/A', op: 'delete', allowed: ['A', 'admin'] },
  // The card verification's record: the account's own merge (nothing gates on it).
  {
    path: 'users/A',
    op: 'update',
    data: { paymentVerified: true, paymentMethodLast4: '4242', paymentMethodBrand: 'visa', verificationMethod: 'card' },
    allowed: ['A', 'admin'],
  },
  // Account status: a customer approves itself, a professional never; the reason is the administrator's.
  { path: 'users/A', op: 'update', data: { userType: 'customer', accountStatus: 'approved' }, allowed: ['A', 'admin'] },
  { path: 'users/R', op: 'update', data: { accountStatus: 'approved' }, allowed: ['admin'] },
  { path: 'users/R', op: 'update', data: { accountStatus: 'rejected', rejectionReason: 'blurred' }, allowed: ['admin'] },
  { path: 'users/A', op: 'update', data: { userType: 'serviceProvider' }, allowed: ['admin'] },
  // The one status the owner files: a professional's request for review, with no reason.
  { path: 'users/R', op: 'update', data: { accountStatus: 'pending_approval', rejectionReason: null, isOnline: false }, allowed: ['R', 'admin'] },
  { path: 'users/R', op: 'update', data: { accountStatus: 'on_hold', isOnline: false }, allowed: ['admin'] },
  { path: 'users/R', op: 'update', data: { accountStatus: 'pending_approval', rejectionReason: 'kept' }, allowed: ['admin'] },
  { path: 'users/A', op: 'update', data: { accountStatus: 'pending_approval' }, allowed: ['admin'] },
  // A new account is written with every key of the model, its status null.
  { path: 'users/A', op: 'create', data: { userType: '', accountStatus: null, rejectionReason: null }, allowed: ['A'] },
  {
    path: 'users/R',
    op: 'update',
    seeded: { 'users/R': { userType: 'serviceProvider', accountStatus: 'rejected', rejectionReason: 'Blurred' } },
    data: { accountStatus: 'pending_approval', rejectionReason: null, isProfileComplete: true, canResubmit: false },
    allowed: ['R', 'admin'],
  },
  // The verification data: its picture addresses are the owner's and the administrator's alone.
  {
    path: 'users/R/profile/completeProfileData',
    op: 'get',
    seeded: { 'users/R/profile/completeProfileData': { licenseNumber: 'L1' } },
    allowed: ['R', 'admin'],
  },
  {
    path: 'users/R/profile/completeProfileData',
    op: 'create',
    data: { uid: 'R', userType: 'serviceProvider', licenseInfo: { licenseNumber: 'DL-1' }, profileCompleted: true },
    allowed: ['R'],
  },
  // Balances are the payment backend's: the owner neither raises nor lowers its credit, not even
  // with a reward's flag; the backend grants and spends it through the admin path.
  ...(
    [
      ['a balance set outright', 'users/A', { credit_amount: 1000 }],
      ['credit spent by the client', 'users/A', { credit_amount: 4 }],
      ['the sign-up reward with its flag', 'users/B', { credit_amount: 10, signupRewardApplied: true }],
      ['the sign-up reward from `amount`', 'users/B', { credit_amount: 7, signupRewardApplied: true }],
    ] as const
  ).map(([, path, keys]): Cell => ({ path, op: 'update', data: meta(path, keys), allowed: ['admin'] })),
  // A re-created account document starts without credit: deleting it earns no reward again.
  { path: 'users/B', op: 'create', data: { userType: 'customer', referralMeta: { credit_amount: 10 } }, seeded: { 'users/B': {} }, allowed: NOBODY },
  { path: 'users/B', op: 'create', data: { userType: 'customer', referralMeta: { credit_amount: 0 } }, seeded: { 'users/B': {} }, allowed: ['B'] },
  { path: 'users/B', op: 'update', data: meta('users/B', { referralsCount: 5 }), allowed: ['admin'] },
  { path: 'users/B', op: 'update', data: meta('users/B', { referralCode: 'KELO-PPPPPP' }), allowed: ['admin'] },
  // The capture of a real code naming the referrer; its credit is the backend's to grant.
  { path: 'users/B', op: 'update', data: meta('users/B', { referredBy: 'P', referralCodeUsed: 'KELO-PPPPPP' }), allowed: ['B', 'admin'] },
  {
    path: 'users/B',
    op: 'update',
    data: meta('users/B', { referredBy: 'P', referralCodeUsed: 'KELO-PPPPPP', credit_amount: 5 }),
    allowed: ['admin'],
  },
  { path: 'users/B', op: 'update', data: meta('users/B', { referredBy: 'Q', referralCodeUsed: 'KELO-PPPPPP' }), allowed: ['admin'] },
  // The referrer's count: +1 by its referee, with the referee's new record, in one commit.
  {
    path: 'users/Q',
    op: 'update',
    data: { referralMeta: { referralsCount: 1 } },
    with: (me) => ({ [`users/Q/referrals/${me}`]: { refereeUid: me, status: 'pending' }, [`users/${me}`]: meta(`users/${me}`, { referredBy: 'Q' }) }),
    allowed: ['A', 'B', 'P', 'R', 'admin'],
  },
  {
    path: 'users/Q',
    op: 'update',
    data: { referralMeta: { referralsCount: 2 } },
    with: (me) => ({ [`users/Q/referrals/${me}`]: { refereeUid: me } }),
    allowed: ['admin'],
  },
  // The referrer's reward is the backend's, on its own record of the paid booking: the referee's
  // commit of a booking marked paid and processed, with the record's flags, is refused.
  {
    path: 'users/P',
    op: 'update',
    data: meta('users/P', { qualifiedReferralsCount: 1, referrerDiscountCredits: 1, credit_amount: 20 }),
    with: () => ({
      'users/P/referrals/A': { status: 'qualified', rewardCredited: true, referrerDiscountEarned: true, referrerWalletCreditApplied: true, bookingId: 'b1' },
      'bookings/b1': { referralRewardProcessed: true },
    }),
    allowed: ['admin'],
  },
  {
    path: 'users/P',
    op: 'update',
    data: meta('users/P', { credit_amount: 499 }),
    with: () => ({ 'users/P/referrals/A': { referrerWalletCreditApplied: true, bookingId: 'b1' }, 'bookings/b1': { referralRewardProcessed: true } }),
    allowed: ['admin'],
  },
  {
    path: 'users/P',
    op: 'update',
    data: meta('users/P', { credit_amount: 20 }),
    with: () => ({ 'users/P/referrals/A': { referrerWalletCreditApplied: true, bookingId: 'b1' } }),
    allowed: ['admin'],
  },
  { path: 'users/P', op: 'update', data: { fcmToken: 'stolen' }, allowed: ['P', 'admin'] },
  // A cancellation frees the professional: only the busy mark and lastSeen, only while it names the
  // booking cancelled in the same commit, only by a party of that booking.
  ...(
    [
      ['the booking cancelled now', { activeBookingId: 'b1' }, { 'bookings/b1': { status: 'cancelled' } }, ['A', 'P', 'admin']],
      ['the booking still open', { activeBookingId: 'b1' }, {}, ['P', 'admin']],
      ['another booking', { activeBookingId: 'b4' }, { 'bookings/b4': { status: 'cancelled' } }, ['P', 'admin']],
    ] as const
  ).map(
    ([, busy, cancelled, allowed]): Cell => ({
      path: 'users/P',
      op: 'update',
      seeded: { 'users/P': { ...world['users/P'], ...busy } },
      data: { activeBookingId: null, lastSeen: 1 },
      with: () => cancelled,
      allowed,
    }),
  ),
  {
    path: 'users/P',
    op: 'update',
    seeded: { 'users/P': { ...world['users/P'], activeBookingId: 'b1' } },
    data: { activeBookingId: null, isOnline: true },
    with: () => ({ 'bookings/b1': { status: 'cancelled' } }),
    allowed: ['P', 'admin'],
  },

  // Profile documents: the business page is public content (anyone signed in; a guest an approved
  // professional's); the personal profile (phone, places, token), the identity documents and the
  // wallet's amounts are the owner's and the administrator's, a professional's as a customer's.
  { path: 'users/P/profile/businessInfo', op: 'get', allowed: EVERYONE },
  { path: 'users/R/profile/businessInfo', op: 'get', allowed: SIGNED_IN },
  { path: 'users/P/profile/userinfo', op: 'get', allowed: ['P', 'admin'] },
  { path: 'users/P/profile/refundAmounts', op: 'get', seeded: { 'users/P/profile/refundAmounts': { refundAmount: 5 } }, allowed: ['P', 'admin'] },
  { path: 'users/R/profile/userinfo', op: 'get', seeded: { 'users/R/profile/userinfo': { fullName: 'Rae' } }, allowed: ['R', 'admin'] },
  { path: 'users/Z/profile/userinfo', op: 'get', allowed: SIGNED_IN }, // none: it holds nothing
  { path: 'users/A/profile/userinfo', op: 'get', allowed: ['A', 'admin'] },
  // A withdrawal resets the professional's own balance document.
  { path: 'users/P/profile/refundAmounts', op: 'create', data: { refundAmount: 0, lastWithdrawal: 40 }, allowed: ['P'] },
  // A customer's review of its completed booking, stored on the booking in the same commit (the
  // owner and the administrator may write the document anyway).
  {
    path: 'users/P/profile/businessInfo',
    op: 'update',
    data: (me) => ({ reviews: [review(me, 'b5')] }),
    with: (me) => ({ 'bookings/b5': { review: review(me, 'b5') } }),
    allowed: ['A', 'P', 'admin'],
  },
  { path: 'users/P/profile/businessInfo', op: 'update', data: (me) => ({ reviews: [review(me, 'b5')] }), allowed: ['P', 'admin'] },
  // A rating out of its range is refused, even with the booking's own review.
  {
    path: 'users/P/profile/businessInfo',
    op: 'update',
    data: (me) => ({ reviews: [{ ...review(me, 'b5'), rating: 99 }] }),
    with: (me) => ({ 'bookings/b5': { review: { ...review(me, 'b5'), rating: 99 } } }),
    allowed: ['P', 'admin'],
  },
  {
    path: 'users/P/profile/businessInfo',
    op: 'update',
    data: (me) => ({ reviews: [review(me, 'b1')] }),
    with: (me) => ({ 'bookings/b1': { review: review(me, 'b1') } }),
    allowed: ['P', 'admin'],
  },
  {
    path: 'users/P/profile/businessInfo',
    op: 'update',
    data: (me) => ({ reviews: [review(me, 'b5'), review(me, 'b5')] }),
    with: (me) => ({ 'bookings/b5': { review: review(me, 'b5') } }),
    allowed: ['P', 'admin'],
  },
  {
    path: 'users/P/profile/businessInfo',
    op: 'update',
    data: () => ({ reviews: [review('B', 'b5')] }),
    with: (me) => ({ 'bookings/b5': { review: review(me, 'b5') } }),
    allowed: ['P', 'admin'],
  },
  // The review on the booking: its customer, once, after completion, the rating from 1 to 5.
  { path: 'bookings/b5', op: 'update', data: (me) => ({ review: review(me, 'b5'), hasSeenBottomSheet: 'true' }), allowed: ['A'] },
  { path: 'bookings/b5', op: 'update', data: (me) => ({ review: { ...review(me, 'b5'), rating: 99 } }), allowed: NOBODY },
  { path: 'bookings/b5', op: 'update', data: (me) => ({ review: { ...review(me, 'b5'), rating: 0 } }), allowed: NOBODY },
  { path: 'bookings/b5', op: 'update', data: (me) => ({ review: review(me, 'b1') }), allowed: NOBODY },
  {
    path: 'bookings/b5',
    op: 'update',
    seeded: { 'bookings/b5': { ...world['bookings/b5'], review: review('A', 'b5') } },
    data: (me) => ({ review: { ...review(me, 'b5'), giverMessage: 'again' } }),
    allowed: NOBODY,
  },
  { path: 'bookings/b7', op: 'update', data: (me) => ({ review: review(me, 'b7') }), allowed: NOBODY },
  // The services save: the owner creates or rewrites its business document and marks the step done.
  {
    path: 'users/R/profile/businessInfo',
    op: 'create',
    data: {
      uid: 'R',
      categories: { hair: { categoryId: 'hair', services: [{ name: 'Fade', price: 20, duration: 30 }] } },
      rating: 0,
      reviews: [],
      totalJobs: 0,
    },
    allowed: ['R'],
  },
  { path: 'users/P/profile/businessInfo', op: 'update', data: { uid: 'P', categories: {}, updatedAt: 1 }, allowed: ['P', 'admin'] },
  { path: 'users/R', op: 'update', data: { areServicesChosen: true, servicesLastUpdated: 1 }, allowed: ['R', 'admin'] },
  // The business pictures: the owner merges the addresses and marks the business profile complete.
  {
    path: 'users/P/profile/businessInfo',
    op: 'update',
    data: {
      coverPhotoUrl: 'https://x/c.jpg',
      portfolioPictureUrls: ['https://x/1.jpg'],
      portfolioPictureCount: 1,
      businessProfileComplete: true,
      updatedAt: 1,
    },
    allowed: ['P', 'admin'],
  },
  { path: 'users/R', op: 'update', data: { businessProfileComplete: true, updatedAt: 1 }, allowed: ['R', 'admin'] },
  { path: 'users/A/profile', op: 'list', allowed: ['A'] },
  { path: 'users/A/profile/userinfo', op: 'create', data: { name: 'Ann' }, allowed: ['A'] },
  { path: 'users/A/profile/userinfo', op: 'update', data: { name: 'Ann B' }, allowed: ['A', 'admin'] },
  { path: 'users/R/profile/userinfo', op: 'update', data: { accountStatus: 'approved' }, allowed: ['admin'] },
  { path: 'users/A/profile/userinfo', op: 'delete', allowed: ['A'] },
  // The business info page's own document (lower case), beside onboarding's businessInfo.
  {
    path: 'users/P/profile/businessinfo',
    op: 'create',
    data: { businessName: 'Studio', businessRegistrationNumber: '', portfolioPictureUrls: [], portfolioPictureCount: 0 },
    allowed: ['P'],
  },
  { path: 'users/P/profile/businessinfo', op: 'get', seeded: { 'users/P/profile/businessinfo': { businessName: 'Studio' } }, allowed: ['P', 'admin'] },
  // The refund total grows by the owner's own increment.
  { path: 'users/A/profile/refundAmounts', op: 'create', data: { refundAmount: 6, updatedAt: 1 }, allowed: ['A'] },
  {
    path: 'users/A/profile/refundAmounts',
    op: 'update',
    data: { refundAmount: 11, updatedAt: 2 },
    seeded: { 'users/A/profile/refundAmounts': { refundAmount: 6 } },
    allowed: ['A', 'admin'],
  },

  // Owner-only subcollections.
  ...(['get', 'create', 'update', 'delete'] as const).map((op): Cell => ({ path: 'users/A/2fa_codes/sms', op, data: { used: true }, allowed: ['A'] })),
  { path: 'users/A/2fa_codes', op: 'list', allowed: ['A'] },
  ...(['get', 'create', 'update', 'delete'] as const).map(
    (op): Cell => ({ path: 'users/A/referrals_used/P', op, data: { status: 'qualified' }, allowed: ['A'] }),
  ),

  // A referrer's record of a referee: written by the referee, read by both.
  { path: 'users/P/referrals/A', op: 'get', allowed: ['A', 'P'] },
  { path: 'users/P/referrals', op: 'list', allowed: ['P'] },
  { path: 'users/P/referrals/A', op: 'update', data: { refereeDiscountApplied: true }, allowed: ['A'] },
  // The reward's flags are the backend's: the referee cannot mark its own referral rewarded.
  ...(['rewardCredited', 'referrerDiscountEarned', 'referrerWalletCreditApplied'] as const).map(
    (flag): Cell => ({ path: 'users/P/referrals/A', op: 'update', data: { refereeUid: 'A', status: 'qualified', [flag]: true }, allowed: NOBODY }),
  ),
  { path: 'users/P/referrals/A', op: 'delete', allowed: NOBODY },
  { path: 'users/P/referrals/B', op: 'create', data: { refereeUid: 'B', status: 'pending' }, allowed: NOBODY }, // B was not referred by P

  // Notices on a user's list: anyone signed in adds one naming itself as its sender; the owner reads and marks it.
  { path: 'users/P/notifications/n2', op: 'create', data: (me) => ({ title: 'x', senderUid: me }), allowed: SIGNED_IN },
  { path: 'users/P/notifications/n2', op: 'create', data: { title: 'x' }, allowed: NOBODY },
  { path: 'users/P/notifications/n2', op: 'create', data: { title: 'x', senderUid: 'Q' }, allowed: ['Q'] },
  { path: 'users/P/notifications/n1', op: 'get', allowed: ['P'] },
  { path: 'users/P/notifications', op: 'list', allowed: ['P'] },
  { path: 'users/P/notifications/n1', op: 'update', data: { isRead: true }, allowed: ['P'] },
  { path: 'users/P/notifications/n1', op: 'update', data: { read: true, isRead: true, readAt: new Date(), updatedAt: new Date() }, allowed: ['P'] },
  { path: 'users/P/notifications/n1', op: 'update', data: { title: 'changed' }, allowed: NOBODY },
  { path: 'users/P/notifications/n1', op: 'update', data: { read: true, receiverUid: 'Q' }, allowed: NOBODY },
  { path: 'users/P/notifications/n1', op: 'delete', allowed: ['P'] },

  // Bookings: the two parties; a pending request also by the professionals it was offered to.
  { path: 'bookings/b1', op: 'get', allowed: ['A', 'P'] },
  { path: 'bookings/b2', op: 'get', allowed: ['A', 'P'] },
  { path: 'bookings', op: 'list', where: (me) => [eq('customerUid', me)], allowed: SIGNED_IN },
  { path: 'bookings', op: 'list', where: (me) => [{ field: 'broadcastedTo', op: 'array-contains', value: me }, eq('status', 'pending')], allowed: SIGNED_IN },
  { path: 'bookings', op: 'list', where: () => [eq('customerUid', 'A')], allowed: ['A'] },
  // The wallet's earnings: a professional's own completed and paid-out bookings only.
  { path: 'bookings', op: 'list', where: () => [eq('serviceProviderUid', 'P'), eq('status', 'completed')], allowed: ['P'] },
  { path: 'bookings', op: 'list', where: () => [eq('serviceProviderUid', 'P'), eq('isPaidOut', true)], allowed: ['P'] },
  // The professional's page: an open booking of mine with this professional (a stranger's uid gives nothing).
  {
    path: 'bookings',
    op: 'list',
    where: (me) => [eq('customerUid', me), eq('serviceProviderUid', 'P'), { field: 'status', op: 'in', value: ['pending', 'active'] }],
    allowed: SIGNED_IN,
  },
  {
    path: 'bookings',
    op: 'list',
    where: () => [eq('customerUid', 'A'), eq('serviceProviderUid', 'P'), { field: 'status', op: 'in', value: ['pending', 'active'] }],
    allowed: ['A', 'P'],
  },
  { path: 'bookings', op: 'list', where: () => [eq('status', 'pending')], allowed: NOBODY },
  // Creation: "pending", by its customer, unpaid or paid by the customer's own charge that the
  // payment backend recorded; nothing a later step or the backend writes.
  { path: 'bookings/b3', op: 'create', data: { customerUid: 'A', serviceProviderUid: 'P', status: 'pending' }, allowed: ['A'] },
  // A new booking carries no customer number (empty or null as the app writes it): her contact document holds it.
  ...[null, ''].map(
    (none): Cell => ({
      path: 'bookings/b3',
      op: 'create',
      data: { customerUid: 'A', serviceProviderUid: 'P', status: 'pending', customerPhoneNumber: none, customerPhone: none },
      allowed: ['A'],
    }),
  ),
  ...['customerPhoneNumber', 'customerPhone'].map(
    (key): Cell => ({
      path: 'bookings/b3',
      op: 'create',
      data: { customerUid: 'A', serviceProviderUid: 'P', status: 'pending', [key]: PHONE },
      allowed: NOBODY,
    }),
  ),
  { path: 'bookings/b3', op: 'create', data: { customerUid: 'A', serviceProviderUid: 'P', status: 'pending', customerPhone: 3025550101 }, allowed: NOBODY },
  {
    path: 'bookings/b3',
    op: 'create',
    data: { customerUid: 'A', status: 'pending', cancelledBy: '', paymentStatus: 'pending', isPaidOut: false },
    allowed: ['A'],
  },
  { path: 'bookings/b3', op: 'create', data: { customerUid: 'A', status: 'cancelled', cancelledBy: 'serviceProvider' }, allowed: NOBODY },
  { path: 'bookings/b3', op: 'create', data: { customerUid: 'A', serviceProviderUid: 'P', status: 'completed' }, allowed: NOBODY },
  { path: 'bookings/b3', op: 'create', data: { customerUid: 'A', status: 'pending', providerStatus: 'inProcess' }, allowed: NOBODY },
  ...(
    [
      ['paid by its own charge', { paymentIntentId: 'pi_new', paidAmount: 100 }, {}, ['A']],
      ['a paid amount above the charge', { paymentIntentId: 'pi_new', paidAmount: 200 }, {}, []],
      ['a charge the backend never made', { paymentIntentId: 'pi_none', paidAmount: 100 }, {}, []],
      ['a hold, not a charge', { paymentIntentId: 'pi_h', paidAmount: 100 }, {}, []],
      [
        'a charge of another customer',
        { paymentIntentId: 'pi_new', paidAmount: 100 },
        { 'payments/pi_new': { ...world['payments/pi_new'], ownerUid: 'B' } },
        [],
      ],
      [
        'a charge made for another booking',
        { paymentIntentId: 'pi_new', paidAmount: 100 },
        { 'payments/pi_new': { ...world['payments/pi_new'], bookingId: 'b9' } },
        [],
      ],
    ] as const
  ).map(
    ([, pay, seeded, allowed]): Cell => ({
      path: 'bookings/b3',
      op: 'create',
      data: { customerUid: 'A', serviceProviderUid: 'P', status: 'pending', paymentStatus: 'completed', ...pay },
      seeded,
      allowed,
    }),
  ),
  ...(['isPaidOut', 'isRefunded'] as const).map(
    (key): Cell => ({ path: 'bookings/b3', op: 'create', data: { customerUid: 'A', status: 'pending', [key]: true }, allowed: NOBODY }),
  ),
  { path: 'bookings/b3', op: 'create', data: { customerUid: 'A', status: 'pending', refundAmount: 100 }, allowed: NOBODY },
  { path: 'bookings/b3', op: 'create', data: { customerUid: 'A', status: 'pending', paymentIntentId: 'pi_new', paidAmount: 100 }, allowed: NOBODY },

  // The customer's payment steps on a pending request, each checked against the backend's record.
  {
    path: 'bookings/b7',
    op: 'update',
    data: { paymentFlow: 'auth_capture', paymentStatus: 'authorized', paymentIntentId: 'pi_h', chargedAmount: 0, paidAmount: 0, paymentMethod: 'card' },
    allowed: ['A'],
  },
  {
    path: 'bookings/b7',
    op: 'update',
    data: { paymentFlow: 'auth_capture', paymentStatus: 'authorized', paymentIntentId: 'pi_new', chargedAmount: 0, paidAmount: 0 },
    allowed: NOBODY,
  },
  { path: 'bookings/b7', op: 'update', data: { paymentStatus: 'completed' }, allowed: NOBODY },
  { path: 'bookings/b7', op: 'update', data: { paymentStatus: 'completed', paymentIntentId: 'pi_h', paidAmount: 0 }, allowed: NOBODY },
  {
    path: 'bookings/b7',
    op: 'update',
    data: { paymentStatus: 'completed', paymentIntentId: 'pi_new', paidAmount: 100, paymentMethod: 'card', transactionId: 't', updatedAt: 1 },
    allowed: ['A'],
  },
  // A held booking reads "completed" only when the backend captured it.
  {
    path: 'bookings/b7',
    op: 'update',
    seeded: { 'bookings/b7': { ...world['bookings/b7'], paymentStatus: 'authorized', paymentFlow: 'auth_capture', paymentIntentId: 'pi_h' } },
    data: { paymentStatus: 'completed' },
    allowed: NOBODY,
  },
  { path: 'bookings/b8', op: 'update', data: { originalTotalAmount: 100, referralDiscountApplied: 0, platformTopUp: 0, chargedAmount: 100 }, allowed: ['A'] },
  { path: 'bookings/b8', op: 'update', data: { chargedAmount: 500 }, allowed: NOBODY },
  { path: 'bookings/b2', op: 'update', data: { broadcastedTo: ['P', 'Q'], broadcastedAt: 1, expiresAt: 2 }, allowed: ['A'] },
  // No party rewrites a money key outside its step.
  ...[
    { paymentStatus: 'pending' },
    { paidAmount: 1 },
    { totalAmount: 1 },
    { travelFee: 0 },
    { payoutToProfessional: 100, commissionAmount: 0 },
    { isPaidOut: true },
    { paymentIntentId: 'pi_new' },
    { refundAmount: 100 },
  ].flatMap((data): Cell[] => [
    { path: 'bookings/b1', op: 'update', data, allowed: NOBODY },
    { path: 'bookings/b8', op: 'update', data, allowed: NOBODY },
  ]),

  // Accepting a paid request: an approved professional it was made or offered to, for itself only.
  { path: 'bookings/b2', op: 'update', data: (me) => ({ serviceProviderUid: me, status: 'active' }), allowed: ['P'] },
  { path: 'bookings/b2', op: 'update', data: { serviceProviderUid: 'Q', status: 'active' }, allowed: NOBODY },
  { path: 'bookings/b8', op: 'update', data: { status: 'active', updatedAt: 1 }, allowed: ['P'] },
  { path: 'bookings/b7', op: 'update', data: { status: 'active' }, allowed: NOBODY }, // unpaid
  { path: 'bookings/b8', op: 'update', data: { status: 'active', serviceProviderUid: 'R' }, allowed: NOBODY },
  // R's account is not approved: it accepts nothing, not even its own request.
  {
    path: 'bookings/b8',
    op: 'update',
    seeded: { 'bookings/b8': { ...world['bookings/b8'], serviceProviderUid: 'R' } },
    data: { status: 'active' },
    allowed: NOBODY,
  },
  {
    path: 'bookings/b4',
    op: 'update',
    data: (me) => ({ serviceProviderUid: me, serviceProviderName: 'Pat', serviceProviderLatitude: 1, serviceProviderLongitude: 2, status: 'active' }),
    allowed: ['P', 'Q'],
  },
  {
    path: 'bookings/b4',
    op: 'update',
    data: (me) => ({ serviceProviderUid: me, status: 'active', paymentStatus: 'completed', paidAmount: 1 }),
    allowed: NOBODY,
  },
  { path: 'bookings/b6', op: 'update', data: { status: 'active' }, allowed: NOBODY },
  { path: 'bookings/b8', op: 'update', data: { status: 'declined', cancellationReason: 'Declined by provider', updatedAt: 1 }, allowed: ['P'] },
  { path: 'bookings/b1', op: 'update', data: { status: 'declined' }, allowed: NOBODY },
  // A target withdraws from an offer by taking only itself off the list; the customer broadcasts.
  { path: 'bookings/b2', op: 'update', data: { broadcastedTo: [] }, allowed: ['A', 'P'] },
  { path: 'bookings/b4', op: 'update', data: { broadcastedTo: ['Q'] }, allowed: ['A', 'P'] },
  { path: 'bookings/b4', op: 'update', data: { broadcastedTo: ['P'] }, allowed: ['A', 'Q'] },
  { path: 'bookings/b4', op: 'update', data: { broadcastedTo: [] }, allowed: ['A'] },
  // A professional offered the request (or its own) reviews its workspace photo, as itself and nothing more.
  {
    path: 'bookings/b4',
    op: 'update',
    data: (me) => ({ workspaceVerified: true, workspaceVerifiedBy: `provider_${me}`, workspaceRejectionReason: null }),
    allowed: ['P', 'Q', 'R'],
  },
  // A target's rejection tells the customer only when it leaves no target: until then it withdraws.
  {
    path: 'bookings/b4',
    op: 'update',
    data: (me) => ({ workspaceVerified: false, workspaceRejectedBy: `provider_${me}`, workspaceRejectionReason: 'dark' }),
    allowed: NOBODY,
  },
  {
    path: 'bookings/b4',
    op: 'update',
    data: (me) => ({ workspaceVerified: false, workspaceRejectedBy: `provider_${me}`, workspaceRejectionReason: 'dark', broadcastedTo: ['Q'] }),
    allowed: NOBODY,
  },
  ...([{ broadcastedTo: [] }, {}] as const).map(
    (withdrawal): Cell => ({
      path: 'bookings/b2',
      op: 'update',
      data: (me) => ({ workspaceVerified: false, workspaceRejectedBy: `provider_${me}`, workspaceRejectionReason: 'dark', ...withdrawal }),
      allowed: ['P'],
    }),
  ),
  // A request offered to its professional alone: the rejection is that professional's.
  {
    path: 'bookings/b7',
    op: 'update',
    data: (me) => ({ workspaceVerified: false, workspaceRejectedBy: `provider_${me}`, workspaceRejectionReason: 'dark' }),
    allowed: ['P'],
  },
  { path: 'bookings/b4', op: 'update', data: { workspaceVerified: true, workspaceVerifiedBy: 'provider_R' }, allowed: ['R'] },
  { path: 'bookings/b4', op: 'update', data: (me) => ({ workspaceVerified: true, workspaceVerifiedBy: `provider_${me}`, totalAmount: 1 }), allowed: NOBODY },
  { path: 'bookings/b1', op: 'update', data: (me) => ({ workspaceVerified: true, workspaceVerifiedBy: `provider_${me}` }), allowed: NOBODY },

  // The trip: its professional, forward through the stages; completion after the service started.
  { path: 'bookings/b1', op: 'update', data: { providerStatus: 'reached', updatedAt: 1 }, allowed: ['P'] },
  { path: 'bookings/b1', op: 'update', data: { providerStatus: 'pending' }, allowed: NOBODY },
  { path: 'bookings/b1', op: 'update', data: { providerStatus: 'completed' }, allowed: NOBODY },
  { path: 'bookings/b1', op: 'update', data: { updatedAt: 5 }, allowed: ['P'] },
  {
    path: 'bookings/b1',
    op: 'update',
    data: { serviceProviderLatitude: 1, serviceProviderLongitude: 2, remainingDistance: 3, estimatedArrivalTime: 'x' },
    allowed: ['P'],
  },
  { path: 'bookings/b8', op: 'update', data: { providerStatus: 'onTheWay' }, allowed: NOBODY }, // not accepted yet
  { path: 'bookings/b1', op: 'update', data: { status: 'completed', providerStatus: 'completed', completedAt: 1 }, allowed: NOBODY },
  {
    path: 'bookings/b1',
    op: 'update',
    seeded: { 'bookings/b1': { ...world['bookings/b1'], providerStatus: 'inProcess' } },
    data: { status: 'completed', providerStatus: 'completed', completedAt: 1, updatedAt: 1 },
    allowed: ['P'],
  },
  {
    path: 'bookings/b1',
    op: 'update',
    seeded: { 'bookings/b1': { ...world['bookings/b1'], providerStatus: 'inProcess' } },
    data: { status: 'completed', providerStatus: 'completed', payoutToProfessional: 100, commissionAmount: 0 },
    allowed: NOBODY,
  },
  { path: 'bookings/b8', op: 'update', data: { status: 'completed', providerStatus: 'completed' }, allowed: NOBODY },

  // Cancelling an open booking: each party names only its own role, and writes nothing else.
  { path: 'bookings/b1', op: 'update', data: { status: 'cancelled', cancelledBy: 'customer', cancellationReason: 'x', cancelledAt: 1 }, allowed: ['A'] },
  { path: 'bookings/b1', op: 'update', data: { status: 'cancelled', cancelledBy: 'serviceProvider' }, allowed: ['P'] },
  { path: 'bookings/b1', op: 'update', data: { status: 'cancelled', cancelledBy: 'system' }, allowed: NOBODY },
  { path: 'bookings/b1', op: 'update', data: { status: 'cancelled', cancelledBy: 'customer', providerStatus: 'pending' }, allowed: NOBODY },
  { path: 'bookings/b5', op: 'update', data: { status: 'cancelled', cancelledBy: 'customer' }, allowed: NOBODY },
  { path: 'bookings/b6', op: 'update', data: { providerStatus: 'pending' }, allowed: NOBODY },
  { path: 'bookings/b6', op: 'update', data: { status: 'pending' }, allowed: NOBODY },
  { path: 'bookings/b6', op: 'update', data: { cancelledBy: 'serviceProvider' }, allowed: NOBODY },
  { path: 'bookings/b1', op: 'update', data: { serviceProviderUid: 'Q' }, allowed: NOBODY },
  { path: 'bookings/b1', op: 'update', data: { customerUid: 'B' }, allowed: NOBODY },

  // The wallet: the refunds query, then the refund's claim and record on a cancelled booking, by its
  // parties; a refund recorded as made must be one the backend's record shows.
  {
    path: 'bookings',
    op: 'list',
    where: (me) => [eq('customerUid', me), { field: 'status', op: 'in', value: ['cancelled', 'declined'] }],
    allowed: SIGNED_IN,
  },
  { path: 'bookings', op: 'list', where: () => [eq('customerUid', 'A'), { field: 'status', op: 'in', value: ['cancelled', 'declined'] }], allowed: ['A'] },
  { path: 'bookings/b6', op: 'update', data: { refundInFlight: { key: 'wallet-refund-b6', amount: 10 } }, allowed: ['A', 'P'] },
  { path: 'bookings/b6', op: 'update', data: { refundInFlight: { key: 'k', until: 1 } }, allowed: ['A', 'P'] },
  { path: 'bookings/b1', op: 'update', data: { refundInFlight: { key: 'k', until: 1 } }, allowed: NOBODY },
  ...(
    [
      ['the backend refunded it', 10, ['A', 'P']],
      ['the backend refunded less', 5, []],
      ['the backend refunded nothing', 0, []],
    ] as const
  ).map(
    ([, refunded, allowed]): Cell => ({
      path: 'bookings/b6',
      op: 'update',
      seeded: { 'payments/pi_1': { ...world['payments/pi_1'], amountRefunded: refunded } },
      data: {
        isRefunded: true,
        refundId: 're_1',
        refundStatus: 'succeeded',
        refundAmount: 10,
        refundReason: 'requested_by_customer',
        paymentStatus: 'refunded',
      },
      allowed,
    }),
  ),
  {
    path: 'bookings/b6',
    op: 'update',
    data: { isRefunded: false, refundId: 'PENDING_1', refundStatus: 'pending', refundAmount: 81.8, paymentStatus: 'refund_pending', refundDate: 1 },
    allowed: ['A', 'P'],
  },
  { path: 'bookings/b6', op: 'update', data: { isRefunded: false, refundStatus: 'pending', refundAmount: 81.8, paymentStatus: 'completed' }, allowed: NOBODY },
  {
    path: 'bookings/b6',
    op: 'update',
    seeded: {
      'bookings/b6': { ...world['bookings/b6'], isRefunded: true, refundAmount: 10 },
      'payments/pi_1': { ...world['payments/pi_1'], amountRefunded: 100 },
    },
    data: { refundAmount: 100 },
    allowed: NOBODY,
  },
  { path: 'bookings/b1', op: 'update', data: { liveActivityPushToken: 'tok' }, allowed: ['A', 'P'] },
  { path: 'bookings/b2', op: 'update', data: { liveActivityPushToken: 'tok' }, allowed: ['A'] },
  { path: 'bookings/b5', op: 'update', data: { hasSeenBottomSheet: 'true', updatedAt: 1 }, allowed: ['A'] },
  { path: 'bookings/b1', op: 'update', data: { referralRewardProcessed: true }, allowed: ['A'] },
  { path: 'bookings/b7', op: 'update', data: { referralRewardProcessed: true }, allowed: NOBODY },
  // Once money moved on it, a booking stays.
  { path: 'bookings/b1', op: 'delete', allowed: NOBODY },
  { path: 'bookings/b8', op: 'delete', allowed: NOBODY },
  { path: 'bookings/b7', op: 'delete', allowed: ['A', 'P'] },
  {
    path: 'bookings/b7',
    op: 'delete',
    seeded: { 'bookings/b7': { ...world['bookings/b7'], paymentStatus: 'authorized', paymentIntentId: 'pi_h' } },
    allowed: NOBODY,
  },

  // A deleted account leaves its bookings to the other party, its own side blanked, and only its own.
  ...(['b1', 'b7'] as const).map(
    (id): Cell => ({
      path: `bookings/${id}`,
      op: 'update',
      data: { customerName: 'Deleted account', customerEmail: null, customerPhone: null, customerImage: null, customerFcmToken: null },
      allowed: ['A'],
    }),
  ),
  {
    path: 'bookings/b4',
    op: 'update',
    data: { serviceProviderName: 'Deleted account', serviceProviderPhoneNumber: null, ServiceProviderFcmToken: null, serviceProviderFcmToken: null },
    allowed: ['R'],
  },
  { path: 'bookings/b1', op: 'update', data: { customerName: 'Someone else' }, allowed: NOBODY },
  { path: 'bookings/b1', op: 'update', data: { customerName: 'Deleted account', totalAmount: 1 }, allowed: NOBODY },
  // The payment backend's records: its payer reads one; nobody writes them from the app.
  { path: 'payments/pi_1', op: 'get', allowed: ['A'] },
  { path: 'payments', op: 'list', allowed: NOBODY },
  { path: 'payments/pi_1', op: 'update', data: { status: 'succeeded', amountRefunded: 100 }, allowed: NOBODY },
  { path: 'payments/pi_9', op: 'create', data: (me) => ({ ownerUid: me, status: 'succeeded', amountReceived: 100 }), allowed: NOBODY },
  { path: 'payments/pi_1', op: 'delete', allowed: NOBODY },

  // Offers to professionals: added by anyone signed in naming itself, read by their receiver.
  { path: 'notifications/n2', op: 'create', data: (me) => ({ receiverUid: 'Q', senderUid: me }), allowed: SIGNED_IN },
  { path: 'notifications/n2', op: 'create', data: { receiverUid: 'Q', senderUid: 'A' }, allowed: ['A'] },
  { path: 'notifications/n2', op: 'create', data: (me) => ({ title: 'no receiver', senderUid: me }), allowed: NOBODY },
  { path: 'notifications/n2', op: 'create', data: { receiverUid: 'Q' }, allowed: NOBODY },
  { path: 'notifications/n1', op: 'get', allowed: ['P'] },
  { path: 'notifications', op: 'list', where: (me) => [eq('receiverUid', me)], allowed: SIGNED_IN },
  { path: 'notifications', op: 'list', where: () => [eq('receiverUid', 'P')], allowed: ['P'] },
  { path: 'notifications/n1', op: 'update', data: { isRead: true }, allowed: ['P'] },
  { path: 'notifications/n1', op: 'update', data: { read: true, isRead: true, readAt: new Date(), updatedAt: new Date() }, allowed: ['P'] },
  { path: 'notifications/n1', op: 'update', data: { read: true, receiverUid: 'A' }, allowed: NOBODY },
  { path: 'notifications/n1', op: 'update', data: { title: 'changed' }, allowed: NOBODY },
  { path: 'notifications/n1', op: 'delete', allowed: ['P'] },

  // Chats and messages: the two participants.
  { path: 'chats/A_P', op: 'get', allowed: ['A', 'P'] },
  { path: 'chats/A_Q', op: 'get', allowed: ['A', 'Q'] }, // not yet written: looked for by its pair
  { path: 'chats', op: 'list', where: (me) => [eq('participant1Id', me)], allowed: SIGNED_IN },
  { path: 'chats', op: 'list', where: () => [eq('participant2Id', 'P')], allowed: ['P'] },
  { path: 'chats/B_Q', op: 'create', data: { participant1Id: 'B', participant2Id: 'Q' }, allowed: ['B', 'Q'] },
  { path: 'chats/A_P', op: 'update', data: { lastMessage: 'x', unreadCount2: 1 }, allowed: ['A', 'P'] },
  { path: 'chats/A_P', op: 'update', data: { participant2Id: 'Q' }, allowed: NOBODY },
  { path: 'chats/A_P', op: 'delete', allowed: NOBODY },
  { path: 'chats/A_P/messages/m1', op: 'get', allowed: ['A', 'P'] },
  { path: 'chats/A_P/messages', op: 'list', allowed: ['A', 'P'] },
  { path: 'chats/A_P/messages/m2', op: 'create', data: (me) => ({ senderId: me, receiverId: me === 'A' ? 'P' : 'A' }), allowed: ['A', 'P'] },
  { path: 'chats/A_P/messages/m2', op: 'create', data: { senderId: 'A', receiverId: 'P' }, allowed: ['A'] },
  // A message's text is its sender's; the receiver only marks it read; nobody renames its parties.
  { path: 'chats/A_P/messages/m1', op: 'update', data: { status: 'read', readAt: 1 }, allowed: ['A', 'P'] },
  { path: 'chats/A_P/messages/m1', op: 'update', data: { content: 'changed' }, allowed: ['A'] },
  { path: 'chats/A_P/messages/m1', op: 'update', data: { status: 'read', content: 'changed' }, allowed: ['A'] },
  { path: 'chats/A_P/messages/m1', op: 'update', data: { senderId: 'P' }, allowed: NOBODY },
  { path: 'chats/A_P/messages/m1', op: 'delete', allowed: NOBODY },

  // Referral codes: claimed once by the user they name; read one by one when typed.
  { path: 'referral_codes/KELO-PPPPPP', op: 'get', allowed: SIGNED_IN },
  { path: 'referral_codes', op: 'list', allowed: NOBODY },
  { path: 'referral_codes/KELO-NEWONE', op: 'create', data: (me) => ({ uid: me }), allowed: SIGNED_IN },
  { path: 'referral_codes/KELO-NEWONE', op: 'create', data: { uid: 'P' }, allowed: ['P'] },
  { path: 'referral_codes/KELO-PPPPPP', op: 'update', data: { uid: 'A' }, allowed: NOBODY },
  { path: 'referral_codes/KELO-PPPPPP', op: 'delete', allowed: NOBODY },

  // The phone index: one get by anyone, never a list; written with the account storing the number.
  // Only through the account look-up, limited per caller: never by reading the index.
  { path: `phoneIndex/${PHONE}`, op: 'get', allowed: NOBODY },
  { path: 'phoneIndex', op: 'list', allowed: NOBODY },
  { path: `phoneIndex/${PHONE}`, op: 'update', data: { exists: true, isNumberVerified: true }, allowed: ['A'] },
  { path: `phoneIndex/${PHONE}`, op: 'update', data: { exists: true, isNumberVerified: true, uid: 'A' }, allowed: NOBODY },
  { path: `phoneIndex/${PHONE}`, op: 'delete', allowed: ['A'] },
  // Another verified account that typed A's number into its profile neither removes nor downgrades A's entry.
  ...(['delete', 'update'] as const).map(
    (op): Cell => ({
      path: `phoneIndex/${PHONE}`,
      op,
      data: op === 'update' ? { exists: true, isNumberVerified: false } : undefined,
      seeded: { 'users/B': { userType: 'customer', accountStatus: 'approved', phoneNumber: PHONE, isNumberVerified: true } },
      allowed: ['A'],
    }),
  ),
  { path: 'phoneIndex/+1(302)555-0199', op: 'delete', allowed: NOBODY },

  // Settings anyone reads, before sign-in too; nobody writes them from the app.
  ...['appSettings/appSettings', 'credit_amount/settings', 'categories/hair'].flatMap((path): Cell[] => [
    { path, op: 'get', allowed: EVERYONE },
    { path: path.split('/')[0], op: 'list', allowed: EVERYONE },
    { path, op: 'update', data: { x: 1 }, allowed: NOBODY },
    { path, op: 'delete', allowed: NOBODY },
  ]),

  // Identity review requests: the owner files one; the administrator decides.
  { path: 'verificationRequests/R', op: 'get', allowed: ['R', 'admin'] },
  { path: 'verificationRequests', op: 'list', allowed: ['admin'] },
  { path: 'verificationRequests/R', op: 'update', data: { documents: ['x'] }, allowed: ['R', 'admin'] },
  { path: 'verificationRequests/R', op: 'update', data: { status: 'approved' }, allowed: ['admin'] },
  { path: 'verificationRequests/R', op: 'update', data: { status: 'approved', userType: 'customer' }, allowed: ['admin'] },
  { path: 'verificationRequests/A', op: 'create', data: { status: 'approved', userType: 'customer', customerId: 'A' }, allowed: ['A'] },
  { path: 'verificationRequests/R', op: 'update', data: { adminNotes: 'fine' }, allowed: ['admin'] },
  { path: 'verificationRequests/R', op: 'delete', allowed: ['R', 'admin'] },

  // Payment accounts: written by the payment backend; the owner reads and removes its own.
  { path: 'stripeAccounts/P', op: 'get', allowed: ['P'] },
  { path: 'stripeAccounts/P', op: 'update', data: { accountId: 'acct_2' }, allowed: NOBODY },
  { path: 'stripeAccounts/P', op: 'delete', allowed: ['P'] },

  // Recovery records of paid requests without a booking: the paying customer writes its own; nobody reads them in the app.
  { path: 'failedBookings/pi_B', op: 'create', data: (me) => ({ userId: me, paymentIntentId: 'pi_B', status: 'pending_recovery' }), allowed: SIGNED_IN },
  { path: 'failedBookings/pi_B', op: 'create', data: { userId: 'A', paymentIntentId: 'pi_B' }, allowed: ['A'] },
  { path: 'failedBookings/pi_B', op: 'create', data: (me) => ({ userId: me, paymentIntentId: 'pi_other' }), allowed: NOBODY },
  { path: 'failedBookings/pi_A', op: 'update', data: { userId: 'A', paymentIntentId: 'pi_A', error: 'again' }, allowed: ['A'] },
  { path: 'failedBookings/pi_A', op: 'update', data: (me) => ({ userId: me, paymentIntentId: 'pi_A' }), allowed: ['A'] },
  { path: 'failedBookings/pi_A', op: 'get', allowed: NOBODY },
  { path: 'failedBookings', op: 'list', allowed: NOBODY },
  { path: 'failedBookings/pi_A', op: 'delete', allowed: NOBODY },

  // What the app never uses is nobody's.
  { path: 'unlisted/x', op: 'get', allowed: NOBODY },
  { path: 'users/A/unlisted/x', op: 'create', data: { x: 1 }, allowed: NOBODY },
];

const production = parseRules(
  readFileSync(new URL('../../deploy/firestore.rules', import.meta.url), 'utf8'),
  'cloud.firestore',
  'databases/(default)/documents',
);

function productionAnswer(persona: Persona, cell: Cell): boolean {
  const r = request(persona, cell);
  const writes = cell.op === 'create' || cell.op === 'update';
  return production.check(cell.op, {
    auth: r.identity && { uid: r.identity.uid, token: r.identity.claims },
    path: r.path,
    resource: r.before,
    requestResource: writes ? r.after : null,
    filters: r.query?.filters,
    get: r.get,
    getAfter: r.getAfter,
  });
}

describe('access matrix', () => {
  const check = compileRules(accessPolicy);
  const describeCell = (c: Cell) => `${c.op} ${c.path}${c.data && typeof c.data !== 'function' ? ` ${JSON.stringify(c.data)}` : ''}`;

  it.each(matrix.map((c) => [describeCell(c), c] as const))('%s', (_name, cell) => {
    const expected = Object.fromEntries(PERSONAS.map((p) => [p, cell.allowed.includes(p)]));
    const local = Object.fromEntries(PERSONAS.map((p) => [p, check(cell.op, request(p, cell))]));
    const deployed = Object.fromEntries(PERSONAS.map((p) => [p, productionAnswer(p, cell)]));
    expect({ local, deployed }).toEqual({ local: expected, deployed: expected });
  });
});
