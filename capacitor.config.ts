import type { CapacitorConfig } from '@capacitor/cli';

// The phone container around the built web app (`npm run build` writes dist/app).
const config: CapacitorConfig = {
  appId: 'com.velmora.qifu',
  appName: 'Velmora企服',
  webDir: 'dist/app',
  // Pages are served from https://localhost (Android) and capacitor://localhost (iOS); both are
  // secure origins, so IndexedDB, the clipboard and crypto behave as on the web edition.
  android: { allowMixedContent: false },
  ios: { contentInset: 'never' },
  plugins: {
    // Every screen fits its own title bar below a transparent status bar.
    StatusBar: { overlaysWebView: true, style: 'LIGHT' },
    // The splash stays until the home tab's first screen is painted, then the app hides it.
    SplashScreen: { launchAutoHide: false, launchShowDuration: 0, backgroundColor: '#ffffff' },
    // The chat input is lifted by resizing the web view, not by scrolling the page under it.
    Keyboard: { resize: 'native', resizeOnFullScreen: true },
  },
};

export default config;
