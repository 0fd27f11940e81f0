// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import config from '../../../capacitor.config.ts';

const manifest = readFileSync(
  new URL('../../../android/app/src/main/AndroidManifest.xml', import.meta.url),
  'utf8',
);
const startPage = readFileSync(new URL('../../../www/index.html', import.meta.url), 'utf8');

describe('phone release configuration', () => {
  it('loads bundled content only, over HTTPS, without debugging or logs', () => {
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
    expect(config.plugins?.CapacitorHttp).toEqual({ enabled: false });
  });

  it('keeps the app out of Android backups and cleartext traffic', () => {
    expect(manifest).toContain('android:allowBackup="false"');
    expect(manifest).toContain('android:usesCleartextTraffic="false"');
    expect(manifest).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
  });

  it('keeps the content security policy first in a bare head, with no inline script', () => {
    expect(startPage).toMatch(/<head>\s*<meta http-equiv="Content-Security-Policy"/);
    expect(startPage).not.toMatch(/<script(?![^>]*\bsrc=)/);
    expect(startPage).not.toMatch(/\son[a-z]+=/i);
  });
});
