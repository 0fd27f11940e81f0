import type { ActionSpec, KeysOf } from '../../contract/index.ts';
import { STATUS } from '../../contract/index.ts';
import type { Platform } from '../lib/platform/platform.ts';
import { RowDrawer } from '../lib/rows.ts';
import { allowCallbackLinks } from '../lib/safe.ts';
import type { ClientSettings } from '../lib/settings.ts';
import type { Transport } from '../lib/transport.ts';
import { isForm, Util } from '../lib/util.ts';
import type { Gate } from './biometric-lock.ts';
import { type CallbackName, type Callbacks, createCallbacks } from './callbacks.ts';
import { authorize, renderLoginForm, restoreSession } from './session.ts';

/** What a dispatched control hands its handler: a form, a `data-params` text, a chosen value. */
export type DispatchArgument = HTMLFormElement | string | undefined;
/** An id or a count: a control's `data-params` text, or a number as a reply gives it. */
export type IdArgument = string | number | undefined;
export type Continuation = (reply: unknown) => void;
export type QueryValue = string | number;
/** The query pairs of a GET: only the action's own keys. */
export type QueryOf<A> = { readonly [K in KeysOf<A>]?: QueryValue | undefined };
/** Form fields given by the code, not by a form on screen: only the action's own fields. */
export type FormFieldsOf<A> = { readonly [K in KeysOf<A>]?: string };

export interface AppDependencies {
  settings: ClientSettings;
  platform: Platform;
  transport: Transport;
  window: Window;
  /** The protected store's session record, read while the client was still loading, for the first start. */
  storedRecord?: Promise<string | null>;
}

/** The application object: settings, session state, start-up, dispatch and the callbacks table. */
export class App {
  readonly settings: ClientSettings;
  TMP_TOKEN = '';
  ACCESS: string[] = [];
  /** Menu requests answered with neither 1 nor 401 since the last such answer. */
  menuRepeats = 0;
  /** The cart's count watch: one timer shared by every count field, so a burst of typing sends once. */
  countTimer: number | undefined;
  /** The biometric lock was passed (or the password given) in this run: the record may be read. */
  recordUnlocked = false;

  readonly util: Util<CallbackName>;
  /** The long lists of the screen shown, drawn as they come. */
  readonly rows: RowDrawer;
  /** Where the screen the back key returns to stood when it was left; taken by that screen's render. */
  returnOffset: number | undefined;
  readonly platform: Platform;
  readonly window: Window;
  readonly callbacks: Callbacks;
  private readonly transport: Transport;
  private readonly wiredAreas = new WeakSet<Element>();
  /** The session record, read while the page still loads, for the first device-ready. */
  private earlyRestore: Promise<Gate> | null = null;
  private storedRecord: Promise<string | null> | undefined;

  constructor({ settings, platform, transport, window, storedRecord }: AppDependencies) {
    this.settings = settings;
    this.platform = platform;
    this.transport = transport;
    this.window = window;
    this.storedRecord = storedRecord;
    this.util = new Util<CallbackName>(window, 'renderUserInterface');
    this.rows = new RowDrawer(window, (before, markup) => this.util.insertBefore(before, markup));
    this.callbacks = createCallbacks(this);
    // Links in the shop's own texts may call these handlers by id.
    allowCallbackLinks(Object.keys(this.callbacks));
  }

  get document(): Document {
    return this.window.document;
  }

  initialize(): void {
    this.util.MARKER = [];
    this.bindEvents();
    this.earlyRestore = restoreSession(this, this.storedRecord);
    this.storedRecord = undefined;
    this.platform.whenReady(() => void this.onDeviceReady());
    this.platform.onBackKey((event) => this.onBackKeyDown(event));
    this.platform.onPaymentReturn(({ orderId, paymentId }) =>
      this.callbacks.renderOrderResult(orderId, paymentId),
    );
  }

