// The adapters of a local run: every cloud service is the local cloud, every device facility the
// browser's. Each is loaded with import() so the build carries only what a mode runs.
import type { StartStep } from './startSteps';
import { setAccountLookupAdapter } from '@/platform/account_lookup';
import { setLifecycleAdapter } from '@/platform/lifecycle';
import { setPreferencesAdapter } from '@/platform/preferences';
import { setConnectivityAdapter } from '@/platform/connectivity';
import { setOrientationAdapter } from '@/platform/orientation';
import { setDatabaseAdapter } from '@/platform/database';
import { setStorageAdapter } from '@/platform/storage';
import { setPushSenderAdapter } from '@/platform/push_sender';
import { setLocalNotificationsAdapter } from '@/platform/local_notifications';
import { setMessagingAdapter } from '@/platform/messaging';
import { initImagePicker } from '@/platform/image_picker';
import { initLocalAppUpdate } from '@/platform/app_update';
import { initLocalLiveActivity } from '@/platform/live_activity';
import { localCloud, localCloudHttpBase } from '@/platform/local_cloud';
import { setLocationAdapter } from '@/platform/location';
import { setGeocoderAdapter } from '@/platform/geocoder';
import { MapServices, mapServices, setMapServices } from '@/platform/map_services';
import { LOCAL_MAPS_KEY } from '@/platform/map_services/wire';
import { setMapViewAdapter } from '@/platform/map_view';
import { setPaymentSheetAdapter } from '@/platform/payment_sheet';
import { LazyPaymentSheet, loadLocalPaymentSheet } from '@/platform/payment_sheet/lazy';
import { initLocalPermissions } from '@/platform/permissions';
import { initLocalLauncher } from '@/platform/launcher';
import { initLocalClipboard } from '@/platform/clipboard';
import { initLocalShare } from '@/platform/share';
import { initLocalBiometrics } from '@/platform/biometrics';
import { loadLocalMapView } from '@/platform/map_view/loaders';

export const LOCAL_STEPS: readonly StartStep[] = [
  { name: 'lifecycle', run: async () => setLifecycleAdapter(new (await import('@/platform/lifecycle/local')).BrowserLifecycle()) },
  { name: 'preferences', run: async () => setPreferencesAdapter(new (await import('@/platform/preferences/local')).BrowserPreferences()) },
  { name: 'connectivity', run: async () => setConnectivityAdapter(new (await import('@/platform/connectivity/local')).BrowserConnectivity()) },
  { name: 'orientation', run: async () => setOrientationAdapter(new (await import('@/platform/orientation/local')).BrowserOrientation()) },
  { name: 'database', run: async () => setDatabaseAdapter((await import('@/platform/database/local')).createLocalDatabase(localCloud())) },
  { name: 'auth', run: async () => void (await import('@/platform/auth/local')).installLocalAuth() },
  { name: 'account_lookup', run: async () => setAccountLookupAdapter(new (await import('@/platform/account_lookup/local')).LocalAccountLookup()) },
  { name: 'google_sign_in', run: async () => void (await import('@/platform/google_sign_in/local')).installLocalGoogleSignIn() },
  { name: 'storage', run: async () => setStorageAdapter(new (await import('@/platform/storage/local')).LocalCloudStorage()) },
  { name: 'push_sender', run: async () => setPushSenderAdapter(new (await import('@/platform/push_sender/local')).LocalCloudPushSender()) },
  {
    name: 'local_notifications',
    run: async () => setLocalNotificationsAdapter(new (await import('@/platform/local_notifications/local')).TrayNotifications()),
  },
  // The messaging adapter reads the lifecycle state when it is made.
  { name: 'messaging', after: ['lifecycle'], run: async () => setMessagingAdapter(new (await import('@/platform/messaging/local')).LocalCloudMessaging()) },
  { name: 'image_picker', run: () => initImagePicker() },
  { name: 'app_update', run: () => initLocalAppUpdate() },
  // The in-app card; the console's calls (deep links, push tokens) come over the app's socket.
  { name: 'live_activity', run: () => initLocalLiveActivity(localCloud) },
  // The maps services answer on the local cloud's own address, with its stand-in key.
  {
    name: 'map_services',
    run: () => setMapServices(new MapServices({ mapsHost: localCloudHttpBase(), routesHost: localCloudHttpBase(), key: LOCAL_MAPS_KEY })),
  },
  {
    name: 'geocoder',
    after: ['map_services'],
    run: async () => setGeocoderAdapter(new (await import('@/platform/geocoder/webService')).WebServiceGeocoder(mapServices)),
  },
  { name: 'location', run: async () => setLocationAdapter(new (await import('@/platform/location/local')).LocalLocation({ connection: localCloud() })) },
  // The in-app test sheet, fetched by the first payment; it reaches the local payment backend
  // with the caller's ID token.
  { name: 'payment_sheet', run: () => setPaymentSheetAdapter(new LazyPaymentSheet(loadLocalPaymentSheet)) },
  // Fetched on first use: no screen of the first bundle asks for a permission or opens a link.
  { name: 'permissions', run: () => initLocalPermissions(localCloud) },
  { name: 'launcher', run: () => initLocalLauncher(localCloud) },
  // Fetched by the first copy or share.
  { name: 'clipboard', run: () => initLocalClipboard() },
  { name: 'share', run: () => initLocalShare() },
  { name: 'biometrics', run: () => initLocalBiometrics(localCloud) },
  // The map view's code is fetched by the first map shown.
  { name: 'map_view', run: () => setMapViewAdapter(loadLocalMapView) },
  // Exposes the ports once every adapter is in place.
  {
    name: 'dev_handle',
    after: [
      'auth',
      'database',
      'storage',
      'messaging',
      'push_sender',
      'local_notifications',
      'location',
      'geocoder',
      'map_services',
      'payment_sheet',
      'permissions',
      'launcher',
      'biometrics',
    ],
    run: async () => (await import('./devHandle')).exposePlatformForDevelopment(),
  },
];
