import type { CapacitorConfig } from '@capacitor/cli';

// App id and name are deployment settings; the defaults serve local builds.
const config: CapacitorConfig = {
  appId: process.env.VITE_KELO_APP_ID ?? 'app.kelo.local',
  appName: process.env.VITE_KELO_APP_NAME ?? 'Kelo',
  webDir: 'dist',
  android: { allowMixedContent: false },
};

export default config;
