import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.zendro.kurye',
  appName: 'Zendro Kurye',
  webDir: 'dist',
  server: {
    // The app is served from https://localhost, which is also the origin the API server's CORS allows.
    androidScheme: 'https',
    // Shown instead of the app on a web view below the floor: a plain page that any web view draws.
    errorPath: 'webview-update.html',
  },
  android: {
    // Pinch zoom, for couriers who need to magnify the page (the web page allows it too).
    zoomEnabled: true,
    // The position stream needs it. The modern bridge answers plugins through a web message channel
    // that the web view throttles while the app is in the background, so the geolocation plugin's
    // watch results stop arriving a few minutes after the screen goes off, though the foreground
    // service runs on. The legacy bridge (addJavascriptInterface) evaluates them in the page instead.
    // It is reachable from every frame, which is harmless while the page's policy allows none.
    useLegacyBridge: true,
    // The oldest web view that runs the build: its syntax target and the newest web APIs the app
    // calls (scripts/android-manifest.test.ts derives it). Below it, the page above.
    minWebViewVersion: 121,
  },
};

export default config;
