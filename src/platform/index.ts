// Chooses the active adapter of every port once, at start-up, from the deployment settings.
// Adapters are loaded with import() so each build carries only the ones it runs.
import { assertProductionSettings, settings, type Settings } from './settings';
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
import { initLocalAppUpdate } from '@/platform/app_update';
import { initLocalLiveActivity } from '@/platform/live_activity';
import { localCloud, localCloudHttpBase } from '@/platform/local_cloud';
import { setLocationAdapter } from '@/platform/location';
import { setGeocoderAdapter } from '@/platform/geocoder';
import { MapServices, mapServices, setMapServices } from '@/platform/map_services';
import { LOCAL_MAPS_KEY } from '@/platform/map_services/wire';
import { setMapViewAdapter } from '@/platform/map_view';

type Initializer = (s: Settings) => void | Promise<void>;

// Lifecycle comes before messaging: the messaging adapter reads the lifecycle state.
const localInitializers: Initializer[] = [
  async () => setLifecycleAdapter(new (await import('@/platform/lifecycle/local')).BrowserLifecycle()),
  async () => setPreferencesAdapter(new (await import('@/platform/preferences/local')).BrowserPreferences()),
  async () => setConnectivityAdapter(new (await import('@/platform/connectivity/local')).BrowserConnectivity()),
  async () => setOrientationAdapter(new (await import('@/platform/orientation/local')).BrowserOrientation()),
  async () => setDatabaseAdapter((await import('@/platform/database/local')).createLocalDatabase(localCloud())),
  async () => (await import('@/platform/auth/local')).installLocalAuth(),
  async () => setAccountLookupAdapter(new (await import('@/platform/account_lookup/local')).LocalAccountLookup()),
  async () => (await import('@/platform/google_sign_in/local')).installLocalGoogleSignIn(),
  async () => setStorageAdapter(new (await import('@/platform/storage/local')).LocalCloudStorage()),
  async () => setPushSenderAdapter(new (await import('@/platform/push_sender/local')).LocalCloudPushSender()),
  async () => setLocalNotificationsAdapter(new (await import('@/platform/local_notifications/local')).TrayNotifications()),
  async () => setMessagingAdapter(new (await import('@/platform/messaging/local')).LocalCloudMessaging()),
  () => initImagePicker(),
  () => initLocalAppUpdate(),
  () => initLocalLiveActivity(),
  // The maps services answer on the local cloud's own address, with its stand-in key.
  () => setMapServices(new MapServices({ mapsHost: localCloudHttpBase(), routesHost: localCloudHttpBase(), key: LOCAL_MAPS_KEY })),
  async () => setGeocoderAdapter(new (await import('@/platform/geocoder/webService')).WebServiceGeocoder(mapServices)),
  async () => setLocationAdapter(new (await import('@/platform/location/local')).LocalLocation({ connection: localCloud() })),
  () => setMapViewAdapter(() => import('@/platform/map_view/local')),
  async () => (await import('./devHandle')).exposePlatformForDevelopment(),
];

const productionInitializers: Initializer[] = [
  // A missing or malformed setting stops start-up with its name, before any network call.
  (s) => assertProductionSettings(s),
  async () => {
    const { CapacitorLifecycle } = await import('@/platform/lifecycle/capacitor');
    const a = new CapacitorLifecycle();
    await a.start();
    setLifecycleAdapter(a);
  },
  async () => setPreferencesAdapter(new (await import('@/platform/preferences/capacitor')).CapacitorPreferences()),
  async () => {
    const { CapacitorConnectivity } = await import('@/platform/connectivity/capacitor');
    const a = new CapacitorConnectivity();
    await a.start();
    setConnectivityAdapter(a);
  },
  async () => setOrientationAdapter(new (await import('@/platform/orientation/capacitor')).CapacitorOrientation()),
  async () => {
    const { CapacitorLocalNotifications } = await import('@/platform/local_notifications/capacitor');
    const a = new CapacitorLocalNotifications();
    await a.start();
    setLocalNotificationsAdapter(a);
  },
  () => initImagePicker(),
  // No native bridge yet: it delivers nothing.
  () => initLocalLiveActivity(),
  async (s) => setDatabaseAdapter(await (await import('@/platform/database/firebase')).createFirebaseDatabase(s)),
  async (s) => setAuthAdapter(await (await import('@/platform/auth/firebase')).createFirebaseAuth(s)),
  async () => setAccountLookupAdapter(new (await import('@/platform/account_lookup/phoneIndex')).PhoneIndexAccountLookup()),
  async (s) => setGoogleSignInAdapter(await (await import('@/platform/google_sign_in/firebase')).createFirebaseGoogleSignIn(s)),
  async (s) => setStorageAdapter(await (await import('@/platform/storage/firebase')).createFirebaseStorage(s)),
  async (s) => setPushSenderAdapter(await (await import('@/platform/push_sender/firebase')).createFirebasePushSender(s)),
  async (s) => setMessagingAdapter(await (await import('@/platform/messaging/firebase')).createFirebaseMessaging(s)),
  (s) => setMapServices(new MapServices({ mapsHost: s.maps.mapsHost, routesHost: s.maps.routesHost, key: s.maps.webServiceKey })),
  async () => {
    const native = await import('@/platform/geocoder/capacitor');
    if (native.nativeGeocoderAvailable()) setGeocoderAdapter(new native.NativeGeocoder());
    else setGeocoderAdapter(new (await import('@/platform/geocoder/webService')).WebServiceGeocoder(mapServices));
  },
  async () => setLocationAdapter(new (await import('@/platform/location/capacitor')).CapacitorLocation()),
  () => setMapViewAdapter(() => import('@/platform/map_view/google')),
];

let initialized = false;

export async function initPlatform(s: Settings = settings()): Promise<void> {
  if (initialized) return;
  initialized = true;
  const list = s.mode === 'production' ? productionInitializers : localInitializers;
  for (const init of list) await init(s);
}
