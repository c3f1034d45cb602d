/*
 * Runs each booking state through both fee calculations: the preview on the total before
 * cancelling, and the settlement on the paid amount afterwards. Both use the same fixed amounts
 * but can differ in base, as the rows without a total show.
 */
import { previewFee, settleRefund } from './cancellationConditions';

describe('cancellation conditions', () => {
  // [case, status, providerStatus, total, preview; paid, deduction, refund when the customer cancels]
  it.each<[string, string, string | undefined, number | undefined, number, number, number, number]>([
    ['not yet accepted', 'pending', 'pending', 100, 0, 100, 0, 100],
    ['accepted, not travelling', 'active', 'pending', 100, 0, 100, 0, 100],
    ['accepted, no provider status', 'active', undefined, 100, 0, 100, 0, 100],
    ['on the way', 'active', 'onTheWay', 100, 8.2, 100, 8.2, 91.8],
    ['arrived', 'active', 'reached', 100, 18.2, 100, 18.2, 81.8],
    ['arrival confirmed', 'active', 'waitingForCustomer', 100, 0, 100, 0, 100],
    ['in process', 'active', 'inProcess', 100, 0, 100, 0, 100],
    ['on the way, no total', 'active', 'onTheWay', undefined, 5.445, 40, 6.46, 33.54],
    ['arrived, no total', 'active', 'reached', undefined, 15.735, 10, 15.59, 0],
    ['any other status', 'completed', 'reached', 100, 0, 100, 0, 100],
  ])('%s', (_case, status, providerStatus, totalAmount, preview, paid, deduction, refund) => {
    // On the way with a total of 100 gives 2.9 + 0.3 + 5 = 8.2; without a total the base is the
    // fixed 5, so 0.145 + 0.3 + 5 = 5.445.
    expect(previewFee({ status, providerStatus, totalAmount })).toBeCloseTo(preview, 12);
    // The refund sees the status the cancellation wrote; "any other status" keeps its own.
    const after = status === 'completed' ? status : 'cancelled';
    const settled = settleRefund(paid, 'customer', after, providerStatus);
    expect(settled.deduction).toBeCloseTo(deduction, 12);
    // With 10 paid after arrival, the deduction of 15.59 exceeds the payment and the refund stops
    // at 0.
    expect(settled.refund).toBeCloseTo(refund, 12);
  });

  it('adds the card fee first, then the fixed amount', () => {
    // toBe compares exactly, so adding the terms in another order could fail here.
    expect(previewFee({ status: 'active', providerStatus: 'onTheWay', totalAmount: 33.33 })).toBe(33.33 * 0.029 + 0.3 + 5);
  });

  it('refunds in full whatever the progress when the professional cancels', () => {
    expect(settleRefund(42.5, 'serviceProvider', 'cancelled', 'reached')).toEqual({ deduction: 0, refund: 42.5 });
  });
});
