// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import config from '../../../capacitor.config.ts';
import {
  entitlements,
  manifestWithReturnLink,
  misplacedPluginPaths,
  pluginPaths,
  versionCode,
} from '../../../scripts/native-projects.ts';

/**
 * Both helpers start from this file's own address, so reading does not depend on the folder the
 * tests are run from.
 */
const root = fileURLToPath(new URL('../../../', import.meta.url));
const read = (path: string) => readFileSync(new URL(`../../../${path}`, import.meta.url), 'utf8');
const manifest = read('android/app/src/main/AndroidManifest.xml');
const startPage = read('www/index.html');
const gradleVariables = read('android/variables.gradle');
const appGradle = read('android/app/build.gradle');
const debugManifest = read('android/app/src/debug/AndroidManifest.xml');
const debugNetwork = read('android/app/src/debug/res/xml/network_security_config.xml');
const infoPlist = read('ios/App/App/Info.plist');
const xcodeProject = read('ios/App/App.xcodeproj/project.pbxproj');
const podfile = read('ios/App/Podfile');
const privacyManifest = read('ios/App/App/PrivacyInfo.xcprivacy');
const packageVersion = (JSON.parse(read('package.json')) as { version: string }).version;

/**
 * A missing name gives NaN, and comparisons with NaN are false, so a renamed or deleted variable
 * fails the test instead of slipping through.
 */
const gradleNumber = (name: string) =>
  Number(new RegExp(`\\b${name}\\s*=\\s*(\\d+)`).exec(gradleVariables)?.[1]);
/**
 * Gives undefined when the key is missing or is not directly followed by a string. The key goes
 * into the pattern unescaped, so it must hold no regex characters.
 */
const plistString = (plist: string, key: string) =>
  new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1];
/** The iOS version this app needs: ES2022 with Object.hasOwn came with Safari 15.4. */
const IOS_DEPLOYMENT_TARGET = '15.4';

