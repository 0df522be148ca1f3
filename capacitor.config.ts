import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.zendro.kurye',
  appName: 'Zendro Kurye',
  webDir: 'dist',
  server: {
    // The app is served from https://localhost, which is also the origin the API server's CORS allows.
    androidScheme: 'https',
  },
  android: {
    // Pinch zoom, for couriers who need to magnify the page (the web page allows it too).
    zoomEnabled: true,
    // The modern bridge stops delivering position events after a few minutes in the background.
    useLegacyBridge: true,
  },
};

export default config;
