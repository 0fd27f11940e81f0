import { type Browser, type CDPSession, chromium, type Page } from '@playwright/test';
import { chromiumPath } from '../scripts/support/chromium.ts';
import { median, type Report } from './report.ts';
import type { StubServer } from './stub-server.ts';

/**
 * Records in the page: load time, the first request and its Authorization header, and the render of
 * a watched action's reply. That reply is held until the runner releases it, so the runner can read
 * the page's layout and style counters with the screen settled. The render ends in a microtask queued
 * by the first mutation: it runs after every mutation observer, the app's own included.
 */
const INSTRUMENT = `
  window.__bench = {
    firstFetchAt: null, firstAuth: null, loadAt: null,
    watch: null, held: false, release: null, replyAt: null, doneAt: null, forceLayout: true,
  };
  addEventListener('load', () => { window.__bench.loadAt = performance.now(); });
  const realFetch = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const bench = window.__bench;
    if (bench.firstFetchAt === null) {
      bench.firstFetchAt = performance.now();
      const headers = new Headers(init && init.headers);
      bench.firstAuth = headers.get('Authorization');
    }
    const url = new URL(typeof input === 'string' ? input : input.url, location.href);
    let action = url.searchParams.get('action');
    if (!action && init && init.body instanceof FormData) action = init.body.get('action');
    const response = await realFetch(input, init);
    const text = await response.text();
    const watched = bench.watch && action === bench.watch;
    if (watched) await new Promise((resolve) => { bench.release = resolve; bench.held = true; });
    // The copy handed on is the bench's own cost, not the app's: the render's time starts after it.
    const reply = new Response(text, { status: response.status, headers: response.headers });
    if (watched) {
      bench.doneAt = null;
      bench.replyAt = performance.now();
    }
    return reply;
  };
  new MutationObserver(() => {
    const bench = window.__bench;
    if (bench.replyAt === null || bench.doneAt !== null) return;
    bench.doneAt = -1;
    queueMicrotask(() => {
      if (bench.forceLayout) document.documentElement.getBoundingClientRect();
      bench.doneAt = performance.now();
    });
  }).observe(document, { childList: true, subtree: true });
`;

export type Motion = 'no-preference' | 'reduce';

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

/** A phone-sized page with the customer's default settings, or reduced motion when asked. */
export async function phonePage(
  browser: Browser,
  motion: Motion = 'no-preference',
): Promise<{ page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    reducedMotion: motion,
  });
  const page = await context.newPage();
  await page.addInitScript(INSTRUMENT);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  return { page, cdp };
}

const MENU_REPLY = { status: 1, item_num: 2, startMsgs: [], msgs: [] };
const TOKEN = 'bench-token';

interface StartTimings {
  ready: number;
  fcp: number;
  auth: string | null;
  markup: string;
}

async function startTimings(page: Page): Promise<StartTimings> {
  await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0);
  return page.evaluate(() => {
    const bench = (
      window as unknown as { __bench: { firstFetchAt: number; loadAt: number; firstAuth: string | null } }
    ).__bench;
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN;
    return {
      ready: bench.firstFetchAt - bench.loadAt,
      fcp,
      auth: bench.firstAuth,
      markup: document.documentElement.outerHTML,
    };
  });
}

/**
 * Device-ready (page load) to the first request for a first start (nothing stored yet) and for a
 * returning customer, whose first request must carry the stored token; and the menu's first paint
 * against a static page of the same markup.
 */
