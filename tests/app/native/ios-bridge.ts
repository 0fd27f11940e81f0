import config from '../../../capacitor.config.ts';
import { type BridgeSide, NATIVE_BRIDGE_JS, type NativePlugin, type PluginCall } from './bridge.ts';

/** The web view's own address on iOS: the app's custom scheme. */
export const IOS_SERVER_URL = 'capacitor://localhost';

/**
 * Where the test serves the bundle for the iOS side. Chromium loads no custom scheme, so the page
 * lives on a stand-in origin of its own, apart from Android's; what the app injects still names
 * `capacitor://localhost`, as `Capacitor.getServerUrl()` answers on the phone.
 */
export const IOS_PAGE_ORIGIN = 'https://capacitor.localhost';

/** Methods every iOS plugin header starts with (`JSExport.createPluginHeader`); no rtype is left out. */
const BASE_METHODS = [
  { name: 'addListener' },
  { name: 'removeListener' },
  { name: 'removeAllListeners', rtype: 'promise' },
  { name: 'checkPermissions', rtype: 'promise' },
  { name: 'requestPermissions', rtype: 'promise' },
];

/** `JSExport.exportJS`: the plugin object with its methods, then its header. */
function pluginScript(plugin: NativePlugin): string {
  const methods = Object.keys(plugin.methods);
  const name = JSON.stringify(plugin.name);
  return [
    '(function(w) {',
    'var a = (w.Capacitor = w.Capacitor || {});',
    'var p = (a.Plugins = a.Plugins || {});',
    `var t = (p[${name}] = {});`,
    `t.addListener = function(eventName, callback) { return w.Capacitor.addListener(${name}, eventName, callback); };`,
    `t.removeAllListeners = function() { return w.Capacitor.nativePromise(${name}, 'removeAllListeners'); };`,
    ...methods.map(
      (method) =>
        `t[${JSON.stringify(method)}] = function(_options) { return w.Capacitor.nativePromise(${name}, ${JSON.stringify(method)}, _options); };`,
    ),
    '})(window);',
    '(function(w) {',
    'var a = (w.Capacitor = w.Capacitor || {});',
    'var h = (a.PluginHeaders = a.PluginHeaders || []);',
    `h.push(${JSON.stringify({ name: plugin.name, methods: [...BASE_METHODS, ...methods.map((method) => ({ name: method, rtype: 'promise' }))] })});`,
    '})(window);',
  ].join('\n');
}

/**
 * The synchronous questions `native-bridge.js` asks through `prompt()`, which iOS's web view delegate
 * answers from the Capacitor configuration instead of showing a dialog.
 */
function promptAnswers(): Record<string, string> {
  return {
    'CapacitorCookies.isEnabled': String(config.plugins?.CapacitorCookies?.enabled ?? false),
    CapacitorHttp: String(config.plugins?.CapacitorHttp?.enabled ?? false),
  };
}

/**
 * iOS's side of the bridge: WebKit's message handler `bridge` takes structured messages (`type:
 * 'message'`, console lines included), answers come back through `Capacitor.fromNative`, a call to a
 * method the plugin lacks is only logged natively and never settles.
 */
export const IOS_SIDE: BridgeSide = {
  platform: 'ios',
  pageOrigin: IOS_PAGE_ORIGIN,
  injectedScript: (plugins) =>
    [
      // WebKit defines the message handlers before any user script runs.
      'window.webkit = { messageHandlers: { bridge: { postMessage: (message) => window.__shopNativeBridge(message) } } };',
      `(function(answers) { var ask = window.prompt.bind(window); window.prompt = function(text, value) {
        try { var type = JSON.parse(text).type; if (Object.prototype.hasOwnProperty.call(answers, type)) return answers[type]; } catch (e) {}
        return ask(text, value); }; })(${JSON.stringify(promptAnswers())});`,
      `window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} }; window.WEBVIEW_SERVER_URL = '${IOS_SERVER_URL}';`,
      NATIVE_BRIDGE_JS,
      ...plugins.map(pluginScript),
    ].join('\n\n'),
  parseCall: (message) => {
    const data = message as Partial<PluginCall> & { type?: string };
    if (data?.type !== 'message' || typeof data.pluginId !== 'string') return null;
    return {
      callbackId: String(data.callbackId),
      pluginId: data.pluginId,
      methodName: String(data.methodName),
      options: data.options ?? {},
    };
  },
  deliver: (data) => {
    const capacitor = (window as unknown as { Capacitor: { fromNative(result: unknown): void } }).Capacitor;
    capacitor.fromNative(JSON.parse(data));
  },
  // `JSResultError.jsonPayload`: the message twice, the code where the plugin gave one.
  error: (message, code) =>
    code === undefined ? { message, errorMessage: message } : { message, errorMessage: message, code },
  answersUnknownMethods: false,
};
