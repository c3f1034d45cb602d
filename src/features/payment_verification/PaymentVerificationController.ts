// Card verification: a card is set up, charged 50 cents by the payment backend and refunded at
// once; a verified card is merged into the account document. Nothing in the app gates on the
// flag, so the account's own write is enough.
import { Controller, rx } from '@/framework';
import { auth } from '@/platform/auth';
import { db, FieldValue } from '@/platform/database';
import { buildFallbackEmailFromPhone } from '@/services/PaymentCustomerEmail';
import { PaymentError, PaymentService, textForm } from '@/services/PaymentService';
import { StripeBackendService, type JsonMap } from '@/services/StripeBackendService';
import { AppLogger } from '@/utils/AppLogger';
import { AppSnackbar } from '@/widgets/AppSnackbar';

/**
 * In dollars, matching the $0.50 in the success text. The charge and the refund both use it, so
 * the whole sum goes back.
 */
export const VERIFICATION_AMOUNT = 0.5;
/**
 * The pause between charge and refund; `isVerifying` stays true throughout it.
 */
export const REFUND_DELAY_MS = 2000;
export const VERIFICATION_REFUND_REASON = 'Verification charge - automatically refunded';

export const VerificationTexts = {
  signIn: 'Please sign in first',
  emailRequired: 'Email address required for payment verification',
  settingUp: 'Setting up payment method...',
  charging: 'Processing verification charge...',
  failed: 'Payment verification failed: ',
  verified: 'Payment method verified! $0.50 refunded.',
} as const;

/** A failure whose text form is its message alone, as the backend's own texts are shown. */
class VerificationFailure extends Error {
  /**
   * The inherited form would put the error's name in front: "Error: Refund failed" instead of
   * "Refund failed".
   */
  override toString(): string {
    return this.message;
  }
}

/**
 * Turns a missing or wrongly typed field into "", so callers need just one check for empty.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * `null` and arrays also have the type "object", so both are ruled out by hand.
 */
const isMap = (value: unknown): value is JsonMap => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * For example, "Visa" and "1234" give "Visa •••• 1234".
 */
export function cardLabel(brand: string, last4: string): string {
  return `${brand} •••• ${last4}`;
}

export class PaymentVerificationController extends Controller {
  private readonly _payments = PaymentService._instance;
  private readonly _backend = StripeBackendService.instance;

  readonly isVerified = rx(false);
  readonly isVerifying = rx(false);
  readonly verifiedCardLabel = rx('');

  /**
   * Not awaited, so the page can be drawn at once. The method catches its own read errors, so none
   * is left unhandled.
   */
  override onInit(): void {
    void this._checkVerificationStatus();
  }

  async _checkVerificationStatus(): Promise<void> {
    const user = auth.currentUser;
    // Without a user or an account document the flags keep their starting values, which means not
    // verified.
    if (!user) return;
    try {
      const snapshot = await db.doc(`users/${user.uid}`).get();
      if (!snapshot.exists) return;
      const data = snapshot.data() ?? {};
      // Only the boolean `true` counts; a text such as "true" or the number 1 leaves the card
      // unverified.
      this.isVerified.value = data.paymentVerified === true;
      if (!this.isVerified.value) return;
      const last4 = text(data.paymentMethodLast4);
      // Without the last digits the label stays empty although the card is verified. With digits
      // "1234" but no brand it reads "Card •••• 1234".
      if (last4 !== '') this.verifiedCardLabel.value = cardLabel(text(data.paymentMethodBrand) || 'Card', last4);
    } catch (error) {
      AppLogger.warning('[PAYMENT] Reading the verification state failed', error);
    }
  }

  /** The identity's e-mail, else its phone number's stand-in. */
  _customerEmail(): string | null {
    const user = auth.currentUser;
    if (!user) return null;
    // An empty e-mail counts as none and falls through to the phone number. The result can still
    // be null, which the caller has to handle.
    return user.email ? user.email : this._buildFallbackEmailFromPhone(user.phoneNumber);
  }

