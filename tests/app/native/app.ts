import type { NativeBridge, NativePlugin } from './bridge.ts';

/** The App plugin: lifecycle and back-key events sent by the test, and a record of closing calls. */
export class NativeApp implements NativePlugin {
  readonly name = 'App';
  /** `exitApp`, `minimizeApp`, and the platform's own default of the back key (closing the app). */
  readonly exits: string[] = [];
  readonly methods = {
    exitApp: () => void this.exits.push('exitApp'),
    minimizeApp: () => void this.exits.push('minimizeApp'),
    getInfo: () => ({
      name: 'Versicherungsshop',
      id: 'de.versicherungsshop.app',
      build: '1',
      version: '0.1.0',
    }),
    getState: () => ({ isActive: true }),
    getLaunchUrl: () => ({}),
  };

  constructor(private readonly bridge: NativeBridge) {}

  /** The hardware back key: with a listener the app decides; without one Android closes the activity. */
  async pressBack(): Promise<void> {
    if (this.bridge.hasListener('App', 'backButton'))
      await this.bridge.notify('App', 'backButton', { canGoBack: false });
    else this.exits.push('default back');
  }

  async pause(): Promise<void> {
    await this.bridge.notify('App', 'pause');
  }

  async resume(): Promise<void> {
    await this.bridge.notify('App', 'resume');
  }

  /** An app link that the system handed to the app (the app comes to the front first). */
  async openUrl(url: string): Promise<void> {
    await this.resume();
    await this.bridge.notify('App', 'appUrlOpen', { url });
  }
}
