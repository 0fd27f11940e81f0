import './css/app.css';
import 'virtual:icons.css';
import { App } from './app/index.ts';
import { createFetchTransport } from './app/transport.ts';
import { installKit } from './lib/kit.ts';
import { createBrowserPlatform } from './lib/platform/browser.ts';

declare const __SHOP_SETTINGS__: {
  BASE_URL: string;
  IS_BROWSER: boolean;
  CHECKOUT_SCRIPT_HOSTS: string[];
};

installKit(document);
const app = new App({
  settings: __SHOP_SETTINGS__,
  platform: createBrowserPlatform(window),
  transport: createFetchTransport(),
  window,
});
app.initialize();
