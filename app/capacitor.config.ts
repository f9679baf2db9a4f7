import type { CapacitorConfig } from '@capacitor/cli';

// The native shells load the production build from dist/browser.
const config: CapacitorConfig = {
  appId: 'com.kelvra.zohar',
  appName: 'Kelvra Zohar',
  webDir: 'dist/browser',
  plugins: {
    SplashScreen: {
      // Hidden by the start sequence once the theme is applied.
      launchAutoHide: false,
      backgroundColor: '#fafafa',
    },
  },
};

export default config;
