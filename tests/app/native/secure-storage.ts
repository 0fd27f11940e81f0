/*
 * Plays the device keychain for the phone tests, with a map in place of the system's storage. Each
 * method first logs its name and options, then reads or changes the map, so a test can check both
 * what is stored and how the app asked for it.
 */
import type { NativePlugin } from './bridge.ts';

/** The secure-storage plugin's native half: an in-memory keychain that records every call's options. */
export class NativeSecureStorage implements NativePlugin {
  readonly name = 'SecureStorage';
  readonly items = new Map<string, string>();
  readonly calls: { method: string; options: Record<string, unknown> }[] = [];
  readonly methods = {
    internalGetItem: (options: Record<string, unknown>) => {
      this.record('internalGetItem', options);
      // A missing key is answered with `data: null`, not with a rejection.
      return { data: this.items.get(String(options.prefixedKey)) ?? null };
    },
    internalSetItem: (options: Record<string, unknown>) => {
      this.record('internalSetItem', options);
      this.items.set(String(options.prefixedKey), String(options.data));
      return {};
    },
    internalRemoveItem: (options: Record<string, unknown>) => {
      this.record('internalRemoveItem', options);
      // `success` tells whether the key existed, so removing it a second time gives false.
      return { success: this.items.delete(String(options.prefixedKey)) };
    },
    clearItemsWithPrefix: (options: Record<string, unknown>) => {
      this.record('clearItemsWithPrefix', options);
      for (const key of [...this.items.keys()])
        if (key.startsWith(String(options.prefix))) this.items.delete(key);
      return {};
    },
    getPrefixedKeys: (options: Record<string, unknown>) => {
      this.record('getPrefixedKeys', options);
      // Keys are returned whole, with the prefix still on them.
      return { keys: [...this.items.keys()].filter((key) => key.startsWith(String(options.prefix))) };
    },
    setSynchronizeKeychain: (options: Record<string, unknown>) => {
      this.record('setSynchronizeKeychain', options);
      return {};
    },
  };

  private record(method: string, options: Record<string, unknown>): void {
    this.calls.push({ method, options });
  }
}
