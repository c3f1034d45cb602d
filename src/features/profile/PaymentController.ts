// The saved cards: listed, added, made default and removed through the payment service, which
// finds the payment customer by the account's e-mail (or its phone stand-in). Nothing changes
// on screen before the provider has answered; each success reads the whole list again.
import { Controller, Get, Nav, rx } from '@/framework';
import { AuthController } from '@/controllers/AuthController';
import { paymentCustomerEmail } from '@/services/PaymentCustomerEmail';
import { PaymentError, PaymentService, textForm } from '@/services/PaymentService';
import type { JsonMap } from '@/services/StripeBackendService';
import { AppLogger } from '@/utils/AppLogger';
import { AppColors } from '@/widgets/AppColors';
import { showRemovePaymentMethodDialog } from './widgets/RemovePaymentMethodDialog';

/**
 * The service's card map plus a flag that loadPaymentMethods works out itself; it is written after
 * the spread and so replaces an isDefault already in the map.
 */
export type SavedCard = JsonMap & { isDefault: boolean };

/**
 * loadFailed ends in a colon and a space because the error's text is appended to it; the others
 * are shown as they stand.
 */
export const SavedCardTexts = {
  added: 'Payment method added successfully',
  defaultUpdated: 'Default payment method updated',
  removed: 'Payment method removed successfully',
  loadFailed: 'Failed to load payment methods: ',
  addFailed: 'Failed to add payment method',
  defaultFailed: 'Failed to set default payment method',
  removeFailed: 'Failed to remove payment method',
} as const;

/** Brand (lower case) to its shown name and colour; others are shown upper case in the accent colour. */
const BRANDS: Record<string, { name: string; color: string }> = {
  visa: { name: 'Visa', color: '#1A1F71' },
  mastercard: { name: 'Mastercard', color: '#EB001B' },
  amex: { name: 'American Express', color: '#006FCF' },
  discover: { name: 'Discover', color: '#FF6000' },
  diners: { name: 'Diners Club', color: AppColors.brandOrange },
  jcb: { name: 'JCB', color: AppColors.brandOrange },
  unionpay: { name: 'UnionPay', color: AppColors.brandOrange },
};

/** A card's brand as its map gives it; "card" when it has none. */
export function brandOf(card: JsonMap): string {
  // An empty string counts as missing too. The fallback is no key of BRANDS, so it ends up on
  // screen as "CARD".
  return typeof card.brand === 'string' && card.brand !== '' ? card.brand : 'card';
}

/**
 * Looks the brand up in lower case: "MasterCard" gives #EB001B, while "elo" is not in the table
 * and gives the accent colour.
 */
export function brandColor(brand: string): string {
  return BRANDS[brand.toLowerCase()]?.color ?? AppColors.brandOrange;
}

/**
 * Only a non-empty string counts, so a numeric last4 also reads "****".
 */
export function lastFourOf(card: JsonMap): string {
  return typeof card.last4 === 'string' && card.last4 !== '' ? card.last4 : '****';
}

/**
 * Cuts a month or year to its two shown digits: 'first' pads on the left (5 becomes "05"), 'last'
 * drops the first two characters of a longer text (2030 becomes "30", "27" stays).
 */
function twoDigits(value: unknown, keep: 'first' | 'last'): string {
  // Numbers lose their fraction and strings their outer spaces; NaN, null and other types become
  // empty and so read "**".
  const t = typeof value === 'number' && Number.isFinite(value) ? String(Math.trunc(value)) : typeof value === 'string' ? value.trim() : '';
  if (t === '') return '**';
  if (keep === 'first') return t.padStart(2, '0');
  return t.length > 2 ? t.slice(2) : t;
}

/** "Expires MM/YY"; a missing month or year reads "**". */
export function expiryText(card: JsonMap): string {
  return `Expires ${twoDigits(card.expMonth, 'first')}/${twoDigits(card.expYear, 'last')}`;
}

function banner(title: 'Success' | 'Error', message: string): void {
  Nav.snackbar(title, message, { position: 'bottom' });
}

/**
 * Holds the state of the saved cards page. Adding, setting the default and removing each end in
 * loadPaymentMethods, the one place that writes the list and the default id.
 */
export class PaymentController extends Controller {
  private readonly _payments = PaymentService._instance;
  /**
   * Without a registered AuthController this stays null, and customerEmail then works from an
   * undefined e-mail and phone number.
   */
  private readonly _auth = Get.isRegistered(AuthController) ? Get.find(AuthController) : null;

