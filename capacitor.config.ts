import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'za.co.tavo.app',
  appName: 'Tavo',
  // `npm run android` builds the web app here before `cap sync` copies it.
  webDir: 'dist',
  backgroundColor: '#000000',
  android: {
    // The WebMessage bridge stops handing plugin results to the page after a few
    // minutes in the background; the legacy bridge keeps position fixes arriving
    // while the phone is locked or another app is in front.
    useLegacyBridge: true,
  },
  plugins: {
    // Light status-bar icons on the app's black screens.
    SystemBars: { style: 'DARK' },
  },
};

export default config;
