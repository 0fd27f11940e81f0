/**
 * How many rows a screen shows in its first paint, over all its lists: a phone's first screen of the
 * tallest rows and more besides. Counted, not measured: nothing is laid out before the first paint.
 */
export const FIRST_ROWS = 24;
/** Rows appended in one task: small enough that a tap waits for one such task at most. */
export const ROWS_PER_CHUNK = 40;

/** Where a list's later rows go: an element that is never drawn, at the end of the list's rows. */
const MARK = 'data-rows-pending';

interface PendingList {
  id: number;
  rows: readonly string[];
  /** How many rows are in the page. */
  drawn: number;
  marker?: Element;
}

/**
 * Long lists drawn as they come: a screen's first paint holds only the first rows of its lists, so
 * what lies off screen is neither laid out nor painted then. The rest follow in later tasks, one chunk
 * per frame, each one insertion at the end of its list, until every row is in the document; so find
 * in page and screen readers have every row a moment after the first paint. The rows are the list's
 * own markup, made (and escaped) in one go before the screen is drawn: later rows are the same text
 * as the first ones. Anything that reads the list calls `drawAll` first.
 */
export class RowDrawer {
  /** The lists of the screen being built, not in the page yet. */
  private built: PendingList[] = [];
  /** The lists of the screen shown, whose later rows are still to come. */
  private pending: PendingList[] = [];
  private firstLeft = FIRST_ROWS;
  private lastId = 0;
  private frame: number | undefined;
  private task: number | undefined;

  /** `insert` writes markup right before an element (the page's one markup writer). */
  constructor(
    private readonly win: Window,
    private readonly insert: (before: Element, markup: string) => void,
  ) {}

  /** A list's markup for the screen being built: its first rows, and the place of the rest. */
  list(rows: readonly string[]): string {
    const first = Math.min(rows.length, this.firstLeft);
    this.firstLeft -= first;
    const markup = rows.slice(0, first).join('');
    if (first === rows.length) return markup;
    this.lastId += 1;
    this.built.push({ id: this.lastId, rows, drawn: first });
    return `${markup}<template ${MARK}="${this.lastId}"></template>`;
  }

  /**
   * The markup built since the last call is in the page: what the previous screen still had to draw
   * is dropped, and the new lists' later rows start after the first paint.
   */
  shown(): void {
    this.cancel();
    const lists = this.built;
    this.built = [];
    this.firstLeft = FIRST_ROWS;
    if (lists.length === 0) return;
    const markers = new Map<string, Element>();
    for (const marker of this.win.document.querySelectorAll(`template[${MARK}]`))
      markers.set(marker.getAttribute(MARK) ?? '', marker);
    for (const list of lists) {
      list.marker = markers.get(String(list.id));
      if (list.marker) this.pending.push(list);
    }
    this.schedule();
  }

  /** Draws every row still to come, at once: before anything reads or sends the lists. */
  drawAll(): void {
    if (this.pending.length === 0) return;
    const lists = this.pending;
    this.cancel();
    for (const list of lists) this.append(list, list.rows.length - list.drawn);
  }

  private cancel(): void {
    if (this.frame !== undefined) this.win.cancelAnimationFrame(this.frame);
    if (this.task !== undefined) this.win.clearTimeout(this.task);
    this.frame = undefined;
    this.task = undefined;
    this.pending = [];
  }

  /** The task after the next frame: the chunk's style and layout fall into a frame of their own. */
  private schedule(): void {
    this.frame = this.win.requestAnimationFrame(() => {
      this.frame = undefined;
      this.task = this.win.setTimeout(() => {
        this.task = undefined;
        this.drawChunk();
      }, 0);
    });
  }

  private drawChunk(): void {
    const list = this.pending[0];
    if (!list) return;
    this.append(list, ROWS_PER_CHUNK);
    if (list.drawn === list.rows.length) this.pending.shift();
    if (this.pending.length > 0) this.schedule();
  }

  private append(list: PendingList, count: number): void {
    const marker = list.marker;
    // A list whose screen made way for another without `shown` is gone with it.
    if (!marker?.isConnected) {
      list.drawn = list.rows.length;
      return;
    }
    const end = Math.min(list.rows.length, list.drawn + count);
    this.insert(marker, list.rows.slice(list.drawn, end).join(''));
    list.drawn = end;
    if (end === list.rows.length) marker.remove();
  }
}
