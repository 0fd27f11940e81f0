import type { BrowserContext, Page } from '@playwright/test';
import type { NativeApp } from './app.ts';
import type { NativeBridge, NativePlugin } from './bridge.ts';

/**
 * The Browser plugin as on Android: `open` starts the plugin's activity over the app, which pauses at
 * once, answers, and the page then loads in a custom tab (here a second tab of the browser).
 * `browserFinished` fires once per opening, at the first time the tab is hidden, whether it was
 * closed or the customer only switched to another app. A new process of the app knows no tab of the
 * old one: `close` then does nothing.
 */
export class NativeBrowser implements NativePlugin {
  readonly name = 'Browser';
  readonly opened: string[] = [];
  tab: Page | null = null;
  private finishedSent = false;
  /** Makes the next `open` fail, as when no browser can show the address. */
  failNextOpen = false;
  readonly methods = {
    open: async (options: Record<string, unknown>) => {
      const url = String(options.url ?? '');
      this.opened.push(url);
      if (this.failNextOpen) {
        this.failNextOpen = false;
        // The plugin's own activity started (the app paused) before the tab failed to launch.
        await this.app.pause();
        return { reject: 'Unable to display URL' };
      }
      await this.tab?.close();
      await this.app.pause();
      const tab = await this.context.newPage();
      this.tab = tab;
      this.ownTab = true;
      this.finishedSent = false;
      // After the answer: the plugin resolves once the tab is launched, not once its page loaded.
      setTimeout(() => void tab.goto(url).catch(() => {}), 0);
      return undefined;
    },
    close: async () => {
      if (this.ownTab) await this.closeTab();
      return undefined;
    },
  };
  /** Whether the tab was opened by this process of the app. */
  private ownTab = false;

  constructor(
    private readonly bridge: NativeBridge,
    private readonly app: NativeApp,
    private readonly context: BrowserContext,
  ) {}

  onProcessStart(): void {
    this.ownTab = false;
  }

  /** The task's activities above the app are cleared as a link starts it: the old tab goes, unheard. */
  async dropTab(): Promise<void> {
    const tab = this.tab;
    this.tab = null;
    await tab?.close();
  }

  /** The customer closes the tab: it is hidden for good and the app comes back. */
  async closeByCustomer(): Promise<void> {
    await this.closeTab();
    await this.app.resume();
  }

  /** The customer switches to another app (a banking app) with the tab still open. */
  async hide(): Promise<void> {
    await this.finished();
  }

  private async closeTab(): Promise<void> {
    const tab = this.tab;
    this.tab = null;
    if (!tab) return;
    await tab.close();
    await this.finished();
  }

  private async finished(): Promise<void> {
    if (this.finishedSent) return;
    this.finishedSent = true;
    await this.bridge.notify('Browser', 'browserFinished');
  }
}
