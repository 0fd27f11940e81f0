import { createSession } from '../auth/sessions.ts';
import type { ActionContext, Input, ServerDeps, SessionInfo } from '../core/context.ts';
import { endSession } from '../store/sessions.ts';
import type { ApiRequest } from './api.ts';
import { clearedSessionCookie, sessionCookieHeader } from './session-cookie.ts';

/**
 * What an action sees; the session cookies it sets or clears go into `cookies`. A class rather
 * than a spread of the deps: every request builds one, and objects of one shape are built cheaply.
 */
export class RequestContext implements ActionContext {
  readonly db: ServerDeps['db'];
  readonly settings: ServerDeps['settings'];
  readonly mailer: ServerDeps['mailer'];
  readonly now: ServerDeps['now'];
  readonly randomCode: ServerDeps['randomCode'];
  readonly limits: ServerDeps['limits'];
  readonly orderPaidHooks: ServerDeps['orderPaidHooks'];
  readonly pauseInWrite: ServerDeps['pauseInWrite'];
  private ended = false;
  private client: string | undefined;

  constructor(
    deps: ServerDeps,
    private readonly request: ApiRequest,
    readonly input: Input,
    readonly session: SessionInfo | null,
    private readonly cookies: string[],
  ) {
    this.db = deps.db;
    this.settings = deps.settings;
    this.mailer = deps.mailer;
    this.now = deps.now;
    this.randomCode = deps.randomCode;
    this.limits = deps.limits;
    this.orderPaidHooks = deps.orderPaidHooks;
    this.pauseInWrite = deps.pauseInWrite;
  }

  /** Worked out when a limit asks for it: most requests never need it. */
  get clientAddress(): string {
    this.client ??= this.limits.proxies.clientOf(
      this.request.peerAddress,
      this.request.header('x-forwarded-for'),
    );
    return this.client;
  }

  private get secure(): boolean {
    return this.settings.secureCookies || this.request.url().protocol === 'https:';
  }

  startSession(customerId: number): string {
    const { sessionTtlHours } = this.settings;
    const secrets = createSession(this.db, customerId, this.now(), sessionTtlHours);
    this.cookies.push(sessionCookieHeader(secrets.cookie, this.secure, sessionTtlHours));
    return secrets.token;
  }

  endSession(): void {
    if (this.session && !this.ended) endSession(this.db, this.session.id);
    this.ended = true;
    this.cookies.push(clearedSessionCookie(this.secure));
  }
}
