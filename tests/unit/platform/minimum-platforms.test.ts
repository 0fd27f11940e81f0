// @vitest-environment node
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import config from '../../../capacitor.config.ts';
import {
  BUILD_TARGET,
  buildClient,
  clientConfig,
  MINIMUM_ENGINES,
  WEBVIEW_UPDATE_PAGE,
} from '../../../scripts/client-build.ts';

/**
 * Takes a path from the project root, three directories above this file.
 */
const read = (path: string) => readFileSync(new URL(`../../../${path}`, import.meta.url), 'utf8');
const dir = mkdtempSync(join(tmpdir(), 'shop-minimums-'));
const settings = { BASE_URL: 'https://shop.example/mobile/', IS_BROWSER: false, CHECKOUT_SCRIPT_HOSTS: [] };
/**
 * Filled before the tests run but after they are collected, so it may be read inside a test and
 * not in a table of cases.
 */
let bundle = '';

beforeAll(async () => {
  await buildClient(settings, dir);
  const assets = join(dir, 'assets');
  // All scripts are joined, so code in a separate chunk is searched as well.
  bundle = readdirSync(assets)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(join(assets, name), 'utf8'))
    .join('\n');
}, 60_000);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Built-ins newer than Android System WebView 93 or Safari 15.4, with the first version of each
 * that has it. The build lowers syntax to the target but adds no polyfills, so these must not occur.
 */
const NEWER_APIS: [string, RegExp][] = [
  ['structuredClone (Chrome 98)', /\bstructuredClone\(/],
  ['Array findLast / findLastIndex (Chrome 97)', /\.findLast(Index)?\(/],
  ['change-array-by-copy (Chrome 110, Safari 16)', /\.(toSorted|toReversed|toSpliced)\(/],
  ['Array.fromAsync (Chrome 121)', /\bArray\.fromAsync\b/],
  ['Object.groupBy / Map.groupBy (Chrome 117)', /\b(Object|Map)\.groupBy\b/],
  ['Promise.withResolvers (Chrome 119)', /\bPromise\.withResolvers\b/],
  ['AbortSignal.timeout / any (Chrome 103, Safari 16)', /\bAbortSignal\.(timeout|any)\b/],
  ['String isWellFormed (Chrome 111)', /\.(isWellFormed|toWellFormed)\(/],
  ['Set methods (Chrome 122)', /\.(union|intersection|symmetricDifference|isSubsetOf)\(/],
  ['class static blocks (Chrome 94, Safari 16.4)', /\bstatic\s*\{/],
];

describe('minimum platforms', () => {
  it('declare one engine floor: the build target, the Android web view and the iOS deployment target', () => {
    // Checks the configuration that is handed to the build, not just the constant.
    expect(clientConfig(settings, dir).build?.target).toEqual(BUILD_TARGET);
    // The versions are written out here so that moving the floor also touches this test, whose
    // list of newer built-ins depends on it.
    expect(BUILD_TARGET).toEqual(['chrome93', 'safari15.4']);
    expect(config.android?.minWebViewVersion).toBe(MINIMUM_ENGINES.androidWebView);
    // The Xcode project can state the target several times, once for each build configuration. All
    // the values found are gathered in a set, so two entries that differ give two members and
    // fail.
    const targets = [
      ...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g),
    ];
    expect(targets.length).toBeGreaterThan(0);
    expect(new Set(targets.map((match) => match[1]))).toEqual(new Set([MINIMUM_ENGINES.iOS]));
  });

  it('ship the page shown on an older Android web view with the bundle', () => {
    expect(config.server?.errorPath).toBe(WEBVIEW_UPDATE_PAGE);
    // The setting only names the page; this makes sure that the file is really in the build output
    // under that name.
    expect(readFileSync(join(dir, WEBVIEW_UPDATE_PAGE), 'utf8')).toContain('Android System WebView');
  });

  // Names of built-in methods are kept by minifying, so they can be found as text:
  // '.findLastIndex(' and '.findLast(' both match the second pattern.
  it.each(NEWER_APIS)('keep the bundle free of %s', (_name, pattern) => {
    // An empty bundle would match no pattern and pass each case, so its length is checked first.
    expect(bundle.length).toBeGreaterThan(1000);
    expect(bundle).not.toMatch(pattern);
  });
});
