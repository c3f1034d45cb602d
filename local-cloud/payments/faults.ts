// Fault switches of the payment backend (values in ctx.faults, flipped on the console).
// A switch is true (every operation), a comma list of operation names, or for the slow
// answer also a number of milliseconds.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { CloudContext } from '../context';

export const PAYMENT_FAULTS = {
  errorAnswer: 'payments.error-answer',
  errorWithoutMessage: 'payments.error-without-message',
  serverError: 'payments.server-error',
  notJson: 'payments.not-json',
  slow: 'payments.slow',
} as const;

export const PAYMENT_FAULT_LABELS: Record<keyof typeof PAYMENT_FAULTS, string> = {
  errorAnswer: 'Answer 400 with an "error" text',
  errorWithoutMessage: 'Answer 400 without "error"',
  serverError: 'Answer 500 with a text body',
  notJson: 'Answer 200 with a body that is not JSON',
  slow: "Answer late, past the app's 30 s time-out",
};

/** Longer than the app client's 30 s time-out. */
export const SLOW_ANSWER_MS = 35_000;

export const SIMULATED_FAILURE = 'Simulated payment backend failure';

function applies(value: unknown, operation: string): boolean {
  if (value === true || typeof value === 'number') return true;
  if (typeof value !== 'string') return false;
  return value
    .split(',')
    .map((s) => s.trim())
    .some((s) => s === '*' || s.toLowerCase() === operation.toLowerCase());
}

/** Delays that end early when the cloud shuts down, so closing never waits for them. */
export class PendingDelays {
  private readonly waiting = new Set<() => void>();

  wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.waiting.delete(done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      this.waiting.add(done);
    });
  }

  releaseAll(): void {
    for (const done of [...this.waiting]) done();
  }
}

/** A pre-handler for one operation's endpoint that acts out the switched-on faults. */
export function faultHook(ctx: CloudContext, operation: string, delays: PendingDelays) {
  return async (_request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    const slow = ctx.faults.get(PAYMENT_FAULTS.slow);
    if (applies(slow, operation)) await delays.wait(typeof slow === 'number' ? slow : SLOW_ANSWER_MS);
    if (applies(ctx.faults.get(PAYMENT_FAULTS.serverError), operation)) {
      return reply.code(500).type('text/plain; charset=utf-8').send('Internal Server Error');
    } else if (applies(ctx.faults.get(PAYMENT_FAULTS.notJson), operation)) {
      return reply.code(200).type('text/html; charset=utf-8').send('<html><body>Service temporarily unavailable</body></html>');
    } else if (applies(ctx.faults.get(PAYMENT_FAULTS.errorAnswer), operation)) {
      return reply.code(400).send({ success: false, error: SIMULATED_FAILURE });
    } else if (applies(ctx.faults.get(PAYMENT_FAULTS.errorWithoutMessage), operation)) {
      return reply.code(400).send({ success: false, message: SIMULATED_FAILURE });
    }
    return undefined;
  };
}
