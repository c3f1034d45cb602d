// The home map's bell: opens the notification centre; a red dot while one of the newest notices is unread.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import NotificationsNoneOutlinedIcon from '@mui/icons-material/NotificationsNoneOutlined';
import { Nav } from '@/framework';
import { useUnreadNotices } from '@/controllers/unreadNotices';
import { AppRoutes } from '@/routes/AppRoutes';

/**
 * Takes the provider's uid only to look up unread notices; the tap leads to the notification route
 * whether or not the dot is shown.
 */
export function ProviderNotificationBell({ uid }: { uid: string }) {
  // The strict comparison turns any answer other than true, such as one not yet known, into "no
  // dot". The same flag drives the data-unread attribute, so the marker and the attribute cannot
  // disagree.
  const dot = useUnreadNotices(uid, 'PROVIDER HOME') === true;
  return (
    <ButtonBase
      aria-label="Notifications"
      data-unread={dot ? 'true' : 'false'}
      onClick={() => void Nav.toNamed(AppRoutes.notificationView)}
      sx={{
        position: 'relative',
        width: 48,
        height: 48,
        borderRadius: '12px',
        bgcolor: '#FFFFFF',
        boxShadow: '0 2px 8px rgba(0,0,0,0.15)',
      }}
    >
      <NotificationsNoneOutlinedIcon sx={{ color: '#1A1A1A' }} />
      {dot && (
        <Box
          data-testid="bell-unread-dot"
          sx={{ position: 'absolute', top: 11, right: 12, width: 9, height: 9, borderRadius: '50%', bgcolor: '#E53935', border: '1.5px solid #FFFFFF' }}
        />
      )}
    </ButtonBase>
  );
}
