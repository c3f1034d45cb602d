/*
 * Draws the round bell button, which opens the notifications view, and puts a red dot on it when
 * the hook reports unread notices for the given uid.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { Nav } from '@/framework';
import { useUnreadNotices } from '@/controllers/unreadNotices';
import { AppRoutes } from '@/routes/AppRoutes';
import { AssetImage } from '@/widgets/AssetImage';

/** The bell of the Home header: a red dot while one of the newest notices is unread. */
export function HomeNotificationBell({ uid }: { uid: string }) {
  // Has three outcomes: null while the answer is not known, otherwise true or false. The
  // data-unread attribute keeps all three apart.
  const unread = useUnreadNotices(uid, 'HOME');
  const known = unread !== null;
  // Compared strictly with true, so the unknown state draws no dot.
  const dot = unread === true;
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
