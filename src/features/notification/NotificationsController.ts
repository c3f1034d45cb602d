import { Controller, Get, rx } from '@/framework';
import { AuthController } from '@/controllers/AuthController';
import type { DocumentReference, QuerySnapshot } from '@/platform/database';
import { AppLogger } from '@/utils/AppLogger';
import { errorMessage } from '@/utils/errorMessage';
import { mergeNotices, type NoticeDoc } from './noticeList';
import { NotificationsService } from './NotificationsService';

/** The centre's list: both stores of the signed-in user's notices, merged. */
export class NotificationsController extends Controller {
  /** null while waiting for either store. */
  readonly mergedDocs = rx<NoticeDoc[] | null>(null, { deep: false });
  private _topLevelSubscription: (() => void) | null = null;
  private _userSubscription: (() => void) | null = null;
  private _topLevelSnapshot: QuerySnapshot | null = null;
  private _userSnapshot: QuerySnapshot | null = null;
  private _uid: string | null = null;

  private currentUid(): string {
    if (!Get.isRegistered(AuthController)) return '';
    return Get.find(AuthController).userModel.value?.uid ?? '';
  }

  /** Makes sure both listeners run for the signed-in user; nothing when they already do. */
  ensureInboxListening(): void {
    if (this.isClosed) return;
    const uid = this.currentUid();
    if (uid === '') {
      this.mergedDocs.value = null;
      return;
    }
    if (uid !== this._uid) {
      this._stopListeners();
      this._topLevelSnapshot = null;
      this._userSnapshot = null;
      this._uid = uid;
      this.mergedDocs.value = null;
    }
    if (this._topLevelSubscription && this._userSubscription) return;
    // After an error the list keeps its last state; the user is not told.
    const failed = (source: string) => (error: unknown) => AppLogger.warning(`[NOTIFICATIONS] the ${source} listener failed: ${errorMessage(error)}`);
    this._topLevelSubscription ??= NotificationsService.listenTopLevel(
      uid,
      (snapshot) => {
        this._topLevelSnapshot = snapshot;
        this._pushMerged();
      },
      failed('top-level'),
    );
    this._userSubscription ??= NotificationsService.listenOwn(
      uid,
      (snapshot) => {
        this._userSnapshot = snapshot;
        this._pushMerged();
      },
      failed('own'),
    );
  }

  /** Marks a notice read in whichever store holds it; a failure is swallowed (the dot stays). */
  async markAsRead(ref: DocumentReference): Promise<void> {
    try {
      await NotificationsService.markAsRead(ref);
    } catch (error) {
      AppLogger.debug(`[NOTIFICATIONS] ${ref.id} not marked read: ${errorMessage(error)}`);
    }
  }

  _pushMerged(): void {
    if (this.isClosed || (!this._userSnapshot && !this._topLevelSnapshot)) return;
    this.mergedDocs.value = mergeNotices(this._userSnapshot?.docs ?? null, this._topLevelSnapshot?.docs ?? null);
  }

  _stopListeners(): void {
    this._topLevelSubscription?.();
    this._userSubscription?.();
    this._topLevelSubscription = null;
    this._userSubscription = null;
  }

  override onClose(): void {
    this._stopListeners();
    this._topLevelSnapshot = null;
    this._userSnapshot = null;
    this._uid = null;
  }
}
