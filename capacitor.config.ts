import type { CapacitorConfig } from '@capacitor/cli';

// App id and name are deployment settings; the defaults serve local builds.
const config: CapacitorConfig = {
  appId: process.env.VITE_KELO_APP_ID ?? 'app.kelo.local',
  appName: process.env.VITE_KELO_APP_NAME ?? 'Kelo',
  webDir: 'dist',
  // The web view is the launch screen's colour before its first paint.
  backgroundColor: '#D95108',
  android: { allowMixedContent: false },
  plugins: {
    // The device verifies phone numbers and picks the Google account; the web SDK holds the
    // session, so the native side signs nobody in itself.
    FirebaseAuthentication: { skipNativeAuth: true, providers: ['phone', 'google.com'] },
    // Foreground messages reach the app, which shows them on its own channels.
    FirebaseMessaging: { presentationOptions: [] },
  },
};

export default config;
