import type { NativePlugin } from './bridge.ts';

/** The AppLauncher plugin: records the addresses handed to the system. */
export class NativeAppLauncher implements NativePlugin {
  readonly name = 'AppLauncher';
  readonly opened: string[] = [];
  readonly methods = {
    canOpenUrl: () => ({ value: true }),
    openUrl: (options: Record<string, unknown>) => {
      this.opened.push(String(options.url));
      return { completed: true };
    },
  };
}
