import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.tavrin.reader',
  appName: 'Tavrin',
  webDir: 'dist',
};

export default config;