  /**
   * Re-reads the session record and opens the customer menu, or the result of the payment whose
   * return link started the app; may run many times. A record the biometric lock kept closed leaves
   * the login screen with the customer's address.
   */
  async onDeviceReady(): Promise<void> {
    const early = this.earlyRestore;
    this.earlyRestore = null;
    const [gate, returned] = await Promise.all([
      early ?? restoreSession(this),
      this.platform.paymentAtStart(),
    ]);
    if (!gate.open) return renderLoginForm(this, gate.email);
    if (returned) this.callbacks.renderOrderResult(returned.orderId, returned.paymentId);
    else this.callbacks.renderUserInterface();
  }

  /** The callback name that `value` spells, if the table holds it. */
  callbackName(value: unknown): CallbackName | undefined {
    return typeof value === 'string' && value !== '' && Object.hasOwn(this.callbacks, value)
      ? (value as CallbackName)
      : undefined;
  }

  /** Calls the handler of `name` with `argument`: for names that travel as data (controls, markers). */
  dispatch(name: CallbackName, argument?: unknown): void {
    const handler = this.callbacks[name] as (argument?: unknown) => unknown;
    handler(argument);
  }

  /** A name read from a control of the screen; one the table doesn't hold does nothing. */
  private dispatchControl(name: string | null | undefined, argument?: unknown): void {
    const known = this.callbackName(name);
    if (known === undefined) return;
    // A handler may read or send any row of the screen; a tap is no return by the back key.
    this.rows.drawAll();
    this.returnOffset = undefined;
    this.dispatch(known, argument);
  }

  /**
   * Wires the content area: one listener per kind of event on the area itself hands each form
   * submission, link tap, toggle-select change, choice made and text typed to its handler, so controls
   * rendered into the area later, in a whole screen or a part of one, dispatch without further wiring,
   * and each exactly once. The listeners take the capture phase, so a control's event reaches them even
   * where it doesn't bubble.
   */
  bindEvents(): void {
    const area = this.document.getElementById('content');
    if (!area || this.wiredAreas.has(area)) return;
    this.wiredAreas.add(area);
    area.addEventListener('submit', (event) => this.onSubmit(event), true);
    area.addEventListener('click', (event) => this.onTap(event, area), true);
    area.addEventListener('change', (event) => this.onChange(event), true);
    area.addEventListener('input', (event) => this.onInput(event), true);
  }

  private onSubmit(event: Event): void {
    const form = event.target;
    if (!isForm(form)) return;
    event.preventDefault();
    const callback = form.elements.namedItem('callback');
    const name = callback && 'value' in callback ? String(callback.value) : null;
    this.dispatchControl(name, form);
  }

  private onTap(event: Event, area: HTMLElement): void {
    const link = (event.target as Element | null)?.closest?.('a');
    if (!link || !area.contains(link)) return;
    event.preventDefault();
    if (link.classList.contains('extern-link')) {
      this.callbacks.openExternWindow({ url: link.getAttribute('href') ?? '' });
    }
    const name = link.id || link.getAttribute('data-method');
    this.dispatchControl(
      name,
      link.hasAttribute('data-params') ? (link.getAttribute('data-params') ?? '') : undefined,
    );
  }

  /**
   * A toggle select hands over the value chosen; a toggle switch (a checkbox) "1" when on, "" when
   * off; a radio button, once marked, its `data-params`.
   */
  private onChange(event: Event): void {
    const control = event.target as HTMLSelectElement | HTMLInputElement | null;
    if (control?.tagName === 'SELECT' && control.classList.contains('toggle-select')) {
      this.dispatchControl(control.id, control.value);
    } else if (control?.tagName === 'INPUT' && control.classList.contains('toggle-switch')) {
      this.dispatchControl(control.id, (control as HTMLInputElement).checked ? '1' : '');
    } else if (
      control?.tagName === 'INPUT' &&
      control.type === 'radio' &&
      (control as HTMLInputElement).checked
    ) {
      this.dispatchField(control);
    }
  }

  /** Any other field hands over its `data-params` on every change of its text. */
  private onInput(event: Event): void {
    const field = event.target as HTMLInputElement | null;
    if (field?.tagName === 'INPUT' && field.type !== 'radio') this.dispatchField(field);
  }

