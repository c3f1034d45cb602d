// Local mode only: the ports on `window.__kelo`, so browser tests and developers can drive the
// platform from the page's console. Production builds never call this.
import { auth, PhoneAuthProvider } from '@/platform/auth';
import { db } from '@/platform/database';
import { storage } from '@/platform/storage';
import { messaging } from '@/platform/messaging';
import { pushSender } from '@/platform/push_sender';
import { localNotifications } from '@/platform/local_notifications';
import { sharedNotificationTray } from '@/platform/local_notifications/NotificationTray';
import { location } from '@/platform/location';
import { geocoder } from '@/platform/geocoder';
import { mapServices } from '@/platform/map_services';
import { liveActivityPushTokens } from '@/platform/live_activity';
import { paymentSheet } from '@/platform/payment_sheet';
import { permissions } from '@/platform/permissions';
import { launcher } from '@/platform/launcher';

export function exposePlatformForDevelopment(): void {
  (globalThis as { __kelo?: unknown }).__kelo = {
    auth,
    PhoneAuthProvider,
    db,
    storage,
    messaging,
    pushSender,
    localNotifications,
    notificationTray: sharedNotificationTray(),
    location,
    geocoder,
    mapServices,
    liveActivityPushTokens,
    paymentSheet,
    permissions,
    launcher,
  };
}
