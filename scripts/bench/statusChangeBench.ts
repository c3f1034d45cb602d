// npm run bench:status: how soon a change of an accepted booking written in one browser shows in the
// other. A professional and a customer of the demo data sign in in two Chromium contexts on one
// local cloud; the professional's page writes 200 arrival estimates through the app's database, and
// the customer's page follows the booking through the app's own listener and writes each stage
// into the page. A change counts as shown at the next painted frame after that. Both pages read
// the same clock (time origin plus performance.now()). Runs twice: at full speed and at a 4x CPU
// slow-down of both pages (the DevTools protocol's CPU throttling, a slow phone), and prints the
// p95 of the change's arrival at the customer's listener callback and at the next painted frame
// beside a 20 ms goal (and the frame's long-standing p95 <= 50 ms target).
import { consoleForm } from '../../e2e/flows';
import { buildApp, startBenchCloud } from './benchSetup';

const CHANGES = Number(process.env.KELO_BENCH_CHANGES ?? 200);
const GAP_MS = 25;
const TARGET_P95_MS = 50;
/** The goal for the change's arrival at the listener's callback and at the next painted frame. */
const GOAL_P95_MS = 20;
const SLOWDOWNS = [1, 4];

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

type Bench = Awaited<ReturnType<typeof startBenchCloud>>;

async function main(): Promise<void> {
  buildApp();
  const bench = await startBenchCloud();
  try {
    for (const slowdown of SLOWDOWNS) await run(bench, slowdown);
  } finally {
    await bench.close();
  }
}

async function run(bench: Bench, slowdown: number): Promise<void> {
  {
    const phoneOf = (role: string) => bench.accounts.find((a) => a.role === role)!.phoneNumber;
    const open = (name: string, role: string) => bench.signIn(name, phoneOf(role));
    const { person: customer, uid: customerUid } = await open('customer', 'customer');
    const { person: pro, uid: proUid } = await open('professional', 'professional');
    for (const page of [customer.page, pro.page]) {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    }

    const bookingId = `BKbench${Date.now()}`;
    // An accepted booking on its way, put in place by the console (the access rules let no client
    // create one); the professional's trip then rewrites its arrival estimate, as the trip does.
    const booking = { customerUid, serviceProviderUid: proUid, status: 'active', providerStatus: 'onTheWay' };
    await consoleForm(bench.cloud.url, 'database/document', { path: `bookings/${bookingId}`, json: JSON.stringify(booking) });
    await customer.page.evaluate(
      async ({ id }) => {
        const { db } = (window as any).__kelo;
        const shown = document.createElement('output');
        document.body.appendChild(shown);
        const seen: Record<string, number> = {};
        const called: Record<string, number> = {};
        (window as any).__seen = seen;
        (window as any).__called = called;
        db.doc(`bookings/${id}`).onSnapshot((s: any) => {
          const stage = s.get('estimatedArrivalTime');
          if (typeof stage !== 'string' || stage in called) return;
          called[stage] = performance.timeOrigin + performance.now();
          shown.textContent = stage;
          requestAnimationFrame(() => (seen[stage] = performance.timeOrigin + performance.now()));
        });
      },
      { id: bookingId },
    );

    const sent: Record<string, number> = await pro.page.evaluate(
      async ({ id, changes, gap }) => {
        const { db } = (window as any).__kelo;
        const times: Record<string, number> = {};
        for (let i = 0; i < changes; i++) {
          const stage = `stage-${i}`;
          times[stage] = performance.timeOrigin + performance.now();
          void db.doc(`bookings/${id}`).update({ estimatedArrivalTime: stage });
          await new Promise((r) => setTimeout(r, gap));
        }
        return times;
      },
      { id: bookingId, changes: CHANGES, gap: GAP_MS },
    );
    await customer.page.waitForFunction((n) => Object.keys((window as any).__seen).length >= n, CHANGES, { timeout: 30_000 }).catch(() => undefined);
    const { seen, called } = await customer.page.evaluate(() => ({
      seen: (window as any).__seen as Record<string, number>,
      called: (window as any).__called as Record<string, number>,
    }));
    const shownStages = Object.keys(sent).filter((stage) => stage in seen && stage in called);
    const latencies = shownStages.map((stage) => seen[stage] - sent[stage]);
    const toCallback = shownStages.map((stage) => called[stage] - sent[stage]);
    const onPage = shownStages.map((stage) => seen[stage] - called[stage]);
    const missed = CHANGES - latencies.length;
    const p50 = percentile(latencies, 50);
    const p95 = percentile(latencies, 95);
    const pageP95 = percentile(onPage, 95);
    const speed = slowdown === 1 ? 'full speed' : `${slowdown}x CPU slow-down`;
    console.log(`status change at ${speed}, one browser to the other's screen (${latencies.length} of ${CHANGES} changes shown, one every ${GAP_MS} ms):`);
    const goal = (v: number) => `goal p95 <= ${GOAL_P95_MS} ms  ${v <= GOAL_P95_MS ? 'met' : 'NOT met'}`;
    const callbackP95 = percentile(toCallback, 95);
    console.log(`  the listener's callback:   p95 ${callbackP95.toFixed(1)} ms   ${goal(callbackP95)}`);
    console.log(
      `  the next painted frame:    p95 ${p95.toFixed(1)} ms   ${goal(p95)}; p50 ${p50.toFixed(1)} ms, max ${Math.max(...latencies).toFixed(1)} ms, target p95 <= ${TARGET_P95_MS} ms  ${p95 <= TARGET_P95_MS && missed === 0 ? 'met' : 'NOT met'}`,
    );
    console.log(`  (on the customer's page, callback to painted frame: p95 ${pageP95.toFixed(1)} ms)`);
    if (missed > 0) console.log(`  ${missed} change(s) never showed`);
    await customer.close();
    await pro.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
