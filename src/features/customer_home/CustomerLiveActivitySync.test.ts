/*
 * Checks the price text and the debug line built from a booking, and that the two update hooks
 * resolve without a value.
 */
import { Booking } from '@/models/Booking';
import { AppLogger } from '@/utils/AppLogger';
import { CustomerLiveActivitySync } from './CustomerLiveActivitySync';

/**
 * Later fields override the defaults. With no totalAmount given, the price is an empty string.
 */
const booking = (fields: Record<string, unknown>) => Booking.fromMap({ bookingId: 'b1', providerStatus: 'onTheWay', ...fields });

describe('CustomerLiveActivitySync', () => {
  // The currency is upper-cased and the amount padded to two decimals, so 12.5 in "cad" reads "CAD
  // $12.50".
  it.each([
    [{}, ''],
    [{ totalAmount: 40, currency: 'usd' }, 'USD $40.00'],
    [{ totalAmount: 12.5, currency: 'cad' }, 'CAD $12.50'],
  ])('prices %o as "%s"', (fields, text) => {
    expect(CustomerLiveActivitySync._formatPrice(booking(fields))).toBe(text);
  });

  it('writes one state line, and the updates change nothing', async () => {
    const b = booking({ totalAmount: 40, currency: 'USD' });
    // The spy both silences the logger and records the lines compared below.
    const debug = vi.spyOn(AppLogger, 'debug').mockImplementation(() => {});
    CustomerLiveActivitySync.debugPrintState(null, null, null);
    CustomerLiveActivitySync.debugPrintState(b, '5 min', '1.2 mi');
    expect(debug.mock.calls.map((c) => c[0])).toEqual([
      '[CustomerLiveActivitySync] booking=null',
      '[CustomerLiveActivitySync] bookingId=b1, providerStatus=onTheWay, miles=1.2 mi, eta=5 min, price=USD $40.00',
    ]);
    await expect(CustomerLiveActivitySync.sync(null, null, null, null)).resolves.toBeUndefined();
    await expect(CustomerLiveActivitySync.updateFromBooking('1 min', '0.1 mi')).resolves.toBeUndefined();
  });
});
