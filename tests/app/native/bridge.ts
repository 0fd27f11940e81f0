import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';

/** The script both apps inject into their web view before the page's own scripts (the same file). */
export const NATIVE_BRIDGE_JS = readFileSync(
  new URL(
    '../../../node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js',
    import.meta.url,
  ),
  'utf8',
);

/** The web view's own address on Android (`androidScheme: 'https'`). */
export const WEBVIEW_ORIGIN = 'https://localhost';

/** How one platform's app talks to its web view: what it injects, how calls arrive and answers go back. */
export interface BridgeSide {
  readonly platform: 'android' | 'ios';
  /** Where the test serves the bundle from. */
  readonly pageOrigin: string;
  /** The scripts the app injects at document start, for these plugins. */
  injectedScript(plugins: NativePlugin[]): string;
  /** A posted call, as the page handed it to the binding; null for messages that are no plugin call. */
  parseCall(message: unknown): PluginCall | null;
  /** Runs in the page: hands one answer (JSON text) to `native-bridge.js`. */
  deliver(message: string): void;
  /** The error object of a rejected call. */
  error(message: string, code?: string): Record<string, unknown>;
  /** Android rejects a call to a method it doesn't know; iOS logs it natively and never answers. */
  readonly answersUnknownMethods: boolean;
}

/** Android's `JSExport`: the global, the server address, the bridge script, the plugin headers. */
export const ANDROID_SIDE: BridgeSide = {
  platform: 'android',
  pageOrigin: WEBVIEW_ORIGIN,
  injectedScript: (plugins) => {
    const headers = plugins.map((plugin) => ({
      name: plugin.name,
      methods: [
        ...Object.keys(plugin.methods).map((name) => ({ name, rtype: 'promise' })),
        { name: 'addListener' },
        { name: 'removeListener' },
        { name: 'removeAllListeners', rtype: 'promise' },
      ],
    }));
    return [
      'window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };',
      'window.androidBridge = { postMessage: (message) => window.__shopNativeBridge(message), onmessage: null };',
      `window.WEBVIEW_SERVER_URL = '${WEBVIEW_ORIGIN}';`,
      NATIVE_BRIDGE_JS,
      `window.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`,
    ].join('\n\n');
  },
  parseCall: (message) => JSON.parse(String(message)) as PluginCall,
  deliver: (data) => {
    const bridge = (window as unknown as { androidBridge: { onmessage(event: { data: string }): void } })
      .androidBridge;
    bridge.onmessage({ data });
  },
  error: (message, code) => (code === undefined ? { message } : { message, code }),
  answersUnknownMethods: true,
};

/** One call as `native-bridge.js` posts it to `window.androidBridge`. */
export interface PluginCall {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

/** The outcome of a method: data to resolve with, or a rejection. */
export type MethodResult = Record<string, unknown> | undefined | { reject: string; code?: string };

/** The native half of one plugin: its methods, and how each one answers. */
export interface NativePlugin {
  readonly name: string;
  /**
   * Methods answered through a promise (`rtype: 'promise'` in the plugin header); one that gives
   * undefined resolves without data, as `call.resolve()` does.
   */
  readonly methods: Record<
    string,
    (options: Record<string, unknown>) => MethodResult | Promise<MethodResult>
  >;
  /** What the platform does once a call is answered (an activity that closes resumes the app). */
  afterAnswer?(call: PluginCall): Promise<void>;
  /** A new process of the app: the plugin is loaded afresh (what it keeps on the device stays). */
  onProcessStart?(): void;
}

/** The dangling callback id: a call whose answer nobody waits for. */
const NO_CALLBACK = '-1';

/**
 * The native side of Capacitor's bridge for one page: it injects what the app injects (the global,
 * the server address, `native-bridge.js`, the plugin headers), takes the calls the page posts and
 * answers them in the platform's message format (Android's by default).
 */
export class NativeBridge {
  private readonly plugins = new Map<string, NativePlugin>();
  /** Kept-alive `addListener` calls by plugin and event, as `Plugin.eventListeners` holds them. */
  private listeners = new Map<string, PluginCall[]>();
  /** Events sent to no listener with `retainUntilConsumed`, as `Plugin.retainedEventArguments`. */
  private retained = new Map<string, Record<string, unknown>[]>();
  readonly calls: PluginCall[] = [];

  constructor(
    readonly page: Page,
    readonly side: BridgeSide = ANDROID_SIDE,
  ) {}

  register(...plugins: NativePlugin[]): this {
    for (const plugin of plugins) this.plugins.set(plugin.name, plugin);
    return this;
  }

  async install(): Promise<void> {
    await this.page.exposeBinding('__shopNativeBridge', async (_source, message: unknown) => {
      const call = this.side.parseCall(message);
      if (call) await this.receive(call);
    });
    await this.page.addInitScript(this.side.injectedScript([...this.plugins.values()]));
  }

  /**
   * A new process of the app, before its page loads: the plugins are loaded anew, with no listeners
   * and nothing held for one.
   */
  startProcess(): void {
    this.listeners = new Map();
    this.retained = new Map();
    for (const plugin of this.plugins.values()) plugin.onProcessStart?.();
  }

  /**
   * `notifyListeners`: every kept-alive listener of the event is resolved with the data; with no
   * listener, an event sent with `retain` is held and handed to the first listener that comes.
   */
  async notify(
    pluginId: string,
    eventName: string,
    data: Record<string, unknown> = {},
    { retain = false } = {},
  ): Promise<number> {
    const key = `${pluginId}.${eventName}`;
    const listeners = this.listeners.get(key) ?? [];
    if (listeners.length === 0 && retain) this.retained.set(key, [...(this.retained.get(key) ?? []), data]);
    for (const call of [...listeners]) await this.send(call, { success: true, data, save: true });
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
      const event = key(call.options.eventName);
      const list = this.listeners.get(event) ?? [];
      list.push(call);
      this.listeners.set(event, list);
      const held = list.length === 1 ? this.retained.get(event) : undefined;
      this.retained.delete(event);
      for (const data of held ?? []) await this.send(call, { success: true, data, save: true });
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
    const plugin = this.plugins.get(call.pluginId);
    const method = plugin?.methods[call.methodName];
    if (!method) {
      if (!this.side.answersUnknownMethods) return;
      return this.send(call, { success: false, error: this.side.error('not implemented'), save: false });
    }
    let result: MethodResult;
    try {
      result = await method(call.options);
    } catch (error) {
      result = { reject: String(error) };
    }
    if (result && 'reject' in result && typeof result.reject === 'string')
      await this.send(call, {
        success: false,
        error: this.side.error(
          result.reject,
          'code' in result ? (result.code as string | undefined) : undefined,
        ),
        save: false,
      });
    // Android's `call.resolve()` sends no data at all; iOS's sends an empty object.
    else if (result === undefined && this.side.platform === 'android')
      await this.send(call, { success: true, save: false });
    else await this.send(call, { success: true, data: result ?? {}, save: false });
    await plugin?.afterAnswer?.(call);
  }

  private async send(call: PluginCall, outcome: Record<string, unknown>): Promise<void> {
    if (call.callbackId === NO_CALLBACK) return;
    const message = JSON.stringify({
      callbackId: call.callbackId,
      pluginId: call.pluginId,
      methodName: call.methodName,
      ...outcome,
    });
    await this.page.evaluate(this.side.deliver, message).catch(() => {
      // The page went away (a restart) before the answer arrived, as a web view torn down would.
    });
  }
}
