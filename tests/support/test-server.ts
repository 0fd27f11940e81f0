import type { RunningServer } from '../../server/start.ts';

export { startTestServer, TEST_SCRYPT } from '../../scripts/support/local-server.ts';

export interface ApiReply {
  http: number;
  headers: Headers;
  // biome-ignore lint/suspicious/noExplicitAny: tests read reply fields freely
  body: any;
}

/** A client of the API that keeps the token and the session cookie like the app does. */
export class ApiClient {
  token = '';
  cookie = '';

  constructor(
    readonly server: RunningServer,
    private readonly extraHeaders: Record<string, string> = {},
  ) {}

  async get(action: string, params: Record<string, string | number> = {}): Promise<ApiReply> {
    const url = new URL(this.server.baseUrl);
    url.searchParams.set('action', action);
    for (const [key, value] of Object.entries(params)) url.searchParams.set(key, String(value));
    return this.send(url.href, { method: 'GET' });
  }

  async post(action: string, fields: Record<string, string | string[]> = {}): Promise<ApiReply> {
    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) {
      for (const item of Array.isArray(value) ? value : [value]) form.append(name, item);
    }
    form.append('action', action);
    return this.send(this.server.baseUrl, { method: 'POST', body: form });
  }

  /** Logs in and keeps the token; throws when the server refuses. */
  async login(
    email = this.server.deps.settings.demoEmail,
    password = this.server.deps.settings.demoPassword,
  ): Promise<ApiReply> {
    const reply = await this.post('login', { email, password });
    if (reply.body.status !== 1) throw new Error(`login refused: ${JSON.stringify(reply.body)}`);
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
}