export async function measureStart(
  report: Report,
  browser: Browser,
  stub: StubServer,
  runs = 7,
): Promise<void> {
  const firstStart: number[] = [];
  const returning: number[] = [];
  const appPaint: number[] = [];
  const staticPaint: number[] = [];
  let withToken = 0;
  let markup = '';
  for (let i = 0; i < runs; i += 1) {
    const { page } = await phonePage(browser);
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
    // The returning customer: the next start reads and decrypts the stored session.
    await page.reload();
    await page.getByText('Kundenmenü').waitFor();
    const timings = await startTimings(page);
    returning.push(timings.ready);
    appPaint.push(timings.fcp);
    if (timings.auth === `Basic ${TOKEN}`) withToken += 1;
    markup = timings.markup;
    await page.context().close();
  }
  // The same screen as a static page: the rendered document without its scripts, inline ones too.
  stub.pages.set('/static-menu.html', markup.replace(/<script[^>]*>[\s\S]*?<\/script>/g, ''));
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
  const first = median(firstStart);
  report.add({
    section: 'start',
    name: 'device-ready to first request, first start',
    value: first,
    unit: 'ms',
    target: '<= 5 ms',
    pass: first <= 5,
    note: `${Math.min(...firstStart).toFixed(1)}-${Math.max(...firstStart).toFixed(1)} ms`,
  });
  const again = median(returning);
  report.add({
    section: 'start',
    name: 'device-ready to first request, returning',
    value: again,
    unit: 'ms',
    target: '<= 5 ms, stored token sent',
    pass: again <= 5 && withToken === runs,
    note: `${Math.min(...returning).toFixed(1)}-${Math.max(...returning).toFixed(1)} ms, token in ${withToken} of ${runs}`,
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

interface RenderCounters {
  layouts: number;
  styles: number;
  /** Milliseconds the main thread spent in style recalculation and in layout, as Chromium counts them. */
  styleMs: number;
  layoutMs: number;
}

async function renderCounters(cdp: CDPSession): Promise<RenderCounters> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  return {
    layouts: metric('LayoutCount'),
    styles: metric('RecalcStyleCount'),
    styleMs: metric('RecalcStyleDuration') * 1000,
    layoutMs: metric('LayoutDuration') * 1000,
  };
}

const counterChange = (before: RenderCounters, after: RenderCounters): RenderCounters => ({
  layouts: after.layouts - before.layouts,
  styles: after.styles - before.styles,
  styleMs: after.styleMs - before.styleMs,
  layoutMs: after.layoutMs - before.layoutMs,
});

/** Waits for `count` display frames to be drawn, then for the task after the last one. */
const frames = (page: Page, count: number) =>
  page.evaluate(`new Promise((resolve) => {
    let left = ${count};
    const next = () => (left-- === 0 ? setTimeout(resolve, 0) : requestAnimationFrame(next));
    next();
  })`);

type BenchWindow = {
  __bench: {
    watch: string | null;
    held: boolean;
    release: (() => void) | null;
    replyAt: number | null;
    doneAt: number | null;
    forceLayout: boolean;
  };
};

/**
 * Opens the screen from the menu once. The reply is held until the overlay's frames are drawn; timed,
 * the render ends with one forced layout (as the raw render does); counted, it ends after three more
 * frames, so the counters hold every layout and style pass the screen change caused.
 */
async function openScreen(
  page: Page,
  cdp: CDPSession,
  scenario: RenderScenario,
  mode: 'timed' | 'counted',
): Promise<{ ms: number } & RenderCounters> {
  await page.evaluate(
    ([action, force]) => {
      const bench = (window as unknown as BenchWindow).__bench;
      Object.assign(bench, { watch: action, held: false, replyAt: null, doneAt: null, forceLayout: force });
    },
    [scenario.action, mode === 'timed'] as const,
  );
  // A click from script: no pointer left over the new screen, whose hover would restyle it later.
  await page
    .locator(scenario.opener)
    .first()
    .evaluate((link: HTMLElement) => link.click());
  await page.waitForFunction(() => (window as unknown as BenchWindow).__bench.held);
  // The spinner's animation takes a style pass of its own when it starts, a frame or more after the
  // overlay shows (later under a slowed CPU): that belongs to the wait, not to the render.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.startTime !== null),
  );
  await frames(page, 2);
  const trace = mode === 'counted' ? await startStyleTrace(cdp) : null;
  const before = await renderCounters(cdp);
  await page.evaluate(() => (window as unknown as BenchWindow).__bench.release?.());
  await page.waitForFunction(() => ((window as unknown as BenchWindow).__bench.doneAt ?? -1) >= 0);
  if (mode === 'counted') await frames(page, 3);
  const after = await renderCounters(cdp);
  const ms = await page.evaluate(() => {
    const bench = (window as unknown as BenchWindow).__bench;
    return (bench.doneAt ?? 0) - (bench.replyAt ?? 0);
  });
  const change = counterChange(before, after);
  if (trace) change.styles = await trace.stylePasses();
  return { ms, ...change };
}

interface TraceEvent {
  name: string;
  args?: { elementCount?: number; beginData?: { frame?: string } };
}

/**
 * Chromium's style-pass counter also counts passes that restyle no element: one follows every full
 * garbage collection, which a 1,000-row screen's garbage can set off in the counted frames. A trace
 * of the page's own style passes tells those apart: only passes that restyle an element count.
 */
async function startStyleTrace(cdp: CDPSession): Promise<{ stylePasses(): Promise<number> }> {
  const { frameTree } = (await cdp.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
  const events: TraceEvent[] = [];
  // The protocol's types call each event a map of strings; Chromium sends the trace's own objects.
  const collect = ({ value }: { value: object[] }) => events.push(...(value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: ['devtools.timeline'] },
    transferMode: 'ReportEvents',
  });
  return {
    async stylePasses() {
      const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
      await cdp.send('Tracing.end');
      await complete;
      cdp.off('Tracing.dataCollected', collect);
      return events.filter(
        (event) =>
          event.name === 'UpdateLayoutTree' &&
          event.args?.beginData?.frame === frameTree.frame.id &&
          (event.args.elementCount ?? 0) > 0,
      ).length;
    },
  };
}

/** Milliseconds from `start` to the end of a forced layout of the whole page, for the raw render. */
const RAW_RENDER = ([content, markup]: readonly [string, string]): number => {
  const target = document.getElementById(content) as HTMLElement;
  const start = performance.now();
  target.innerHTML = markup;
  document.documentElement.getBoundingClientRect();
  return performance.now() - start;
};

/**
 * Reply-to-laid-out time of a screen against one innerHTML of its final markup and a forced layout,
 * and the layouts and style passes the screen change costs (one of each is the least any render takes).
 *
 * Each app render is the first of its screen in a freshly loaded page, as a customer opening the list
 * meets it; so is each raw render it is compared with: a fresh page, the menu shown, its content
 * replaced by the screen's markup. The two alternate, fifteen of each, and the figure is the median of
 * each app render's time over that of the raw render right after it. This machine's speed drifts by
 * up to 1.8x for seconds at a time, on both sides alike; the median of all app renders over that of
 * all raw ones compares renders from different stretches. The raw render repeated in one page (warm
 * style and layout caches, the previous baseline) is reported beside it.
 */
export async function measureRender(
  report: Report,
  browser: Browser,
  stub: StubServer,
  scenario: RenderScenario,
  rows: number,
  cpuSlowdown: number,
  motion: Motion,
  timedRuns = 15,
  countedRuns = 2,
): Promise<void> {
  stub.replies.set('get_user_interface', MENU_REPLY);
  stub.replies.set(scenario.action, scenario.reply(rows));
  const { page, cdp } = await phonePage(browser, motion);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await page.goto(`${stub.origin}/`);
  await page.getByText('Kundenmenü').waitFor();
  const menuMarkup = await page.locator('#content').innerHTML();
  const freshMenu = async () => {
    await page.reload();
    await page.getByText('Kundenmenü').waitFor();
    await frames(page, 2);
  };
  const appTimes: number[] = [];
  const appStyleLayout: number[] = [];
  const layouts: number[] = [];
  const styles: number[] = [];
  const raw: number[] = [];
  const rawStyleLayout: number[] = [];
  let markup = '';
  // App and raw renders alternate, each in a fresh page, so a change in the machine's load falls on
  // both sides alike instead of on whichever ran during it.
  for (let i = 0; i < timedRuns; i += 1) {
    if (i > 0) await freshMenu();
    else await frames(page, 2);
    const run = await openScreen(page, cdp, scenario, 'timed');
    appTimes.push(run.ms);
    appStyleLayout.push(run.styleMs + run.layoutMs);
    if (i === 0) markup = await page.locator('#content').innerHTML();
    // The baseline as the customer meets the screen: the first render of it in a fresh page.
    await freshMenu();
    const before = await renderCounters(cdp);
    raw.push(await page.evaluate(RAW_RENDER, ['content', markup] as const));
    const change = counterChange(before, await renderCounters(cdp));
    rawStyleLayout.push(change.styleMs + change.layoutMs);
  }
  for (let i = 0; i < countedRuns; i += 1) {
    await freshMenu();
    const run = await openScreen(page, cdp, scenario, 'counted');
    layouts.push(run.layouts);
    styles.push(run.styles);
  }
  // The previous baseline: the raw render repeated in one page, each replacing the menu again.
  const repeated = await page.evaluate(
    ([times, previous, next]) => {
      const content = document.getElementById('content') as HTMLElement;
      const results: number[] = [];
      for (let i = 0; i < times; i += 1) {
        content.innerHTML = previous;
        document.documentElement.getBoundingClientRect();
        const start = performance.now();
        content.innerHTML = next;
        document.documentElement.getBoundingClientRect();
        results.push(performance.now() - start);
      }
      return results;
    },
    [timedRuns, menuMarkup, markup] as const,
  );
  await page.context().close();
  const ratio = median(appTimes.map((time, i) => time / (raw[i] ?? Number.NaN)));
  const limit = rows >= 1000 ? 1.5 : 1.3;
  const mostLayouts = Math.max(...layouts);
  const mostStyles = Math.max(...styles);
  const ms = (values: number[]) => median(values).toFixed(1);
  report.add({
    section: 'render',
    name: `${scenario.name}, ${rows} rows, CPU ${cpuSlowdown}x${motion === 'reduce' ? ', reduced motion' : ''}`,
    value: ratio,
    unit: 'x',
    target: `<= ${limit}x, 1 layout, 1 style pass`,
    pass: ratio <= limit && mostLayouts <= 1 && mostStyles <= 1,
    note:
      `${ms(appTimes)} ms vs ${ms(raw)} ms raw in a fresh page (medians ${(median(appTimes) / median(raw)).toFixed(2)}x; ` +
      `style + layout ${ms(appStyleLayout)} vs ` +
      `${ms(rawStyleLayout)} ms), ${(median(appTimes) / median(repeated)).toFixed(2)}x against ` +
      `${ms(repeated)} ms raw repeated in one page, ${mostLayouts} layouts, ${mostStyles} style passes`,
  });
}
