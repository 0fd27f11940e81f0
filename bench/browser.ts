import { type Browser, type CDPSession, chromium, type Page } from '@playwright/test';
import { chromiumPath } from '../tests/e2e/support/chromium.ts';
import { median, type Report } from './report.ts';
import type { StubServer } from './stub-server.ts';

/** Records in the page: load time, the first request, and when a watched action's reply was handed over. */
const INSTRUMENT = `
  window.__bench = { firstFetchAt: null, loadAt: null, replyAt: null, watch: null, doneAt: null };
  addEventListener('load', () => { window.__bench.loadAt = performance.now(); });
  const realFetch = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const bench = window.__bench;
    if (bench.firstFetchAt === null) bench.firstFetchAt = performance.now();
    const url = new URL(typeof input === 'string' ? input : input.url, location.href);
    let action = url.searchParams.get('action');
    if (!action && init && init.body instanceof FormData) action = init.body.get('action');
    const response = await realFetch(input, init);
    const text = await response.text();
    if (bench.watch && action === bench.watch) {
      bench.replyAt = performance.now();
      bench.doneAt = null;
    }
    return new Response(text, { status: response.status, headers: response.headers });
  };
  new MutationObserver(() => {
    const bench = window.__bench;
    if (bench.replyAt === null || bench.doneAt !== null) return;
    document.documentElement.getBoundingClientRect();
    bench.doneAt = performance.now();
  }).observe(document, { childList: true, subtree: true });
`;

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export async function phonePage(browser: Browser): Promise<{ page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    reducedMotion: 'reduce',
  });
  const page = await context.newPage();
  await page.addInitScript(INSTRUMENT);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  return { page, cdp };
}

const MENU_REPLY = { status: 1, item_num: 2, startMsgs: [], msgs: [] };

/** Device-ready to the first request, and navigation to the menu against a static page of the same markup. */
export async function measureStart(
  report: Report,
  browser: Browser,
  stub: StubServer,
  runs = 7,
): Promise<void> {
  stub.replies.set('get_user_interface', MENU_REPLY);
  const readyToRequest: number[] = [];
  const appPaint: number[] = [];
  const staticPaint: number[] = [];
  let markup = '';
  for (let i = 0; i < runs; i += 1) {
    const { page } = await phonePage(browser);
    // A returning customer: logged in once, so the start reads and decrypts a stored session.
    stub.replies.set('get_user_interface', { status: 401 });
    stub.replies.set('login', { status: 1, token: 'bench-token' });
    await page.goto(`${stub.origin}/`);
    await page.getByPlaceholder('E-Mail-Adresse').fill('kunde@example.com');
    await page.getByPlaceholder('Kennwort').fill('Kennwort-1');
    stub.replies.set('get_user_interface', MENU_REPLY);
    await page.getByRole('button', { name: 'Einlogen' }).click();
    await page.getByText('Kundenmenü').waitFor();
    await page.reload();
    await page.getByText('Kundenmenü').waitFor();
    await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0);
    const timings = await page.evaluate(() => {
      const bench = (window as unknown as { __bench: { firstFetchAt: number; loadAt: number } }).__bench;
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN;
      return { ready: bench.firstFetchAt - bench.loadAt, fcp, markup: document.documentElement.outerHTML };
    });
    readyToRequest.push(timings.ready);
    appPaint.push(timings.fcp);
    markup = timings.markup;
    await page.context().close();
  }
  // The same screen as a static page: the rendered document without its script.
  stub.pages.set('/static-menu.html', markup.replace(/<script[^>]*><\/script>/g, ''));
  for (let i = 0; i < runs; i += 1) {
    const { page } = await phonePage(browser);
    await page.goto(`${stub.origin}/static-menu.html`);
    await page.getByText('Kundenmenü').waitFor();
    await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0);
    staticPaint.push(
      await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0),
    );
    await page.context().close();
  }
  const ready = median(readyToRequest);
  report.add({
    section: 'start',
    name: 'device-ready to first request',
    value: ready,
    unit: 'ms',
    target: '<= 5 ms',
    pass: ready <= 5,
  });
  const ratio = median(appPaint) / median(staticPaint);
  report.add({
    section: 'start',
    name: 'navigation to menu shown vs static page',
    value: ratio,
    unit: 'x',
    target: '<= 1.2x',
    pass: ratio <= 1.2,
    note: `${median(appPaint).toFixed(0)} ms vs ${median(staticPaint).toFixed(0)} ms first paint`,
  });
}

export interface RenderScenario {
  name: string;
  /** The action whose reply draws the screen. */
  action: string;
  /** The menu's link that opens the screen. */
  opener: string;
  reply(rows: number): unknown;
}

async function layoutCount(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return metrics.find((m) => m.name === 'LayoutCount')?.value ?? 0;
}

/** Reply-to-laid-out time of a screen against one innerHTML of its final markup and a forced layout. */
export async function measureRender(
  report: Report,
  browser: Browser,
  stub: StubServer,
  scenario: RenderScenario,
  rows: number,
  cpuSlowdown: number,
  runs = 5,
): Promise<void> {
  stub.replies.set('get_user_interface', MENU_REPLY);
  stub.replies.set(scenario.action, scenario.reply(rows));
  const { page, cdp } = await phonePage(browser);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await page.goto(`${stub.origin}/`);
  await page.getByText('Kundenmenü').waitFor();
  const menuMarkup = await page.locator('#content').innerHTML();
  const appTimes: number[] = [];
  const layouts: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    if (i > 0) {
      await page.reload();
      await page.getByText('Kundenmenü').waitFor();
    }
    await page.evaluate((action) => {
      const bench = (window as unknown as { __bench: Record<string, unknown> }).__bench;
      bench.watch = action;
      bench.replyAt = null;
      bench.doneAt = null;
    }, scenario.action);
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    const before = await layoutCount(cdp);
    await page.locator(scenario.opener).first().click();
    await page.waitForFunction(
      () => (window as unknown as { __bench: { doneAt: number | null } }).__bench.doneAt !== null,
    );
    const after = await layoutCount(cdp);
    appTimes.push(
      await page.evaluate(() => {
        const bench = (window as unknown as { __bench: { doneAt: number; replyAt: number } }).__bench;
        return bench.doneAt - bench.replyAt;
      }),
    );
    // Less the one layout the measurement itself forces.
    layouts.push(after - before - 1);
  }
  // The raw render replaces the same screen the app replaced (the menu), so both pay for its removal.
  const raw = await page.evaluate(
    ([times, previous]) => {
      const content = document.getElementById('content') as HTMLElement;
      const markup = content.innerHTML;
      const results: number[] = [];
      for (let i = 0; i < times; i += 1) {
        content.innerHTML = previous;
        document.documentElement.getBoundingClientRect();
        const start = performance.now();
        content.innerHTML = markup;
        document.documentElement.getBoundingClientRect();
        results.push(performance.now() - start);
      }
      return results;
    },
    [runs, menuMarkup] as const,
  );
  await page.context().close();
  const ratio = median(appTimes) / median(raw);
  const limit = rows >= 1000 ? 1.5 : 1.3;
  report.add({
    section: 'render',
    name: `${scenario.name}, ${rows} rows, CPU ${cpuSlowdown}x`,
    value: ratio,
    unit: 'x',
    target: `<= ${limit}x, <= 1 layout`,
    pass: ratio <= limit && median(layouts) <= 1,
    note: `${median(appTimes).toFixed(1)} ms vs ${median(raw).toFixed(1)} ms raw, ${median(layouts)} layouts`,
  });
}
