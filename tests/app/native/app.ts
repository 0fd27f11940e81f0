import type { NativeBridge, NativePlugin } from './bridge.ts';

/**
 * The App plugin as Android's `AppPlugin` answers: lifecycle, back-key and app-link events sent by
 * the test, the link that started the app, and a record of closing calls.
 */
export class NativeApp implements NativePlugin {
  readonly name = 'App';
  /** `exitApp` and `minimizeApp`. */
  readonly exits: string[] = [];
  /** Back presses with no listener: the web view went back in its own history where it could. */
  readonly webViewBacks: string[] = [];
  /** The data of the intent that started this process (`Bridge.intentUri`). */
  private launchUrl: string | undefined;
  /** `resume` is only sent after a first `pause` in a process. */
  private hasPausedEver = false;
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
    getLaunchUrl: () => (this.launchUrl ? { url: this.launchUrl } : undefined),
  };

  constructor(private readonly bridge: NativeBridge) {}

  onProcessStart(): void {
    this.launchUrl = undefined;
    this.hasPausedEver = false;
  }

  /**
   * A link the process starts with, before its page loads. `BridgeActivity` hands the launch intent
   * to every plugin as a new intent, so the link is also held as `appUrlOpen` for the first listener;
   * an activity the system recreated gets its old intent (no link) and the link as a new intent then.
   */
  async startWith(url: string, how: 'launch' | 'recreated'): Promise<void> {
    if (how === 'launch') this.launchUrl = url;
    await this.bridge.notify('App', 'appUrlOpen', { url }, { retain: true });
  }

  /**
   * The hardware back key. The plugin's handler takes every press: with a listener the app decides;
   * without one the web view goes back in its history if it can, and the app never closes.
   */
  async pressBack(): Promise<void> {
    if (this.bridge.hasListener('App', 'backButton')) {
      await this.bridge.notify('App', 'backButton', { canGoBack: false }, { retain: true });
      return;
    }
    const page = this.bridge.page;
    if (await page.evaluate(() => history.length > 1)) {
      this.webViewBacks.push(page.url());
      await page.goBack();
    }
  }

  async pause(): Promise<void> {
    this.hasPausedEver = true;
    await this.bridge.notify('App', 'pause');
  }

  async resume(): Promise<void> {
    if (this.hasPausedEver) await this.bridge.notify('App', 'resume');
  }

  /** An app link the system hands to the running app: the new intent comes before the resume. */
  async openUrl(url: string): Promise<void> {
    await this.bridge.notify('App', 'appUrlOpen', { url }, { retain: true });
    await this.resume();
  }
}
