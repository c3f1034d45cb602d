import { useEffect, type ReactNode } from 'react';
import { Nav } from '@/framework';
import { isDocumentId } from '@/platform/database';
import { BookingLiveActivity, type BookingDeepLink } from '@/platform/live_activity';
import { AppLogger } from '@/utils/AppLogger';
import { AppRoutes } from '@/routes/AppRoutes';

/** Where an action on the ongoing booking notice leads: "primary" the dashboard, "secondary" the notifications. */
export function openLiveActivityLink(link: BookingDeepLink): void {
  const route = link.action === 'primary' ? AppRoutes.dashboardView : link.action === 'secondary' ? AppRoutes.notificationView : null;
  if (!route) {
    AppLogger.debug(`[LIVE ACTIVITY] link action "${link.action}" ignored`);
    return;
  }
  // The id comes from outside the app: it is used only as one path segment (or left empty).
  if (link.id !== '' && !isDocumentId(link.id)) {
    AppLogger.warning('[LIVE ACTIVITY] link ignored: its booking id is not a document id');
    return;
  }
  void Nav.toNamed(route, { arguments: { bookingId: link.id } });
}

/** Turns the notice's deep links into navigation for as long as the app is up. */
export function LiveActivityNavListener({ children }: { children: ReactNode }) {
  useEffect(() => {
    const subscription = BookingLiveActivity.deepLinks.listen(openLiveActivityLink);
    return () => subscription.cancel();
  }, []);
  return <>{children}</>;
}
