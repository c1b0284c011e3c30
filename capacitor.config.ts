// Read by the Capacitor CLI (Node 22+) when the native shells are added; see the README.
const config = {
  appId: 'com.rurerivid.kaliompro',
  appName: 'KaliomPro',
  webDir: 'dist/kaliompro',
  plugins: {
    SplashScreen: { launchAutoHide: false },
    Keyboard: { resize: 'native' },
  },
};

export default config;
