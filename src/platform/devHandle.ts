// Local mode only: the ports on `window.__kelo`, so browser tests and developers can drive the
// platform from the page's console. Production builds never call this.
import { auth, PhoneAuthProvider } from './auth';
import { db } from './database';
import { storage } from './storage';
import { messaging } from './messaging';
import { pushSender } from './push_sender';
import { localNotifications } from './local_notifications';
import { location } from './location';
import { geocoder } from './geocoder';
import { mapServices } from './map_services';

export function exposePlatformForDevelopment(): void {
  (globalThis as { __kelo?: unknown }).__kelo = { auth, PhoneAuthProvider, db, storage, messaging, pushSender, localNotifications, location, geocoder, mapServices };
}
