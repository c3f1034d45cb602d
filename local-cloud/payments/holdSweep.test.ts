// Holds that can no longer be captured are released: at a party's request once the booking has
// ended, and by the backend's own sweep (an ended or vanished booking, or a request nobody
// accepted within the acceptance window).
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startPaymentsCloud, type PaymentsCloud } from '../testing/testPaymentsCloud';
import { sweepHolds } from './holdSweep';
import { EXPIRED_BY, EXPIRY_REASON, HOLD_RELEASED } from './IntentLedger';

let env: PaymentsCloud;
/**
 * Numbers the customers, professionals and bookings, so holds of earlier tests in the shared
 * environment never mix with new ones.
 */
let seq = 0;

beforeAll(async () => {
  env = await startPaymentsCloud();
});
afterAll(() => env.close());
beforeEach(() => {
  // Set again before each test, because one of them removes the settings altogether.
  env.docs.appSettings = { autoCancelTimeInMin: 2 };
});

/** A request held on a fresh customer's card, made `agoMs` before the backend's now. */
async function held(agoMs = 0) {
  seq += 1;
  const [customer, provider, booking] = [`hc${seq}`, `hp${seq}`, `BKH${seq}`];
  const pi = await env.heldBooking(booking, customer, provider, 30);
  // The age is set after the hold is made, counted back from the ledger's clock, which may differ
  // from the machine's.
  env.docs.bookings.get(booking)!.createdAt = new Date(env.parts.ledger.now() - agoMs);
  return { customer, provider, booking, pi };
}
const statusOf = (pi: string) => env.parts.intents.intent(pi)!.status;
const release = (uid: string, bookingId: string) => env.call(uid, 'cancelAuthPaymentIntent', { bookingId });

describe('releasing on request', () => {
  // Either party may release, and the reason recorded on the intent tells them apart:
  // `requested_by_customer` for the customer, `abandoned` for the professional.
  it.each([
    ['the customer, after cancelling', 'cancelled', 'customer', 'requested_by_customer'],
    ['the professional, after declining', 'declined', 'provider', 'abandoned'],
  ] as const)('%s: the hold is cancelled, the booking says so, and a capture is refused', async (_case, status, who, reason) => {
    const h = await held();
    // The booking has to be ended first; while it is `pending` the release would be refused.
    env.docs.bookings.get(h.booking)!.status = status;

    const answer = await release(h[who], h.booking);

    expect(answer.body).toMatchObject({ success: true, released: [h.pi], captured: false });
    expect(env.parts.intents.intent(h.pi)).toMatchObject({ status: 'canceled', cancellation_reason: reason });
    expect(env.docs.bookings.get(h.booking)).toMatchObject({ paymentStatus: HOLD_RELEASED });
    // Releasing again is no error: it succeeds with an empty list, so a client may repeat the
    // call.
    expect((await release(h.customer, h.booking)).body).toMatchObject({ success: true, released: [] });
    // Reopened on purpose, so that the refused capture is due to the cancelled hold and not to the
    // ended booking.
    env.docs.bookings.get(h.booking)!.status = 'pending';
    expect((await env.call(h.provider, 'capturePaymentForBooking', { bookingId: h.booking })).body).toMatchObject({ success: false });
    expect(statusOf(h.pi)).toBe('canceled');
  });

  it('keeps the hold of a request still open, refuses a stranger, and frees the holds of a vanished booking for its customer only', async () => {
    const h = await held();
    // An open request can still be accepted, so even its own customer cannot take the hold away.
    expect((await release(h.customer, h.booking)).body).toMatchObject({ success: false, code: 'booking_still_open' });
    expect((await release('stranger', h.booking)).status).toBe(403);
    expect(statusOf(h.pi)).toBe('requires_capture');

    env.docs.bookings.delete(h.booking);
    // The professional tries first, while the hold still exists, so the 403 is about the caller.
    // The customer then frees the same hold.
    expect((await release(h.provider, h.booking)).status).toBe(403);
    expect((await release(h.customer, h.booking)).body).toMatchObject({ success: true, released: [h.pi] });
    // An id that contains path parts is turned down as malformed and not used to reach another
    // document.
    expect((await release(h.customer, '../users/x')).status).toBe(400);
  });

  it('leaves a captured hold alone: its money goes back as a refund', async () => {
    const h = await held();
    await env.ok(h.provider, 'capturePaymentForBooking', { bookingId: h.booking });
    env.docs.bookings.get(h.booking)!.status = 'cancelled';
    // `captured: true` with an empty `released` tells the caller that the call succeeded but the
    // money has already been taken.
    expect((await release(h.customer, h.booking)).body).toMatchObject({ success: true, released: [], captured: true });
    expect(statusOf(h.pi)).toBe('succeeded');
  });
});