  _buildFallbackEmailFromPhone(phoneNumber: string | null | undefined): string | null {
    return buildFallbackEmailFromPhone(phoneNumber);
  }

  async startVerification(): Promise<void> {
    // One verification at a time: a second press while one runs would charge twice.
    if (this.isVerifying.value) return;
    // Set before the first await, so a second press finds it already true. The `finally` below
    // clears it on every way out, the early returns included.
    this.isVerifying.value = true;
    try {
      if (!auth.currentUser) {
        AppSnackbar.showError(VerificationTexts.signIn);
        return;
      }
      const email = this._customerEmail();
      if (!email) {
        AppSnackbar.showError(VerificationTexts.emailRequired);
        return;
      }
      AppSnackbar.showInfo(VerificationTexts.settingUp);
      const result = await this._payments.addPaymentMethod(email);
      // The charge is made only after an explicit success; with any other result no money moves.
      if (result.success === true) await this._processVerificationCharge(email);
    } catch (error) {
      // Errors thrown again by the charge step end here too, so this is the one place that shows
      // them to the user.
      AppSnackbar.showError(`${VerificationTexts.failed}${textForm(error)}`);
    } finally {
      this.isVerifying.value = false;
    }
  }

  /**
   * Runs in a fixed order: charge, pause, refund, card lookup, account write, and only then the
   * visible flags. A failure at one step skips the rest, so the screen never shows a verified card
   * that was not stored.
   */
  async _processVerificationCharge(email: string): Promise<void> {
    try {
      AppSnackbar.showInfo(VerificationTexts.charging);
      const charge = await this._backend.createPaymentIntent({
        amount: VERIFICATION_AMOUNT,
        metadata: { type: 'verification', customerEmail: email },
      });
      const paymentIntentId = text(charge.paymentIntentId);
      // The refund needs this id, so a charge reported as successful but without one is treated as
      // failed.
      if (charge.success !== true || paymentIntentId === '') throw new PaymentError('Failed to create payment intent');
      await new Promise((resolve) => globalThis.setTimeout(resolve, REFUND_DELAY_MS));
      const refund = await this._backend.createRefund({
        paymentIntentId,
        amount: VERIFICATION_AMOUNT,
        reason: VERIFICATION_REFUND_REASON,
        // A repeat of this request gives the refund already made, never a second one.
        idempotencyKey: `verification-refund-${paymentIntentId}`,
      });
      // A refused refund is no verification: the screen must not say the money came back.
      if (refund.success !== true) throw new VerificationFailure(text(refund.error) || 'Refund failed');
      const [first] = await this._payments.listSavedPaymentMethods(email);
      if (!first) return;
      // A card entry that is missing or not a map becomes an empty one, so brand and digits fall
      // back to "Card" and "" instead of throwing.
      const card = isMap(first.card) ? first.card : {};
      const last4 = text(card.last4);
      const brand = text(card.brand) || 'Card';
      // Read again here because the user may have signed out during the waits since the first
      // check.
      const uid = auth.currentUser?.uid;
      if (!uid) throw new PaymentError('Please sign in first');
      // Merging leaves the other fields of the account document as they are. The field names match
      // those `_checkVerificationStatus` reads, so the next start finds the same state.
      await db.doc(`users/${uid}`).set(
        {
          paymentVerified: true,
          paymentVerifiedAt: FieldValue.serverTimestamp(),
          paymentMethodLast4: last4,
          paymentMethodBrand: brand,
          verificationMethod: 'card',
          updatedAt: FieldValue.serverTimestamp(),
        },
        { merge: true },
      );
      // Set directly after the write, so the page shows the result without reading the document
      // again.
      this.isVerified.value = true;
      this.verifiedCardLabel.value = cardLabel(brand, last4);
      AppSnackbar.showSuccess(VerificationTexts.verified);
    } catch (error) {
      AppLogger.warning('[PAYMENT] Verification charge failed', textForm(error));
      // Logged here and passed on, because `startVerification` shows the message.
      throw error;
    }
  }
}
