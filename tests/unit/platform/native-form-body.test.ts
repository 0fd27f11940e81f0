// @vitest-environment node
import { readFileSync } from 'node:fs';
import { createContext, runInContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { createNativeTransport } from '../../../www/lib/platform/native-http.ts';

/**
 * Read from the installed package, so the comparison follows the Capacitor version the project
 * uses.
 */
const NATIVE_BRIDGE_JS = readFileSync(
  new URL(
    '../../../node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js',
    import.meta.url,
  ),
  'utf8',
);

/**
 * The part of a native call that both conversions are compared on.
 */
interface NativeRequest {
  url: string;
  method: string;
  data: unknown;
  dataType: string;
  headers: Record<string, string>;
}

/**
 * What Capacitor's own fetch patch (the script the Android app injects) hands CapacitorHttp for a
 * form: it runs here with the patch switched on, against a native side that records the call.
 */
async function capacitorsOwnConversion(form: FormData): Promise<NativeRequest> {
  let posted: ((call: { options: NativeRequest }) => void) | undefined;
  // A promise runs its executor at once, so posted is set before the script can send anything.
  const call = new Promise<{ options: NativeRequest }>((resolve) => {
    posted = resolve;
  });
  class XMLHttpRequest {}
  // A new context has the language's own built-ins but not the web classes of Node, so what the
  // script needs is passed in.
  const context = createContext({
    console,
    URL,
    Headers,
    Request,
    Response,
    FormData,
    File,
    Blob,
    ReadableStream,
    URLSearchParams,
    TextDecoder,
    Document: class {},
    HTMLDocument: class {},
    XMLHttpRequest,
    // The fetch that the script finds and wraps.
    fetch: async () => new Response(''),
    androidBridge: { postMessage: (message: string) => posted?.(JSON.parse(message)) },
    CapacitorHttpAndroidInterface: { isEnabled: () => true },
    CapacitorCookiesAndroidInterface: { isEnabled: () => false },
    WEBVIEW_SERVER_URL: 'https://localhost',
  });
  // Makes window the global object itself, so that window.fetch and fetch are the same. It has to
  // run before the bridge script, which expects window.Capacitor.
  runInContext(
    'window = globalThis; window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };',
    context,
  );
  runInContext(NATIVE_BRIDGE_JS, context);
  // Fetched after the script has run; earlier it would still be the plain function from the
  // context.
  const patchedFetch = runInContext('window.fetch', context) as typeof fetch;
  // Not awaited, because the recording side sends no answer back. The result comes from the
  // recorded call instead.
  void patchedFetch('https://shop.test/mobile/', { method: 'POST', body: form });
  return (await call).options;
}

async function ourConversion(form: FormData): Promise<NativeRequest> {
  let sent: NativeRequest | undefined;
  await createNativeTransport({
    request: async (options) => {
      sent = options as NativeRequest;
      return { status: 200, data: '' };
    },
  })({ method: 'POST', url: 'https://shop.test/mobile/', headers: {}, body: form, timeoutMs: 1000 });
  // Fails clearly if the transport finishes without a request, and narrows the type for the
  // return.
  if (!sent) throw new Error('nothing sent');
  return sent;
}

describe('native form bodies', () => {
  it('are what Capacitor’s own fetch patch makes of the same form', async () => {
    const form = new FormData();
    // The values cover what an encoding could damage: non-ASCII letters, separators, quotes, a
    // line break and an empty field.
    form.append('email', 'jörg@beispiel.de');
    form.append('password', 'a&b=c; "d"\r\ne');
    form.append('empty', '');
    form.append('action', 'login');
    const theirs = await capacitorsOwnConversion(form);
    const ours = await ourConversion(form);
    expect(ours.dataType).toBe(theirs.dataType);
    expect(ours.data).toEqual(theirs.data);
    // The boundary text may differ between two conversions, so just its form is checked, under
    // either spelling of the header name.
    const boundary = (headers: Record<string, string>) =>
      /^multipart\/form-data; boundary=\S+$/.test(headers['Content-Type'] ?? headers['content-type'] ?? '');
    expect(boundary(theirs.headers)).toBe(true);
    expect(boundary(ours.headers)).toBe(true);
  });
});
