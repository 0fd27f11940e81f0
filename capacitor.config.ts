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
    // Shown instead of the app where the web view is older than `android.minWebViewVersion`.
    errorPath: 'webview-update.html',
  },
  android: {
    allowMixedContent: false,
    webContentsDebuggingEnabled: false,
    // The bundle's build target (scripts/client-build.ts): the first web view with Object.hasOwn.
    minWebViewVersion: 93,
    // Android 15 and later draw the app under the system bars; the web view is kept clear of them.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  ios: {
    // The web view runs under the status bar; the page keeps clear of it with env(safe-area-inset-*).
    contentInset: 'never',
    webContentsDebuggingEnabled: false,
  },
  plugins: {
    // Requests go through the native HTTP plugin explicitly; the global fetch patch stays off.
    CapacitorHttp: { enabled: false },
    CapacitorCookies: { enabled: false },
  },
};

export default config;
