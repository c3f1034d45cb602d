// The rewards wallet's texts: money, dates, shortened ids and the reward line of a referral.
import type { Timestamp } from '@/platform/database';
import type { OutgoingReferralRow } from './CreditWalletService';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Mar 5, 2025 · 3:07 PM", in the device's time zone. */
export function formatWalletDate(time: Timestamp | Date): string {
  const d = time instanceof Date ? time : time.toDate();
  const hours = d.getHours() % 12 === 0 ? 12 : d.getHours() % 12;
  const minutes = String(d.getMinutes()).padStart(2, '0');
  return `${MONTHS[d.getMonth()]} ${d.getDate()}, ${d.getFullYear()} · ${hours}:${minutes} ${d.getHours() < 12 ? 'AM' : 'PM'}`;
}

/** Two decimals, as every amount but the reward lines' (5 → "5.00"). */
export const twoDecimals = (amount: number): string => amount.toFixed(2);

/** A whole number of dollars without decimals (5 → "5"), any other amount with two (7.5 → "7.50"). */
export function fmtMoneyUsd(amount: number): string {
  return Number.isInteger(amount) ? String(amount) : amount.toFixed(2);
}

/** At most 8 characters stay whole; a longer id is its first 8 and "…". */
export function shortUid(id: string): string {
  return id.length <= 8 ? id : `${id.slice(0, 8)}…`;
}

export const WalletColors = {
  brand: '#D95108',
  qualifiedGreen: '#2E7D32',
  chipGreen: '#388E3C',
  chipOrange: '#EF6C00',
  grey: '#565352',
} as const;

/** A row is qualified when its status says so or its reward was credited. */
export const isQualified = (row: OutgoingReferralRow): boolean => row.status.toLowerCase() === 'qualified' || row.rewardCredited;

/** What a referral card says its referrer earns; the first matching rule wins. */
export function referralRewardLine(row: OutgoingReferralRow, enabled: boolean, dollars: number): { text: string; color: string } {
  const qualified = isQualified(row);
  const canEarn = enabled && dollars >= 1;
  const amount = row.rewardAmount;
  if (amount !== undefined && amount > 0) {
    return { text: `Referrer reward: $${fmtMoneyUsd(amount)}`, color: qualified ? WalletColors.qualifiedGreen : WalletColors.brand };
  }
  if (!qualified && canEarn) {
    return { text: `Reward pending: up to $${fmtMoneyUsd(dollars)} when they complete their first paid booking.`, color: WalletColors.brand };
  }
  if (qualified && canEarn) {
    return { text: `Referrer reward: up to $${fmtMoneyUsd(dollars)} (amount records after the bonus is finalized).`, color: WalletColors.qualifiedGreen };
  }
  return { text: 'Referrer wallet bonus is not configured or turned off for your program.', color: WalletColors.grey };
}
