import { type Browser, type CDPSession, chromium, type Page } from '@playwright/test';
import { chromiumPath } from '../scripts/support/chromium.ts';

/**
 * Records in the page: load time, the first request and its Authorization header, and the render of
 * a watched action's reply. That reply is held until the runner releases it, so the runner can read
 * the page's layout and style counters with the screen settled. A microtask queued by the first
 * mutation runs after every mutation observer, the app's own included: there the render is laid out
 * (when `forceLayout` is set) and `layoutAt` taken. The render ends at its first paint: the task after
 * the next animation frame, which Chromium queues once that frame is drawn (`doneAt`).
 */
const INSTRUMENT = `
  window.__bench = {
    firstFetchAt: null, firstAuth: null, loadAt: null,
    watch: null, held: false, release: null, replyAt: null, layoutAt: null, doneAt: null, forceLayout: true,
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
      bench.layoutAt = null;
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
      bench.layoutAt = performance.now();
      requestAnimationFrame(() => setTimeout(() => { bench.doneAt = performance.now(); }, 0));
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

/** The customer menu's reply, the screen every figure starts from. */
export const MENU_REPLY = { status: 1, item_num: 2, startMsgs: [], msgs: [] };
