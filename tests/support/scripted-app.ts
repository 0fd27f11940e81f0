import type { ActionSpec } from '../../contract/index.ts';
import { App } from '../../www/app/index.ts';
import type { KeyValueStore, PaymentRef, Platform } from '../../www/lib/platform/platform.ts';
import { type ClientSettings, withDefaults } from '../../www/lib/settings.ts';
import type { Transport, TransportOutcome, TransportRequest } from '../../www/lib/transport.ts';

import type { SentReply } from './replies.ts';

/** A scripted reply: a JSON value sent with HTTP 200, or a raw outcome made with `http()` / `noReply()`. */
export type Scripted = unknown;
/** A scripted reply of action `A`: the envelope and the action's fields as the contract types them. */
export type ScriptedFor<A> = SentReply<A> | RawOutcome;

const RAW = Symbol('raw outcome');
interface RawOutcome {
  [RAW]: TransportOutcome;
}

/** An HTTP status with a body text, as it is. */
export function http(status: number, body = ''): RawOutcome {
  return { [RAW]: { kind: 'reply', status, body } };
}

/** No HTTP reply at all (network down, time-out). */
export function noReply(): RawOutcome {
  return { [RAW]: { kind: 'failure' } };
}

export interface RecordedRequest {
  method: 'GET' | 'POST';
  url: string;
  action: string;
  /** Query pairs of a GET. */
  query: URLSearchParams;
  /** Fields of a POST body in order, `action` last. */
  fields: [string, string][];
  headers: Record<string, string>;
}

interface Expectation {
  action: string;
  reply: Scripted;
  /** Replies are held back until `release()` when set. */
  held?: { release: () => void; promise: Promise<void> };
}

/**
 * A shop server that answers from a script in order and fails the test on any request it was not
 * told to expect. Every request is recorded.
 */
export class ScriptedServer {
  readonly requests: RecordedRequest[] = [];
  readonly errors: string[] = [];
  private readonly script: Expectation[] = [];
  private rest: { reply: Scripted; left: number } | null = null;

  /**
   * The next request must be `action`; it gets `reply`. Given as a contract action, the reply must
   * fit that action's contract; given by name, it may be anything (for replies a server gets wrong).
   */
  expect<A extends ActionSpec>(action: A, reply: ScriptedFor<A>): this;
  expect(action: string, reply: Scripted): this;
  expect(action: ActionSpec | string, reply: Scripted): this {
    this.script.push({ action: nameOf(action), reply });
    return this;
  }

  /** Like `expect`, but the reply waits until the returned function is called. */
  expectHeld<A extends ActionSpec>(action: A, reply: ScriptedFor<A>): () => void;
  expectHeld(action: string, reply: Scripted): () => void;
  expectHeld(definition: ActionSpec | string, reply: Scripted): () => void {
    const action = nameOf(definition);
    let release = () => {};
    const promise = new Promise<void>((resolve) => {
      release = resolve;
    });
    this.script.push({ action, reply, held: { release: () => release(), promise } });
    return () => release();
  }

  /**
   * Up to `times` requests after the script has run out get `reply` instead of failing the test: for
   * fuzzing, where whether a handler goes on to a next screen depends on the generated reply.
   */
  otherwise(reply: Scripted, times = 10): this {
    this.rest = { reply, left: times };
    return this;
  }

  /** Throws when a request came unexpected or a scripted one never came. */
  verify(): void {
    const problems = [...this.errors];
    if (this.script.length > 0)
      problems.push(`expected but not sent: ${this.script.map((e) => e.action).join(', ')}`);
    this.errors.length = 0;
    if (problems.length > 0) throw new Error(problems.join('\n'));
  }

  readonly transport: Transport = async (request: TransportRequest) => {
    const recorded = record(request);
    this.requests.push(recorded);
    const next = this.script.shift();
    if (!next && this.rest && this.rest.left > 0) {
      this.rest.left -= 1;
      return outcomeOf(this.rest.reply);
    }
    if (!next || next.action !== recorded.action) {
      this.errors.push(`unexpected request "${recorded.action}" (${recorded.method} ${recorded.url})`);
      if (next) this.script.unshift(next);
      return { kind: 'failure' };
    }
    if (next.held) await next.held.promise;
    return outcomeOf(next.reply);
  };
}

const nameOf = (action: ActionSpec | string): string => (typeof action === 'string' ? action : action.name);

function outcomeOf(reply: Scripted): TransportOutcome {
  if (typeof reply === 'object' && reply !== null && RAW in reply) return (reply as RawOutcome)[RAW];
  return { kind: 'reply', status: 200, body: JSON.stringify(reply) };
}

