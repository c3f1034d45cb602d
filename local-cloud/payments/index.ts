// The local payment backend: the payment functions on a ledger of their own in SQLite.
import type { CloudContext, CloudService } from '../context';
import { CustomerLedger } from './CustomerLedger';
import { IntentLedger } from './IntentLedger';
import { engineDocuments } from './engineDocuments';
import { toCents } from '@/utils/money';
import type { PaymentDocuments } from './PaymentDocuments';
import { PaymentLedger, type Effect } from './PaymentLedger';
import { PayoutLedger } from './PayoutLedger';
import { RewardLedger } from './RewardLedger';
import { registerPaymentRoutes, type PaymentParts } from './registerPaymentRoutes';
import { startHoldSweep, sweepIntervalFromEnv } from './holdSweep';
import { errorMessage } from '@/utils/errorMessage';

export interface PaymentsServiceOptions {
  /** Bookings and wallet credit; the document database by default. */
  documents?: (ctx: CloudContext) => PaymentDocuments;
  /** Largest single charge or hold in cents; default KELO_PAY_MAX_CHARGE (dollars), else $10,000.00. */
  maxChargeCents?: number;
  /** Milliseconds between sweeps of holds that can no longer be captured; 0 turns it off. */
  sweepMs?: number;
}

/** KELO_PAY_MAX_CHARGE in dollars ("25000", "25000.00"), when set to a positive amount. */
function maxChargeFromEnv(): number | undefined {
  const cents = toCents(process.env.KELO_PAY_MAX_CHARGE ?? '');
  return cents !== null && cents > 0 ? cents : undefined;
}

/** A payment document write failing this often is left for the console to show. */
const MAX_EFFECT_ATTEMPTS = 5;

export function createPaymentsService(options: PaymentsServiceOptions = {}): CloudService & { parts?: PaymentParts } {
  const service: CloudService & { parts?: PaymentParts } = {
    name: 'payments',
    async register(ctx) {
      const ledger = new PaymentLedger(ctx.sqlite('payments'), () => ctx.clock.now(), options.maxChargeCents ?? maxChargeFromEnv());
      const customers = new CustomerLedger(ledger);
      const documents = (options.documents ?? engineDocuments)(ctx);
      let chain: Promise<void> = Promise.resolve();

      const intents = new IntentLedger(ledger, customers);
      const apply = async (effect: Effect): Promise<void> => {
        switch (effect.kind) {
          case 'updateBooking':
            return documents.updateBooking(effect.bookingId, effect.fields, effect.stamps);
          case 'endRequest':
            await documents.endOpenRequest(effect.bookingId, effect.fields, effect.stamps);
            return;
          case 'addWalletCredit':
            return documents.addWalletCredit(effect.uid, effect.cents);
          case 'mergeDocument':
            return documents.mergeDocument(effect.path, effect.data, effect.increments, effect.stamps);
          case 'spendWalletCredit':
            await documents.takeWalletCredit(effect.uid, effect.cents);
            return;
          case 'recordPayment': {
            const record = intents.record(effect.paymentIntentId);
            if (record) await documents.recordPayment(effect.paymentIntentId, record);
            return;
          }
        }
      };

      // One run at a time, so a write is never applied twice.
      const runEffects = (): Promise<void> => {
        chain = chain.then(async () => {
          for (const { id, effect, attempts } of ledger.pendingEffects()) {
            if (attempts >= MAX_EFFECT_ATTEMPTS) continue;
            try {
              await apply(effect);
              ledger.effectDone(id);
            } catch (error) {
              const message = errorMessage(error);
              ledger.effectFailed(id, message);
              console.warn(`[payments] ${effect.kind} failed (will retry): ${message}`);
            }
          }
        });
        return chain;
      };

      const rewards = new RewardLedger(ledger, intents, documents);
      const parts: PaymentParts = { ledger, customers, intents, payouts: new PayoutLedger(ledger), rewards, documents, runEffects };
      service.parts = parts;
      await registerPaymentRoutes(ctx, parts);
      // Writes left by a run that stopped before they were made are made now, not at the next payment.
      void runEffects();
      startHoldSweep(parts, options.sweepMs ?? sweepIntervalFromEnv(), (fn) => ctx.onClose(fn));
      ctx.onClose(() => chain);
    },
  };
  return service;
}

export const paymentsService = createPaymentsService();
