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
const identityOf = (p: Persona) => (p === 'anonymous' ? null : p === 'admin' ? { uid: 'admin', claims: { admin: true } } : { uid: p, claims: {} });

const PHONE = '+1(302)555-0101';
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
  'users/A/profile/userinfo': { name: 'Ann' },
  'users/P/profile/businessInfo': { services: [] },
  'users/A/2fa_codes/sms': { code: '123456' },
  'users/A/referrals_used/P': { status: 'pending' },
  'users/P/referrals/A': { refereeUid: 'A', status: 'pending' },
  'users/P/notifications/n1': { title: 'x', isRead: false, senderUid: 'A' },
  'bookings/b1': { customerUid: 'A', serviceProviderUid: 'P', status: 'accepted', paymentStatus: 'completed' },
  'bookings/b2': { customerUid: 'A', serviceProviderUid: '', status: 'pending', broadcastedTo: ['P'] },
  'bookings/b4': { customerUid: 'A', serviceProviderUid: 'R', status: 'pending', broadcastedTo: ['P', 'Q'] },
  'bookings/b5': { customerUid: 'A', serviceProviderUid: 'P', status: 'completed', review: {} },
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

const matrix: Cell[] = [
  // users/{uid}: signed-in reads (names, pictures, tokens of the other party); the search lists professionals only.
  { path: 'users/A', op: 'get', allowed: SIGNED_IN },
  { path: 'users', op: 'list', where: () => [eq('userType', 'serviceProvider'), eq('accountStatus', 'approved')], allowed: SIGNED_IN },
  // A guest's nearby search: exactly its query, approved professionals who are online.
  {
    path: 'users',
    op: 'list',
    where: () => [eq('userType', 'serviceProvider'), eq('accountStatus', 'approved'), eq('isOnline', true)],
    allowed: EVERYONE,
  },
  { path: 'users', op: 'list', where: () => [eq('userType', 'serviceProvider'), eq('accountStatus', 'pending'), eq('isOnline', true)], allowed: SIGNED_IN },
  { path: 'users', op: 'list', where: () => [eq('userType', 'customer'), eq('accountStatus', 'approved'), eq('isOnline', true)], allowed: ['admin'] },
  { path: 'users', op: 'list', where: () => [eq('phoneNumber', PHONE)], allowed: ['admin'] },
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
  { path: 'users/R/profile/completeProfileData', op: 'get', allowed: ['R', 'admin'] },
  {
    path: 'users/R/profile/completeProfileData',
    op: 'create',
    data: { uid: 'R', userType: 'serviceProvider', licenseInfo: { licenseNumber: 'DL-1' }, profileCompleted: true },
    allowed: ['R'],
  },
  // Balances: never set directly; only the increment of the expected size with its flag.
  { path: 'users/A', op: 'update', data: meta('users/A', { credit_amount: 1000 }), allowed: ['admin'] },
  { path: 'users/A', op: 'update', data: meta('users/A', { credit_amount: 4 }), allowed: ['A', 'admin'] },
  { path: 'users/B', op: 'update', data: meta('users/B', { credit_amount: 10, signupRewardApplied: true }), allowed: ['B', 'admin'] },
  { path: 'users/B', op: 'update', data: meta('users/B', { credit_amount: 11, signupRewardApplied: true }), allowed: ['admin'] },
  // The amounts as the app reads them: a text holding a whole number; the sign-up reward from `amount` when it has no own key.
  {
    path: 'users/B',
    op: 'update',
    data: meta('users/B', { credit_amount: 7, signupRewardApplied: true }),
    seeded: { 'credit_amount/settings': { amount: '7' } },
    allowed: ['B', 'admin'],
  },
  {
    path: 'users/B',
    op: 'update',
    data: meta('users/B', { credit_amount: 7, signupRewardApplied: true }),
    seeded: { 'credit_amount/settings': { signupRewardAmount: 3, amount: 7 } },
    allowed: ['admin'],
  },
  { path: 'users/B', op: 'update', data: meta('users/B', { referralsCount: 5 }), allowed: ['admin'] },
  { path: 'users/B', op: 'update', data: meta('users/B', { referralCode: 'KELO-PPPPPP' }), allowed: ['admin'] },
  // The referee credit comes with the capture of a real code naming the referrer.
  {
    path: 'users/B',
    op: 'update',
    data: meta('users/B', { referredBy: 'P', referralCodeUsed: 'KELO-PPPPPP', credit_amount: 5 }),
    allowed: ['B', 'admin'],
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
  // The referrer's reward: the referee's paid booking marked processed, the record's flags set now.
  {
    path: 'users/P',
    op: 'update',
    data: meta('users/P', { qualifiedReferralsCount: 1, referrerDiscountCredits: 1, credit_amount: 20 }),
    with: () => ({
      'users/P/referrals/A': { status: 'qualified', rewardCredited: true, referrerDiscountEarned: true, referrerWalletCreditApplied: true, bookingId: 'b1' },
      'bookings/b1': { referralRewardProcessed: true },
    }),
    allowed: ['A', 'admin'],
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

  // Profile documents: a professional's page is read by anyone signed in; the owner writes. A
  // guest reads the two documents the nearby search assembles, of approved professionals only.
  { path: 'users/P/profile/businessInfo', op: 'get', allowed: EVERYONE },
  { path: 'users/P/profile/userinfo', op: 'get', allowed: EVERYONE },
  { path: 'users/P/profile/other', op: 'get', allowed: SIGNED_IN },
  { path: 'users/R/profile/userinfo', op: 'get', allowed: SIGNED_IN },
  { path: 'users/A/profile/userinfo', op: 'get', allowed: SIGNED_IN },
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
  { path: 'bookings/b5', op: 'update', data: (me) => ({ review: review(me, 'b5'), hasSeenBottomSheet: 'true' }), allowed: ['A', 'P'] },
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
  { path: 'users/P/profile/businessinfo', op: 'get', allowed: SIGNED_IN },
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
  { path: 'bookings/b3', op: 'create', data: { customerUid: 'A', serviceProviderUid: 'P', status: 'pending' }, allowed: ['A'] },
  { path: 'bookings/b1', op: 'update', data: { status: 'completed' }, allowed: ['A', 'P'] },
  // Who cancelled decides the refund: each party names only its own role.
  { path: 'bookings/b1', op: 'update', data: { status: 'cancelled', cancelledBy: 'customer' }, allowed: ['A'] },
  { path: 'bookings/b1', op: 'update', data: { status: 'cancelled', cancelledBy: 'serviceProvider' }, allowed: ['P'] },
  { path: 'bookings/b1', op: 'update', data: { status: 'cancelled', cancelledBy: 'system' }, allowed: NOBODY },
  { path: 'bookings/b3', op: 'create', data: { customerUid: 'A', status: 'pending', cancelledBy: '' }, allowed: ['A'] },
  { path: 'bookings/b3', op: 'create', data: { customerUid: 'A', status: 'cancelled', cancelledBy: 'serviceProvider' }, allowed: NOBODY },
  { path: 'bookings/b1', op: 'update', data: { serviceProviderUid: 'Q' }, allowed: NOBODY },
  { path: 'bookings/b1', op: 'update', data: { customerUid: 'B' }, allowed: NOBODY },
  { path: 'bookings/b2', op: 'update', data: (me) => ({ serviceProviderUid: me, status: 'accepted' }), allowed: ['P'] },
  { path: 'bookings/b2', op: 'update', data: { serviceProviderUid: 'Q', status: 'accepted' }, allowed: NOBODY },
  // A broadcast request names its first choice; any professional it was offered to may take it, and only take it.
  {
    path: 'bookings/b4',
    op: 'update',
    data: (me) => ({ serviceProviderUid: me, serviceProviderName: 'Pat', serviceProviderLatitude: 1, serviceProviderLongitude: 2, status: 'active' }),
    allowed: ['P', 'Q', 'R'],
  },
  { path: 'bookings/b4', op: 'update', data: (me) => ({ serviceProviderUid: me, status: 'active', paymentStatus: 'completed' }), allowed: ['R'] },
  { path: 'bookings/b2', op: 'update', data: { broadcastedTo: ['P', 'Q'] }, allowed: ['A'] },
  // A target withdraws from an offer by taking only itself off the list.
  { path: 'bookings/b2', op: 'update', data: { broadcastedTo: [] }, allowed: ['A', 'P'] },
  { path: 'bookings/b4', op: 'update', data: { broadcastedTo: ['Q'] }, allowed: ['A', 'P', 'R'] },
  { path: 'bookings/b4', op: 'update', data: { broadcastedTo: ['P'] }, allowed: ['A', 'Q', 'R'] },
  { path: 'bookings/b4', op: 'update', data: { broadcastedTo: [] }, allowed: ['A', 'R'] },
  // A professional offered the request may review its workspace photo, as itself and nothing more.
  {
    path: 'bookings/b4',
    op: 'update',
    data: (me) => ({ workspaceVerified: true, workspaceVerifiedBy: `provider_${me}`, workspaceRejectionReason: null }),
    allowed: ['A', 'P', 'Q', 'R'],
  },
  {
    path: 'bookings/b4',
    op: 'update',
    data: (me) => ({ workspaceVerified: false, workspaceRejectedBy: `provider_${me}`, workspaceRejectionReason: 'dark' }),
    allowed: ['A', 'P', 'Q', 'R'],
  },
  { path: 'bookings/b4', op: 'update', data: { workspaceVerified: true, workspaceVerifiedBy: 'provider_R' }, allowed: ['A', 'R'] },
  {
    path: 'bookings/b4',
    op: 'update',
    data: (me) => ({ workspaceVerified: true, workspaceVerifiedBy: `provider_${me}`, totalAmount: 1 }),
    allowed: ['A', 'R'],
  },
  { path: 'bookings/b1', op: 'update', data: (me) => ({ workspaceVerified: true, workspaceVerifiedBy: `provider_${me}` }), allowed: ['A', 'P'] },
  // The wallet: the refunds query, then a refund request's mark and record, written by the booking's parties.
  {
    path: 'bookings',
    op: 'list',
    where: (me) => [eq('customerUid', me), { field: 'status', op: 'in', value: ['cancelled', 'declined'] }],
    allowed: SIGNED_IN,
  },
  { path: 'bookings', op: 'list', where: () => [eq('customerUid', 'A'), { field: 'status', op: 'in', value: ['cancelled', 'declined'] }], allowed: ['A'] },
  { path: 'bookings/b1', op: 'update', data: { refundInFlight: { key: 'wallet-refund-b1', amount: 10 } }, allowed: ['A', 'P'] },
  {
    path: 'bookings/b1',
    op: 'update',
    data: { isRefunded: true, refundId: 're_1', refundStatus: 'succeeded', refundAmount: 10, refundReason: 'requested_by_customer', paymentStatus: 'refunded' },
    allowed: ['A', 'P'],
  },
  { path: 'bookings/b1', op: 'update', data: { refundInFlight: { key: 'k', until: 1 } }, allowed: ['A', 'P'] },
  { path: 'bookings/b1', op: 'update', data: { liveActivityPushToken: 'tok' }, allowed: ['A', 'P'] },
  { path: 'bookings/b2', op: 'update', data: { liveActivityPushToken: 'tok' }, allowed: ['A'] },
  { path: 'bookings/b1', op: 'delete', allowed: ['A', 'P'] },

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
  { path: 'chats/A_P/messages/m1', op: 'update', data: { status: 'read' }, allowed: ['A', 'P'] },
  { path: 'chats/A_P/messages/m1', op: 'delete', allowed: NOBODY },

  // Referral codes: claimed once by the user they name; read one by one when typed.
  { path: 'referral_codes/KELO-PPPPPP', op: 'get', allowed: SIGNED_IN },
  { path: 'referral_codes', op: 'list', allowed: NOBODY },
  { path: 'referral_codes/KELO-NEWONE', op: 'create', data: (me) => ({ uid: me }), allowed: SIGNED_IN },
  { path: 'referral_codes/KELO-NEWONE', op: 'create', data: { uid: 'P' }, allowed: ['P'] },
  { path: 'referral_codes/KELO-PPPPPP', op: 'update', data: { uid: 'A' }, allowed: NOBODY },
  { path: 'referral_codes/KELO-PPPPPP', op: 'delete', allowed: NOBODY },

  // The phone index: one get by anyone, never a list; written with the account storing the number.
  { path: `phoneIndex/${PHONE}`, op: 'get', allowed: EVERYONE },
  { path: 'phoneIndex', op: 'list', allowed: NOBODY },
  { path: `phoneIndex/${PHONE}`, op: 'update', data: { exists: true, isNumberVerified: true }, allowed: ['A'] },
  { path: `phoneIndex/${PHONE}`, op: 'update', data: { exists: true, isNumberVerified: true, uid: 'A' }, allowed: NOBODY },
  { path: `phoneIndex/${PHONE}`, op: 'delete', allowed: ['A'] },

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
