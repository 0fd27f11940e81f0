/*
 * Loads the same start URL in one headless Chrome once per screen, with only the stubbed
 * `get_user_interface` reply deciding whether Lighthouse scores the login or the menu, and reports
 * each score.
 */
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumPath } from '../scripts/support/chromium.ts';
import type { Report } from './report.ts';
import type { StubServer } from './stub-server.ts';

/** Lighthouse's mobile performance score of the login screen and the customer menu. */
export async function measureLighthouse(report: Report, stub: StubServer): Promise<void> {
  const flags = [
    '--headless=new',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-sync',
  ];
  // Chromium won't start sandboxed as root; `getuid` doesn't exist on Windows, hence the optional
  // call.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: flags });
  try {
    for (const [name, reply] of [
      ['login screen', { status: 401 }],
      ['customer menu', { status: 1, item_num: 1 }],
    ] as const) {
      // Must be set before the run, since the page requests it while loading.
      stub.replies.set('get_user_interface', reply);
      const result = await lighthouse(`${stub.origin}/`, {
        port: chrome.port,
        onlyCategories: ['performance'],
        formFactor: 'mobile',
        output: 'json',
        logLevel: 'error',
      });
      const lhr = result?.lhr;
      // Lighthouse scores from 0 to 1, so 0.97 becomes 97; a missing result or score becomes 0 and
      // fails the target.
      const score = Math.round((lhr?.categories.performance?.score ?? 0) * 100);
      // A missing audit shows as NaN in the note instead of throwing.
      const audit = (id: string) => lhr?.audits[id]?.numericValue ?? Number.NaN;
      report.add({
        section: 'lighthouse',
        name: `${name} performance score`,
        value: score,
        unit: '',
        target: '100',
        pass: score === 100,
        note: `FCP ${audit('first-contentful-paint').toFixed(0)} ms, LCP ${audit('largest-contentful-paint').toFixed(0)} ms, TBT ${audit('total-blocking-time').toFixed(0)} ms, CLS ${audit('cumulative-layout-shift').toFixed(3)}`,
      });
    }
  } finally {
    await chrome.kill();
  }
}
