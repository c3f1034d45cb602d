import { Controller, rx } from '@/framework';

/** The sample payout rows of the payout-methods page: which one is marked. */
export class PaymentMethodController extends Controller {
  readonly selectedMethod = rx<'chase' | 'paypal'>('chase');

  get isChaseSelected(): boolean {
    return this.selectedMethod.value === 'chase';
  }

  get isPayPalSelected(): boolean {
    return this.selectedMethod.value === 'paypal';
  }
}
