// The bell's source: whether any of a user's newest notifications is still unread.
import { db } from '@/platform/database';

export const BELL_NOTIFICATION_COUNT = 25;

/** A notice counts as read only once its `read` field is true; new notices carry none. */
export function isUnread(data: Record<string, unknown>): boolean {
  return data.read !== true;
}

export class HomeNotificationsService {
  /** Follows the newest 25 notices of `uid`; `onChange` hears whether any is unread. */
  static watchUnread(uid: string, onChange: (hasUnread: boolean) => void, onError: (error: unknown) => void): () => void {
    return db
      .collection(`users/${uid}/notifications`)
      .orderBy('createdAt', 'desc')
      .limit(BELL_NOTIFICATION_COUNT)
      .onSnapshot((snapshot) => onChange(snapshot.docs.some((d) => isUnread(d.data() ?? {}))), onError);
  }
}
