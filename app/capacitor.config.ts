import type { CapacitorConfig } from '@capacitor/cli';

// The Android and iOS shells wrap the release build of the web bundle in dist/. Their pages
// load from http://localhost (Android) and capacitor://localhost (iOS), the origins the
// companion server allows by default.
const config: CapacitorConfig = {
  appId: 'com.tovix.pendrel',
  appName: 'Tovix Pendrel',
  webDir: 'dist',
  android: { allowMixedContent: false },
  server: { androidScheme: 'http' },
};

export default config;
