// The Inbox tab: the signed-in user's chats, one row each, kept live while the dashboard lives.
import { AuthController } from '@/controllers/AuthController';
import { Controller, Get, Nav, rx } from '@/framework';
import type { RecentChatModel } from '@/models/RecentChatModel';
import { auth } from '@/platform/auth';
import { AppLogger } from '@/utils/AppLogger';
import { errorDescription } from '@/utils/errorMessage';
import { AppColors } from '@/widgets/AppColors';

/** How long the spinner may wait for the first list. */
export const INBOX_LOADING_LIMIT_MS = 5000;

/** The banner's message for a failed chat stream, chosen from the error's text. */
export function inboxErrorMessage(error: unknown): string {
  // The checks run on the error's text, not its type, so a plain `Error('network request failed')`
  // gets the connection message just as a database error with the code `unavailable` does. The
  // permission check comes first and wins if a text matches both; `boom` matches neither and is
  // quoted as is.
  const text = errorDescription(error);
  if (text.includes('permission-denied')) return 'Permission denied. Please update Firestore rules in Firebase Console.';
  if (text.includes('unavailable') || text.includes('network')) return 'Failed to load chats. Check your internet connection.';
  return `Failed to load chats: ${text}`;
}

export class InboxController extends Controller {
  readonly authController = Get.find(AuthController);
  readonly recentChats = rx<readonly RecentChatModel[]>([], { deep: false });
  /**
   * Starts true so that the first render shows the spinner rather than the empty state.
   */
  readonly isLoading = rx(true);
  private subscription: { cancel(): void } | null = null;
  private loadingTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Number of the latest load. An import that resolves late compares its own number with this one
   * and gives up if it was overtaken.
   */
  private attempts = 0;

  override onInit(): void {
    // The closure reads the field when it runs, so it cancels whichever subscription is current
    // then; at this point the field is still null.
    this.listen(() => this.subscription?.cancel());
    if (!this.authController.userModel.value?.uid) {
      AppLogger.debug('[INBOX] no signed-in user; nothing to load');
      this.isLoading.value = false;
      return;
    }
    this.loadRecentChat();
  }

  loadRecentChat(): void {
    const uid = this.authController.userModel.value?.uid;
    if (!uid) {
      this.isLoading.value = false;
      this.recentChats.value = [];
      this.subscription?.cancel();
      this.subscription = null;
      // Outdates an import still in flight, which would otherwise subscribe for the user who has
      // just gone.
      this.attempts++;
      return;
    }
    this.isLoading.value = true;
    this.subscription?.cancel();
    this.subscription = null;
    // Without this the earlier load's timer could end the new spinner too soon.
    this.clearTimer(this.loadingTimer);
    this.loadingTimer = this.setTimeout(() => {
      if (this.isLoading.value) this.isLoading.value = false;
    }, INBOX_LOADING_LIMIT_MS);
    // For example, the first load holds 1; a reload before its import resolves raises the counter
    // to 2, and the first sees 1 !== 2 and never subscribes.
    const attempt = ++this.attempts;
    // The dashboard's binding is first-screen code; the chat service is fetched with the first list.
    void import('@/services/ChatService')
      .then(({ ChatService }) => {
        if (this.isClosed || attempt !== this.attempts) return;
        this.subscription = ChatService.getUserChats(uid).listen(
          (chats) => {
            this.recentChats.value = chats;
            this.isLoading.value = false;
          },
          (error) => this.onStreamError(error),
        );
      })
      .catch((error: unknown) => this.onStreamError(error));
  }

  private onStreamError(error: unknown): void {
    this.isLoading.value = false;
    this.recentChats.value = [];
    // Both the auth session and the user model must still be there for a banner; a stream that
    // breaks because the user signed out is only logged.
    if (auth.currentUser && this.authController.userModel.value?.uid) {
      Nav.snackbar('Error', inboxErrorMessage(error), { backgroundColor: AppColors.dangerRed, textColor: AppColors.white, duration: 5000 });
    } else {
      AppLogger.debug('[INBOX] the chat stream ended after sign-out');
    }
  }
}
