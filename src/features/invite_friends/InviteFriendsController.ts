/*
 * Supplies the invite page with the user's referral code and carries out copying and sharing it.
 * On start it watches the user model for a code and also loads once: an existing code is taken as
 * it is, and a missing one is allocated by the referral service, followed by the sign-up reward.
 * Both paths write the same observable code, and an empty string there means there is none yet,
 * which turns copy and share into no-ops.
 */
import { reaction } from 'mobx';
import { Controller, Get, Nav, rx } from '@/framework';
import { AuthController } from '@/controllers/AuthController';
import { clipboard } from '@/platform/clipboard';
import { settings } from '@/platform/settings';
import { share, type ShareOrigin } from '@/platform/share';
import { grantSignupRewardAndShow } from '@/services/PendingSignupReward';
import { ReferralService } from '@/services/ReferralService';
import { AppLogger } from '@/utils/AppLogger';
import { errorMessage } from '@/utils/errorMessage';

export const INVITE_SUBJECT = 'Join Kelo with my referral code!';
const BANNER_MS = 2000;
const GREEN = '#2EB337';
const RED = '#D32F2F';

/** The invitation text, trimmed; the store addresses are the deployment's. */
export function invitationText(code: string, stores = settings().contact): string {
  // The empty strings become blank lines. Trimming matters at the end: with an empty Play Store
  // address the last line would be `Android: ` with a trailing space, and comes out as `Android:`.
  return [
    'Join me on Kelo - Your on-demand beauty & grooming service!',
    '',
    `Use my referral code: ${code}`,
    '',
    'Get amazing services from verified professionals right at your location. We both get rewards when you complete your first booking!',
    '',
    'Download Kelo now:',
    `iOS: ${stores.appStoreUrl}`,
    `Android: ${stores.playStoreUrl}`,
  ]
    .join('\n')
    .trim();
}

/** The invite page: the user's code, allocated when missing, to copy or share. */
export class InviteFriendsController extends Controller {
  readonly referralCode = rx('');
  readonly friendsInvited = rx(0);

  /**
   * Looked up at each use and null when no auth controller is registered; the page then simply
   * stays without a code instead of throwing.
   */
  private get auth(): AuthController | null {
    return Get.isRegistered(AuthController) ? Get.find(AuthController) : null;
  }

  override onInit(): void {
    const auth = this.auth;
    if (auth) {
      // A MobX reaction does not run its effect for the value present at the start, only for later
      // changes, so the load below is still needed to pick up a code the account already has.
      this.listen(
        reaction(
          () => auth.userModel.value?.referralMeta?.referralCode ?? '',
          (code) => {
            // Empty values are ignored, so a user model that arrives without a code cannot wipe
            // one that was just allocated.
            if (code !== '') this.referralCode.value = code;
          },
        ),
      );
    }
    void this.loadReferralData();
  }

  async loadReferralData(): Promise<void> {
    const user = this.auth?.userModel.value ?? null;
    try {
      this.referralCode.value = user?.referralMeta?.referralCode ?? '';
      const uid = user?.uid ?? '';
      // Allocation needs a uid and happens only when the account has no code, so opening the page
      // again with a code in the model writes nothing.
      if (this.referralCode.value === '' && uid !== '') {
        const code = await new ReferralService().ensureUserReferralCode(uid);
        if (code !== '') {
          this.referralCode.value = code;
          // The reward has its own `try` so that its failure is only logged; falling through to
          // the outer `catch` would clear the code that was just allocated.
          try {
            await grantSignupRewardAndShow(uid);
          } catch (error) {
            AppLogger.debug(`Error granting the sign-up credit: ${errorMessage(error)}`);
          }
        }
      }
    } catch (error) {
      AppLogger.debug(`Error loading referral data: ${errorMessage(error)}`);
      this.referralCode.value = '';
    }
    this.friendsInvited.value = 0;
  }

  async copyReferralCode(): Promise<void> {
    const code = this.referralCode.value;
    if (code === '') return;
    try {
      // The banner waits for the write to succeed; a refused clipboard is logged and the user sees
      // no `Copied!`.
      await clipboard.writeText(code);
      Nav.snackbar('Copied!', 'Referral code copied to clipboard', { position: 'bottom', duration: BANNER_MS, backgroundColor: GREEN, textColor: '#FFFFFF' });
    } catch (error) {
      AppLogger.debug(`Error copying referral code: ${errorMessage(error)}`);
    }
  }

  async shareReferralCode(origin: ShareOrigin | null): Promise<void> {
    const code = this.referralCode.value;
    // Guards against a call made before the code is there, which would send an invitation with a
    // blank code.
    if (code === '') return;
    try {
      // Closing the sheet without sharing is no failure.
      await share.share({ text: invitationText(code), subject: INVITE_SUBJECT, origin });
    } catch (error) {
      AppLogger.debug(`Error sharing referral code: ${errorMessage(error)}`);
      Nav.snackbar('Error', 'Failed to share referral code', { position: 'bottom', duration: BANNER_MS, backgroundColor: RED, textColor: '#FFFFFF' });
    }
  }
}
