/*
 * Pins the exact wording, colour and rounding of the wallet's formatters, which are plain
 * functions, so nothing is rendered or mocked. The first group builds partial referral rows and
 * checks text and colour as a pair; the second feeds money, ids and dates through small tables
 * around the values where the output changes form.
 */
import { fmtMoneyUsd, formatWalletDate, referralRewardLine, shortUid, WalletColors } from './creditWalletFormats';
import type { OutgoingReferralRow } from './CreditWalletService';

/**
 * The overrides are spread last, so a case names just the fields that matter; without any, the row
 * is pending, uncredited and has no amount.
 */
const row = (fields: Partial<OutgoingReferralRow> = {}): OutgoingReferralRow => ({
  refereeUid: 'r',
  codeUsed: undefined,
  status: 'pending',
  createdAt: undefined,
  qualifiedAt: undefined,
  rewardCredited: false,
  bookingId: undefined,
  rewardAmount: undefined,
  ...fields,
});

describe('the reward line of a referral card', () => {
  // The capital Q also proves that the status is compared without regard to case.
  const QUALIFIED = { status: 'Qualified' };
  it.each<[string, Partial<OutgoingReferralRow>, boolean, number, string, string]>([
    ['a recorded reward, qualified', { ...QUALIFIED, rewardAmount: 12.5 }, true, 5, 'Referrer reward: $12.50', WalletColors.qualifiedGreen],
    ['a recorded reward, still pending', { rewardAmount: 5 }, true, 5, 'Referrer reward: $5', WalletColors.brand],
    ['a recorded reward, the programme off', { rewardAmount: 5, rewardCredited: true }, false, 0, 'Referrer reward: $5', WalletColors.qualifiedGreen],
    ['pending, the reward on', {}, true, 5, 'Reward pending: up to $5 when they complete their first paid booking.', WalletColors.brand],
    [
      'qualified by its flag, amount 0',
      { rewardCredited: true, rewardAmount: 0 },
      true,
      5,
      'Referrer reward: up to $5 (amount records after the bonus is finalized).',
      WalletColors.qualifiedGreen,
    ],
    ['qualified, amount missing', QUALIFIED, true, 5, 'Referrer reward: up to $5 (amount records after the bonus is finalized).', WalletColors.qualifiedGreen],
    ['pending, the reward off', {}, false, 5, 'Referrer wallet bonus is not configured or turned off for your program.', WalletColors.grey],
    ['qualified, the reward set to 0', QUALIFIED, true, 0, 'Referrer wallet bonus is not configured or turned off for your program.', WalletColors.grey],
  ])('%s', (_case, fields, enabled, dollars, text, color) => {
    // An amount of 0 fails the "greater than 0" rule, so a credited row with 0 reads "up to $5",
    // not "$0".
    expect(referralRewardLine(row(fields), enabled, dollars)).toEqual({ text, color });
  });
});

describe('wallet formats', () => {
  it.each([
    [5, '5'],
    [7.5, '7.50'],
    [12.345, '12.35'],
    [0, '0'],
  ])('money %s reads "%s"', (amount, text) => expect(fmtMoneyUsd(amount)).toBe(text));

  it.each([
    ['12345678', '12345678'],
    ['123456789', '12345678…'],
    ['', ''],
  ])('id "%s" reads "%s"', (id, text) => expect(shortUid(id)).toBe(text));

  // A date string with a time but no offset is read as local time, so these expectations hold in
  // whatever zone the tests run.
  it.each([
    ['2025-03-05T15:07:00', 'Mar 5, 2025 · 3:07 PM'],
    ['2025-12-31T00:05:00', 'Dec 31, 2025 · 12:05 AM'],
    ['2025-07-04T12:00:00', 'Jul 4, 2025 · 12:00 PM'],
  ])('date %s reads "%s" in the device time zone', (local, text) => expect(formatWalletDate(new Date(local))).toBe(text));
});
