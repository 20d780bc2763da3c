import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.didovaruded.app',
  appName: 'Didova Ruded',
  webDir: 'dist',
  // Keeps background-geolocation updates flowing after five minutes in the background on Android.
  android: { useLegacyBridge: true },
  plugins: {
    SplashScreen: { launchAutoHide: false },
    CapacitorSQLite: { iosDatabaseLocation: 'default', androidIsEncryption: false },
  },
};

export default config;
