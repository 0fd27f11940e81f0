import type { Browser, ConsoleMessage, Page } from '@playwright/test';
import { MENU_REPLY, phonePage } from './browser.ts';
import { median, percentile, type Report } from './report.ts';
import type { StubServer } from './stub-server.ts';

const TOKEN = 'bench-token';
const spread = (values: number[]): string =>
  `${Math.min(...values).toFixed(0)}-${Math.max(...values).toFixed(0)}`;

/**
 * Tells the runner of the page's first contentful paint through the console, which the runner hears
 * without running anything in the page: a wait polled in the page (Playwright's locators and
 * waitForFunction) would first evaluate Playwright's own script there, some 15 ms on the main thread,
 * and that lands between the menu's render and its first frame.
 */
const REPORT_FIRST_PAINT = `
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (entry.name === 'first-contentful-paint') console.debug('first-contentful-paint', entry.startTime);
  }).observe({ type: 'paint', buffered: true });
  // When the stored record is first opened: a returning customer's request can leave no earlier.
  const subtle = crypto.subtle;
  const decrypt = subtle.decrypt.bind(subtle);
  subtle.decrypt = async (...args) => {
    const plain = await decrypt(...args);
    window.__recordOpenAt ??= performance.now();
    return plain;
  };
`;

async function startPage(browser: Browser): Promise<Page> {
  const { page } = await phonePage(browser);
  await page.addInitScript(REPORT_FIRST_PAINT);
  return page;
}

/** Runs `navigate` and resolves with the first contentful paint of the page it loads. */
async function firstPaintOf(page: Page, navigate: () => Promise<unknown>): Promise<number> {
  const painted = new Promise<number>((resolve) => {
    const listener = (message: ConsoleMessage): void => {
      const [name, time] = message.text().split(' ');
      if (name !== 'first-contentful-paint') return;
      page.off('console', listener);
      resolve(Number(time));
    };
    page.on('console', listener);
  });
  await navigate();
  return painted;
}

interface StartTimings {
  /**
   * From device-ready (the platform's mark), or from the stored record's opening where that came
   * later, to the first request; below 0 when the start page sent it before device-ready.
   */
  ready: number;
  auth: string | null;
  markup: string;
}

function startTimings(page: Page): Promise<StartTimings> {
  return page.evaluate(() => {
    const { __bench: bench, __recordOpenAt: recordOpenAt } = window as unknown as {
      __bench: { firstFetchAt: number; firstAuth: string | null };
      __recordOpenAt?: number;
    };
    const deviceReady = performance.getEntriesByName('device-ready')[0]?.startTime ?? Number.NaN;
    return {
      ready: bench.firstFetchAt - Math.max(deviceReady, recordOpenAt ?? Number.NEGATIVE_INFINITY),
      auth: bench.firstAuth,
      markup: document.documentElement.outerHTML,
    };
  });
}

/**
 * The static page's first paint on its third load, as the returning customer's menu is measured: the
 * page process started and the stylesheet in the cache for both.
 */
async function staticFirstPaint(browser: Browser, stub: StubServer): Promise<number> {
  const page = await startPage(browser);
  await firstPaintOf(page, () => page.goto(`${stub.origin}/static-menu.html`, { waitUntil: 'commit' }));
  await firstPaintOf(page, () => page.reload({ waitUntil: 'commit' }));
  const paint = await firstPaintOf(page, () => page.reload({ waitUntil: 'commit' }));
  await page.context().close();
  return paint;
}

/**
 * Device-ready to the first request for a first start (nothing stored yet) and for a returning
 * customer, whose first request must carry the stored token (a request the start page sent before
 * device-ready counts below 0); and the menu's first paint
 * against a static page of the same markup. App and static page take turns, so a change in the
 * machine's load falls on both alike.
 */
export async function measureStart(
  report: Report,
  browser: Browser,
  stub: StubServer,
  runs = 11,
): Promise<void> {
  const firstStart: number[] = [];
  const returning: number[] = [];
  const appPaint: number[] = [];
  const staticPaint: number[] = [];
  let withToken = 0;
  for (let i = 0; i < runs; i += 1) {
    const page = await startPage(browser);
    stub.replies.set('get_user_interface', { status: 401 });
    stub.replies.set('login', { status: 1, token: TOKEN });
    await page.goto(`${stub.origin}/`);
    await page.getByPlaceholder('E-Mail-Adresse').waitFor();
    firstStart.push((await startTimings(page)).ready);
    await page.getByPlaceholder('E-Mail-Adresse').fill('kunde@example.com');
    await page.getByPlaceholder('Kennwort').fill('Kennwort-1');
    stub.replies.set('get_user_interface', MENU_REPLY);
    await page.getByRole('button', { name: 'Einlogen' }).click();
    await page.getByText('Kundenmenü').waitFor();
    // The returning customer: the next start reads and opens the stored session. Timed on the third
    // load, as every start from then on is: the browser keeps the bundle's compiled code from the
    // second load on (the first start and the second pay for compiling and for keeping it).
    await firstPaintOf(page, () => page.reload({ waitUntil: 'commit' }));
    appPaint.push(await firstPaintOf(page, () => page.reload({ waitUntil: 'commit' })));
    await page.getByText('Kundenmenü').waitFor();
    const timings = await startTimings(page);
    returning.push(timings.ready);
    if (timings.auth === `Basic ${TOKEN}`) withToken += 1;
    await page.context().close();
    // The same screen as a static page: the rendered document without its scripts, inline ones too.
    stub.pages.set('/static-menu.html', timings.markup.replace(/<script[^>]*>[\s\S]*?<\/script>/g, ''));
    staticPaint.push(await staticFirstPaint(browser, stub));
  }
  const first = median(firstStart);
  report.add({
    section: 'start',
    name: 'device-ready to first request, first start',
    value: first,
    unit: 'ms',
    target: '<= 2 ms',
    pass: first <= 2,
    note: `${Math.min(...firstStart).toFixed(1)}-${Math.max(...firstStart).toFixed(1)} ms`,
  });
  const again = median(returning);
  report.add({
    section: 'start',
    name: 'device-ready (and record open) to first request, returning',
    value: again,
    unit: 'ms',
    target: '<= 2 ms, stored token sent',
    pass: again <= 2 && withToken === runs,
    note: `${Math.min(...returning).toFixed(1)}-${Math.max(...returning).toFixed(1)} ms, token in ${withToken} of ${runs}`,
  });
  // Each app start over the static page loaded right after it: a change in the machine's load falls
  // on both sides of a pair alike.
  const ratios = appPaint.map((time, i) => time / (staticPaint[i] ?? Number.NaN)).sort((a, b) => a - b);
  const ratio = median(ratios);
  const p90 = percentile(ratios, 90);
  report.add({
    section: 'start',
    name: 'navigation to menu shown vs static page',
    value: ratio,
    unit: 'x',
    target: '<= 1.1x (median of pairs)',
    pass: ratio <= 1.1,
    note:
      `90th percentile ${p90.toFixed(2)}x, pairs ${Math.min(...ratios).toFixed(2)}-${Math.max(...ratios).toFixed(2)}x; ` +
      `first paint ${median(appPaint).toFixed(0)} ms (${spread(appPaint)}) vs ${median(staticPaint).toFixed(0)} ms ` +
      `(${spread(staticPaint)}), medians ${(median(appPaint) / median(staticPaint)).toFixed(2)}x`,
  });
}
