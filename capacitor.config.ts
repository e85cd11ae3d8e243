import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'in.harvelo.store',
  appName: 'Harvelo',
  webDir: 'dist/app/browser',
  plugins: {
    // The app hides the splash screen itself once the device platform is ready.
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
