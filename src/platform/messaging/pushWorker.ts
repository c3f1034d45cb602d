// The web push worker of a production web build: the cloud SDK shows notification messages that
// arrive while no page of the app is in front, and opens the app on a tap. Its settings are
// written in at build time from the deployment settings (scripts/messagingWorker.ts).
import { initializeApp, type FirebaseOptions } from 'firebase/app';
import { getMessaging, onBackgroundMessage } from 'firebase/messaging/sw';

declare const __KELO_FIREBASE_CONFIG__: FirebaseOptions;

const messaging = getMessaging(initializeApp(__KELO_FIREBASE_CONFIG__));

// Data-only messages have nothing to show on the web; notification messages are shown by the SDK.
onBackgroundMessage(messaging, () => undefined);