  /** A field names its handler by `data-method`. */
  private dispatchField(field: Element): void {
    this.dispatchControl(field.getAttribute('data-method'), field.getAttribute('data-params') ?? undefined);
  }

  onBackKeyDown(event?: Event): void {
    event?.preventDefault();
    const marker = this.util.getMarker(1);
    const method = this.callbackName(marker.method || 'renderUserInterface');
    if (method === undefined) return;
    this.util.resetMarker(0);
    this.returnOffset = this.util.offsetOf(marker);
    this.dispatch(method, marker.params);
  }

  authorize(): void {
    authorize(this);
  }

  /**
   * One request to the shop server. GET takes the query text, POST a multipart body whose last field
   * is `action`. The continuation gets the parsed reply (or `{status: 401}`); unusable outcomes end on
   * the connection-error screen, invalid JSON is dropped.
   */
  sendRequest(method: 'GET' | 'POST', data: string | FormData, onReply: Continuation): void {
    const headers: Record<string, string> = {};
    if (this.TMP_TOKEN !== '') headers.Authorization = `Basic ${this.TMP_TOKEN}`;
    const isPost = method === 'POST';
    const base = this.settings.BASE_URL;
    const url = isPost ? base : base + (typeof data === 'string' ? data : '');
    const body = isPost && data instanceof FormData ? data : undefined;

    // The request first: the busy spinner shows in the same task, before any paint, either way.
    const sent = this.transport({ method, url, headers, body, timeoutMs: this.settings.REQUEST_TIMEOUT_MS });
    this.util.showDelay();
    void sent.then((outcome) => {
      this.util.hideDelay();
      if (outcome.kind === 'failure') return this.callbacks.renderConnectionError();
      const { status, body: text } = outcome;
      if (status === 401) return this.continueWith(onReply, { status: STATUS.notLoggedIn });
      if (status !== 200 && status !== 0) return this.callbacks.renderConnectionError();
      if (text === '') return this.callbacks.renderConnectionError();
      let reply: unknown;
      try {
        reply = JSON.parse(text);
      } catch {
        return;
      }
      this.continueWith(onReply, reply);
    });
  }

  /** GET of an action with query pairs, in the order given. */
  get<A extends ActionSpec>(definition: A, params: QueryOf<A>, onReply: Continuation): void {
    this.sendRequest('GET', query(definition, params), onReply);
  }

  /** POST of a form's fields (or of given fields, in the order given) with `action` last. */
  post<A extends ActionSpec>(definition: A, form: HTMLFormElement, onReply: Continuation): void;
  post<A extends ActionSpec>(definition: A, fields: FormFieldsOf<A>, onReply: Continuation): void;
  post<A extends ActionSpec>(
    definition: A,
    fields: HTMLFormElement | FormFieldsOf<A>,
    onReply: Continuation,
  ): void {
    const body = isForm(fields) ? new FormData(fields) : new FormData();
    if (!isForm(fields)) {
      for (const [name, value] of Object.entries<string | undefined>(fields))
        if (value !== undefined) body.append(name, value);
    }
    body.append('action', definition.name);
    this.sendRequest('POST', body, onReply);
  }

  // A handler that trips over a reply it can't read must not leave the customer on a dead screen; the
  // log tells that fault from a failed connection, which ends on the same screen.
  private continueWith(onReply: Continuation, reply: unknown): void {
    try {
      onReply(reply);
    } catch (error) {
      console.error(error);
      this.callbacks.renderConnectionError();
    }
  }
}

/** "?action=NAME&key=value…"; values are encoded so that an id can never add a pair of its own. */
export function query<A extends ActionSpec>(definition: A, params: QueryOf<A> = {}): string {
  let text = `?action=${definition.name}`;
  for (const [key, value] of Object.entries<QueryValue | undefined>(params)) {
    if (value !== undefined) text += `&${key}=${encodeURIComponent(String(value))}`;
  }
  return text;
}