function record(request: TransportRequest): RecordedRequest {
  const url = new URL(request.url);
  const fields: [string, string][] = [];
  for (const [name, value] of request.body?.entries() ?? []) fields.push([name, String(value)]);
  const action =
    request.method === 'GET' ? (url.searchParams.get('action') ?? '') : (fields.at(-1)?.[1] ?? '');
  return {
    method: request.method,
    url: request.url,
    action,
    query: url.searchParams,
    fields,
    headers: request.headers,
  };
}

export class MemoryStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  failing = false;

  async get(key: string) {
    if (this.failing) throw new Error('storage unavailable');
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string) {
    if (this.failing) throw new Error('storage unavailable');
    this.data.set(key, value);
  }
  async remove(key: string) {
    this.data.delete(key);
  }
}

export class FakePlatform implements Platform {
  readonly secure = new MemoryStore();
  readonly plain = new MemoryStore();
  readonly opened: { url: string; onClose?: () => void; payment?: PaymentRef; closed: boolean }[] = [];
  /** What `paymentAtStart` answers: the payment whose return link started the app. */
  startedFor: PaymentRef | null = null;
  private readyListeners: (() => void)[] = [];
  private backListeners: ((event: Event) => void)[] = [];
  private returnListeners: ((payment: PaymentRef) => void)[] = [];

  whenReady(listener: () => void) {
    this.readyListeners.push(listener);
  }
  onBackKey(listener: (event: Event) => void) {
    this.backListeners.push(listener);
  }
  openWindow(url: string, onClose?: () => void, payment?: PaymentRef) {
    const entry = { url, onClose, payment, closed: false };
    this.opened.push(entry);
    return {
      close: () => {
        entry.closed = true;
      },
    };
  }

  async paymentAtStart() {
    const payment = this.startedFor;
    this.startedFor = null;
    return payment;
  }
  onPaymentReturn(listener: (payment: PaymentRef) => void) {
    this.returnListeners.push(listener);
  }

  /** The return link of a payment no window watches. */
  returnFrom(payment: PaymentRef) {
    for (const listener of this.returnListeners) listener(payment);
  }
  /** Sends the device-ready signal. */
  ready() {
    for (const listener of this.readyListeners) listener();
  }
  /** Presses the hardware back key; returns the event so a test can see it was suppressed. */
  pressBack(): Event {
    const event = new Event('backbutton', { cancelable: true });
    for (const listener of this.backListeners) listener(event);
    return event;
  }
}

export const TEST_SETTINGS: ClientSettings = withDefaults({
  BASE_URL: 'https://shop.test/mobile/',
  CHECKOUT_SCRIPT_HOSTS: ['checkout.pay.test'],
});

const START_PAGE =
  '<div class="app"><div id="content"></div></div>' +
  '<div id="spinner-wrapper" hidden><div class="spinner"></div></div>';

/** Lets every pending promise chain (transport, storage) run to its end. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 50; i += 1) await Promise.resolve();
}

export interface TestApp {
  app: App;
  server: ScriptedServer;
  platform: FakePlatform;
  content: HTMLElement;
  overlay: HTMLElement;
  /** Runs `action`, lets replies come, and fails on unexpected or missing requests. */
  run(action?: () => unknown): Promise<void>;
  /** The visible text of the content area, blanks collapsed. */
  text(): string;
  /** An element of the content area, or a thrown error naming the selector. */
  $(selector: string): HTMLElement;
  /** Clicks a link or button of the content area. */
  click(selector: string): Promise<void>;
  /** Submits a form the way its own button would (field checks included). */
  submit(selector?: string): Promise<void>;
}

/** A fresh start page, a scripted server and a fake platform around a new App. */
export function createTestApp(settings: Partial<ClientSettings> = {}): TestApp {
  document.body.innerHTML = START_PAGE;
  window.scrollTo(0, 0);
  const server = new ScriptedServer();
  const platform = new FakePlatform();
  const app = new App({
    settings: { ...TEST_SETTINGS, ...settings },
    platform,
    transport: server.transport,
    window,
  });
  const content = document.getElementById('content') as HTMLElement;
  const find = (selector: string): HTMLElement => {
    const element = content.querySelector<HTMLElement>(selector);
    if (!element) throw new Error(`no element "${selector}" on screen:\n${content.innerHTML}`);
    return element;
  };
  const run = async (action?: () => unknown) => {
    await action?.();
    await settle();
    server.verify();
  };
  return {
    app,
    server,
    platform,
    content,
    overlay: document.getElementById('spinner-wrapper') as HTMLElement,
    run,
    text: () => (content.textContent ?? '').replace(/\s+/g, ' ').trim(),
    $: find,
    click: (selector) => run(() => find(selector).click()),
    submit: (selector = 'form') =>
      run(() => {
        const form = find(selector) as HTMLFormElement;
        form.requestSubmit();
      }),
  };
}
