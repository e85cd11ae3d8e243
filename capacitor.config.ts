import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'in.harvelo.store',
  appName: 'Harvelo',
  webDir: 'dist/app/browser',
};

export default config;
