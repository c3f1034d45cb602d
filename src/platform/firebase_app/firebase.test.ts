// A production start with the settings of a test project: every cloud adapter is made, and none
// of them reaches the network before it is used.
import { getApps } from 'firebase/app';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFirebaseAuth } from '@/platform/auth/firebase';
import { createFirebaseDatabase } from '@/platform/database/firebase';
import { createFirebaseGoogleSignIn } from '@/platform/google_sign_in/firebase';
import { createFirebaseMessaging } from '@/platform/messaging/firebase';
import { createFirebasePushSender } from '@/platform/push_sender/firebase';
import { readSettings, SettingsError } from '@/platform/settings';
import { createFirebaseStorage } from '@/platform/storage/firebase';
import { firebaseApp } from './firebase';

const TEST_PROJECT = {
  VITE_KELO_MODE: 'production',
  VITE_KELO_FIREBASE_API_KEY: 'AIzaTestKeyOfTheTestProject000000000000',
  VITE_KELO_FIREBASE_APP_ID: '1:123456789012:web:abcdef',
  VITE_KELO_FIREBASE_MESSAGING_SENDER_ID: '123456789012',
  VITE_KELO_FIREBASE_PROJECT_ID: 'kelo-test',
  VITE_KELO_FIREBASE_STORAGE_BUCKET: 'kelo-test.firebasestorage.app',
  VITE_KELO_GOOGLE_WEB_CLIENT_ID: '123456789012-test.apps.googleusercontent.com',
  VITE_KELO_PUSH_RELAY_URL: 'https://push-relay.example.test/',
};

afterEach(() => vi.unstubAllGlobals());

describe('production start-up of the cloud adapters', () => {
  // Runs first: no cloud app exists yet.
  it('names a missing cloud option instead of starting', async () => {
    const { VITE_KELO_FIREBASE_API_KEY: _missing, ...rest } = TEST_PROJECT;
    const started = createFirebaseStorage(readSettings(rest));
    await expect(started).rejects.toBeInstanceOf(SettingsError);
    await expect(started).rejects.toThrow(/VITE_KELO_FIREBASE_API_KEY/);
    expect(getApps()).toHaveLength(0);
  });

  it('makes every adapter from the settings without a network call', async () => {
    const network = vi.fn(() => Promise.reject(new Error('no network in this test')));
    vi.stubGlobal('fetch', network);
    const s = readSettings(TEST_PROJECT);
    const adapters = await Promise.all([
      createFirebaseDatabase(s),
      createFirebaseAuth(s),
      createFirebaseGoogleSignIn(s),
      createFirebaseStorage(s),
      createFirebasePushSender(s),
      createFirebaseMessaging(s),
    ]);
    expect(adapters.every(Boolean)).toBe(true);
    expect(firebaseApp(s).options).toMatchObject({ projectId: 'kelo-test', authDomain: 'kelo-test.firebaseapp.com' });
    expect(getApps()).toHaveLength(1);
    expect(network).not.toHaveBeenCalled();
  });
});
