// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  entitlements,
  manifestWithReturnLink,
  versionCode,
  xcodeProjectWithVersion,
} from '../../../scripts/native-projects.ts';

/**
 * Taken from the repository rather than from a sample, so a change to the real manifest that
 * removes the place for the filter fails these tests too.
 */
const committedManifest = readFileSync(
  new URL('../../../android/app/src/main/AndroidManifest.xml', import.meta.url),
  'utf8',
);
const RETURN_URL = 'https://shop.example/app/payment-return';

/**
 * The lazy match stops at the first closing tag, so two neighbouring filters count as two. Without
 * a match the result is an empty list, which keeps the destructuring and the length check below
 * working.
 */
const appLinkFilters = (manifest: string) =>
  manifest.match(/<intent-filter android:autoVerify="true">[\s\S]*?<\/intent-filter>/g) ?? [];

describe('the return link in the Android manifest', () => {
  it('is a verified https link of the return link host and path, beside the launcher entry', () => {
    const manifest = manifestWithReturnLink(committedManifest, RETURN_URL);
    const [filter, ...more] = appLinkFilters(manifest);
    expect(more).toEqual([]);
    expect(filter).toContain('<action android:name="android.intent.action.VIEW" />');
    expect(filter).toContain('<category android:name="android.intent.category.DEFAULT" />');
    expect(filter).toContain('<category android:name="android.intent.category.BROWSABLE" />');
    const data = [...(filter ?? '').matchAll(/<data ([^>]*)\/>/g)].map((m) => m[1]?.trim());
    expect(data).toEqual([
      'android:scheme="https" android:host="shop.example" android:path="/app/payment-return"',
      'android:scheme="https" android:host="shop.example" android:pathPrefix="/app/payment-return/"',
    ]);
    // Inside the app's activity, and the launcher entry stays.
    expect(manifest.indexOf('autoVerify')).toBeLessThan(manifest.indexOf('</activity>'));
    expect(manifest).toContain('<category android:name="android.intent.category.LAUNCHER" />');
  });

  it('follows the setting when it changes, and leaves the manifest as committed when it is emptied', () => {
    const once = manifestWithReturnLink(committedManifest, RETURN_URL);
    // A second run with the same setting must not add a second filter.
    expect(manifestWithReturnLink(once, RETURN_URL)).toBe(once);
    const moved = manifestWithReturnLink(once, 'https://other.example/back/');
    expect(appLinkFilters(moved)).toHaveLength(1);
    expect(moved).toContain('android:host="other.example" android:path="/back/"');
    // The setting already ends in a slash here, so the prefix is `/back/` and not `/back//`.
    expect(moved).toContain('android:pathPrefix="/back/"');
    expect(moved).not.toContain('shop.example');
    // Going back to an empty setting must restore the committed text exactly, so a build with a
    // link leaves nothing behind after a build without one.
    expect(manifestWithReturnLink(moved, '')).toBe(committedManifest);
  });

  it('keeps the address from breaking out of its attribute', () => {
    const manifest = manifestWithReturnLink(committedManifest, 'https://shop.example/a&b"c/');
    // URL parsing turns the quote into `%22` but leaves `&` as it is, so the ampersand still needs
    // XML escaping.
    expect(manifest).toContain('android:path="/a&amp;b%22c/"');
  });

  it('refuses a manifest that lost the place the filter goes', () => {
    expect(() => manifestWithReturnLink('<manifest></manifest>', RETURN_URL)).toThrow(/is missing/);
  });
});

describe('the return link on iOS', () => {
  it('names the return link host as an associated domain, and none without a return link', () => {
    expect(entitlements(RETURN_URL)).toMatch(
      /<key>com\.apple\.developer\.associated-domains<\/key>\s*<array>\s*<string>applinks:shop\.example<\/string>\s*<\/array>/,
    );
    expect(entitlements('')).not.toContain('associated-domains');
  });
});

describe('the iOS version', () => {
  it('sets version and build number in every configuration', () => {
    // The two configurations hold the settings in opposite order and with different build numbers,
    // so replacing only the first match, or relying on the order, would fail. The build number is
    // 2 * 10000 + 13 * 100 + 4 = 21304.
    const project =
      'A = {MARKETING_VERSION = 1.0; CURRENT_PROJECT_VERSION = 1;}\nB = {CURRENT_PROJECT_VERSION = 7; MARKETING_VERSION = 1.0;}';
    expect(xcodeProjectWithVersion(project, '2.13.4')).toBe(
      'A = {MARKETING_VERSION = 2.13.4; CURRENT_PROJECT_VERSION = 21304;}\nB = {CURRENT_PROJECT_VERSION = 21304; MARKETING_VERSION = 2.13.4;}',
    );
  });

  it.each([
    ['0.1.0', 100],
    ['3.0.99', 30099],
    ['12.99.0', 129900],
  ])('counts %s as build %i', (version, code) => {
    expect(versionCode(version)).toBe(code);
  });

  // Minor and patch have two digits each in the build number. 1.100.0 would come out as 20000, the
  // same as 2.0.0.
  it.each(['1.0', '1.100.0', '1.0.100', '1.0.0-beta.1'])(
    'refuses %s, which the stores could not number',
    (version) => {
      expect(() => versionCode(version)).toThrow(/MAJOR\.MINOR\.PATCH/);
    },
  );
});
