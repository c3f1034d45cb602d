// The adapters of a production run: the cloud SDKs and the native plugins, each loaded with
// import() so a local build never fetches them.
import type { StartStep } from './startSteps';
import { assertProductionSettings } from './settings';
import { setAccountLookupAdapter } from '@/platform/account_lookup';
import { setAuthAdapter } from '@/platform/auth';
import { setGoogleSignInAdapter } from '@/platform/google_sign_in';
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
import { initLocalLiveActivity, setLiveActivityAdapter } from '@/platform/live_activity';
import { setAppUpdateAdapter } from '@/platform/app_update';
import {
  devicePlatform,
  productionAppUpdate,
  productionAuth,
  productionFiles,
  productionGoogleSignIn,
  productionLiveActivity,
  productionMessaging,
} from './nativeChoice';
import { setFilesAdapter } from '@/platform/files';
import { setLocationAdapter } from '@/platform/location';
import { setGeocoderAdapter } from '@/platform/geocoder';
import { mapServices, setMapServices } from '@/platform/map_services';
import { setMapViewAdapter } from '@/platform/map_view';
import { setPaymentSheetAdapter } from '@/platform/payment_sheet';
import { setPermissionsAdapter } from '@/platform/permissions';
import { setLauncherAdapter } from '@/platform/launcher';
import { initDeviceClipboard } from '@/platform/clipboard';
import { initDeviceShare } from '@/platform/share';
import { setBiometricsAdapter } from '@/platform/biometrics';
import { loadGoogleMapView } from '@/platform/map_view/loaders';

// A missing or malformed setting stops start-up with its name, before any network call.
const SETTINGS = 'settings';
/**
 * Puts settings in front of whatever else a step waits for: after() gives ['settings'] and
 * after('map_services') gives ['settings', 'map_services'].
 */
const after = (...names: string[]) => [SETTINGS, ...names];

/**
 * Each step names its prerequisites in `after`, and each step but the first includes settings
 * there. A step whose run uses another step's adapter must name that step too, as messaging and
 * geocoder do. The names are plain strings, so renaming a step means changing the lists that
 * mention it.
 */
