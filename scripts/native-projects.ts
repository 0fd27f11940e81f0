import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';

// The parts of the native projects that follow the shop's settings and package.json. The phone
// build writes them (scripts/build.ts), and `npx cap sync` sets the iOS version again and checks
// the plugin paths it has just written (scripts/after-sync.ts). With the default settings the
// output is what is committed, so a sync on a fresh clone changes nothing.

export const NATIVE_FILES = {
  manifest: 'android/app/src/main/AndroidManifest.xml',
  entitlements: 'ios/App/App/App.entitlements',
  xcodeProject: 'ios/App/App.xcodeproj/project.pbxproj',
  gradlePlugins: 'android/capacitor.settings.gradle',
  podfile: 'ios/App/Podfile',
} as const;

/** The comment in the manifest's activity that the return link's intent filter follows. */
const RETURN_LINK_MARKER =
  "<!-- The payment return link's app link, from SHOP_PAYMENT_RETURN_URL (written by the phone build). -->";

const escapeXml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c] ?? c,
  );

/** The return link's path, and the prefix of the addresses under it (a payment may add to it). */
function returnLinkPaths(returnUrl: string): { path: string; under: string } {
  const { pathname } = new URL(returnUrl);
  return { path: pathname, under: pathname.endsWith('/') ? pathname : `${pathname}/` };
}

/** The intent filter that lets the verified return link open the app; '' without a return link. */
function returnLinkIntentFilter(returnUrl: string): string {
  if (!returnUrl) return '';
  const host = escapeXml(new URL(returnUrl).hostname);
  const { path, under } = returnLinkPaths(returnUrl);
  const indent = ' '.repeat(12);
  return [
    '<intent-filter android:autoVerify="true">',
    '    <action android:name="android.intent.action.VIEW" />',
    '    <category android:name="android.intent.category.DEFAULT" />',
    '    <category android:name="android.intent.category.BROWSABLE" />',
    `    <data android:scheme="https" android:host="${host}" android:path="${escapeXml(path)}" />`,
    `    <data android:scheme="https" android:host="${host}" android:pathPrefix="${escapeXml(under)}" />`,
    '</intent-filter>',
  ]
    .map((line) => `${indent}${line}\n`)
    .join('');
}

/** The manifest with the return link's intent filter, and only that one, after the marker. */
export function manifestWithReturnLink(manifest: string, returnUrl: string): string {
  const at = manifest.indexOf(RETURN_LINK_MARKER);
  if (at < 0) throw new Error(`${NATIVE_FILES.manifest}: the line "${RETURN_LINK_MARKER}" is missing`);
  const head = manifest.slice(0, manifest.indexOf('\n', at) + 1);
  const tail = manifest
    .slice(head.length)
    .replace(/^\s*<intent-filter android:autoVerify="true">[\s\S]*?<\/intent-filter>\n/, '');
  return head + returnLinkIntentFilter(returnUrl) + tail;
}

/** iOS's associated domain for the return link; no entry (so no capability to sign) without one. */
export function entitlements(returnUrl: string): string {
  const domains = returnUrl
    ? [
        '\t<key>com.apple.developer.associated-domains</key>\n',
        '\t<array>\n',
        `\t\t<string>applinks:${escapeXml(new URL(returnUrl).hostname)}</string>\n`,
        '\t</array>\n',
      ].join('')
    : '';
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">\n' +
    '<plist version="1.0">\n' +
    `<dict>\n${domains}</dict>\n` +
    '</plist>\n'
  );
}

/** The build number both stores see, as android/app/build.gradle counts it: MAJOR * 10000 + MINOR * 100 + PATCH. */
export function versionCode(version: string): number {
  const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!parts || Number(parts[2]) > 99 || Number(parts[3]) > 99)
    throw new Error(
      `package.json version ${version}: expected MAJOR.MINOR.PATCH with MINOR and PATCH below 100`,
    );
  return Number(parts[1]) * 10000 + Number(parts[2]) * 100 + Number(parts[3]);
}

/** The Xcode project with the app's version and build number from package.json, in every configuration. */
export function xcodeProjectWithVersion(project: string, version: string): string {
  const code = versionCode(version);
  return project
    .replace(/\bMARKETING_VERSION = [^;]*;/g, `MARKETING_VERSION = ${version};`)
    .replace(/\bCURRENT_PROJECT_VERSION = [^;]*;/g, `CURRENT_PROJECT_VERSION = ${code};`);
}

export interface PluginPath {
  file: string;
  path: string;
  /** The folder it names, as the native build tool resolves it. */
  folder: string;
}

/** Every folder that Gradle and CocoaPods are pointed at in the two generated files. */
export function pluginPaths(
  root: string,
  read = (file: string) => readFileSync(join(root, file), 'utf8'),
): PluginPath[] {
  const found = (file: string, pattern: RegExp, suffix = '') =>
    [...read(file).matchAll(pattern)].map((match) => {
      const path = match[1] as string;
      return { file, path, folder: resolve(root, dirname(file), path + suffix) };
    });
  return [
    ...found(NATIVE_FILES.gradlePlugins, /new File\('([^']+)'\)/g),
    // require_relative names a Ruby file without its extension.
    ...found(NATIVE_FILES.podfile, /require_relative '([^']+)'/g, '.rb'),
    ...found(NATIVE_FILES.podfile, /:path => '([^']+)'/g),
  ];
}

/** Plugin paths that leave the checkout or name nothing in it, with the reason. */
export function misplacedPluginPaths(root: string, paths: PluginPath[]): string[] {
  return paths.flatMap(({ file, path, folder }) => {
    const inside = relative(root, folder);
    if (isAbsolute(path) || inside === '..' || inside.startsWith(`..${sep}`) || isAbsolute(inside))
      return [`${file}: ${path} leads out of the checkout`];
    if (!existsSync(folder)) return [`${file}: ${path} does not exist`];
    return [];
  });
}

export function writeIfChanged(root: string, file: string, text: string): void {
  const path = join(root, file);
  if (existsSync(path) && readFileSync(path, 'utf8') === text) return;
  writeFileSync(path, text);
}

export function packageVersion(root: string): string {
  return (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string }).version;
}

/** The phone build's share: the return link on both sides and the iOS version. */
export function writeNativeProjects(root: string, returnUrl: string): void {
  const read = (file: string) => readFileSync(join(root, file), 'utf8');
  writeIfChanged(root, NATIVE_FILES.manifest, manifestWithReturnLink(read(NATIVE_FILES.manifest), returnUrl));
  writeIfChanged(root, NATIVE_FILES.entitlements, entitlements(returnUrl));
  writeIfChanged(
    root,
    NATIVE_FILES.xcodeProject,
    xcodeProjectWithVersion(read(NATIVE_FILES.xcodeProject), packageVersion(root)),
  );
}
