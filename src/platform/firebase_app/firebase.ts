// The one cloud app of a production run, made from the deployment's platform options. Every
// Firebase adapter takes its services from it; it is loaded only in production mode.
import { getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { firebaseOptions, type Settings } from '@/platform/settings';

const DEFAULT_APP = '[DEFAULT]';

/** The default app, initialised once with the settings' options (SettingsError when some are missing). */
export function firebaseApp(s: Settings): FirebaseApp {
  const existing = getApps().find((app) => app.name === DEFAULT_APP);
  if (existing) return existing;
  const { apiKey, appId, messagingSenderId, projectId, storageBucket, authDomain } = firebaseOptions(s);
  return initializeApp({ apiKey, appId, messagingSenderId, projectId, storageBucket, authDomain });
}
