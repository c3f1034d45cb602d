// Whether a user's bell shows its dot, followed while the bell is on screen.
import { useEffect, useState } from 'react';
import { HomeNotificationsService } from '@/services/HomeNotificationsService';
import { AppLogger } from '@/utils/AppLogger';
import { errorMessage } from '@/utils/errorMessage';

/** Whether one of `uid`'s newest notices is unread; null until that is known, and for a guest (''). */
export function useUnreadNotices(uid: string, logTag: string): boolean | null {
  const [unread, setUnread] = useState<{ uid: string; value: boolean } | null>(null);
  useEffect(() => {
    // A guest has no notices to follow.
    if (uid === '') return;
    return HomeNotificationsService.watchUnread(
      uid,
      (value) => setUnread({ uid, value }),
      (error) => AppLogger.debug(`[${logTag}] notification bell: ${errorMessage(error)}`),
    );
  }, [uid, logTag]);
  // What the previous user's notices said is not this user's answer.
  return unread !== null && unread.uid === uid ? unread.value : null;
}
