import type { Browser, CDPSession, Page } from '@playwright/test';
import { MENU_REPLY, type Motion, phonePage } from './browser.ts';
import { median, percentile, type Report } from './report.ts';
import type { StubServer } from './stub-server.ts';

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

/** Waits until the long lists of the screen shown hold every row (they draw their later rows as they come). */
const wholeLists = (page: Page) =>
  page.waitForFunction(() => document.querySelector('#content template[data-rows-pending]') === null);

/**
 * Counts, from now on, the insertions into the screen shown (not a new screen): a long list's later
 * rows, each a chunk of its own.
 */
const COUNT_INSERTIONS = () => {
  const content = document.getElementById('content') as HTMLElement;
  const counted = window as unknown as { __insertions: number };
  counted.__insertions = 0;
  new MutationObserver((records) => {
    for (const record of records)
      if (record.target !== content && record.addedNodes.length > 0) counted.__insertions += 1;
  }).observe(content, { childList: true, subtree: true });
};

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
    layoutAt: number | null;
    doneAt: number | null;
    forceLayout: boolean;
  };
};

/** Reply (or markup) to the end of a forced layout, and to the first paint after the change. */
interface RenderTimes {
  forcedMs: number;
  paintMs: number;
}

/**
 * Opens the screen from the menu once. The reply is held until the overlay's frames are drawn; timed,
 * the render is laid out by force (as the raw render is) when `forceLayout` is set, and ends at its
 * first paint; counted, it ends three frames after the lists hold every row, so the counters hold
 * every layout and style pass the screen change caused, the later rows' included, and `insertions`
 * how many insertions of later rows there were.
 */
