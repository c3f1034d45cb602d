// Test setup of every unit test file: DOM matchers, a clean slate after each test (screens
// unmounted, navigator, container, every port's adapter and the preferences store reset) and
// a failed test for every unexpected error logged.
import '@testing-library/jest-dom/vitest';
import './sameOriginFetch';
import { Get, Nav, preloadOverlayHost } from '@/framework';
import { setAccountLookupAdapter } from '@/platform/account_lookup';
import { setAppUpdateAdapter } from '@/platform/app_update';
import { setAuthAdapter } from '@/platform/auth';
import { setConnectivityAdapter } from '@/platform/connectivity';
import { setDatabaseAdapter } from '@/platform/database';
import { setGeocoderAdapter } from '@/platform/geocoder';
import { setGoogleSignInAdapter } from '@/platform/google_sign_in';
import { setHttpAdapter } from '@/platform/http';
import { setFilesAdapter } from '@/platform/files';
import { setImagePickerAdapter } from '@/platform/image_picker';
import { setLifecycleAdapter } from '@/platform/lifecycle';
import { setLiveActivityAdapter } from '@/platform/live_activity';
import { setLocalCloud } from '@/platform/local_cloud';
import { setLocalNotificationsAdapter } from '@/platform/local_notifications';
import { setLauncherAdapter } from '@/platform/launcher';
import { setBiometricsAdapter } from '@/platform/biometrics';
import { setAudioAdapter } from '@/platform/audio';
import { setClipboardAdapter } from '@/platform/clipboard';
import { setShareAdapter } from '@/platform/share';
import { setLocationAdapter } from '@/platform/location';
import { setMapServices } from '@/platform/map_services';
import { setMapViewAdapter } from '@/platform/map_view';
import { setMessagingAdapter } from '@/platform/messaging';
import { setOrientationAdapter } from '@/platform/orientation';
import { setPaymentSheetAdapter } from '@/platform/payment_sheet';
import { setPermissionsAdapter } from '@/platform/permissions';
import { setPreferencesAdapter } from '@/platform/preferences';
import { setPushSenderAdapter } from '@/platform/push_sender';
import { setStorageAdapter } from '@/platform/storage';
import { resetSharedPrefsForTests } from '@/services/SharedPrefsUtils';
import { takeUnexpectedErrors, watchLoggedErrors } from './loggedErrors';
import { runTestResets } from './resets';
import './banners';
import { installDomStandIns } from './domStandIns';

installDomStandIns();

// Screens' sheets and dialogs open at once in tests, as they do once the app has fetched them.
if (typeof document !== 'undefined') await preloadOverlayHost();

// Screens and the phone parser are fetched on first use; on a busy machine that takes longer than
// Testing Library's one-second default, so the find/wait helpers get a wider window.
if (typeof document !== 'undefined') (await import('@testing-library/react')).configure({ asyncUtilTimeout: 5000 });

/** Every port back to "not set" (or its built-in default). */
export function resetAdapters(): void {
  setAccountLookupAdapter(null);
  setAppUpdateAdapter(null);
  setAuthAdapter(null);
  setConnectivityAdapter(null);
  setDatabaseAdapter(null);
  setGeocoderAdapter(null);
  setGoogleSignInAdapter(null);
  setHttpAdapter(null);
  setFilesAdapter(null);
  setImagePickerAdapter(null);
  setLifecycleAdapter(null);
  setLiveActivityAdapter(null);
  setLocalCloud(null);
  setLocalNotificationsAdapter(null);
  setLauncherAdapter(null);
  setBiometricsAdapter(null);
  setAudioAdapter(null);
  setClipboardAdapter(null);
  setShareAdapter(null);
  setLocationAdapter(null);
  setMapServices(null);
  setMapViewAdapter(null);
  setMessagingAdapter(null);
  setOrientationAdapter(null);
  setPaymentSheetAdapter(null);
  setPermissionsAdapter(null);
  setPreferencesAdapter(null);
  setPushSenderAdapter(null);
  setStorageAdapter(null);
}

beforeEach(() => {
  watchLoggedErrors();
  // After the test and all of its own afterEach hooks.
  onTestFinished(resetAfterTest);
});

// Screens first, before the test's own afterEach hooks restore mocks, timers or adapters under
// them (the hooks run in the order they are defined: this one comes first).
afterEach(async () => {
  if (typeof document !== 'undefined') (await import('@testing-library/react')).cleanup();
});

async function resetAfterTest(): Promise<void> {
  if (typeof document !== 'undefined') (await import('@testing-library/react')).cleanup();
  Nav.reset();
  Get.reset();
  await runTestResets();
  resetAdapters();
  resetSharedPrefsForTests();
  const errors = takeUnexpectedErrors();
  if (errors.length > 0) {
    throw new Error(
      `${errors.length} error(s) were logged during this test. Fix the cause, or declare it with expectLoggedError():\n` +
        errors.map((e) => `  ${e.split('\n')[0]}`).join('\n'),
    );
  }
}
