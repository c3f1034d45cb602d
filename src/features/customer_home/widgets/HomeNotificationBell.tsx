import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { Nav } from '@/framework';
import { AppRoutes } from '@/routes/AppRoutes';
import { AssetImage } from '@/widgets/AssetImage';
import { AppLogger } from '@/utils/AppLogger';
import { errorMessage } from '@/utils/errorMessage';
import { HomeNotificationsService } from '@/services/HomeNotificationsService';

/** The bell of the Home header: a red dot while one of the newest notices is unread. */
export function HomeNotificationBell({ uid }: { uid: string }) {
  const [unread, setUnread] = useState<{ uid: string; value: boolean } | null>(null);
  useEffect(() => {
    // A guest has no notices to follow.
    if (uid === '') return;
    return HomeNotificationsService.watchUnread(
      uid,
      (value) => setUnread({ uid, value }),
      (error) => AppLogger.debug(`[HOME] notification bell: ${errorMessage(error)}`),
    );
  }, [uid]);
  const known = unread !== null && unread.uid === uid;
  const dot = known && unread.value;
  return (
    <ButtonBase
      aria-label="Notifications"
      data-unread={!known ? 'unknown' : dot ? 'true' : 'false'}
      onClick={() => void Nav.toNamed(AppRoutes.notificationView)}
      sx={{ position: 'relative', width: 40, height: 40, borderRadius: '50%', bgcolor: 'rgba(255,255,255,0.12)' }}
    >
      <AssetImage name="assets/images/notification_icon.svg" width={22} height={22} tint="#FFFFFF" />
      {dot && (
        <Box
          data-testid="bell-unread-dot"
          sx={{ position: 'absolute', top: 8, right: 9, width: 8, height: 8, borderRadius: '50%', bgcolor: '#E53935', border: '1.5px solid #FFFFFF' }}
        />
      )}
    </ButtonBase>
  );
}
