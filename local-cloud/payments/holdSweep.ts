// The backend's own end of card holds that can no longer be captured, whether or not an app asked:
// a request nobody accepted within the acceptance window ends, and the holds of a booking that is
// gone or has ended are released. A request left with neither payment nor hold past its window
// (its app stopped before the hold) ends too, so no open request stays without a payment.
import type { PaymentParts } from './registerPaymentRoutes';

/** How often the local backend sweeps by default; KELO_PAY_SWEEP_MS sets it (0 turns it off). */
export const DEFAULT_SWEEP_MS = 5_000;

export function sweepIntervalFromEnv(): number {
  const raw = process.env.KELO_PAY_SWEEP_MS;
  const ms = raw === undefined || raw.trim() === '' ? DEFAULT_SWEEP_MS : Number(raw);
  return Number.isInteger(ms) && ms >= 0 ? ms : DEFAULT_SWEEP_MS;
}

/** One sweep; gives the bookings whose holds it released or that it ended unpaid. */
export async function sweepHolds(parts: PaymentParts): Promise<string[]> {
  const { intents, documents, ledger } = parts;
  const windowMs = (await documents.acceptanceWindowMinutes()) * 60_000;
  const released: string[] = [];
  for (const bookingId of intents.openHoldBookings()) {
    const booking = await documents.booking(bookingId);
    const open = booking !== null && (booking.status === null || booking.status === 'pending');
    const expired = open && booking.createdAtMs !== null && booking.createdAtMs + windowMs <= ledger.now();
    if (open && !expired) continue;
    if (intents.releaseForSweep(bookingId, booking, expired)) released.push(bookingId);
  }
  for (const booking of await documents.unpaidOpenRequests()) {
    const over = booking.createdAtMs !== null && booking.createdAtMs + windowMs <= ledger.now();
    if (over && intents.endUnpaidRequest(booking)) released.push(booking.id);
  }
  await parts.runEffects();
  return released;
}

/** Sweeps every `ms` (none when 0) until the cloud closes; sweeps never overlap. */
export function startHoldSweep(parts: PaymentParts, ms: number, onClose: (fn: () => Promise<void>) => void): void {
  if (ms <= 0) return;
  let running: Promise<void> | null = null;
  const timer = setInterval(() => {
    if (running) return;
    running = sweepHolds(parts)
      .then(() => undefined)
      .catch((error: unknown) => console.warn(`[payments] the hold sweep failed (next one retries): ${String(error)}`))
      .finally(() => {
        running = null;
      });
  }, ms);
  timer.unref?.();
  onClose(async () => {
    clearInterval(timer);
    await running;
  });
}
