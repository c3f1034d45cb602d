// What a cancellation costs the customer: a fixed amount by how far the booking had come, plus the
// card fee on a base. The dialog previews it on the booking's total before cancelling; the refund
// deducts it from the paid amount after the status is already "cancelled".

/** Card processing's share of a deducted fee: 2.9 % plus 30 cents. */
export const CARD_FEE_RATE = 0.029;
export const CARD_FEE_FIXED = 0.3;
/** Charged when the customer cancels with the professional on the way, and once they are there. */
export const ON_THE_WAY_FEE = 5.0;
export const REACHED_FEE = 15.0;

export type CancellingParty = 'customer' | 'serviceProvider' | string;

export interface Settlement {
  deduction: number;
  /** Before rounding. */
  refund: number;
}

/** The card fee on `base`, then the fixed amount, in that order (the sums differ in the last bits otherwise). */
export function cancellationFee(base: number, fixed: number): number {
  return base * CARD_FEE_RATE + CARD_FEE_FIXED + fixed;
}

/** The fixed amount for a professional's trip stage; 0 before the trip and after arrival was confirmed. */
function fixedFeeOf(providerStatus: string | undefined): number {
  if (providerStatus === 'onTheWay') return ON_THE_WAY_FEE;
  if (providerStatus === 'reached') return REACHED_FEE;
  return 0;
}

/** The fee the customer is shown before cancelling; without a total the fixed amount is the base. */
export function previewFee(booking: { status?: string; providerStatus?: string; totalAmount?: number }): number {
  if (booking.status !== 'active') return 0;
  const fixed = fixedFeeOf(booking.providerStatus);
  if (fixed === 0) return 0;
  return cancellationFee(booking.totalAmount ?? fixed, fixed);
}

/** The deduction and the refund of a paid amount, by who cancelled and how far the booking had come. */
export function settleRefund(paid: number, cancelledBy: CancellingParty, status: string | undefined, providerStatus: string | undefined): Settlement {
  if (cancelledBy === 'serviceProvider') return { deduction: 0, refund: paid };
  if (cancelledBy !== 'customer') return { deduction: 0, refund: 0 };
  const fixed = status === 'cancelled' ? fixedFeeOf(providerStatus) : 0;
  if (fixed === 0) return { deduction: 0, refund: paid };
  const deduction = cancellationFee(paid, fixed);
  return { deduction, refund: Math.min(Math.max(paid - deduction, 0), paid) };
}
