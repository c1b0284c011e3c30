import type { CapacitorConfig } from '@capacitor/cli';

// Read by the Capacitor CLI (Node 22, see `npm run cap:sync`); android/ and ios/ hold the projects it syncs.
const config: CapacitorConfig = {
  appId: 'com.rurerivid.kaliompro',
  appName: 'KaliomPro',
  webDir: 'dist/kaliompro',
  plugins: {
    SplashScreen: { launchAutoHide: false },
    Keyboard: { resize: 'native' },
  },
};

export default config;
