import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.folivant.app',
  appName: 'Folivant',
  webDir: 'dist',
  android: {
    // The oldest WebView that runs the bundle: pdf.js's legacy build calls structuredClone (Chromium 98),
    // the app's own code Array.prototype.findLast (97), Ionic 9 wants 89. An older one gets the page
    // below, which says what to update, instead of an app that half works.
    minWebViewVersion: 98,
  },
  server: { errorPath: 'webview-update.html' },
  plugins: {
    CapacitorHttp: { enabled: false },
  },
};

export default config;
