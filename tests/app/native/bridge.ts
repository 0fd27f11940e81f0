import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';

/** The script the Android app injects into its web view before the page's own scripts. */
const NATIVE_BRIDGE_JS = readFileSync(
  new URL(
    '../../../node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js',
    import.meta.url,
  ),
  'utf8',
);

/** The web view's own address on Android (`androidScheme: 'https'`). */
export const WEBVIEW_ORIGIN = 'https://localhost';

/** One call as `native-bridge.js` posts it to `window.androidBridge`. */
export interface PluginCall {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

/** The outcome of a method: data to resolve with, or a rejection. */
export type MethodResult = Record<string, unknown> | undefined | { reject: string };

/** The native half of one plugin: its methods, and how each one answers. */
export interface NativePlugin {
  readonly name: string;
  /** Methods answered through a promise (`rtype: 'promise'` in the plugin header). */
  readonly methods: Record<
    string,
    (options: Record<string, unknown>) => MethodResult | Promise<MethodResult>
  >;
}

/** The dangling callback id: a call whose answer nobody waits for. */
const NO_CALLBACK = '-1';

/**
 * Android's side of Capacitor's bridge for one page: it injects what the Android app injects (the
 * global, the server address, `native-bridge.js`, the plugin headers), takes the calls posted to
 * `androidBridge` and answers them in the message format of Android's `MessageHandler`.
 */
export class NativeBridge {
  private readonly plugins = new Map<string, NativePlugin>();
  /** Kept-alive `addListener` calls by plugin and event, as `Plugin.eventListeners` holds them. */
  private listeners = new Map<string, PluginCall[]>();
  readonly calls: PluginCall[] = [];

  constructor(private readonly page: Page) {}

  register(...plugins: NativePlugin[]): this {
    for (const plugin of plugins) this.plugins.set(plugin.name, plugin);
    return this;
  }

  async install(): Promise<void> {
    await this.page.exposeBinding('__shopNativeBridge', (_source, message: string) =>
      this.receive(JSON.parse(message) as PluginCall),
    );
    // A new document is a new web view run: the native side forgets the old listeners.
    this.page.on('framenavigated', (frame) => {
      if (frame === this.page.mainFrame()) this.listeners = new Map();
    });
    const headers = [...this.plugins.values()].map((plugin) => ({
      name: plugin.name,
      methods: [
        ...Object.keys(plugin.methods).map((name) => ({ name, rtype: 'promise' })),
        { name: 'addListener' },
        { name: 'removeListener' },
        { name: 'removeAllListeners', rtype: 'promise' },
      ],
    }));
    await this.page.addInitScript(
      [
        'window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };',
        'window.androidBridge = { postMessage: (message) => window.__shopNativeBridge(message), onmessage: null };',
        `window.WEBVIEW_SERVER_URL = '${WEBVIEW_ORIGIN}';`,
        NATIVE_BRIDGE_JS,
        `window.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`,
      ].join('\n\n'),
    );
  }

  /** `notifyListeners`: every kept-alive listener of the event is resolved with the data. */
  async notify(pluginId: string, eventName: string, data: Record<string, unknown> = {}): Promise<number> {
    const listeners = this.listeners.get(`${pluginId}.${eventName}`) ?? [];
    for (const call of listeners) await this.send(call, { success: true, data, save: true });
    return listeners.length;
  }

  hasListener(pluginId: string, eventName: string): boolean {
    return (this.listeners.get(`${pluginId}.${eventName}`) ?? []).length > 0;
  }

  callsOf(pluginId: string, methodName?: string): PluginCall[] {
    return this.calls.filter(
      (call) => call.pluginId === pluginId && (methodName === undefined || call.methodName === methodName),
    );
  }

  private async receive(call: PluginCall): Promise<void> {
    this.calls.push(call);
    const key = (eventName: unknown) => `${call.pluginId}.${String(eventName)}`;
    if (call.methodName === 'addListener') {
      const list = this.listeners.get(key(call.options.eventName)) ?? [];
      list.push(call);
      this.listeners.set(key(call.options.eventName), list);
      return;
    }
    if (call.methodName === 'removeListener') {
      const list = this.listeners.get(key(call.options.eventName)) ?? [];
      this.listeners.set(
        key(call.options.eventName),
        list.filter((listener) => listener.callbackId !== call.options.callbackId),
      );
      return;
    }
    if (call.methodName === 'removeAllListeners') {
      for (const name of [...this.listeners.keys()])
        if (name.startsWith(`${call.pluginId}.`)) this.listeners.delete(name);
      return this.send(call, { success: true, save: false });
    }
    const method = this.plugins.get(call.pluginId)?.methods[call.methodName];
    if (!method)
      return this.send(call, { success: false, error: { message: 'not implemented' }, save: false });
    let result: MethodResult;
    try {
      result = await method(call.options);
    } catch (error) {
      result = { reject: String(error) };
    }
    if (result && 'reject' in result && typeof result.reject === 'string')
      return this.send(call, { success: false, error: { message: result.reject }, save: false });
    return this.send(call, { success: true, data: result ?? {}, save: false });
  }

  private async send(call: PluginCall, outcome: Record<string, unknown>): Promise<void> {
    if (call.callbackId === NO_CALLBACK) return;
    const message = JSON.stringify({
      callbackId: call.callbackId,
      pluginId: call.pluginId,
      methodName: call.methodName,
      ...outcome,
    });
    await this.page
      .evaluate((data) => {
        const bridge = (window as unknown as { androidBridge: { onmessage(event: { data: string }): void } })
          .androidBridge;
        bridge.onmessage({ data });
      }, message)
      .catch(() => {
        // The page went away (a restart) before the answer arrived, as a web view torn down would.
      });
  }
}
