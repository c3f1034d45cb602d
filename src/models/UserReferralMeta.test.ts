/*
 * Checks the referral summary in both directions. Reading fills in defaults, cuts fractions off
 * counts, refuses wrong types and ignores a referredAt that is no timestamp. Writing is
 * deliberately narrower than reading, so the last cases fix exactly which keys come out.
 */
import { Timestamp } from '@/platform/database/Timestamp';
import { ConversionError } from './readers';
import { UserReferralMeta } from './UserReferralMeta';

describe('UserReferralMeta.fromJson', () => {
  it('defaults counts to 0 and flags to false', () => {
    const meta = UserReferralMeta.fromJson({});
    expect(meta).toMatchObject({
      referralsCount: 0,
      qualifiedReferralsCount: 0,
      referrerDiscountCredits: 0,
      creditAmount: 0,
      refereeDiscountUsed: false,
      signupRewardApplied: false,
    });
    // Lists and texts have no default: missing stays undefined, distinct from an empty list or ''.
    expect(meta.recentReferredUserIds).toBeUndefined();
    expect(meta.referralCode).toBeUndefined();
  });

  it.each([
    ['referralsCount', 3.9, 'referralsCount', 3],
    ['qualifiedReferralsCount', -2.5, 'qualifiedReferralsCount', -2],
    ['referrerDiscountCredits', 4, 'referrerDiscountCredits', 4],
    ['credit_amount', 15.99, 'creditAmount', 15],
  ])('truncates %s %j', (key, value, field, expected) => {
    // `key` is the stored name and `field` the model's; they differ for credit_amount. Cutting
    // goes toward zero, so -2.5 gives -2 where rounding down would give -3.
    expect(UserReferralMeta.fromJson({ [key]: value })[field as keyof UserReferralMeta]).toBe(expected);
  });

  it.each([
    ['a text count', { referralsCount: '3' }],
    ['a text credit', { credit_amount: '10' }],
    ['a list of ids with a number', { recentReferredUserIds: ['a', 2] }],
    ['a text flag', { refereeDiscountUsed: 'true' }],
  ])('fails on %s', (_label, json) => {
    expect(() => UserReferralMeta.fromJson(json)).toThrow(ConversionError);
  });

  it('reads referredAt only as a timestamp', () => {
    const at = new Timestamp(100, 0);
    expect(UserReferralMeta.fromJson({ referredAt: at }).referredAt).toBe(at);
    // A text date is ignored, whereas a text count throws.
    expect(UserReferralMeta.fromJson({ referredAt: '2025-01-01' }).referredAt).toBeUndefined();
  });
});

describe('UserReferralMeta.toJson', () => {
  it('leaves out the service-owned credit keys and the id list when absent', () => {
    // The credit of 10 and the true reward flag are set here, yet neither may appear in the map.
    const json = new UserReferralMeta({ referralCode: 'KELO-ABC123', creditAmount: 10, signupRewardApplied: true }).toJson();
    expect(json).toEqual({
      referralCode: 'KELO-ABC123',
      referralsCount: 0,
      qualifiedReferralsCount: 0,
      referrerDiscountCredits: 0,
      referredBy: null,
      referredAt: null,
      referralCodeUsed: null,
      refereeDiscountUsed: false,
    });
  });

  it('writes the id list when present', () => {
    expect(new UserReferralMeta({ recentReferredUserIds: ['a'] }).toJson().recentReferredUserIds).toEqual(['a']);
  });
});
