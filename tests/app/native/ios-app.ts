import { NativeApp } from './app.ts';
import type { NativeBridge } from './bridge.ts';

/** `CAPPluginCall.unimplemented()`: what iOS's App plugin answers where iOS has no such thing. */
const UNIMPLEMENTED = { reject: 'not implemented', code: 'UNIMPLEMENTED' };

/**
 * The App plugin as on iOS: no back key, no closing or minimising of the app, and `pause`/`resume`
 * only when the app really leaves the foreground (an in-app browser over it doesn't count).
 */
export class IosApp extends NativeApp {
  private inBackground = false;

  constructor(bridge: NativeBridge) {
    super(bridge);
    Object.assign(this.methods, {
      exitApp: () => UNIMPLEMENTED,
      minimizeApp: () => UNIMPLEMENTED,
      toggleBackButtonHandler: () => UNIMPLEMENTED,
    });
  }

  override async pressBack(): Promise<void> {
    throw new Error('an iPhone has no back key');
  }

  override async pause(): Promise<void> {
    this.inBackground = true;
    await super.pause();
  }

  override async resume(): Promise<void> {
    if (!this.inBackground) return;
    this.inBackground = false;
    await super.resume();
  }
}
