import type { CapacitorConfig } from '@capacitor/cli';

/**
 * Read by `cap sync` (through scripts/native-sync.mjs). A release shell loads the bundled app
 * from https://localhost and calls the server over https. Only a development sync
 * (KELVRA_NATIVE_DEV=1) serves the page over http, so that it may call a local server over
 * plain http without mixed-content blocking, and lets Android allow cleartext traffic.
 */
const development = process.env.KELVRA_NATIVE_DEV === '1';

const config: CapacitorConfig = {
  appId: 'com.kelvra.zohar',
  appName: 'Kelvra Zohar',
  // Built by scripts/native-sync.mjs, apart from the web build the server serves.
  webDir: 'dist-native/browser',
  backgroundColor: '#fafafa',
  server: development
    ? { androidScheme: 'http', cleartext: true }
    : { androidScheme: 'https', iosScheme: 'capacitor', cleartext: false },
  android: {
    // Android 15 draws apps under the system bars; keep the page below them. The strip they leave
    // shows the window background, the theme colour, as the status bar itself does before 15.
    adjustMarginsForEdgeToEdge: 'auto',
    allowMixedContent: false,
    webContentsDebuggingEnabled: development,
  },
  ios: {
    contentInset: 'automatic',
    webContentsDebuggingEnabled: development,
  },
  plugins: {
    SplashScreen: {
      // Hidden by the start sequence once the theme is applied.
      launchAutoHide: false,
      androidScaleType: 'CENTER_CROP',
      showSpinner: false,
    },
    StatusBar: {
      // The start sequence sets the style per platform; until then the bar shows the theme colour.
      backgroundColor: '#FC8621',
      overlaysWebView: false,
    },
  },
};

export default config;
