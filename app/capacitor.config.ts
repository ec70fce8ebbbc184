// The native shells (android/, ios/) run the app built into dist-native/ by `npm run build:native`.
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.tovira.app',
  appName: 'Tovira',
  webDir: 'dist-native',
  plugins: {
    SplashScreen: { launchShowDuration: 0, backgroundColor: '#ffffff', androidScaleType: 'CENTER_CROP' },
    // The app draws its own bars under a white status bar with dark icons.
    StatusBar: { overlaysWebView: false, style: 'LIGHT', backgroundColor: '#ffffff' },
  },
};

export default config;