describe('phone release configuration', () => {
  it('loads bundled content only, over HTTPS, without debugging or logs', () => {
    // A server address would make the web view load its pages from there instead of from the
    // bundled `webDir`.
    expect(config.server?.url).toBeUndefined();
    expect(config.server?.cleartext).toBe(false);
    expect(config.server?.androidScheme).toBe('https');
    expect(config.android?.allowMixedContent).toBe(false);
    expect(config.android?.webContentsDebuggingEnabled).toBe(false);
    expect(config.ios?.webContentsDebuggingEnabled).toBe(false);
    expect(config.loggingBehavior).toBe('none');
    expect(config.webDir).toBe('dist/app');
  });

  it('keeps the global fetch patch off', () => {
    // When enabled, this plugin replaces the web view's `fetch` and `XMLHttpRequest` with native
    // calls.
    expect(config.plugins?.CapacitorHttp).toEqual({ enabled: false });
  });

  it('keeps the app out of Android backups and cleartext traffic', () => {
    expect(manifest).toContain('android:allowBackup="false"');
    expect(manifest).toContain('android:usesCleartextTraffic="false"');
    // From Android 12 on, `allowBackup` alone no longer stops transfers from device to device; the
    // extraction rules cover those.
    expect(manifest).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
  });

  it('keeps the content security policy first in a bare head, with no inline script', () => {
    // A policy in a meta element does not apply to what stands before it, so nothing may come
    // first in the head.
    expect(startPage).toMatch(/<head>\s*<meta http-equiv="Content-Security-Policy"/);
    // The lookahead finds script tags without a `src` attribute, and the next line finds inline
    // handlers such as `onclick=`. A policy that forbids inline script would silently block both.
    expect(startPage).not.toMatch(/<script(?![^>]*\bsrc=)/);
    expect(startPage).not.toMatch(/\son[a-z]+=/i);
  });

  it('targets the API level Google Play asks of new apps and updates, and runs edge to edge', () => {
    expect(gradleNumber('targetSdkVersion')).toBeGreaterThanOrEqual(36);
    // An app cannot sensibly target a newer level than the one it is compiled against.
    expect(gradleNumber('compileSdkVersion')).toBeGreaterThanOrEqual(gradleNumber('targetSdkVersion'));
    expect(config.android?.adjustMarginsForEdgeToEdge).toBe('auto');
    expect(config.ios?.contentInset).toBe('never');
    // Without `viewport-fit=cover`, iOS reports the safe area insets as zero to the page's CSS.
    expect(startPage).toMatch(/<meta name="viewport" content="[^"]*\bviewport-fit=cover\b/);
  });

  it('keeps the web view above the keyboard on Android 15 and later, where the window no longer shrinks for it', () => {
    const activity = read('android/app/src/main/java/de/versicherungsshop/app/MainActivity.java');
    // `[^>]*` keeps the match inside one tag, so the input mode has to belong to this activity.
    // The pattern also expects the name before the mode.
    expect(manifest).toMatch(/android:name="\.MainActivity"[^>]*android:windowSoftInputMode="adjustResize"/);
    expect(activity).toMatch(/getInsets\(WindowInsetsCompat\.Type\.ime\(\)\)/);
    // The larger of the two insets and not their sum, because the keyboard's inset is measured
    // from the bottom of the window and already covers the navigation bar. With bars at 48 and the
    // keyboard at 800, the margin is 800.
    expect(activity).toMatch(/bottomMargin = Math\.max\(bars\.bottom, keyboard\.bottom\)/);
    // Capacitor's own margins stop at the system bars; opting out of edge to edge would double them.
    expect(read('android/app/src/main/res/values/styles.xml')).not.toContain(
      'windowOptOutEdgeToEdgeEnforcement',
    );
  });

  it('takes the Android version from package.json, which holds a version the build can number', () => {
    expect(appGradle).toContain("file('../../package.json')");
    expect(appGradle).toMatch(/versionCode appVersionCode\b/);
    expect(appGradle).toMatch(/versionName appVersion\b/);
    const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(packageVersion);
    expect(parts, `package.json version ${packageVersion}`).not.toBeNull();
    // Minor and patch get two digits each in the version code. 1.0.100 would be numbered 10100,
    // the same as 1.1.0.
    expect(Number(parts?.[2])).toBeLessThan(100);
    expect(Number(parts?.[3])).toBeLessThan(100);
  });

  it('signs the release with settings from outside the repository only', () => {
    for (const name of ['STORE_FILE', 'STORE_PASSWORD', 'KEY_ALIAS', 'KEY_PASSWORD']) {
      expect(appGradle).toContain(`releaseSetting('SHOP_RELEASE_${name}')`);
    }
    // A Gradle property wins, and the environment variable is the fallback when the property is
    // not set.
    expect(appGradle).toMatch(/project\.findProperty\(name\) \?: System\.getenv\(name\)/);
    // Looks for a quoted literal right after the setting's name, which is how a value written into
    // the build file would look.
    expect(appGradle).not.toMatch(/(storePassword|keyPassword|keyAlias|storeFile)\s+['"]/);
    expect(read('android/gradle.properties')).not.toMatch(/SHOP_RELEASE_/);
    // Lists only what git tracks, so a key store that lies untracked in a developer's folder does
    // not fail the test.
    const tracked = execFileSync('git', ['ls-files', '*.jks', '*.keystore', '*.p12', 'keystore.properties'], {
      encoding: 'utf8',
    });
    expect(tracked).toBe('');
  });

  it('allows plain HTTP in debug builds only, and only to the emulator host', () => {
    expect(manifest).not.toContain('networkSecurityConfig');
    // The debug manifest is merged over the main one in debug builds only, so the exception for
    // plain HTTP never reaches a release.
    expect(debugManifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    expect(debugNetwork).toMatch(/<base-config cleartextTrafficPermitted="false"/);
    const cleartextDomains = [...debugNetwork.matchAll(/<domain\b[^>]*>([^<]*)<\/domain>/g)].map((m) => m[1]);
    expect(cleartextDomains).toEqual(['10.0.2.2']);
  });

  it('gives iOS the German region, the deployment target the bundle needs and a privacy manifest', () => {
    expect(plistString(infoPlist, 'CFBundleDevelopmentRegion')).toBe('de');
    expect(xcodeProject).toContain('developmentRegion = de;');
    const targets = [...xcodeProject.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map((m) => m[1]);
    expect(targets.length).toBeGreaterThan(0);
    // The project file repeats the target for each build configuration. The set collapses equal
    // values, so one configuration that differs leaves two members and fails.
    expect(new Set(targets)).toEqual(new Set([IOS_DEPLOYMENT_TARGET]));
    expect(podfile).toContain(`platform :ios, '${IOS_DEPLOYMENT_TARGET}'`);
    // In the bundle's resources, or Xcode leaves it out of the app.
    expect(xcodeProject).toMatch(/PrivacyInfo\.xcprivacy in Resources \*\/,/);
    expect(privacyManifest).toMatch(/<key>NSPrivacyTracking<\/key>\s*<false\/>/);
    // The Preferences plugin stores its values in UserDefaults on iOS, an API for which Apple asks
    // a declared reason. The pattern requires the reason to follow this very category.
    expect(privacyManifest).toMatch(
      /NSPrivacyAccessedAPICategoryUserDefaults<\/string>\s*<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>\s*<string>CA92\.1<\/string>/,
    );
  });

  it('leaves app-bound domains off on both sides, since the web view shows only bundled pages', () => {
    // The flag without the Info.plist list, or the list without the flag, breaks the bridge on iOS.
    expect(config.ios?.limitsNavigationsToAppBoundDomains).toBeUndefined();
    expect(infoPlist).not.toContain('WKAppBoundDomains');
  });

  it('points Gradle and CocoaPods at plugin folders inside this checkout', () => {
    const paths = pluginPaths(root);
    const dependencies = Object.keys(
      (JSON.parse(read('package.json')) as { dependencies: object }).dependencies,
    );
    // A package counts as a plugin when its own package.json has a `capacitor` entry, so a newly
    // added plugin raises the expected counts below without a change here.
    const plugins = dependencies.filter(
      (name) => 'capacitor' in JSON.parse(read(`node_modules/${name}/package.json`)),
    );
    // Each plugin on both sides, besides the runtime: one Gradle project, or a helper script and two pods.
    expect(paths.filter((p) => p.file.startsWith('android/'))).toHaveLength(plugins.length + 1);
    // With 5 plugins this expects 6 paths for Android, the plugins and the runtime, and 8 for iOS,
    // the plugins, the helper script and the two runtime pods.
    expect(paths.filter((p) => p.file.startsWith('ios/'))).toHaveLength(plugins.length + 3);
    expect(misplacedPluginPaths(root, paths)).toEqual([]);
  });

  it('refuses the paths a sync writes through a node_modules linked to another checkout', () => {
    // Three of the four paths are wrong in some way. The second Gradle line is a correct one and
    // must bring no message.
    const linked = {
      'android/capacitor.settings.gradle':
        "project(':capacitor-android').projectDir = new File('../../../main/node_modules/@capacitor/android/capacitor')\n" +
        "project(':capacitor-app').projectDir = new File('../node_modules/@capacitor/app/android')\n",
      'ios/App/Podfile':
        "require_relative '../../../../main/node_modules/@capacitor/ios/scripts/pods_helpers'\n" +
        "  pod 'CapacitorApp', :path => '../../node_modules/@capacitor/app-missing'\n",
    };
    // The second argument replaces the reading of the project files, while the check below still
    // looks at the real folders of this checkout.
    const paths = pluginPaths(root, (file) => linked[file as keyof typeof linked]);
    // Paths count from the folder of the file that names them. From `android/`, one `../` is the
    // checkout itself, so three lead out of it; from `ios/App/`, two are still inside, and that
    // path fails only because the folder is not there.
    expect(misplacedPluginPaths(root, paths)).toEqual([
      'android/capacitor.settings.gradle: ../../../main/node_modules/@capacitor/android/capacitor leads out of the checkout',
      'ios/App/Podfile: ../../../../main/node_modules/@capacitor/ios/scripts/pods_helpers leads out of the checkout',
      'ios/App/Podfile: ../../node_modules/@capacitor/app-missing does not exist',
    ]);
  });

  it('gives iOS the version and build number of package.json, counted as Android counts them', () => {
    // Collects the values from all configurations, so the comparisons below fail as soon as one
    // configuration was left at an older version.
    const setting = (name: string) =>
      new Set([...xcodeProject.matchAll(new RegExp(`\\b${name} = ([^;]*);`, 'g'))].map((m) => m[1]));
    expect(setting('MARKETING_VERSION')).toEqual(new Set([packageVersion]));
    expect(setting('CURRENT_PROJECT_VERSION')).toEqual(new Set([String(versionCode(packageVersion))]));
    // The plist only refers to the project's settings, which leaves a single place on the iOS side
    // where the numbers are written.
    expect(plistString(infoPlist, 'CFBundleShortVersionString')).toBe('$(MARKETING_VERSION)');
    expect(plistString(infoPlist, 'CFBundleVersion')).toBe('$(CURRENT_PROJECT_VERSION)');
    // The Gradle formula is compared as text, since it does not run here. Whoever changes the
    // counting has to change `versionCode` and this line with it, or the two systems would number
    // the same release differently.
    expect(appGradle).toContain(
      '(versionParts.group(1) as int) * 10000 + (versionParts.group(2) as int) * 100 + (versionParts.group(3) as int)',
    );
  });

  it('commits the return link files as the phone build writes them with no return link', () => {
    // An empty setting must leave the committed file untouched, so a build without a return link
    // causes no changes in the working copy.
    expect(manifestWithReturnLink(manifest, '')).toBe(manifest);
    expect(manifest).not.toContain('autoVerify');
    expect(read('ios/App/App/App.entitlements')).toBe(entitlements(''));
    // Both app targets sign with the entitlements, or iOS never asks the domain about the app.
    expect([...xcodeProject.matchAll(/CODE_SIGN_ENTITLEMENTS = ([^;]*);/g)].map((m) => m[1])).toEqual([
      'App/App.entitlements',
      'App/App.entitlements',
    ]);
    // Ties the bundle identifier in the Xcode project to the Capacitor configuration, as the two
    // are kept in separate files.
    expect(xcodeProject).toContain(`PRODUCT_BUNDLE_IDENTIFIER = ${config.appId};`);
  });
});

describe('the secure store on Android', () => {
  const pluginSource =
    'node_modules/@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java';
  // Runs the patch script as a process of its own on the given file. A non-zero exit makes
  // `execFileSync` throw, with the script's error output in the message, which the refusal test
  // below matches.
  const patch = (file: string) =>
    execFileSync('node', ['scripts/native-plugin-patches.mjs', file], {
      cwd: root,
      encoding: 'utf8',
      // the refused case's message belongs to the thrown error, not to the test run's output
      stdio: 'pipe',
    });

  it('makes its key usable only on an unlocked device, from Android 9 on', () => {
    // Reads the plugin as it is installed, so the test fails when the patch was not applied after
    // an install.
    const source = read(pluginSource);
    const keyBuilder = source.slice(
      source.indexOf('KeyProperties.PURPOSE_ENCRYPT'),
      source.indexOf('.build();'),
    );
    // `setUnlockedDeviceRequired` exists from API level 28 on, so the call has to stand inside the
    // version check or older devices would fail when the key is made. The pattern also requires it
    // before the rest of the builder chain, ahead of the final `build()`.
    expect(keyBuilder).toMatch(
      /KeyProperties\.PURPOSE_DECRYPT\s*\);\s*if \(android\.os\.Build\.VERSION\.SDK_INT >= android\.os\.Build\.VERSION_CODES\.P\) \{\s*builder\.setUnlockedDeviceRequired\(true\);\s*\}\s*\w+ \w+ = builder\s*\.setBlockModes/,
    );
  });

  it('patches a source once, and refuses one that builds its key in another way', () => {
    const folder = mkdtempSync(join(tmpdir(), 'plugin-patch-'));
    try {
      const copy = join(folder, 'SecureStorage.java');
      // The installed source is already patched, so the added block is taken out again to get a
      // starting point. The work happens on a copy in a temporary folder, which leaves
      // `node_modules` as it is.
      const unpatched = read(pluginSource).replace(
        /\s*if \(android\.os\.Build\.VERSION\.SDK_INT >= android\.os\.Build\.VERSION_CODES\.P\) \{\s*builder\.setUnlockedDeviceRequired\(true\);\s*\}/,
        '',
      );
      writeFileSync(copy, unpatched);
      patch(copy);
      const once = readFileSync(copy, 'utf8');
      // The second run has to recognise the finished patch and leave the text alone, because the
      // script can meet an already patched plugin.
      patch(copy);
      expect(readFileSync(copy, 'utf8')).toBe(once);
      // Splitting gives one part more than there are matches, so two parts mean the call stands
      // there exactly once.
      expect(once.split('setUnlockedDeviceRequired(true)')).toHaveLength(2);

      // Changes the purposes of the key, so the source no longer has the form the script knows. It
      // must then stop with an error; passing silently would leave the key without the lock
      // requirement.
      writeFileSync(
        copy,
        unpatched.replace(
          'KeyProperties.PURPOSE_ENCRYPT | KeyProperties.PURPOSE_DECRYPT',
          'KeyProperties.PURPOSE_ENCRYPT',
        ),
      );
      expect(() => patch(copy)).toThrow(/builds its key differently/);
    } finally {
      // Runs after a failed expectation too, so no temporary folder is left over.
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