export const PRODUCTION_STEPS: readonly StartStep[] = [
  { name: SETTINGS, run: (s) => assertProductionSettings(s) },
  {
    name: 'lifecycle',
    after: after(),
    // The adapter is set only once start() has resolved. If start() rejects, the step fails and
    // the setter is not reached, so the port never hands out a half-started adapter.
    run: async () => {
      const { CapacitorLifecycle } = await import('@/platform/lifecycle/capacitor');
      const a = new CapacitorLifecycle();
      await a.start();
      setLifecycleAdapter(a);
    },
  },
  {
    name: 'preferences',
    after: after(),
    // The import sits inside run, so the plugin's module is fetched when the step runs and not
    // when this list is loaded. This adapter needs no start() call before it is set.
    run: async () => setPreferencesAdapter(new (await import('@/platform/preferences/capacitor')).CapacitorPreferences()),
  },
  {
    name: 'connectivity',
    after: after(),
    // Same order as lifecycle: load, construct, wait for start(), then set. Setting it earlier
    // would let callers reach the adapter while start() is still pending.
    run: async () => {
      const { CapacitorConnectivity } = await import('@/platform/connectivity/capacitor');
      const a = new CapacitorConnectivity();
      await a.start();
      setConnectivityAdapter(a);
    },
  },
  {
    name: 'orientation',
    after: after(),
    run: async () => setOrientationAdapter(new (await import('@/platform/orientation/capacitor')).CapacitorOrientation()),
  },
  {
    name: 'local_notifications',
    after: after(),
    // Messaging names this step in its `after` list because it shows through these notifications.
    // Awaiting start() here means the step does not finish until the adapter has started and been
    // set.
    run: async () => {
      const { CapacitorLocalNotifications } = await import('@/platform/local_notifications/capacitor');
      const a = new CapacitorLocalNotifications();
      await a.start();
      setLocalNotificationsAdapter(a);
    },
  },
  { name: 'image_picker', after: after(), run: () => initImagePicker() },
  // On a device the app's own plugin is both channels; in a browser the in-app card.
  {
    name: 'live_activity',
    after: after(),
    // The choice rests on what productionLiveActivity returns for this platform: an adapter is set
    // as it is, and an empty result falls back to the local card. One of the two branches always
    // runs, so the port is not left without a choice.
    run: async () => {
      const native = await productionLiveActivity(await devicePlatform());
      if (native) setLiveActivityAdapter(native);
      else initLocalLiveActivity();
    },
  },
  // On Android the store's listing through the native plugin; a browser lists none.
  { name: 'app_update', after: after(), run: async () => setAppUpdateAdapter(await productionAppUpdate(await devicePlatform())) },
  { name: 'database', after: after(), run: async (s) => setDatabaseAdapter(await (await import('@/platform/database/firebase')).createFirebaseDatabase(s)) },
  { name: 'auth', after: after(), run: async (s) => setAuthAdapter(await productionAuth(s, await devicePlatform())) },
  // The look-up function reads the phone index, which no client may read.
  {
    name: 'account_lookup',
    after: after(),
    // Only the look-up address is taken from the settings, and the factory's result goes straight
    // to the setter. The single await is for the module, unlike storage below, where a second
    // await waits for the factory.
    run: async (s) => setAccountLookupAdapter((await import('@/platform/account_lookup/http')).createFunctionAccountLookup(s.accountLookupUrl)),
  },
  {
    name: 'google_sign_in',
    after: after(),
    // The platform is resolved first and passed along with the settings, so the choice between
    // implementations stays in productionGoogleSignIn and this step only sets the result.
    run: async (s) => setGoogleSignInAdapter(await productionGoogleSignIn(s, await devicePlatform())),
  },
  { name: 'storage', after: after(), run: async (s) => setStorageAdapter(await (await import('@/platform/storage/firebase')).createFirebaseStorage(s)) },
  {
    name: 'push_sender',
    after: after(),
    // The inner await loads the module and the outer one waits for the sender.
    // createFirebasePushSender rejects with a SettingsError when pushRelayUrl is empty, so in that
    // case this step fails and no sender is set.
    run: async (s) => setPushSenderAdapter(await (await import('@/platform/push_sender/firebase')).createFirebasePushSender(s)),
  },
  // Messaging follows the app's lifecycle and shows through the local notifications.
  {
    name: 'messaging',
    after: after('lifecycle', 'local_notifications'),
    // On Android the native messaging plugin; in a browser the web SDK and its push worker.
    run: async (s) => setMessagingAdapter(await productionMessaging(s, await devicePlatform())),
  },
  {
    name: 'map_services',
    after: after(),
    // Native HTTP on a device, the map library's browser services in a browser: the web services answer servers, not pages.
    run: async (s) =>
      setMapServices(
        await (
          await import('@/platform/map_services/production')
        ).productionMapServices(
          { mapsHost: s.maps.mapsHost, routesHost: s.maps.routesHost, key: s.maps.webServiceKey, browserKey: s.maps.browserKey },
          await devicePlatform(),
        ),
      ),
  },
  {
    name: 'geocoder',
    after: after('map_services'),
    // The native geocoder wins when it reports itself available. The fallback is built on
    // mapServices, which is why this step waits for map_services even though the native branch
    // makes no use of it.
    run: async () => {
      // This module is loaded in both cases because the availability check lives in it. The web
      // service module is fetched only when that check says no.
      const native = await import('@/platform/geocoder/capacitor');
      if (native.nativeGeocoderAvailable()) setGeocoderAdapter(new native.NativeGeocoder());
      else setGeocoderAdapter(new (await import('@/platform/geocoder/webService')).WebServiceGeocoder(mapServices));
    },
  },
  { name: 'location', after: after(), run: async () => setLocationAdapter(new (await import('@/platform/location/capacitor')).CapacitorLocation()) },
  { name: 'map_view', after: after(), run: () => setMapViewAdapter(loadGoogleMapView) },
  // The native plugin's sheet and Google Pay on Android; Stripe.js in a browser.
  {
    name: 'payment_sheet',
    after: after(),
    // Two awaits again: one for the module, one for the sheet it creates. No platform is passed
    // in, so the choice between native and browser is made behind createProductionPaymentSheet.
    run: async () => setPaymentSheetAdapter(await (await import('@/platform/payment_sheet/production')).createProductionPaymentSheet()),
  },
  {
    name: 'permissions',
    after: after(),
    run: async () => setPermissionsAdapter(new (await import('@/platform/permissions/capacitor')).CapacitorPermissions()),
  },
  { name: 'launcher', after: after(), run: async () => setLauncherAdapter(new (await import('@/platform/launcher/capacitor')).CapacitorLauncher()) },
  { name: 'clipboard', after: after(), run: () => initDeviceClipboard() },
  { name: 'share', after: after(), run: () => initDeviceShare() },
  { name: 'biometrics', after: after(), run: async () => setBiometricsAdapter(new (await import('@/platform/biometrics/capacitor')).CapacitorBiometrics()) },
  {
    name: 'files',
    after: after(),
    // Unlike live_activity there is no else branch: when productionFiles returns nothing for the
    // platform, the setter is not called and the files port keeps whatever it had before.
    run: async () => {
      const native = await productionFiles(await devicePlatform());
      if (native) setFilesAdapter(native);
    },
  },
];
