// npm run bench:status: how soon a booking's status change written in one browser shows in the
// other. A professional and a customer of the demo data sign in in two Chromium contexts on one
// local cloud; the professional's page writes 200 trip stages through the app's database, and
// the customer's page follows the booking through the app's own listener and writes each stage
// into the page. A change counts as shown at the next painted frame after that. Both pages read
// the same clock (time origin plus performance.now()). Prints the figures beside the target.
import { buildApp, startBenchCloud } from './benchSetup';

const CHANGES = Number(process.env.KELO_BENCH_CHANGES ?? 200);
const GAP_MS = 25;
const TARGET_P95_MS = 50;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function main(): Promise<void> {
  buildApp();
  const bench = await startBenchCloud();
  try {
    const phoneOf = (role: string) => bench.accounts.find((a) => a.role === role)!.phoneNumber;
    const open = (name: string, role: string) => bench.signIn(name, phoneOf(role));
    const { person: customer, uid: customerUid } = await open('customer', 'customer');
    const { person: pro, uid: proUid } = await open('professional', 'professional');

    const bookingId = `BKbench${Date.now()}`;
    await customer.page.evaluate(
      async ({ id, customerUid, proUid }) => {
        const { db } = (window as any).__kelo;
        await db.doc(`bookings/${id}`).set({ customerUid, serviceProviderUid: proUid, status: 'active', providerStatus: 'onTheWay' });
        const shown = document.createElement('output');
        document.body.appendChild(shown);
        const seen: Record<string, number> = {};
        (window as any).__seen = seen;
        db.doc(`bookings/${id}`).onSnapshot((s: any) => {
          const stage = s.get('providerStatus');
          if (typeof stage !== 'string' || stage in seen) return;
          shown.textContent = stage;
          requestAnimationFrame(() => (seen[stage] = performance.timeOrigin + performance.now()));
        });
      },
      { id: bookingId, customerUid, proUid },
    );

    const sent: Record<string, number> = await pro.page.evaluate(
      async ({ id, changes, gap }) => {
        const { db } = (window as any).__kelo;
        const times: Record<string, number> = {};
        for (let i = 0; i < changes; i++) {
          const stage = `stage-${i}`;
          times[stage] = performance.timeOrigin + performance.now();
          void db.doc(`bookings/${id}`).update({ providerStatus: stage });
          await new Promise((r) => setTimeout(r, gap));
        }
        return times;
      },
      { id: bookingId, changes: CHANGES, gap: GAP_MS },
    );
    await customer.page.waitForFunction((n) => Object.keys((window as any).__seen).length >= n, CHANGES, { timeout: 30_000 }).catch(() => undefined);
    const seen: Record<string, number> = await customer.page.evaluate(() => (window as any).__seen);
    const latencies = Object.entries(sent)
      .filter(([stage]) => stage in seen)
      .map(([stage, at]) => seen[stage] - at);
    const missed = CHANGES - latencies.length;
    const p50 = percentile(latencies, 50);
    const p95 = percentile(latencies, 95);
    console.log(`status change, one browser to the other's screen (${latencies.length} of ${CHANGES} changes shown, one every ${GAP_MS} ms):`);
    console.log(
      `  p50 ${p50.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, max ${Math.max(...latencies).toFixed(1)} ms   target p95 <= ${TARGET_P95_MS} ms  ${p95 <= TARGET_P95_MS && missed === 0 ? 'met' : 'NOT met'}`,
    );
    if (missed > 0) console.log(`  ${missed} change(s) never showed`);
    await customer.close();
    await pro.close();
  } finally {
    await bench.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
