import type { Browser, CDPSession, Page } from '@playwright/test';
import { MENU_REPLY, type Motion, phonePage } from './browser.ts';
import { median, type Report } from './report.ts';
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
