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
 * first paint; counted, it ends after three more frames, so the counters hold every layout and style
 * pass the screen change caused.
 */
async function openScreen(
  page: Page,
  cdp: CDPSession,
  scenario: RenderScenario,
  mode: 'timed' | 'counted',
  forceLayout = true,
): Promise<RenderTimes & RenderCounters> {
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
  const before = await renderCounters(cdp);
  await page.evaluate(() => (window as unknown as BenchWindow).__bench.release?.());
  await page.waitForFunction(() => ((window as unknown as BenchWindow).__bench.doneAt ?? -1) >= 0);
  if (mode === 'counted') await frames(page, 3);
  const after = await renderCounters(cdp);
  const times = await page.evaluate(() => {
    const bench = (window as unknown as BenchWindow).__bench;
    const replyAt = bench.replyAt ?? 0;
    return { forcedMs: (bench.layoutAt ?? 0) - replyAt, paintMs: (bench.doneAt ?? 0) - replyAt };
  });
  const change = counterChange(before, after);
  if (trace) change.styles = await trace.stylePasses();
  return { ...times, ...change };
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
  app: (RenderTimes & RenderCounters)[];
  raw: (RenderTimes & { styleLayoutMs: number })[];
  /** The screen's markup as the app drew it, for the raw renders and the repeated baseline. */
  markup: string;
}

/**
 * App and raw renders of a screen, alternating, each the first of its screen in a freshly loaded page,
 * so a change in the machine's load falls on both sides alike instead of on whichever ran during it.
 * `beforeRaw` readies the page for each raw render (the stylesheet it is measured with).
 */
async function alternate(
  page: Page,
  cdp: CDPSession,
  scenario: RenderScenario,
  runs: number,
  forceLayout: boolean,
  beforeRaw?: () => Promise<void>,
): Promise<Pairs> {
  const pairs: Pairs = { app: [], raw: [], markup: '' };
  for (let i = 0; i < runs; i += 1) {
    if (i > 0) await freshMenu(page);
    else await frames(page, 2);
    pairs.app.push(await openScreen(page, cdp, scenario, 'timed', forceLayout));
    if (i === 0) pairs.markup = await page.locator('#content').innerHTML();
    await freshMenu(page);
    await beforeRaw?.();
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
  const layouts: number[] = [];
  const styles: number[] = [];
  for (let i = 0; i < countedRuns; i += 1) {
    await freshMenu(page);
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
    target: `<= ${RENDER_LIMIT}x, 90th percentile <= ${RENDER_P90_LIMIT}x, 1 layout, 1 style pass`,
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
      `${ms(pairs.raw.map((run) => run.styleLayoutMs))} ms, ${mostLayouts} layouts, ${mostStyles} style passes`,
  });
}

/** The pair medians the app's renders may reach against raw markup, and their 90th percentile. */
export const RENDER_LIMIT = 1.15;
export const RENDER_P90_LIMIT = 1.3;
/** A long list's first paint against the raw markup of all its rows without the off-screen rule. */
export const OFFSCREEN_LIMIT = 0.3;

/** Takes every rule that skips off-screen rendering out of the page's stylesheets. */
const DROP_OFFSCREEN_RULES = (): number => {
  let dropped = 0;
  for (const sheet of document.styleSheets) {
    for (let i = sheet.cssRules.length - 1; i >= 0; i -= 1) {
      const rule = sheet.cssRules[i];
      if (rule instanceof CSSStyleRule && rule.style.getPropertyValue('content-visibility') === 'auto') {
        sheet.deleteRule(i);
        dropped += 1;
      }
    }
  }
  return dropped;
};

/**
 * A long list's first paint, the app as it ships, against one innerHTML of all its rows with the
 * stylesheet as it was before rows off screen were skipped: the rule that skips them taken out. No
 * forced layout on either side: the customer's first paint is the figure.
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
  let dropped = 0;
  const pairs = await alternate(page, cdp, scenario, timedRuns, false, async () => {
    dropped = await page.evaluate(DROP_OFFSCREEN_RULES);
    await frames(page, 1);
  });
  await page.context().close();
  const appPaint = pairs.app.map((run) => run.paintMs);
  const rawPaint = pairs.raw.map((run) => run.paintMs);
  const paint = pairFigures(appPaint, rawPaint);
  report.add({
    section: 'render',
    name: `${scenario.name}, ${rows} rows, CPU ${cpuSlowdown}x, vs raw without the off-screen rule`,
    value: paint.median,
    unit: 'x',
    target: `<= ${OFFSCREEN_LIMIT}x`,
    pass: paint.median <= OFFSCREEN_LIMIT && dropped > 0,
    note:
      `to the first paint ${ms(appPaint)} vs ${ms(rawPaint)} ms raw, 90th percentile ${paint.p90.toFixed(2)}x; ` +
      `style + layout ${ms(pairs.app.map((run) => run.styleMs + run.layoutMs))} vs ` +
      `${ms(pairs.raw.map((run) => run.styleLayoutMs))} ms; ${dropped} rules taken out for the raw side`,
  });
}
