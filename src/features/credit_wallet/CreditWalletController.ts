/*
 * Holds the reactive state behind the rewards wallet and fills it from the wallet service and the
 * reward settings. On start it first backfills the referral code and sign-up credit, then runs
 * both loads side by side, each guarded by its own loading flag. The account itself is not copied
 * here: it is read through the authentication controller, and an empty uid turns the backfill and
 * both loads into no-ops.
 */
import { Controller, Get, rx } from '@/framework';
import { AuthController } from '@/controllers/AuthController';
import type { UserModel } from '@/models/UserModel';
import { CreditAmountConfig } from '@/services/CreditAmountConfig';
import { grantSignupRewardAndShow } from '@/services/PendingSignupReward';
import { ReferralService } from '@/services/ReferralService';
import { AppLogger } from '@/utils/AppLogger';
import { errorMessage } from '@/utils/errorMessage';
import { CreditWalletService, type CreditWalletUsageRow, type OutgoingReferralRow, type RefereaEntryRow } from './CreditWalletService';

const TAG = '[CREDIT WALLET]';

/** The rewards wallet: the credit spent, the referrals both ways, and the referrer reward settings. */
export class CreditWalletController extends Controller {
  /**
   * Each load assigns a whole new array and never edits rows in place, so shallow tracking is
   * enough.
   */
  readonly usageRows = rx<readonly CreditWalletUsageRow[]>([], { deep: false });
  readonly outgoingRows = rx<readonly OutgoingReferralRow[]>([], { deep: false });
  readonly refereaRows = rx<readonly RefereaEntryRow[]>([], { deep: false });
  readonly usageLoading = rx(false);
  readonly referralsLoading = rx(false);
  readonly hasPaidBooking = rx(false);
  readonly referrerRewardDollars = rx(0);
  readonly referrerRewardEnabled = rx(true);

  constructor(private readonly service: CreditWalletService = new CreditWalletService()) {
    super();
  }

  /** The account document the authentication controller follows live. */
  get user(): UserModel | null {
    return Get.isRegistered(AuthController) ? Get.find(AuthController).userModel.value : null;
  }

  private get uid(): string {
    return this.user?.uid ?? '';
  }

  get totalAppliedUsd(): number {
    // Covers only the loaded rows, so at most the newest 120 bookings count; rows of 2.5 and 4
    // give 6.5.
    return this.usageRows.value.reduce((sum, row) => sum + row.amountApplied, 0);
  }

  override onInit(): void {
    // The catch before the refresh keeps a failed backfill from cancelling the loads.
    void this._backfillIfNeeded()
      .catch(() => undefined)
      .then(() => this.refreshAll())
      .catch((error: unknown) => AppLogger.debug(`${TAG} refresh failed: ${errorMessage(error)}`));
  }

  /** A user from before the reward features gets a code and the sign-up credit; failures are ignored. */
  async _backfillIfNeeded(): Promise<void> {
    const uid = this.uid;
    if (uid === '') return;
    try {
      await new ReferralService().ensureUserReferralCode(uid);
    } catch (error) {
      AppLogger.debug(`${TAG} referral code not ensured: ${errorMessage(error)}`);
    }
    // A separate try, so a failed referral code does not cost the user the credit.
    try {
      await grantSignupRewardAndShow(uid);
    } catch (error) {
      AppLogger.debug(`${TAG} sign-up credit not granted: ${errorMessage(error)}`);
    }
  }

  /** Both loads at once; also the pull-to-refresh of every page. */
  async refreshAll(): Promise<void> {
    await Promise.all([this.loadUsageHistory(), this.loadReferralDetails()]);
  }

  async loadUsageHistory(): Promise<void> {
    const uid = this.uid;
    if (uid === '') return;
    this.usageLoading.value = true;
    try {
      // If the read throws, the old rows stay and the flag is still cleared.
      this.usageRows.value = await this.service.fetchCreditUsageHistory(uid);
    } finally {
      this.usageLoading.value = false;
    }
  }

  async loadReferralDetails(): Promise<void> {
    const uid = this.uid;
    if (uid === '') return;
    this.referralsLoading.value = true;
    try {
      const settings = await CreditAmountConfig.fetch();
      this.referrerRewardEnabled.value = settings.isReferrerCanGetReward;
      this.referrerRewardDollars.value = settings.referrerCreditAmount;
      const outgoing = await this.service.fetchOutgoingReferrals(uid);
      const referea = await this.service.fetchRefereaEntries(uid);
      const paid = await this.service.customerHasAnyCompletedBooking(uid);
      // Assigned only after all three reads are done, so the lists and the paid flag change
      // together.
      this.outgoingRows.value = outgoing;
      this.refereaRows.value = referea;
      this.hasPaidBooking.value = paid;
    } finally {
      this.referralsLoading.value = false;
    }
  }
}
