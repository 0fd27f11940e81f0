/**
 * The component kit's behaviour: alert boxes whose close control removes them, and scroll-in
 * animations for content below the first screen (content already in view is never held back).
 */
export function installKit(doc: Document): void {
  doc.addEventListener('click', (event) => {
    const target = event.target as Element | null;
    const close = target?.closest?.('[data-dismiss="alert"]');
    close?.closest('.alert')?.remove();
  });

  const win = doc.defaultView;
  const content = doc.getElementById('content');
  if (!win || !content || !('IntersectionObserver' in win)) return;
  if (win.matchMedia?.('(prefers-reduced-motion: reduce)').matches) return;

  const observer = new win.IntersectionObserver((entries) => {
    for (const entry of entries) {
      if (!entry.isIntersecting) continue;
      entry.target.classList.add('revealed');
      observer.unobserve(entry.target);
    }
  });
  new win.MutationObserver(() => {
    observer.disconnect();
    const fold = win.innerHeight;
    // All reads first, then all writes: one layout for the whole screen, however long the list.
    const below = [...content.querySelectorAll('.card, .panel-link, .list-row')].filter(
      (element) => element.getBoundingClientRect().top >= fold,
    );
    for (const element of below) {
      element.classList.add('reveal');
      observer.observe(element);
    }
  }).observe(content, { childList: true });
}
