import { createHash } from 'node:crypto';
import { cpSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { build, type InlineConfig, type Plugin } from 'vite';
import { RECORD_KEY } from '../www/app/record-key.ts';
import { ICONS } from '../www/lib/icons.ts';
import { type ClientSettings, withDefaults } from '../www/lib/settings.ts';
import { contentSecurityPolicy } from './client-settings.ts';
import { logoMarkSvg } from './logo-mark.ts';

const root = fileURLToPath(new URL('../www/', import.meta.url));
const iconDir = fileURLToPath(new URL('../node_modules/lucide-static/icons/', import.meta.url));
const ICONS_ID = 'virtual:icons.css';

/** Only the icons the screens name, as CSS masks, so an icon takes the colour of its text. */
function iconsPlugin(): Plugin {
  return {
    name: 'shop-icons',
    resolveId: (id) => (id === ICONS_ID ? `\0${ICONS_ID}` : null),
    load(id) {
      if (id !== `\0${ICONS_ID}`) return null;
      return ICONS.map((name) => {
        const svg = readFileSync(`${iconDir}${name}.svg`, 'utf8')
          .replace(/<!--.*?-->/s, '')
          .replace(/ class="[^"]*"/, '')
          .replace(/\s+/g, ' ')
          .replace(/ ?(\/?>) ?/g, '$1')
          .trim();
        return `.icon-${name}{--icon:url("data:image/svg+xml,${dataUriText(svg)}")}`;
      }).join('\n');
    },
  };
}

/** The loaders of the plugins' web implementations, which only a desktop browser would run. */
const WEB_LOADER = /import\(\s*['"]\.\/web(?:\.js)?['"]\s*\)/g;
/** The core's own plugins with a web implementation: the cookie store and HTTP. */
const CORE_WEB_IMPLEMENTATION = /web: \(\) => new \w+PluginWeb\(\),?/g;
/** The loaders of the plugins' native halves, which the phone build runs from its start. */
const NATIVE_LOADER = /import\(\s*['"](\.\/native(?:\.js)?)['"]\s*\)/g;
const PLUGIN_ENTRY =
  /node_modules\/(?:@capacitor\/[\w-]+|@aparajita\/capacitor-(?:secure-storage|biometric-auth))\/dist\/(?:esm\/)?index\.js$/;

/**
 * The phone build runs every plugin through the native bridge, so the plugins' web implementations
 * are left out: a loader rejects instead of fetching a chunk, and the core's own web classes drop out
 * of the bundle. A plugin entry without a loader of either shape fails the build, so an upgrade that
 * changes the shape is noticed instead of shipping the web code again. The native halves are
 * imported statically: the bundle is one file anyway, and without a dynamic import it needs no
 * loader of chunks.
 */
function nativeOnlyPlugin(): Plugin {
  return {
    name: 'shop-native-only',
    transform(code, id) {
      if (!PLUGIN_ENTRY.test(id)) return null;
      const stripped = code
        .replace(WEB_LOADER, 'Promise.reject(new Error("no web implementation in the phone build"))')
        .replace(CORE_WEB_IMPLEMENTATION, '');
      if (stripped === code) this.error(`no web implementation found to leave out in ${id}`);
      const native = NATIVE_LOADER.exec(stripped)?.[1];
      NATIVE_LOADER.lastIndex = 0;
      if (!native) return { code: stripped, map: null };
      return {
        code: `import * as nativeHalf from '${native}';\n${stripped.replace(NATIVE_LOADER, 'Promise.resolve(nativeHalf)')}`,
        map: null,
      };
    },
  };
}

/**
 * An SVG as the text of a quoted data address: double quotes become single ones, and only what a URL
 * or CSS can't hold as it is gets escaped, so the icons take less than fully encoded ones.
 */
function dataUriText(svg: string): string {
  return svg.replace(/"/g, "'").replace(/[%#<>\\]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/**
 * The browser build's start page opens the protected store and reads a returning customer's record
 * in a script of its own, inline, so the read runs while the bundle is still fetched and evaluated.
 * It is the stand-in's own module compiled as it is; the policy admits it by the hash of its text.
 */
export function earlyReadScript(): string {
  const source = readFileSync(`${root}lib/platform/secure-database.ts`, 'utf8');
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext, removeComments: true },
  });
  const body = outputText.replace(/^export /gm, '').trim();
  return `(() => {\n${body}\nstartEarlyRead(window, ${JSON.stringify(RECORD_KEY)});\n})();`;
}

export const scriptHash = (script: string): string =>
  createHash('sha256').update(script, 'utf8').digest('base64');

function startPagePlugin(settings: ClientSettings): Plugin {
  const inline = settings.IS_BROWSER ? earlyReadScript() : '';
  return {
    name: 'shop-start-page',
    transformIndexHtml: (html) => {
      const page = html
        .replace('%SHOP_CSP%', contentSecurityPolicy(settings, inline ? [scriptHash(inline)] : []))
        // The page icon inline (the policy admits data: pictures): no request, and no 404 for the
        // /favicon.ico a browser asks for when a page names no icon.
        .replace(
          '</head>',
          `<link rel="icon" type="image/svg+xml" href="data:image/svg+xml,${dataUriText(logoMarkSvg())}">\n</head>`,
        );
      return inline
        ? page.replace('<script type="module"', `<script>${inline}</script>\n<script type="module"`)
        : page;
    },
  };
}

/**
 * The oldest engines the phone app runs on, and so the bundle's build target: Android System WebView
 * 93 (`android.minWebViewVersion` in capacitor.config.ts; older ones get webview-update.html) and
 * iOS 15.4 (the Xcode project's deployment target), the first versions with `Object.hasOwn`.
 */
export const MINIMUM_ENGINES = { androidWebView: 93, iOS: '15.4' } as const;
export const BUILD_TARGET = [`chrome${MINIMUM_ENGINES.androidWebView}`, `safari${MINIMUM_ENGINES.iOS}`];
/** The page Capacitor shows instead of the app on an Android web view older than the minimum. */
export const WEBVIEW_UPDATE_PAGE = 'webview-update.html';

/** The build of the client; a key that `given` leaves out takes its default. */
export function clientConfig(given: Partial<ClientSettings>, outDir: string): InlineConfig {
  const settings = withDefaults(given);
  return {
    root,
    base: './',
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    // The whole record, defaults filled in, so the bundle carries no table of defaults of its own.
    define: {
      __SHOP_SETTINGS__: JSON.stringify(settings),
    },
    plugins: [iconsPlugin(), startPagePlugin(settings), ...(settings.IS_BROWSER ? [] : [nativeOnlyPlugin()])],
    // Each build bundles only its own platform: the browser stand-in or the Capacitor plugins.
    resolve: {
      alias: {
        '#platform': `${root}lib/platform/${settings.IS_BROWSER ? 'web.ts' : 'capacitor.ts'}`,
      },
    },
    build: {
      outDir,
      emptyOutDir: true,
      assetsInlineLimit: 0,
      modulePreload: { polyfill: false },
      // One script: the few modules loaded on demand (the secure storage's native half) cost more as
      // files of their own than inside the bundle.
      rolldownOptions: {
        output: { codeSplitting: false },
        // The oldest engines get class fields lowered; as assignments rather than through a
        // defineProperty helper. The same for the client's classes, which extend nothing and have no
        // accessor of a field's name.
        transform: { assumptions: { setPublicClassFields: true } },
      },
      target: BUILD_TARGET,
    },
  };
}

// Templates name pictures by path (img/…), so they are copied as they are.
function copyStaticFiles(settings: ClientSettings, outDir: string): void {
  cpSync(`${root}img`, `${outDir}/img`, { recursive: true });
  if (!settings.IS_BROWSER) cpSync(`${root}phone/${WEBVIEW_UPDATE_PAGE}`, `${outDir}/${WEBVIEW_UPDATE_PAGE}`);
}

export async function buildClient(given: Partial<ClientSettings>, outDir: string): Promise<void> {
  const settings = withDefaults(given);
  await build(clientConfig(settings, outDir));
  copyStaticFiles(settings, outDir);
}

type Watcher = Extract<Awaited<ReturnType<typeof build>>, { on: unknown }>;

/**
 * Builds the client, then again on every change of a file the bundle is made of (`npm run dev`).
 * Resolves once the first build is written; `onBuilt` hears of each later one, with its error if it
 * failed (the last good build stays in place then).
 */
export async function watchClient(
  settings: ClientSettings,
  outDir: string,
  onBuilt: (error?: Error) => void,
): Promise<{ close(): Promise<void> }> {
  const config = clientConfig(settings, outDir);
  const watcher = (await build({ ...config, build: { ...config.build, watch: {} } })) as Watcher;
  let builds = 0;
  await new Promise<void>((firstDone) => {
    watcher.on('event', (event) => {
      if (event.code !== 'END' && event.code !== 'ERROR') return;
      if (event.code === 'END') copyStaticFiles(settings, outDir);
      const error = event.code === 'ERROR' ? event.error : undefined;
      if (builds++ === 0) firstDone();
      if (builds > 1 || error) onBuilt(error);
    });
  });
  return watcher;
}