  readonly isLoading = rx(false);
  readonly isAddingCard = rx(false);
  /**
   * Each load assigns a new array; replace the list in the same way rather than editing a card in
   * place.
   */
  readonly paymentMethods = rx<SavedCard[]>([], { deep: false });
  readonly defaultPaymentMethodId = rx<string | null>(null);

  /**
   * Not awaited; loadPaymentMethods catches its own failures, so no rejection is left unhandled.
   */
  override onInit(): void {
    void this.loadPaymentMethods();
  }

  /** The text that keys the payment customer; null when the account has neither e-mail nor phone digits. */
  get customerEmail(): string | null {
    const account = this._auth?.userModel.value;
    return paymentCustomerEmail(account?.email, account?.phoneNumber);
  }

  getBrandDisplayName(brand: string): string {
    return BRANDS[brand.toLowerCase()]?.name ?? brand.toUpperCase();
  }

  /**
   * Without a customer key the list is emptied and the service is not called. On a failure the
   * previous list stays and a banner tells the reason.
   */
  async loadPaymentMethods(): Promise<void> {
    this.isLoading.value = true;
    try {
      const email = this.customerEmail;
      if (!email) {
        this.paymentMethods.value = [];
        return;
      }
      const list = await this._payments.listSavedPaymentMethods(email);
      // Both answers are awaited before anything is assigned, so a failure here leaves the old
      // list and the old default together.
      const defaultId = await this._payments.getDefaultPaymentMethod(email);
      this.paymentMethods.value = list.map((card) => ({ ...card, isDefault: card.id === defaultId }));
      this.defaultPaymentMethodId.value = defaultId;
    } catch (error) {
      banner('Error', `${SavedCardTexts.loadFailed}${textForm(error)}`);
    } finally {
      // Also runs after the early return for a missing key, so the loading flag cannot stay up.
      this.isLoading.value = false;
    }
  }

  /**
   * Opens the provider's sheet through the service and reloads on success. The flag is raised
   * before the first await, so a second call made meanwhile returns at once.
   */
  async addNewPaymentMethod(): Promise<void> {
    if (this.isAddingCard.value) return;
    this.isAddingCard.value = true;
    try {
      const email = this.customerEmail;
      // Caught below: the customer sees the general failure text, and this message goes to the
      // log.
      if (!email) throw new PaymentError('Customer email is required');
      const result = await this._payments.addPaymentMethod(email);
      if (result.success === true) {
        banner('Success', SavedCardTexts.added);
        // Awaited so that the button stays busy until the new card is in the list.
        await this.loadPaymentMethods();
      }
    } catch (error) {
      // A closed sheet is recognised by the error's text alone, in either spelling and in lower
      // case.
      const text = textForm(error);
      // The customer closed the sheet: nothing to tell.
      if (!text.includes('cancelled') && !text.includes('canceled')) {
        AppLogger.warning('[PAYMENT] Adding a card failed', text);
        banner('Error', SavedCardTexts.addFailed);
      }
    } finally {
      this.isAddingCard.value = false;
    }
  }

  /**
   * Raises isLoading for the service call; the reload raises and lowers it again, and the finally
   * block covers the paths that never reach the reload.
   */
  async setAsDefault(paymentMethodId: string): Promise<void> {
    this.isLoading.value = true;
    try {
      const email = this.customerEmail;
      if (!email) throw new PaymentError('Customer email is required');
      const result = await this._payments.setDefaultPaymentMethod(email, paymentMethodId);
      if (result.success === true) {
        banner('Success', SavedCardTexts.defaultUpdated);
        await this.loadPaymentMethods();
      }
    } catch (error) {
      AppLogger.warning('[PAYMENT] Setting the default card failed', textForm(error));
      banner('Error', SavedCardTexts.defaultFailed);
    } finally {
      this.isLoading.value = false;
    }
  }

  /**
   * The removal starts from the dialog's callback and is not awaited, so the returned promise does
   * not tell whether the card is gone. last4 only words the question; the id picks the card.
   */
  confirmRemovePaymentMethod(paymentMethodId: string, last4: string): Promise<unknown> {
    return showRemovePaymentMethodDialog(last4, () => void this.removePaymentMethod(paymentMethodId));
  }

  /**
   * Needs no customer key, only the card's id. isLoading rises with the reload, not during the
   * removal call.
   */
  async removePaymentMethod(paymentMethodId: string): Promise<void> {
    try {
      const result = await this._payments.removePaymentMethod(paymentMethodId);
      if (result.success === true) {
        banner('Success', SavedCardTexts.removed);
        await this.loadPaymentMethods();
      }
    } catch (error) {
      AppLogger.warning('[PAYMENT] Removing a card failed', textForm(error));
      banner('Error', SavedCardTexts.removeFailed);
    }
  }
}
