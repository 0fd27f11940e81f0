/** A screen of the history: the callback name that draws it, and its parameter. */
export interface Marker<Name extends string = string> {
  /** Empty in the marker of a place not recorded yet. */
  method: Name | '';
  params?: string | number;
}

/** Place 3 of `resetMarker` stands for both places of the history. */
export const BOTH_PLACES = 3;

const CONTENT_ID = 'content';
const MESSAGES_ID = 'msg-blocks';
const OVERLAY_ID = 'spinner-wrapper';

/** Screen-host operations shared by every screen, and the two-place screen history of `Name`s. */
export class Util<Name extends string = string> {
  /** Place 0: the screen asked for last; place 1: the one before it. */
  MARKER: Marker<Name>[] = [];
  /** The marker of the screen asked for last, until its content is shown; then that of the screen shown. */
  private requested: Marker<Name> | null = null;
  private shown: Marker<Name> | null = null;
  /** Where a screen stood when the next one was asked for from it: the place the back key returns to. */
  private readonly offsets = new WeakMap<Marker<Name>, number>();
  /** Counts scrolls begun: an ease still running stops when a later one begins. */
  private scrolls = 0;

  /** `home` is what `resetMarker` records by default: the customer menu. */
  constructor(
    private readonly win: Window,
    private readonly home: Name = 'renderUserInterface' as Name,
  ) {}

  private get doc(): Document {
    return this.win.document;
  }

  /**
   * The one place that writes markup into the page: replaces the contents of `target` (an element or
   * the id of one); a missing target is left alone.
   */
  setMarkup(target: Element | string | null | undefined, markup: string): void {
    const element = typeof target === 'string' ? this.doc.getElementById(target) : target;
    if (element) element.innerHTML = markup;
  }

  /** Writes markup right before `element`, in its parent: the later rows of a long list. */
  insertBefore(element: Element, markup: string): void {
    element.insertAdjacentHTML('beforebegin', markup);
  }

  replaceContent(content: string): void {
    this.setMarkup(CONTENT_ID, content);
    this.shown = this.requested;
    this.requested = null;
  }

  setMessages(rows: string): void {
    this.setMarkup(MESSAGES_ID, rows);
  }

  showDelay(): void {
    const overlay = this.doc.getElementById(OVERLAY_ID);
    if (!overlay) return;
    overlay.hidden = false;
    overlay.style.opacity = '1';
    this.doc.getElementById(CONTENT_ID)?.setAttribute('aria-busy', 'true');
  }

  hideDelay(): void {
    const overlay = this.doc.getElementById(OVERLAY_ID);
    if (!overlay) return;
    overlay.hidden = true;
    this.doc.getElementById(CONTENT_ID)?.removeAttribute('aria-busy');
  }

  /**
   * Half-cosine ease from the current offset to `target` (pixels, or the id of an element of the
   * content), resting 30 px below the top edge when the target lies further down.
   */
  scrollTo(target: unknown, duration: unknown = 300): void {
    let to = 0;
    if (typeof target === 'number') {
      to = target;
    } else if (typeof target === 'string') {
      const element = this.doc.getElementById(target);
      if (!element) throw new Error(`scrollTo: no element "${target}"`);
      to = element.getBoundingClientRect().top + this.win.scrollY;
    }
    if (to > 30) to -= 30;
    const length = typeof duration === 'number' && duration >= 0 ? duration : 1000;

    // The start offset is read in the first frame, which lays the new screen out anyway: reading it
    // here, right after a render, would force a layout of its own.
    let half: number | null = null;
    let angle = 0;
    let last = this.win.performance.now();
    this.scrolls += 1;
    const scroll = this.scrolls;
    const step = (now: number): void => {
      if (scroll !== this.scrolls) return;
      half ??= (this.win.scrollY - to) / 2;
      // Already there (a list opened from the top): no frames of scrolling on the spot, each of which
      // would bring the busy spinner's animation a style pass of its own while it turns.
      if (half === 0) return;
      let dt = now - last;
      if (dt > 100) dt = 30;
      angle += length === 0 ? Math.PI : (Math.PI * dt) / length;
      if (angle >= Math.PI) {
        this.win.scrollTo(0, to);
        return;
      }
      this.win.scrollTo(0, Math.round(to + half + half * Math.cos(angle)));
      last = now;
      this.win.requestAnimationFrame(step);
    };
    this.win.requestAnimationFrame(step);
  }

  /** Stands the page at `offset` at once, stopping any ease still running. */
  standAt(offset: number): void {
    this.scrolls += 1;
    this.win.scrollTo(0, offset);
  }

  isArrayEmpty(value: unknown): boolean {
    return Array.isArray(value) && value.every((item) => this.isArrayEmpty(item));
  }

  b64EncodeUnicode(text: string): string {
    const bytes = new TextEncoder().encode(text);
    let binary = '';
    for (const byte of bytes) binary += String.fromCharCode(byte);
    return this.win.btoa(binary);
  }

  /** Throws on a text that is not base64 of UTF-8. */
  b64DecodeUnicode(encoded: string): string {
    const binary = this.win.atob(encoded);
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  }

  setMarker(method: Name, params?: string | number): void {
    const current = this.MARKER[0];
    if (current && current === this.shown) this.offsets.set(current, this.win.scrollY);
    this.MARKER[1] = current ?? newMarker(method, params);
    this.MARKER[0] = newMarker(method, params);
    this.requested = this.MARKER[0];
  }

  /** Where the screen of `marker` stood when it was left for a screen with a marker of its own. */
  offsetOf(marker: Marker<Name>): number | undefined {
    return this.offsets.get(marker);
  }

  resetMarker(place = BOTH_PLACES, method: Name = this.home, params: string | number = ''): void {
    if (place === BOTH_PLACES) {
      this.MARKER[0] = newMarker(method, params);
      this.MARKER[1] = newMarker(method, params);
    } else {
      this.MARKER[place] = newMarker(method, params);
    }
  }

  /** The stored marker itself (callers may change it), or a new empty one that is not stored. */
  getMarker(place = 1): Marker<Name> {
    return this.MARKER[place] ?? { method: '', params: '' };
  }
}

/** A form element, also one of another window's document. */
export function isForm(value: unknown): value is HTMLFormElement {
  return typeof value === 'object' && value !== null && (value as Element).tagName === 'FORM';
}

function newMarker<Name extends string>(method: Name, params?: string | number): Marker<Name> {
  return params === undefined ? { method } : { method, params };
}
