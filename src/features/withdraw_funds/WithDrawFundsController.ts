// Pays a professional's available balance to a PayPal address through the payment backend's
// payout function. The amount on screen comes from a push's data and is only what is asked
// for: the backend pays at most the professional's available balance, once per withdrawal id.
import { createElement } from 'react';
import { reaction } from 'mobx';
import { Controller, Get, Nav, rx } from '@/framework';
import { AuthController } from '@/controllers/AuthController';
import { currentIdToken } from '@/platform/auth';
import { db, FieldValue } from '@/platform/database';
import { http, HttpNetworkError } from '@/platform/http';
import { paymentBackendUrl } from '@/platform/settings';
import { PaymentError, textForm } from '@/services/PaymentService';
import type { JsonMap } from '@/services/StripeBackendService';
import { AppLogger } from '@/utils/AppLogger';
import { errorMessage } from '@/utils/errorMessage';
import { toCents } from '@/utils/money';
import { TextEditingController } from '@/widgets/TextEditingController';
import { PayoutFailedDialog, PayoutSuccessDialog } from './widgets/PayoutDialogs';

export const PAYOUT_TIMEOUT_MS = 30_000;
/**
 * The limit is in cents, so $1.00 is 100; it is compared with _cents, never with the decimal
 * balance.
 */
export const MIN_WITHDRAWAL_CENTS = 100;
/**
 * Nothing may follow the address, and its domain must end in a dot and at least two letters, so
 * "amara@example" fails.
 */
