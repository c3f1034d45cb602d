import { readSettings } from './settings';
import { productionAppUpdate, productionFiles, productionGoogleSignIn, productionLiveActivity, productionMessaging, type DevicePlatform } from './nativeChoice';
import { CapacitorFiles } from '@/platform/files/capacitor';
import { CapacitorGoogleSignIn } from '@/platform/google_sign_in/capacitor';
import { CapacitorMessaging } from '@/platform/messaging/capacitor';
import { FirebaseWebMessaging } from '@/platform/messaging/firebase';
import { CapacitorAppUpdate } from '@/platform/app_update/capacitor';
import { CapacitorLiveActivity } from '@/platform/live_activity/capacitor';

const PRODUCTION = readSettings({
  VITE_KELO_MODE: 'production',
  VITE_KELO_FIREBASE_API_KEY: 'AIzaTestKeyOfTheTestProject000000000000',
  VITE_KELO_FIREBASE_APP_ID: '1:123456789012:android:abcdef',
  VITE_KELO_FIREBASE_MESSAGING_SENDER_ID: '123456789012',
  VITE_KELO_FIREBASE_PROJECT_ID: 'kelo-test',
  VITE_KELO_FIREBASE_STORAGE_BUCKET: 'kelo-test.firebasestorage.app',
  VITE_KELO_GOOGLE_WEB_CLIENT_ID: '123456789012-test.apps.googleusercontent.com',
});

describe('production adapters by platform', () => {
  it.each<[DevicePlatform, string, string | null, string | null, boolean]>([
    ['android', CapacitorMessaging.name, CapacitorAppUpdate.name, CapacitorLiveActivity.name, true],
    ['web', FirebaseWebMessaging.name, null, null, false],
  ])('%s gets messaging %s, store reader %s and ongoing notice %s', async (platform, messaging, update, live, native) => {
    expect((await productionGoogleSignIn(PRODUCTION, platform)) instanceof CapacitorGoogleSignIn).toBe(native);
    expect((await productionMessaging(PRODUCTION, platform)).constructor.name).toBe(messaging);
    expect((await productionAppUpdate(platform))?.constructor.name ?? null).toBe(update);
    expect((await productionLiveActivity(platform))?.constructor.name ?? null).toBe(live);
    expect((await productionFiles(platform)) instanceof CapacitorFiles).toBe(native);
  });
});