async function openScreen(
  page: Page,
  cdp: CDPSession,
  scenario: RenderScenario,
  mode: 'timed' | 'counted',
  forceLayout = true,
): Promise<RenderTimes & RenderCounters & { insertions: number }> {
  await page.evaluate(
    ([action, force]) => {
      const bench = (window as unknown as BenchWindow).__bench;
      Object.assign(bench, {
        watch: action,
        held: false,
        replyAt: null,
        layoutAt: null,
        doneAt: null,
        forceLayout: force,
      });
    },
    [scenario.action, mode === 'timed' && forceLayout] as const,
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
  if (mode === 'counted') await page.evaluate(COUNT_INSERTIONS);
  const before = await renderCounters(cdp);
  await page.evaluate(() => (window as unknown as BenchWindow).__bench.release?.());
  await page.waitForFunction(() => ((window as unknown as BenchWindow).__bench.doneAt ?? -1) >= 0);
  let insertions = 0;
  if (mode === 'counted') {
    await wholeLists(page);
    await frames(page, 3);
    insertions = await page.evaluate(() => (window as unknown as { __insertions: number }).__insertions);
  }
  const after = await renderCounters(cdp);
  const times = await page.evaluate(() => {
    const bench = (window as unknown as BenchWindow).__bench;
    const replyAt = bench.replyAt ?? 0;
    return { forcedMs: (bench.layoutAt ?? 0) - replyAt, paintMs: (bench.doneAt ?? 0) - replyAt };
  });
  const change = counterChange(before, after);
  if (trace) change.styles = await trace.stylePasses();
  return { ...times, ...change, insertions };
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

/**
 * The raw render: one innerHTML of the screen's markup, a forced layout of the whole page when asked,
 * and the first paint after it, timed as the app's render is.
 */
const RAW_RENDER = ([content, markup, force]: readonly [string, string, boolean]): Promise<RenderTimes> => {
  const target = document.getElementById(content) as HTMLElement;
  const start = performance.now();
  target.innerHTML = markup;
  if (force) document.documentElement.getBoundingClientRect();
  const forcedMs = performance.now() - start;
  return new Promise((resolve) =>
    requestAnimationFrame(() =>
      setTimeout(() => resolve({ forcedMs, paintMs: performance.now() - start }), 0),
    ),
  );
};

/** Each app time over the raw time of the same pair. */
const pairRatios = (app: number[], raw: number[]) => app.map((time, i) => time / (raw[i] ?? Number.NaN));
/** The median and 90th percentile of the pairs' ratios. */
function pairFigures(app: number[], raw: number[]): { median: number; p90: number } {
  const ratios = pairRatios(app, raw).sort((a, b) => a - b);
  return { median: median(ratios), p90: percentile(ratios, 90) };
}

interface Pairs {
  app: (RenderTimes & RenderCounters & { insertions: number })[];
  raw: (RenderTimes & { styleLayoutMs: number })[];
  /** The screen's markup as the app drew it, every row, for the raw renders and the repeated baseline. */
  markup: string;
}

/**
 * App and raw renders of a screen, alternating, each the first of its screen in a freshly loaded page,
 * so a change in the machine's load falls on both sides alike instead of on whichever ran during it.
 * The raw side is one innerHTML of the whole screen as the app ends up drawing it, every row of its
 * lists, with the stylesheet as it ships.
 */
async function alternate(
  page: Page,
  cdp: CDPSession,
  scenario: RenderScenario,
  runs: number,
  forceLayout: boolean,
): Promise<Pairs> {
  const pairs: Pairs = { app: [], raw: [], markup: '' };
  for (let i = 0; i < runs; i += 1) {
    // Each app render opens its screen from the menu of a page just loaded: the page may still show
    // the raw render of an earlier call.
    await freshMenu(page);
    pairs.app.push(await openScreen(page, cdp, scenario, 'timed', forceLayout));
    if (i === 0) {
      await wholeLists(page);
      pairs.markup = await page.locator('#content').innerHTML();
    }
    await freshMenu(page);
    const before = await renderCounters(cdp);
    const times = await page.evaluate(RAW_RENDER, ['content', pairs.markup, forceLayout] as const);
    const change = counterChange(before, await renderCounters(cdp));
    pairs.raw.push({ ...times, styleLayoutMs: change.styleMs + change.layoutMs });
  }
  return pairs;
}

async function freshMenu(page: Page): Promise<void> {
  await page.reload();
  await page.getByText('Kundenmenü').waitFor();
  await frames(page, 2);
}

async function screenPage(
  browser: Browser,
  stub: StubServer,
  scenario: RenderScenario,
  rows: number,
  cpu: number,
  motion: Motion,
) {
  stub.replies.set('get_user_interface', MENU_REPLY);
  stub.replies.set(scenario.action, scenario.reply(rows));
  const { page, cdp } = await phonePage(browser, motion);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  await page.goto(`${stub.origin}/`);
  await page.getByText('Kundenmenü').waitFor();
  return { page, cdp };
}

const ms = (values: number[]) => median(values).toFixed(1);

/**
 * Reply-to-first-paint time of a screen against one innerHTML of its final markup and the first paint
 * after it; beside it, in pairs of their own, the time to a layout forced after every mutation
 * observer against a raw render with one forced layout; and the layouts and style passes the screen
 * change costs (one of each is the least any render takes).
 *
 * Each app render is the first of its screen in a freshly loaded page, as a customer opening the list
 * meets it; so is each raw render it is compared with: a fresh page, the menu shown, its content
 * replaced by the screen's markup, with the same stylesheet. The two alternate, fifteen of each, and
 * the figure is the median of each app render's time over that of the raw render right after it, with
 * the 90th percentile of those pairs. This machine's speed drifts by up to 1.8x for seconds at a time,
 * on both sides alike; the median of all app renders over that of all raw ones compares renders from
 * different stretches. The raw render repeated in one page (warm style and layout caches, to a forced
 * layout) is reported beside it.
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
  const { page, cdp } = await screenPage(browser, stub, scenario, rows, cpuSlowdown, motion);
  const menuMarkup = await page.locator('#content').innerHTML();
  // Timed to the first paint as a customer meets it, nothing forced; the forced-layout figure in
  // pairs of its own: a layout forced before the first frame changes what that frame does.
  const pairs = await alternate(page, cdp, scenario, timedRuns, false);
  const forcedPairs = await alternate(page, cdp, scenario, Math.ceil(timedRuns / 3), true);
  // Layouts and style passes beyond one for each frame that changed the screen: the first paint and
  // each later insertion of rows.
  const layouts: number[] = [];
  const styles: number[] = [];
  const insertions: number[] = [];
  for (let i = 0; i < countedRuns; i += 1) {
    await freshMenu(page);
    const run = await openScreen(page, cdp, scenario, 'counted');
    layouts.push(run.layouts - run.insertions);
    styles.push(run.styles - run.insertions);
    insertions.push(run.insertions);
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
    [timedRuns, menuMarkup, pairs.markup] as const,
  );
  await page.context().close();
  const appPaint = pairs.app.map((run) => run.paintMs);
  const rawPaint = pairs.raw.map((run) => run.paintMs);
  const appForced = forcedPairs.app.map((run) => run.forcedMs);
  const rawForced = forcedPairs.raw.map((run) => run.forcedMs);
  const paint = pairFigures(appPaint, rawPaint);
  const forced = pairFigures(appForced, rawForced);
  const mostLayouts = Math.max(...layouts);
  const mostStyles = Math.max(...styles);
  report.add({
    section: 'render',
    name: `${scenario.name}, ${rows} rows, CPU ${cpuSlowdown}x${motion === 'reduce' ? ', reduced motion' : ''}`,
    value: paint.median,
    unit: 'x',
    target: `<= ${RENDER_LIMIT}x, 90th percentile <= ${RENDER_P90_LIMIT}x, 1 layout, 1 style pass (and one per later insertion)`,
    pass:
      paint.median <= RENDER_LIMIT && paint.p90 <= RENDER_P90_LIMIT && mostLayouts <= 1 && mostStyles <= 1,
    note:
      `to the first paint ${ms(appPaint)} vs ${ms(rawPaint)} ms raw, 90th percentile ${paint.p90.toFixed(2)}x ` +
      `(medians ${(median(appPaint) / median(rawPaint)).toFixed(2)}x); to a forced layout ` +
      `${forced.median.toFixed(2)}x, 90th percentile ${forced.p90.toFixed(2)}x, ${ms(appForced)} vs ${ms(rawForced)} ms ` +
      `in ${forcedPairs.app.length} pairs of their own, first paint then ${ms(forcedPairs.app.map((run) => run.paintMs))} vs ` +
      `${ms(forcedPairs.raw.map((run) => run.paintMs))} ms ` +
      `(${(median(appForced) / median(repeated)).toFixed(2)}x against ${ms(repeated)} ms raw repeated in one page); ` +
      `style + layout ${ms(pairs.app.map((run) => run.styleMs + run.layoutMs))} vs ` +
      `${ms(pairs.raw.map((run) => run.styleLayoutMs))} ms, ${mostLayouts} layouts, ${mostStyles} style passes ` +
      `besides one of each for each of ${Math.max(...insertions)} later insertions of rows`,
  });
}

/** The pair medians the app's renders may reach against raw markup, and their 90th percentile. */
export const RENDER_LIMIT = 1.15;
export const RENDER_P90_LIMIT = 1.3;
/** A long list's first paint against the raw markup of all its rows with the stylesheet as it ships. */
export const OFFSCREEN_LIMIT = 0.3;

/**
 * A long list's first paint, the app as it ships, against one innerHTML of the whole screen with all
 * its rows (as the app ends up drawing it) and the stylesheet as it ships, to the first paint after
 * the change. No forced layout on either side: the customer's first paint is the figure.
 */
export async function measureOffscreen(
  report: Report,
  browser: Browser,
  stub: StubServer,
  scenario: RenderScenario,
  rows: number,
  cpuSlowdown: number,
  timedRuns = 15,
): Promise<void> {
  const { page, cdp } = await screenPage(browser, stub, scenario, rows, cpuSlowdown, 'no-preference');
  const pairs = await alternate(page, cdp, scenario, timedRuns, false);
  await page.context().close();
  const appPaint = pairs.app.map((run) => run.paintMs);
  const rawPaint = pairs.raw.map((run) => run.paintMs);
  const paint = pairFigures(appPaint, rawPaint);
  report.add({
    section: 'render',
    name: `${scenario.name}, ${rows} rows, CPU ${cpuSlowdown}x, vs raw markup of every row`,
    value: paint.median,
    unit: 'x',
    target: `<= ${OFFSCREEN_LIMIT}x`,
    pass: paint.median <= OFFSCREEN_LIMIT,
    note:
      `to the first paint ${ms(appPaint)} vs ${ms(rawPaint)} ms raw, 90th percentile ${paint.p90.toFixed(2)}x; ` +
      `style + layout ${ms(pairs.app.map((run) => run.styleMs + run.layoutMs))} vs ` +
      `${ms(pairs.raw.map((run) => run.styleLayoutMs))} ms`,
  });
}
