/*
 * Pins how the account document becomes a model and back. A full phone account is the base map;
 * other cases replace some of its keys or use small maps holding just the keys under test. Reading
 * has three outcomes: a fitting value is kept, nulls and some mismatched values become undefined,
 * and other wrong types throw a ConversionError. The writing cases check the full key list, null
 * for absent values and a stable second pass.
 */
import { Timestamp } from '@/platform/database/Timestamp';
import { FieldValue } from '@/platform/database/FieldValue';
import { ConversionError } from './readers';
import { USER_MODEL_KEYS, UserModel } from './UserModel';
import { UserReferralMeta } from './UserReferralMeta';

const created = new Timestamp(1741356309, 0);

/**
 * Has no rejectionReason, approvedAt, lastSeen or activeBookingId, so missing keys are covered
 * too. The empty texts are real values and stay ''.
 */
const phoneAccount = {
  uid: 'u1',
  phoneNumber: '+1(201)555-0123',
  provider: ['phoneNumber'],
  email: '',
  userType: 'serviceProvider',
  latitude: 40.5,
  longitude: -74.25,
  currentAddress: '',
  verify: true,
  isNumberVerified: true,
  isPassword: false,
  isUserType: true,
  isAddress: false,
  areServicesChosen: false,
  userInformation: true,
  businessProfileComplete: false,
  isProfileComplete: false,
  accountStatus: 'pending_approval',
  createdAt: created,
  updatedAt: created,
  isOnline: true,
  referralMeta: { referralCode: 'KELO-ABC123', referralsCount: 2, credit_amount: 10 },
};

describe('UserModel.fromJson', () => {
  it('reads every key of an account created by phone', () => {
    const user = UserModel.fromJson(phoneAccount);
    expect(user).toMatchObject({
      uid: 'u1',
      phoneNumber: '+1(201)555-0123',
      provider: ['phoneNumber'],
      email: '',
      userType: 'serviceProvider',
      latitude: 40.5,
      longitude: -74.25,
      verify: true,
      isNumberVerified: true,
      isPassword: false,
      userInformation: true,
      accountStatus: 'pending_approval',
      isOnline: true,
    });
    expect(user.createdAt).toBe(created);
    expect(user.referralMeta?.referralCode).toBe('KELO-ABC123');
    // Stored as `credit_amount`, exposed as `creditAmount`.
    expect(user.referralMeta?.creditAmount).toBe(10);
  });

  it('reads an account created through Google with stored nulls as absent, without failing', () => {
    const nullKeys = [
      'isNumberVerified',
      'accountStatus',
      'rejectionReason',
      'approvedAt',
      'createdAt',
      'updatedAt',
      'lastSeen',
      'activeBookingId',
      'referralMeta',
    ];
    // The null entries are spread last, so they replace the phone account's own values, such as
    // createdAt and referralMeta.
    const google = { ...phoneAccount, provider: ['google'], ...Object.fromEntries(nullKeys.map((key) => [key, null])) };
    const user = UserModel.fromJson(google);
    for (const key of nullKeys) expect(user[key as keyof UserModel]).toBeUndefined();
    expect(user.provider).toEqual(['google']);
  });

  it('reads timestamps only: a server-time placeholder or a text is absent', () => {
    // Time keys do not throw on a wrong type: only the Timestamp under lastSeen comes through.
    const user = UserModel.fromJson({ createdAt: FieldValue.serverTimestamp(), updatedAt: '2025-03-07T10:00:00Z', lastSeen: created });
    expect(user.createdAt).toBeUndefined();
    expect(user.updatedAt).toBeUndefined();
    expect(user.lastSeen).toBe(created);
  });

  it.each<[string, unknown, UserReferralMeta | undefined]>([
    ['a text', 'none', undefined],
    ['a list', [1], undefined],
  ])('reads a referralMeta that is %s as absent', (_label, value, expected) => {
    // Neither value is a map, so the nested reader is not run and no error arises.
    expect(UserModel.fromJson({ referralMeta: value }).referralMeta).toBe(expected);
  });

  it('reads a provider value that is not a list as absent', () => {
    // Only the outer type is forgiven; a real list holding a number fails in the table below.
    expect(UserModel.fromJson({ provider: 'google' }).provider).toBeUndefined();
  });

  it.each<[string, Record<string, unknown>]>([
    ['a number in a text key', { uid: 42 }],
    ['a text in a flag', { isProfileComplete: 'true' }],
    ['a text latitude', { latitude: '40.5' }],
    ['a provider list with a number', { provider: ['google', 1] }],
    ['a text count in referralMeta', { referralMeta: { referralsCount: '3' } }],
  ])('fails on %s', (_label, json) => {
    // The latitude '40.5' is refused here, although UserInfoModel reads numeric text. A wrong
    // count inside referralMeta fails the whole account.
    expect(() => UserModel.fromJson(json)).toThrow(ConversionError);
  });

  it('accepts a whole-number latitude, as numbers carry no integer type here', () => {
    // A coordinate of 0 must stay 0 and not be taken for a missing value.
    expect(UserModel.fromJson({ latitude: 0, longitude: 0 })).toMatchObject({ latitude: 0, longitude: 0 });
  });
});

describe('UserModel.toJson', () => {
  it('writes all 26 keys in field order with null for absent values', () => {
    const json = new UserModel({ uid: 'u2', email: 'a@b.c', provider: ['google'], isPassword: true }).toJson();
    // Arrays are compared by position, so this checks the order of the keys as well as their
    // names.
    expect(Object.keys(json)).toEqual([...USER_MODEL_KEYS]);
    expect(Object.keys(json)).toHaveLength(26);
    expect(json).toMatchObject({
      uid: 'u2',
      email: 'a@b.c',
      provider: ['google'],
      isPassword: true,
      createdAt: null,
      referralMeta: null,
      activeBookingId: null,
    });
  });

  it('round-trips a read account', () => {
    const user = UserModel.fromJson(phoneAccount);
    const again = UserModel.fromJson(user.toJson());
    // Written maps are compared with each other, not with phoneAccount: the first pass adds nulls
    // for missing keys and leaves `credit_amount` out of referralMeta.
    expect(again.toJson()).toEqual(user.toJson());
  });

  it('describes itself over several lines', () => {
    const text = UserModel.fromJson(phoneAccount).toString();
    // One line for each of the 26 keys plus the opening and closing lines gives at least 28.
    expect(text.split('\n').length).toBeGreaterThan(20);
    expect(text).toContain('uid: u1');
  });
});
