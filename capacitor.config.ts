import type { CapacitorConfig } from '@capacitor/cli';

/** The phone app. Release rules: bundled web content only, HTTPS only, no debugging, no logs. */
const config: CapacitorConfig = {
  appId: 'de.versicherungsshop.app',
  appName: 'Versicherungsshop',
  webDir: 'dist/app',
  loggingBehavior: 'none',
  server: {
    androidScheme: 'https',
    cleartext: false,
  },
  android: {
    allowMixedContent: false,
    webContentsDebuggingEnabled: false,
  },
  ios: {
    webContentsDebuggingEnabled: false,
    limitsNavigationsToAppBoundDomains: true,
  },
  plugins: {
    // Requests go through the native HTTP plugin explicitly; the global fetch patch stays off.
    CapacitorHttp: { enabled: false },
    CapacitorCookies: { enabled: false },
  },
};

export default config;
