// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { GOAL_GZIP_BYTES, measureBundle } from '../../bench/size.ts';
import { buildClient } from '../../scripts/client-build.ts';

/**
 * mkdtempSync adds a random suffix, so parallel runs do not share a directory.
 */
const dir = mkdtempSync(join(tmpdir(), 'shop-budget-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('bundle budget', () => {
  // Both builds ship: the phone app with its plugins and the browser build the shop server hands out.
  it.each([
    ['phone app', false],
    ['browser', true],
  ])(
    'the %s build ships at most 45 KB gzip of JS and CSS',
    async (name, isBrowser) => {
      const out = join(dir, name);
      await buildClient(
        { BASE_URL: 'https://shop.example/mobile/', IS_BROWSER: isBrowser, CHECKOUT_SCRIPT_HOSTS: [] },
        out,
      );
      const bundle = measureBundle(out);
      const kinds = new Set(bundle.files.map((file) => file.name.split('.').pop()));
      expect(kinds).toEqual(new Set(['js', 'css']));
      console.log(
        `${name}: ${(bundle.gzip / 1024).toFixed(1)} KB gzip (${(bundle.raw / 1024).toFixed(1)} KB raw)`,
      );
      expect(bundle.gzip).toBeLessThanOrEqual(GOAL_GZIP_BYTES);
    },
    60_000,
  );

  it("leaves the plugins' web implementations out of the phone build", async () => {
    const out = join(dir, 'phone-native-only');
    await buildClient(
      { BASE_URL: 'https://shop.example/mobile/', IS_BROWSER: false, CHECKOUT_SCRIPT_HOSTS: [] },
      out,
    );
    const scripts = measureBundle(out).files.filter((file) => file.name.endsWith('.js'));
    const code = scripts.map((file) => readFileSync(join(out, file.name), 'utf8')).join('\n');
    // What only the web stand-ins use: storage and cookies of the page, file reading, page visibility.
    for (const webOnly of ['localStorage', 'document.cookie', 'FileReader', 'visibilitychange'])
      expect(code, webOnly).not.toContain(webOnly);
    // One file and nothing loaded on demand, so no loader of chunks either.
    expect(scripts).toHaveLength(1);
    expect(code).not.toMatch(/\bimport\(|modulepreload/);
  }, 60_000);
});
