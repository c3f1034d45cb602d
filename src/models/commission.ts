// The platform's commission on a booking's services (the travel fee left out): written on the
// booking at checkout, and what the payment backend keeps when it pays the professional out.

export const COMMISSION_RATE = 0.15;
export const FLAT_COMMISSION = 5.0;

/** Commission on the services alone: 15 % when that exceeds $5.00, else $5.00 flat. Not rounded. */
export function commissionFor(subtotal: number): { amount: number; type: 'percent' | 'flat' } {
  const percent = subtotal * COMMISSION_RATE;
  return percent > FLAT_COMMISSION ? { amount: percent, type: 'percent' } : { amount: FLAT_COMMISSION, type: 'flat' };
}
