import type { BrowserContext, Page } from '@playwright/test';
import type { NativeApp } from './app.ts';
import type { NativeBridge, NativePlugin } from './bridge.ts';

/**
 * The Browser plugin as on Android: `open` shows the page in a custom tab (here a second tab of the
 * browser) over the app, which pauses. `browserFinished` fires once per opening, at the first time the
 * tab is hidden, whether it was closed or the customer only switched to another app.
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
        return { reject: 'Unable to display URL' };
      }
      await this.tab?.close();
      this.tab = await this.context.newPage();
      this.finishedSent = false;
      await this.tab.goto(url);
      await this.app.pause();
      return {};
    },
    close: async () => {
      await this.closeTab();
      return {};
    },
  };

  constructor(
    private readonly bridge: NativeBridge,
    private readonly app: NativeApp,
    private readonly context: BrowserContext,
  ) {}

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
