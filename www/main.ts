import './css/app.css';
import 'virtual:icons.css';
import { App, type Settings } from './app/index.ts';
import { installKit } from './lib/kit.ts';

declare const __SHOP_SETTINGS__: Settings;
declare const __SHOP_IS_BROWSER__: boolean;

// The setting is a constant of the build, so each build bundles only its own platform.
const { platform, transport } = __SHOP_IS_BROWSER__
  ? (await import('./lib/platform/web.ts')).createWeb()
  : (await import('./lib/platform/capacitor.ts')).createPhone();

installKit(document);
new App({ settings: __SHOP_SETTINGS__, platform, transport, window }).initialize();