const EMAIL_PATTERN = /[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/;

/** Push data arrive as texts: a number or a plain decimal text is the amount; anything else 0. */
export function readBalance(value: unknown): number {
  // NaN, infinities, zero and negative numbers all become 0, which the later checks treat as no
  // balance.
  if (typeof value === 'number') return Number.isFinite(value) && value > 0 ? value : 0;
  // Surrounding spaces are allowed: " 10.5 " gives 10.5. A sign, an exponent or a missing leading
  // digit, as in ".5", gives 0.
  if (typeof value === 'string' && /^\d+(\.\d+)?$/.test(value.trim())) return Number(value.trim());
  return 0;
}

export function isValidEmail(text: string): boolean {
  return EMAIL_PATTERN.test(text);
}

export class WithDrawFundsController extends Controller {
  readonly emailController = new TextEditingController('');
  readonly currencyController = new TextEditingController('USD');
  readonly noteController = new TextEditingController('Withdrawal from Kelo app');
  readonly nameController = new TextEditingController('');

  readonly availableBalance = rx(0);
  readonly isValidForm = rx(false);
  /**
   * Covers the whole press, including the balance write after a success; isCallingApi covers only
   * the request inside it.
   */
  readonly isLoading = rx(false);
  readonly isCallingApi = rx(false);
  readonly statusMessage = rx('');
  readonly payoutBatchId = rx<string | null>(null);
  readonly errorMessage = rx<string | null>(null);

  /** Kept from the first press until a reply says the payout was made, so a retry is a repeat. */
  private _withdrawalId: string | null = null;

  /**
   * The clock is passed in so that the withdrawal id, the one value derived from it, can be fixed
   * by a caller.
   */
  constructor(
    private readonly args: Record<string, unknown> = {},
    private readonly now: () => number = () => Date.now(),
  ) {
    super();
  }

  override onInit(): void {
    this.availableBalance.value = readBalance(this.args.currentBalance);
    this._initializeFormFields();
    this.addDisposer(
      reaction(
        () => this.emailController.text,
        () => this.updateFormValidation(),
      ),
    );
    // A MobX reaction runs its effect on later changes only, so the first state is computed here.
    // It follows the e-mail text alone; code that changes the balance must call
    // updateFormValidation itself.
    this.updateFormValidation();
  }

  override onClose(): void {
    for (const field of [this.emailController, this.currencyController, this.noteController, this.nameController]) field.clear();
  }

  _initializeFormFields(): void {
    try {
      // Without a registered AuthController or a loaded profile the name stays empty; a profile
      // with an empty name gives "Service Provider".
      const profile = Get.isRegistered(AuthController) ? Get.find(AuthController).userInfo.value : null;
      if (profile) this.nameController.setText(profile.fullName || 'Service Provider');
    } catch (error) {
      AppLogger.warning(' Error initializing form fields: ', error);
    }
  }

  /**
   * Whole cents keep the limit checks free of decimal rounding. An amount toCents cannot convert
   * counts as 0 and so blocks the payout.
   */
  private get _cents(): number {
    return toCents(this.availableBalance.value) ?? 0;
  }

  updateFormValidation(): void {
    const email = this.emailController.text.trim();
    this.isValidForm.value = email !== '' && isValidEmail(email) && this._cents >= MIN_WITHDRAWAL_CENTS;
  }

  get isValidFormValue(): boolean {
    return this.isValidForm.value;
  }

  /** The first failing check of the press, or null. */
  pressProblem(): string | null {
    const email = this.emailController.text;
    if (email === '') return 'Please enter your PayPal email';
    if (!isValidEmail(email)) return 'Please enter a valid PayPal email';
    // Zero gets its own message, so this must come before the minimum: 0 cents stops here, 99 on
    // the next line, and 100 passes.
    if (this._cents <= 0) return 'No balance available for withdrawal';
    if (this._cents < MIN_WITHDRAWAL_CENTS) return 'Minimum withdrawal amount is $1.00';
    return null;
  }

  async processPayout(): Promise<void> {
    // isLoading is set below before the first await, so a second tap during a running payout ends
    // here without sending anything.
    if (this.isLoading.value || this.isCallingApi.value) return;
    const problem = this.pressProblem();
    if (problem) {
      Nav.snackbar('Error', problem, { position: 'top', backgroundColor: '#D32F2F', textColor: '#FFFFFF' });
      return;
    }
    this.isLoading.value = true;
    this.errorMessage.value = null;
    this.statusMessage.value = 'Processing...';
    try {
      // A retry after a time-out sends the first press's id again. The backend pays once per id,
      // so a payout whose answer was lost is not made twice; a new id here would ask for a second
      // one.
      this._withdrawalId ??= `WD-${this.now()}`;
      const reply = await this._callPayoutApi({
        withdrawalId: this._withdrawalId,
        currency: this.currencyController.text,
        note: this.noteController.text,
        email: this.emailController.text,
        name: this.nameController.text,
        amount: this.availableBalance.value,
      });
      if (reply.success === true) {
        // Dropped before the follow-up work, so the next withdrawal gets an id of its own whatever
        // happens there. Refusals and thrown errors leave the id in place.
        this._withdrawalId = null;
        await this._handlePayoutSuccess(reply);
      } else {
        this._handlePayoutError(typeof reply.error === 'string' && reply.error !== '' ? reply.error : 'Payout failed');
      }
    } catch (error) {
      this._handlePayoutError(textForm(error));
    } finally {
      this.isLoading.value = false;
    }
  }

  async _callPayoutApi(request: { withdrawalId: string; currency: string; note: string; email: string; name: string; amount: number }): Promise<JsonMap> {
    this.isCallingApi.value = true;
    this.statusMessage.value = 'Sending request to PayPal...';
    try {
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      // A failing token lookup does not stop the payout; the request then goes out without an
      // Authorization header.
      const token = await currentIdToken().catch(() => null);
      if (token) headers.Authorization = `Bearer ${token}`;
      const body = {
        providerEmail: request.email,
        amount: ((toCents(request.amount) ?? 0) / 100).toFixed(2),
        currency: request.currency,
        bookingId: request.withdrawalId,
        note: request.note,
        providerName: request.name,
      };
      let response;
      try {
        response = await http.postJson(paymentBackendUrl('processProviderPayout'), body, { headers, timeoutMs: PAYOUT_TIMEOUT_MS });
      } catch (error) {
        // Only network failures are reworded. Others, such as a time-out, pass on unchanged to
        // processPayout, which shows them.
        if (error instanceof HttpNetworkError) throw new PaymentError(`Network error: ${errorMessage(error)}`);
        throw error;
      }
      if (response.status !== 200) throw new PaymentError(`Server error ${response.status}`);
      const decoded: unknown = JSON.parse(response.text);
      // typeof also says "object" for null and arrays, so both are excluded before the caller
      // reads fields from the reply.
      if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) throw new TypeError('The payout reply is not a JSON object');
      return decoded as JsonMap;
    } finally {
      this.isCallingApi.value = false;
    }
  }

  async _handlePayoutSuccess(reply: JsonMap): Promise<void> {
    // Amount and address are copied first, because the finally block below empties both while the
    // dialog still shows them.
    const amount = this.availableBalance.value;
    const email = this.emailController.text;
    try {
      this.payoutBatchId.value = reply.payoutBatchId === undefined || reply.payoutBatchId === null ? null : String(reply.payoutBatchId);
      this.statusMessage.value = 'Success! Payout submitted.';
      this.errorMessage.value = null;
      // A failed write skips the dialog and lands in the catch, which still reports success: the
      // money is already on its way, and processPayout must not show this as a failed payout.
      await this._resetFirebaseBalance(amount);
      // Not awaited, since the promise stays open as long as the dialog does, and waiting would
      // hold back the reset in finally and keep isLoading set.
      void this._showSuccessDialog(amount, email, typeof reply.batchStatus === 'string' ? reply.batchStatus : 'PENDING');
    } catch (error) {
      AppLogger.warning('[WITHDRAW] After the payout', errorMessage(error));
      Nav.snackbar(' Success!', 'Payout submitted successfully', { duration: 3000 });
    } finally {
      // The balance was paid: the screen must not offer it again.
      this.availableBalance.value = 0;
      this.emailController.clear();
      this.updateFormValidation();
    }
  }

  async _resetFirebaseBalance(amount: number): Promise<void> {
    const uid = Get.isRegistered(AuthController) ? Get.find(AuthController).userInfo.value?.uid : undefined;
    // Returning normally lets the success dialog appear even when no user is known; only the
    // stored balance stays as it was.
    if (!uid) {
      AppLogger.warning(' Cannot reset balance: User not found');
      return;
    }
    try {
      // Merging leaves the document's other fields untouched.
      await db
        .doc(`users/${uid}/profile/refundAmounts`)
        .set(
          { refundAmount: 0, updatedAt: FieldValue.serverTimestamp(), lastWithdrawal: amount, lastWithdrawalDate: FieldValue.serverTimestamp() },
          { merge: true },
        );
    } catch (error) {
      throw new Error(`Failed to reset balance: ${errorMessage(error)}`, { cause: error });
    }
  }

  private _showSuccessDialog(amount: number, email: string, status: string): Promise<unknown> {
    return Nav.dialog(
      createElement(PayoutSuccessDialog, { amount, email, status, batchId: this.payoutBatchId.value, onDone: () => this._navigateAfterSuccess() }),
      { barrierDismissible: false },
    );
  }

  _navigateAfterSuccess(): void {
    // The first step back closes the dialog, the second leaves the withdrawal screen. The notice
    // comes last, so it appears over the screen below.
    Nav.back();
    Nav.back();
    Nav.snackbar(' Success', 'Withdrawal request submitted successfully!', { position: 'top', duration: 3000 });
  }

  _handlePayoutError(message: string): void {
    // Balance, form fields and withdrawal id are left alone, so the user can close the dialog and
    // press again.
    this.errorMessage.value = message;
    this.statusMessage.value = 'Failed';
    void Nav.dialog(createElement(PayoutFailedDialog, { message, onOk: () => Nav.back() }));
  }
}
