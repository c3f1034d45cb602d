import { useEffect, type ReactNode } from 'react';
import { Nav } from '@/framework';
import { isDocumentId } from '@/platform/database';
import { liveActivity, type LiveActivityDeepLink } from '@/platform/live_activity';
import { AppLogger } from '@/utils/AppLogger';
import { AppRoutes } from '@/routes/AppRoutes';

/** Where a tap on the ongoing booking notification leads: "primary" the dashboard, "secondary" the notifications. */
export function openLiveActivityLink(link: LiveActivityDeepLink): void {
  const route = link.action === 'primary' ? AppRoutes.dashboardView : link.action === 'secondary' ? AppRoutes.notificationView : null;
  if (!route) {
    AppLogger.debug(`[LIVE ACTIVITY] link action "${link.action}" ignored`);
    return;
  }
  // The link comes from outside the app: its id must name one booking before a screen reads it.
  if (!isDocumentId(link.bookingId)) {
    AppLogger.warning('[LIVE ACTIVITY] link ignored: its booking id is not a document id');
    return;
  }
  void Nav.toNamed(route, { arguments: { bookingId: link.bookingId } });
}

/** Listens to the live-activity deep links for as long as the app is up. */
export function LiveActivityNavListener({ children }: { children: ReactNode }) {
  useEffect(() => liveActivity.onDeepLink(openLiveActivityLink), []);
  return <>{children}</>;
}