describe('the sweep', () => {
  it('ends a request nobody accepted within the window and releases its hold; a younger one stays open', async () => {
    // The window is 2 minutes, so 120,001 ms is just past it and 60,000 ms is well inside.
    const old = await held(2 * 60_000 + 1);
    const young = await held(60_000);

    const released = await sweepHolds(env.parts);

    // Checked with `toContain` because the sweep covers the whole ledger and may also release
    // holds left by other tests.
    expect(released).toContain(old.booking);
    expect(released).not.toContain(young.booking);
    expect(statusOf(old.pi)).toBe('canceled');
    expect(env.docs.bookings.get(old.booking)).toMatchObject({
      status: 'cancelled',
      cancelledBy: EXPIRED_BY,
      cancellationReason: EXPIRY_REASON,
      paymentStatus: HOLD_RELEASED,
    });
    expect(statusOf(young.pi)).toBe('requires_capture');
    expect(env.docs.bookings.get(young.booking)!.status).toBe('pending');
  });

  it('releases the holds of ended and vanished bookings, never a captured one, and ends nothing already ended', async () => {
    const declined = await held();
    env.docs.bookings.get(declined.booking)!.status = 'declined';
    const gone = await held();
    env.docs.bookings.delete(gone.booking);
    // Ten minutes is far past the window and the booking is still `pending`, so the capture alone
    // is what keeps the sweep from ending it.
    const accepting = await held(10 * 60_000);
    await env.ok(accepting.provider, 'capturePaymentForBooking', { bookingId: accepting.booking });

    await sweepHolds(env.parts);

    expect(statusOf(declined.pi)).toBe('canceled');
    expect(env.docs.bookings.get(declined.booking)).toMatchObject({ status: 'declined', paymentStatus: HOLD_RELEASED });
    // A booking that was already declined gets its payment status updated but is not marked as
    // ended by the system.
    expect(env.docs.bookings.get(declined.booking)).not.toHaveProperty('cancelledBy');
    expect(statusOf(gone.pi)).toBe('canceled');
    expect(statusOf(accepting.pi)).toBe('succeeded');
    expect(env.docs.bookings.get(accepting.booking)!.status).toBe('pending');
  });

  it('counts the default window when the settings name none', async () => {
    // With no settings document the backend falls back to its default. A hold of 4 minutes
    // survives and one of 6 does not, so the default lies between the two.
    env.docs.appSettings = null;
    const four = await held(4 * 60_000);
    const six = await held(6 * 60_000);
    await sweepHolds(env.parts);
    expect([statusOf(four.pi), statusOf(six.pi)]).toEqual(['requires_capture', 'canceled']);
  });

  it('ends a request left with no payment past the window, but not one whose hold is under way', async () => {
    // Three minutes old against a window of two, so age alone would end both requests.
    const created = new Date(env.parts.ledger.now() - 3 * 60_000);
    const unpaid = { serviceProviderUid: 'p1', status: 'pending', paymentStatus: 'pending', createdAt: created };
    env.docs.putBooking('BKU1', { ...unpaid, customerUid: 'u1' });
    env.docs.putBooking('BKU2', { ...unpaid, customerUid: 'u2' });
    // The second one's customer is in the payment sheet: the hold is created, not yet confirmed.
    await env.ok('u2', 'createAuthPaymentIntent', { bookingId: 'BKU2', amount: 5, currency: 'usd' });

    await sweepHolds(env.parts);

    // Nothing was ever held for BKU1, so the sweep has to find it through its booking and not
    // through the ledger's holds.
    expect(env.docs.bookings.get('BKU1')).toMatchObject({ status: 'cancelled', cancelledBy: EXPIRED_BY, cancellationReason: EXPIRY_REASON });
    // Ending this one would cancel a request whose customer is just about to pay; the unconfirmed
    // intent is enough to keep it open.
    expect(env.docs.bookings.get('BKU2')!.status).toBe('pending');
  });
});
