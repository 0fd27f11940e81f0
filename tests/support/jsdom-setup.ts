// jsdom has no scrolling: keep an offset that scrollTo moves, so scrolling can be observed.
let offset = 0;
if (typeof window !== 'undefined') installScrolling();

function installScrolling(): void {
  Object.defineProperty(window, 'scrollY', { configurable: true, get: () => offset });
  window.scrollTo = ((x: number | ScrollToOptions, y?: number) => {
    offset = typeof x === 'number' ? (y ?? 0) : (x.top ?? 0);
  }) as typeof window.scrollTo;
}
