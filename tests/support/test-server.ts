import type { ActionSpec, KeysOf } from '../../contract/index.ts';
import { actions as contract, STATUS } from '../../contract/index.ts';
import type { RunningServer } from '../../server/start.ts';
import type { Received } from './replies.ts';

export { startTestServer, TEST_SCRYPT } from '../../scripts/support/local-server.ts';

/** An HTTP answer; `body` is the parsed JSON, or the text when it is not JSON. */
export interface ApiReply<Body = unknown> {
  http: number;
  headers: Headers;
  body: Body;
}

/** The query pairs of a GET: only the action's own keys. */
export type QueryOf<A> = { readonly [K in KeysOf<A>]?: string | number };
/** The form fields of a POST: only the action's own fields; a list sends the field once per value. */
export type FormOf<A> = { readonly [K in KeysOf<A>]?: string | readonly string[] };

/** A request the contract does not describe: any action name, any pairs. */
export interface RawRequest {
  method: 'GET' | 'POST';
  action: string;
  fields?: Record<string, string | number | readonly string[]>;
}

/** A client of the API that keeps the token and the session cookie like the app does. */
export class ApiClient {
  token = '';
  cookie = '';

  constructor(
    readonly server: RunningServer,
    private readonly extraHeaders: Record<string, string> = {},
  ) {}

  /** GET of a contract action; the reply is typed by its entry. */
  get<A extends ActionSpec>(definition: A, query: QueryOf<A> = {}): Promise<ApiReply<Received<A>>> {
    return this.sendAs(definition, 'GET', query) as Promise<ApiReply<Received<A>>>;
  }

  /** POST of a contract action with `action` as the last field; the reply is typed by its entry. */
  post<A extends ActionSpec>(definition: A, fields: FormOf<A> = {}): Promise<ApiReply<Received<A>>> {
    return this.sendAs(definition, 'POST', fields) as Promise<ApiReply<Received<A>>>;
  }

  /**
   * A request off the contract (an unknown action, a foreign field, an action by the wrong method),
   * for the tests of how the server takes what no client should send. Nothing is known of the reply.
   */
  raw({ method, action, fields = {} }: RawRequest): Promise<ApiReply> {
    if (method === 'GET') {
      const url = new URL(this.server.baseUrl);
      url.searchParams.set('action', action);
      for (const [key, value] of Object.entries(fields)) url.searchParams.set(key, String(value));
      return this.send(url.href, { method: 'GET' });
    }
    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) {
      for (const item of Array.isArray(value) ? value : [value]) form.append(name, String(item));
    }
    form.append('action', action);
    return this.send(this.server.baseUrl, { method: 'POST', body: form });
  }

  /** Logs in and keeps the token; throws when the server refuses. */
  async login(
    email = this.server.deps.settings.demoEmail,
    password = this.server.deps.settings.demoPassword,
  ): Promise<ApiReply<Received<typeof contract.login>>> {
    const reply = await this.post(contract.login, { email, password });
    if (reply.body.status !== STATUS.ok) throw new Error(`login refused: ${JSON.stringify(reply.body)}`);
    this.token = reply.body.token;
    return reply;
  }

  async send(url: string, init: RequestInit): Promise<ApiReply> {
    const headers = new Headers(this.extraHeaders);
    if (this.token) headers.set('Authorization', `Basic ${this.token}`);
    if (this.cookie) headers.set('Cookie', this.cookie);
    const response = await fetch(url, { ...init, headers });
    const setCookie = response.headers.get('set-cookie');
    if (setCookie) this.cookie = setCookie.split(';')[0] ?? '';
    const text = await response.text();
    let body: unknown = text;
    try {
      body = JSON.parse(text);
    } catch {
      // Not JSON: tests look at the text.
    }
    return { http: response.status, headers: response.headers, body };
  }

  // A contract entry sent by the other method is a fault of the test, not a request to the server.
  private async sendAs(
    definition: ActionSpec,
    method: 'GET' | 'POST',
    fields: Record<string, string | number | readonly string[] | undefined>,
  ): Promise<ApiReply> {
    if (definition.method !== method) {
      throw new Error(`${definition.name} is a ${definition.method} action; send it by raw() to test that`);
    }
    const given = Object.entries(fields).filter(
      (entry): entry is [string, string | number | readonly string[]] => entry[1] !== undefined,
    );
    const reply = await this.raw({ method, action: definition.name, fields: Object.fromEntries(given) });
    // The client takes status 0 as no usable reply unless the entry says otherwise: a server that
    // answers 0 anywhere else would leave the customer on the connection-error screen.
    const status = (reply.body as { status?: unknown } | null)?.status;
    if (status === STATUS.notDone && definition.zeroIsAnswer !== true) {
      throw new Error(`${definition.name} answered status 0, which its contract entry does not take`);
    }
    return reply;
  }
}
