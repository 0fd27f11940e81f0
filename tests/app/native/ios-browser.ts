import type { BrowserContext, Page } from '@playwright/test';
import type { NativeBridge, NativePlugin } from './bridge.ts';
import type { IosApp } from './ios-app.ts';

const UNABLE = { reject: 'Unable to display URL' };

/**
 * The Browser plugin as on iOS: `open` presents a Safari view over the app (here a second tab), which
 * stays in the foreground, so no pause. One view at a time, http(s) only. `browserFinished` comes only
 * when the customer taps Done; `close()` dismisses without it and rejects when no view is shown.
 */
export class IosBrowser implements NativePlugin {
  readonly name = 'Browser';
  readonly opened: string[] = [];
  tab: Page | null = null;
  /** Makes the next `open` fail, as when the view can't be presented. */
  failNextOpen = false;
  readonly methods = {
    open: async (options: Record<string, unknown>) => {
      const url = String(options.url ?? '');
      this.opened.push(url);
      if (this.failNextOpen) {
        this.failNextOpen = false;
        return UNABLE;
      }
      if (this.tab || !/^https?:/i.test(url)) return UNABLE;
      this.tab = await this.context.newPage();
      // The call resolves once the view is presented; its page reports its first load later.
      const tab = this.tab;
      void tab
        .goto(url)
        .then(() => (this.tab === tab ? this.bridge.notify('Browser', 'browserPageLoaded') : undefined))
        .catch(() => {});
      return {};
    },
    close: async () => {
      if (!this.tab) return { reject: 'No active window to close!' };
      await this.dismiss();
      return {};
    },
  };

  constructor(
    private readonly bridge: NativeBridge,
    private readonly app: IosApp,
    private readonly context: BrowserContext,
  ) {}

  /** The customer taps Done (back in the app first if they had switched away). */
  async closeByCustomer(): Promise<void> {
    await this.app.resume();
    if (!this.tab) return;
    await this.dismiss();
    await this.bridge.notify('Browser', 'browserFinished');
  }

  /** The customer switches to another app (a banking app) with the view still open: the app pauses. */
  async hide(): Promise<void> {
    await this.app.pause();
  }

  private async dismiss(): Promise<void> {
    const tab = this.tab;
    this.tab = null;
    await tab?.close();
  }
}
