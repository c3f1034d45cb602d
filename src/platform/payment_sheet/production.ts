// Production mode only: the native plugin's sheet inside the Android app, Stripe.js elsewhere.
import { Capacitor } from '@capacitor/core';
import type { PaymentSheetAdapter } from './index';

export async function createProductionPaymentSheet(): Promise<PaymentSheetAdapter> {
  if (Capacitor.isNativePlatform()) return new (await import('./capacitor')).CapacitorPaymentSheet();
  return new (await import('./stripe')).StripeWebPaymentSheet();
}
