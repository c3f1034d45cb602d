// Which production adapters a platform gets: on Android the native plugins, in a browser the web
// SDK paths (or none where the web has no such facility).
import type { Settings } from './settings';
import type { MessagingPort } from '@/platform/messaging';
import type { AppUpdateAdapter } from '@/platform/app_update';
import type { LiveActivityAdapter } from '@/platform/live_activity';
import type { AuthAdapter } from '@/platform/auth';
import type { GoogleSignInAdapter } from '@/platform/google_sign_in';
import type { FilesAdapter } from '@/platform/files';
import { version as buildVersion } from '../../package.json';

export type DevicePlatform = 'android' | 'ios' | 'web';

export async function devicePlatform(): Promise<DevicePlatform> {
  const { Capacitor } = await import('@capacitor/core');
  const p = Capacitor.getPlatform();
  return p === 'android' || p === 'ios' ? p : 'web';
}

export async function productionMessaging(s: Settings, platform: DevicePlatform): Promise<MessagingPort> {
  if (platform === 'android') return new (await import('@/platform/messaging/capacitor')).CapacitorMessaging();
  return (await import('@/platform/messaging/firebase')).createFirebaseMessaging(s);
}

/** The store's listing on Android; a browser has no store, so no prompt. */
export async function productionAppUpdate(platform: DevicePlatform): Promise<AppUpdateAdapter | null> {
  if (platform !== 'android') return null;
  return new (await import('@/platform/app_update/capacitor')).CapacitorAppUpdate(undefined, buildVersion);
}

/** The ongoing notification on a device; null: the in-app card. */
export async function productionLiveActivity(platform: DevicePlatform): Promise<LiveActivityAdapter | null> {
  if (platform === 'web') return null;
  return new (await import('@/platform/live_activity/capacitor')).CapacitorLiveActivity();
}

/** The web SDK holds the session everywhere; on Android the device verifies the phone number. */
export async function productionAuth(s: Settings, platform: DevicePlatform): Promise<AuthAdapter> {
  const { createFirebaseAuth } = await import('@/platform/auth/firebase');
  if (platform !== 'android') return createFirebaseAuth(s);
  return createFirebaseAuth(s, { nativePhone: new (await import('@/platform/auth/capacitorPhone')).CapacitorPhoneVerification() });
}

/** On Android the device's account picker; in a browser the web SDK's. */
export async function productionGoogleSignIn(s: Settings, platform: DevicePlatform): Promise<GoogleSignInAdapter> {
  if (platform === 'android') return new (await import('@/platform/google_sign_in/capacitor')).CapacitorGoogleSignIn();
  return (await import('@/platform/google_sign_in/firebase')).createFirebaseGoogleSignIn(s);
}

/** The app's private folder on Android; null: the origin-private file system the port loads itself. */
export async function productionFiles(platform: DevicePlatform): Promise<FilesAdapter | null> {
  if (platform !== 'android') return null;
  return new (await import('@/platform/files/capacitor')).CapacitorFiles();
}
