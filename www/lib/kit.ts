type Checked = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

/** The German hint for a field the browser's own checks refuse, or '' when they accept it. */
export function germanHint(field: Checked): string {
  const v = field.validity;
  const type = field instanceof HTMLInputElement ? field.type : '';
  if (v.valueMissing) {
    if (type === 'checkbox') return 'Bitte setzen Sie hier ein Häkchen, um fortzufahren.';
    if (type === 'radio') return 'Bitte wählen Sie eine der Möglichkeiten aus.';
    if (field instanceof HTMLSelectElement) return 'Bitte wählen Sie einen Eintrag aus der Liste aus.';
    return 'Bitte füllen Sie dieses Feld aus.';
  }
  if (v.typeMismatch) {
    if (type === 'email') return 'Bitte geben Sie eine gültige E-Mail-Adresse ein (mit „@“).';
    if (type === 'url') return 'Bitte geben Sie eine gültige Internetadresse ein.';
    return 'Bitte prüfen Sie Ihre Eingabe.';
  }
  if (v.badInput)
    return type === 'number' ? 'Bitte geben Sie eine Zahl ein.' : 'Bitte prüfen Sie Ihre Eingabe.';
  if (v.rangeUnderflow) return `Der Wert muss mindestens ${(field as HTMLInputElement).min} sein.`;
  if (v.rangeOverflow) return `Der Wert darf höchstens ${(field as HTMLInputElement).max} sein.`;
  if (v.stepMismatch) return 'Bitte geben Sie einen gültigen Wert ein.';
  if (v.tooShort) return `Bitte geben Sie mindestens ${(field as HTMLInputElement).minLength} Zeichen ein.`;
  if (v.tooLong) return `Bitte geben Sie höchstens ${(field as HTMLInputElement).maxLength} Zeichen ein.`;
  if (v.patternMismatch) return field.title || 'Bitte halten Sie sich an das verlangte Format.';
  return '';
}

/**
 * German hints for the browser's field checks, whose own texts follow the browser's language. A hint
 * is set when a check fails and taken back when the field changes or the form is sent again, so a
 * field filled by a handler (not by typing) never stays refused.
 */
function installHints(doc: Document): void {
  const hinted = new Set<Checked>();
  const clear = (field: Checked) => {
    if (!hinted.delete(field)) return;
    field.setCustomValidity('');
  };
  const isChecked = (target: EventTarget | null): target is Checked =>
    target instanceof HTMLInputElement ||
    target instanceof HTMLSelectElement ||
    target instanceof HTMLTextAreaElement;

  doc.addEventListener(
    'invalid',
    (event) => {
      const field = event.target;
      if (!isChecked(field) || field.validity.customError) return;
      const hint = germanHint(field);
      if (!hint) return;
      field.setCustomValidity(hint);
      hinted.add(field);
    },
    true,
  );
  const onChange = (event: Event) => {
    const field = event.target;
    if (!isChecked(field)) return;
    clear(field);
    // A radio group is refused as a whole: choosing one answers it for all.
    if (field instanceof HTMLInputElement && field.type === 'radio' && field.name) {
      for (const other of hinted) {
        if (other instanceof HTMLInputElement && other.type === 'radio' && other.name === field.name)
          clear(other);
      }
    }
  };
  doc.addEventListener('input', onChange, true);
  doc.addEventListener('change', onChange, true);
  // A press on a submit control comes before the browser's checks: start them from the field's real state.
  doc.addEventListener(
    'click',
    (event) => {
      const submit = (event.target as Element | null)?.closest?.('button, input[type="submit"]');
      const form =
        submit instanceof HTMLButtonElement || submit instanceof HTMLInputElement ? submit.form : null;
      if (!form) return;
      for (const field of [...hinted]) if (!field.isConnected || field.form === form) clear(field);
    },
    true,
  );
}

/** What scrolls in: the cards, panels and list rows of a screen. */
const SCROLLED_IN = '.card, .panel-link, .list-row';

/**
 * Scroll-in without a single measurement: an observer reports each card once the browser has laid the
 * screen out anyway. Cards it first reports out of view slide in when it later reports them in view
 * (a little before they show, through the bottom margin); cards of the first screen are never touched,
 * so a render costs no extra layout or style pass. Observing every row of a long list is work the
 * first paint doesn't need, so the cards are observed in the task after the screen's first frame: the
 * first paint waits for nothing. Cards added into the screen later (a long list's later rows) are
 * observed as they come.
 */
function installScrollIn(win: Window & typeof globalThis, content: HTMLElement): void {
  if (!('IntersectionObserver' in win)) return;
  if (win.matchMedia?.('(prefers-reduced-motion: reduce)').matches) return;
  const belowFirstScreen = new WeakSet<Element>();
  const observer = new win.IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        const card = entry.target;
        if (!entry.isIntersecting) {
          // Reported geometry, no measurement; content above the view (a screen still scrolling up) stays.
          if (entry.boundingClientRect.top >= (entry.rootBounds?.bottom ?? win.innerHeight)) {
            belowFirstScreen.add(card);
          }
          continue;
        }
        observer.unobserve(card);
        if (belowFirstScreen.has(card)) card.classList.add('scroll-in');
      }
    },
    { rootMargin: '0px 0px 48px 0px' },
  );
  let observing = false;
  const observeCards = () => {
    observing = false;
    for (const card of content.querySelectorAll(SCROLLED_IN)) observer.observe(card);
  };
  // Rows a long list appends later, after its first paint, are observed as they come.
  const observeAdded = (nodes: NodeList) => {
    for (const node of nodes) {
      if (!(node instanceof win.Element)) continue;
      if (node.matches(SCROLLED_IN)) observer.observe(node);
      for (const card of node.querySelectorAll(SCROLLED_IN)) observer.observe(card);
    }
  };
  new win.MutationObserver((records) => {
    if (!records.some((record) => record.target === content)) {
      if (!observing) for (const record of records) observeAdded(record.addedNodes);
      return;
    }
    observer.disconnect();
    if (observing) return;
    observing = true;
    win.requestAnimationFrame(() => win.setTimeout(observeCards, 0));
  }).observe(content, { childList: true, subtree: true });
}

/**
 * Links that show and announce themselves as buttons (`role="button"`) answer Space as a button does:
 * the press doesn't scroll, and letting go of the key taps the control. Enter works on links already.
 */
function installButtonKeys(doc: Document): void {
  const buttonLink = (event: KeyboardEvent): HTMLElement | null => {
    if (event.key !== ' ' || event.altKey || event.ctrlKey || event.metaKey) return null;
    const target = event.target;
    return target instanceof HTMLAnchorElement && target.getAttribute('role') === 'button' ? target : null;
  };
  doc.addEventListener('keydown', (event) => {
    if (buttonLink(event)) event.preventDefault();
  });
  doc.addEventListener('keyup', (event) => {
    const control = buttonLink(event);
    if (!control) return;
    event.preventDefault();
    control.click();
  });
}

/**
 * The component kit's behaviour: alert boxes whose close control removes them, German hints for
 * failed field checks, Space on button-like links, and scroll-in animations for content below the
 * first screen.
 */
export function installKit(doc: Document): void {
  doc.addEventListener('click', (event) => {
    const target = event.target as Element | null;
    const close = target?.closest?.('[data-dismiss="alert"]');
    close?.closest('.alert')?.remove();
  });
  installHints(doc);
  installButtonKeys(doc);
  const win = doc.defaultView;
  const content = doc.getElementById('content');
  if (win && content) installScrollIn(win, content);
}
