// Chooses the active adapter of every port once, at start-up, from the deployment settings.
// Adapters are loaded with import() so each build carries only the ones it runs.
import { assertProductionSettings, settings, type Settings } from './settings';
import { setAccountLookupAdapter } from './account_lookup';
import { setAuthAdapter } from './auth';
import { setGoogleSignInAdapter } from './google_sign_in';
import { setLifecycleAdapter } from './lifecycle';
import { setPreferencesAdapter } from './preferences';
import { setConnectivityAdapter } from './connectivity';
import { setOrientationAdapter } from './orientation';
import { setDatabaseAdapter } from './database';
import { setStorageAdapter } from './storage';
import { setPushSenderAdapter } from './push_sender';
import { setLocalNotificationsAdapter } from './local_notifications';
import { setMessagingAdapter } from './messaging';
import { initImagePicker } from './image_picker';
import { initLocalAppUpdate } from './app_update';
import { initLocalLiveActivity } from './live_activity';
import { localCloud, localCloudHttpBase } from './local_cloud';
import { setLocationAdapter } from './location';
import { setGeocoderAdapter } from './geocoder';
import { MapServices, mapServices, setMapServices } from './map_services';
import { LOCAL_MAPS_KEY } from './map_services/wire';

type Initializer = (s: Settings) => void | Promise<void>;

// Lifecycle comes before messaging: the messaging adapter reads the lifecycle state.
const localInitializers: Initializer[] = [
  async () => setLifecycleAdapter(new (await import('./lifecycle/local')).BrowserLifecycle()),
  async () => setPreferencesAdapter(new (await import('./preferences/local')).BrowserPreferences()),
  async () => setConnectivityAdapter(new (await import('./connectivity/local')).BrowserConnectivity()),
  async () => setOrientationAdapter(new (await import('./orientation/local')).BrowserOrientation()),
  async () => setDatabaseAdapter((await import('./database/local')).createLocalDatabase(localCloud())),
  async () => (await import('./auth/local')).installLocalAuth(),
  async () => setAccountLookupAdapter(new (await import('./account_lookup/local')).LocalAccountLookup()),
  async () => (await import('./google_sign_in/local')).installLocalGoogleSignIn(),
  async () => setStorageAdapter(new (await import('./storage/local')).LocalCloudStorage()),
  async () => setPushSenderAdapter(new (await import('./push_sender/local')).LocalCloudPushSender()),
  async () => setLocalNotificationsAdapter(new (await import('./local_notifications/local')).TrayNotifications()),
  async () => setMessagingAdapter(new (await import('./messaging/local')).LocalCloudMessaging()),
  () => initImagePicker(),
  () => initLocalAppUpdate(),
  () => initLocalLiveActivity(),
  // The maps services answer on the local cloud's own address, with its stand-in key.
  () => setMapServices(new MapServices({ mapsHost: localCloudHttpBase(), routesHost: localCloudHttpBase(), key: LOCAL_MAPS_KEY })),
  async () => setGeocoderAdapter(new (await import('./geocoder/webService')).WebServiceGeocoder(mapServices)),
  async () => setLocationAdapter(new (await import('./location/local')).LocalLocation({ connection: localCloud() })),
  async () => (await import('./devHandle')).exposePlatformForDevelopment(),
];

const productionInitializers: Initializer[] = [
  // A missing or malformed setting stops start-up with its name, before any network call.
  (s) => assertProductionSettings(s),
  async () => {
    const { CapacitorLifecycle } = await import('./lifecycle/capacitor');
    const a = new CapacitorLifecycle();
    await a.start();
    setLifecycleAdapter(a);
  },
  async () => setPreferencesAdapter(new (await import('./preferences/capacitor')).CapacitorPreferences()),
  async () => {
    const { CapacitorConnectivity } = await import('./connectivity/capacitor');
    const a = new CapacitorConnectivity();
    await a.start();
    setConnectivityAdapter(a);
  },
  async () => setOrientationAdapter(new (await import('./orientation/capacitor')).CapacitorOrientation()),
  async () => {
    const { CapacitorLocalNotifications } = await import('./local_notifications/capacitor');
    const a = new CapacitorLocalNotifications();
    await a.start();
    setLocalNotificationsAdapter(a);
  },
  () => initImagePicker(),
  // No native bridge yet: it delivers nothing.
  () => initLocalLiveActivity(),
  async (s) => setDatabaseAdapter(await (await import('./database/firebase')).createFirebaseDatabase(s)),
  async (s) => setAuthAdapter(await (await import('./auth/firebase')).createFirebaseAuth(s)),
  async () => setAccountLookupAdapter(new (await import('./account_lookup/phoneIndex')).PhoneIndexAccountLookup()),
  async (s) => setGoogleSignInAdapter(await (await import('./google_sign_in/firebase')).createFirebaseGoogleSignIn(s)),
  async (s) => setStorageAdapter(await (await import('./storage/firebase')).createFirebaseStorage(s)),
  async (s) => setPushSenderAdapter(await (await import('./push_sender/firebase')).createFirebasePushSender(s)),
  async (s) => setMessagingAdapter(await (await import('./messaging/firebase')).createFirebaseMessaging(s)),
  (s) => setMapServices(new MapServices({ mapsHost: s.maps.mapsHost, routesHost: s.maps.routesHost, key: s.maps.webServiceKey })),
  async () => {
    const native = await import('./geocoder/capacitor');
    if (native.nativeGeocoderAvailable()) setGeocoderAdapter(new native.NativeGeocoder());
    else setGeocoderAdapter(new (await import('./geocoder/webService')).WebServiceGeocoder(mapServices));
  },
  async () => setLocationAdapter(new (await import('./location/capacitor')).CapacitorLocation()),
];

let initialized = false;

export async function initPlatform(s: Settings = settings()): Promise<void> {
  if (initialized) return;
  initialized = true;
  const list = s.mode === 'production' ? productionInitializers : localInitializers;
  for (const init of list) await init(s);
}
