// How soon a job stage the professional writes shows on the customer's booking status sheet:
// two browser contexts on a fresh local cloud with the demo data's one active booking. The
// professional's page writes the next stage as the trip's stage write does (a transaction over
// its database port); the customer's page notes when its sheet marks the new step. Both times
// come from the pages' shared wall clock. Prints p50, p95 and max beside the target.
import { DEMO_BUSY_BOOKING, DEMO_CUSTOMERS, DEMO_PROFESSIONALS } from '../../local-cloud/seed/demoData';
import { waitForCustomerHome } from '../../e2e/flows';
import { startBenchCloud } from './benchSetup';

const ROUNDS = Number(process.env.KELO_BENCH_ROUNDS ?? 100);
const TARGET_P95_MS = 50;
/** Each stage with the step the customer's sheet marks for it. */
const STAGES = [
  ['reached', 'Arrived'],
  ['inProcess', 'In process '],
  ['onTheWay', 'On the way'],
] as const;

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

async function main(): Promise<void> {
  const bench = await startBenchCloud();
  try {
    const proPhone = DEMO_PROFESSIONALS.find((p) => p.key === DEMO_BUSY_BOOKING.professional)!.phoneNumber;
    const customerPhone = DEMO_CUSTOMERS.find((c) => c.key === DEMO_BUSY_BOOKING.customer)!.phoneNumber;
    const { person: pro } = await bench.signIn('professional', proPhone);
    const { person: customer } = await bench.signIn('customer', customerPhone);
    await customer.reload();
    await waitForCustomerHome(customer);
    await customer.page.getByTestId('booking-status-sheet').waitFor({ timeout: 30000 });

    const latencies: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const [status, step] = STAGES[round % STAGES.length];
      await customer.page.evaluate((label) => {
        const w = window as unknown as { __stageSeen: Promise<number> };
        w.__stageSeen = new Promise<number>((resolve) => {
          const look = () => {
            const current = document.querySelector('[data-testid="booking-status-sheet"] [aria-current="step"]');
            if (current?.getAttribute('aria-label') !== label) return;
            observer.disconnect();
            resolve(performance.timeOrigin + performance.now());
          };
          const observer = new MutationObserver(look);
          observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-current', 'aria-label'] });
        });
      }, step);
      const wrote = await pro.page.evaluate(
        async ({ id, next }) => {
          const { db } = (window as any).__kelo;
          const started = performance.timeOrigin + performance.now();
          const ref = db.doc(`bookings/${id}`);
          await db.runTransaction(async (tx: any) => {
            await tx.get(ref);
            tx.update(ref, { providerStatus: next, updatedAt: new Date() });
          });
          return started;
        },
        { id: DEMO_BUSY_BOOKING.id, next: status },
      );
      const seen = await customer.page.evaluate(() => (window as unknown as { __stageSeen: Promise<number> }).__stageSeen);
      latencies.push(seen - wrote);
    }
    const sorted = [...latencies].sort((a, b) => a - b);
    const fmt = (ms: number) => `${ms.toFixed(1)} ms`;
    console.log(`Stage to the customer's sheet, ${ROUNDS} rounds on the local cloud:`);
    console.log(`  p50 ${fmt(percentile(sorted, 50))}`);
    console.log(`  p95 ${fmt(percentile(sorted, 95))}  (target <= ${TARGET_P95_MS} ms)`);
    console.log(`  max ${fmt(sorted[sorted.length - 1])}`);
    await pro.close();
    await customer.close();
  } finally {
    await bench.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
