/** Inputs that bring up no keyboard, so no shrinking of the visible area is theirs to answer. */
const WITHOUT_KEYBOARD = new Set([
  'checkbox',
  'radio',
  'button',
  'submit',
  'reset',
  'file',
  'image',
  'range',
  'color',
]);
/** Room left between the revealed field and the edges of the visible area. */
const GAP = 8;

type TypedField = HTMLInputElement | HTMLTextAreaElement;

function isTypedField(element: Element | null): element is TypedField {
  return (
    element instanceof HTMLTextAreaElement ||
    (element instanceof HTMLInputElement && !WITHOUT_KEYBOARD.has(element.type))
  );
}

/**
 * Scrolls the page so the field shows, together with its form's button where both fit: below the
 * header bar, which stays on top of the page, and above whatever covers the bottom.
 */
function reveal(win: Window, viewport: VisualViewport, field: TypedField): void {
  const header = win.document.querySelector('.navbar');
  const top = Math.max(viewport.offsetTop, header?.getBoundingClientRect().bottom ?? 0) + GAP;
  const bottom = viewport.offsetTop + viewport.height - GAP;
  const box = field.getBoundingClientRect();
  const button = field.form
    ?.querySelector('button[type=submit], button:not([type])')
    ?.getBoundingClientRect();
  const wantedBottom =
    button && button.bottom > box.bottom && button.bottom - box.top <= bottom - top
      ? button.bottom
      : box.bottom;
  let by = Math.max(0, wantedBottom - bottom);
  // Too tall for the area: the field's top (where the text starts) wins over the button.
  if (box.top - by < top) by = box.top - top;
  if (by !== 0) win.scrollBy({ top: by, behavior: 'instant' });
}

/**
 * When the visible area shrinks (the phone's keyboard opens, the web view is made smaller for it),
 * the focused field would be left under the keyboard with the button that sends it: bring both back.
 */
export function keepFocusedFieldInView(win: Window): void {
  const viewport = win.visualViewport;
  if (!viewport) return;
  let height = viewport.height;
  viewport.addEventListener('resize', () => {
    const shrank = viewport.height < height;
    height = viewport.height;
    const field = win.document.activeElement;
    if (shrank && isTypedField(field)) reveal(win, viewport, field);
  });
}
