/*
 * Tells Capacitor to package the web build in dist as an app.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.tavrin.reader',
  appName: 'Tavrin英语名著',
  webDir: 'dist',
};

export default config;
