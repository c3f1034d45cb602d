import { setHttpAdapter } from '@/platform/http';
import { MemoryHttpAdapter, type MemoryReply } from '@/platform/http/memory';
import { readSettings, setSettings } from '@/platform/settings';
import { AppLogger } from '@/utils/AppLogger';
import { PaymentError, PaymentService } from './PaymentService';

vi.mock('@/platform/auth', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/auth')>()),
  currentIdToken: async () => 'id-token',
}));

let reply: () => MemoryReply | Promise<MemoryReply>;

beforeEach(() => {
  setSettings(readSettings({ VITE_KELO_LOCAL_CLOUD_URL: 'http://cloud.test/' }));
  setHttpAdapter(new MemoryHttpAdapter(() => reply()));
  vi.spyOn(AppLogger, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  setHttpAdapter(null);
  vi.restoreAllMocks();
});

const refund = () => PaymentService._instance.processRefund('pi_1', 42.5, { idempotencyKey: 'refund_BK1' });

describe('PaymentService.processRefund', () => {
  it('answers the refund map read from the backend\'s refund, "usd" when it names no currency', async () => {
    reply = () => ({ status: 200, body: { success: true, refund: { id: 're_1', status: 'succeeded', created: 1748779200 } } });
    await expect(refund()).resolves.toEqual({
      success: true,
      refundId: 're_1',
      paymentIntentId: 'pi_1',
      amount: 42.5,
      status: 'succeeded',
      currency: 'usd',
      created: 1748779200,
    });
  });

  it.each<[string, MemoryReply, string, boolean]>([
    [
      'a refusal with its error',
      { status: 200, body: { success: false, error: 'Charge already refunded' } },
      'Refund failed: Exception: Charge already refunded',
      true,
    ],
    ['a refusal without one', { status: 200, body: { success: false } }, 'Refund failed: Exception: Refund failed', true],
    ['an error status', { status: 500, body: { error: 'boom' } }, 'Refund failed: boom', false],
    [
      'an answer that is no JSON object',
      { status: 200, body: [1] },
      "Refund failed: TypeError: The payment backend's createrefund answer is not a JSON object",
      false,
    ],
  ])('raises %s as a payment error, telling whether the backend refused', async (_case, answer, message, refused) => {
    reply = () => answer;
    const error = await refund().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PaymentError);
    expect({ message: (error as PaymentError).message, refused: (error as PaymentError).backendRefused }).toEqual({ message, refused });
    expect(String(error)).toBe(`Exception: ${message}`);
  });
});
