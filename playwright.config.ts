/*
 * Sets up three Playwright projects on one phone-sized Chromium with a German locale: one runs
 * tests/e2e, and two run the same tests/app files, differing only in the `nativeSide` they pass
 * in.
 */
import { defineConfig } from '@playwright/test';
import { chromiumPath } from './scripts/support/chromium.ts';
import type { NativeSide } from './tests/app/support/phone.ts';

/**
 * The type argument makes `nativeSide` a known option under `use`. With `fullyParallel` off, the
 * tests of one file run in order in one worker, while up to four files run at once.
 */
export default defineConfig<{ nativeSide: NativeSide }>({
  testMatch: '**/*.test.ts',
  projects: [
    { name: 'e2e', testDir: 'tests/e2e' },
    // The phone bundle on a simulated Android bridge (tests/app/native)…
    { name: 'app', testDir: 'tests/app', use: { nativeSide: 'android' } },
    // …and on iOS's.
    { name: 'app-ios', testDir: 'tests/app', use: { nativeSide: 'ios' } },
  ],
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 4,
  retries: 0,
  reporter: [['list'], ['json', { outputFile: 'reports/e2e.json' }]],
  use: {
    browserName: 'chromium',
    defaultBrowserType: 'chromium',
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'de-DE',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
});
