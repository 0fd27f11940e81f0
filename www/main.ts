import './css/app.css';
import 'virtual:icons.css';
// The build points this at the browser stand-in or at the Capacitor plugins (scripts/client-build.ts).
import { createPlatform } from '#platform';
import { App, type Settings } from './app/index.ts';
import { installKit } from './lib/kit.ts';
import type { PlatformSettings } from './lib/platform/platform.ts';

declare const __SHOP_SETTINGS__: Settings & PlatformSettings;

const { platform, transport } = createPlatform(__SHOP_SETTINGS__);
installKit(document);
new App({ settings: __SHOP_SETTINGS__, platform, transport, window }).initialize();
