import type { NativeApp } from './app.ts';
import type { NativePlugin } from './bridge.ts';

/**
 * The AppLauncher plugin as on Android: `openUrl` starts the app that views the address, and the app
 * pauses once that one is in front; `completed` is false where no installed app takes it.
 */
export class NativeAppLauncher implements NativePlugin {
  readonly name = 'AppLauncher';
  readonly opened: string[] = [];
  /** Whether the device has an app that views what is handed over (a PDF viewer, say). */
  canView = true;
  readonly methods = {
    canOpenUrl: () => ({ value: this.canView }),
    openUrl: (options: Record<string, unknown>) => {
      if (!this.canView) return { completed: false };
      this.opened.push(String(options.url));
      this.viewerStarting = true;
      return { completed: true };
    },
  };
  private viewerStarting = false;

  constructor(private readonly app: NativeApp) {}

  /** The viewer comes to the front after the call has been answered. */
  async afterAnswer(): Promise<void> {
    if (!this.viewerStarting) return;
    this.viewerStarting = false;
    await this.app.pause();
  }
}
