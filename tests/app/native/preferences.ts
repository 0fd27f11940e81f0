import type { NativePlugin } from './bridge.ts';

/** The Preferences plugin's native half: the app's own key-value file, outside the web view's data. */
export class NativePreferences implements NativePlugin {
  readonly name = 'Preferences';
  readonly values = new Map<string, string>();
  readonly methods = {
    get: (options: Record<string, unknown>) => ({ value: this.values.get(String(options.key)) ?? null }),
    set: (options: Record<string, unknown>) => {
      this.values.set(String(options.key), String(options.value));
      return {};
    },
    remove: (options: Record<string, unknown>) => {
      this.values.delete(String(options.key));
      return {};
    },
    clear: () => {
      this.values.clear();
      return {};
    },
    keys: () => ({ keys: [...this.values.keys()] }),
  };
}
