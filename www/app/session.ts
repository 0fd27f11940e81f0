import { login as loginAction, logout as logoutAction } from '../../contract/session.ts';
import { escapeHtml } from '../lib/safe.ts';
import { Template } from '../lib/templates/index.ts';
import { isForm } from '../lib/util.ts';
import { type Gate, LOCK_KEY, passLock, passwordGiven } from './biometric-lock.ts';
import { isLoggedOut, isOk, messageBlock, openReply, showMessages } from './envelope.ts';
import type { App } from './index.ts';
import { RECORD_KEY } from './record-key.ts';
import { logoHeader, showScreen } from './shell.ts';

export { RECORD_KEY };

export interface SessionRecord {
  access: string[];
  token?: string;
}

export function encodeRecord(app: App, record: SessionRecord): string {
  const ordered: SessionRecord = { access: record.access };
  if (record.token !== undefined) ordered.token = record.token;
  return app.util.b64EncodeUnicode(JSON.stringify(ordered));
}

/** The record's content, or null for anything that is not base64 of a UTF-8 JSON object. */
export function decodeRecord(app: App, encoded: string): { access: string[]; token: string } | null {
  try {
    const value: unknown = JSON.parse(app.util.b64DecodeUnicode(encoded));
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const { access, token } = value as { access?: unknown; token?: unknown };
    const pair =
      Array.isArray(access) && access.length === 2 && access.every((item) => typeof item === 'string')
        ? [...access]
        : [];
    return { access: pair, token: typeof token === 'string' ? token : '' };
  } catch {
    return null;
  }
}

async function readStore(read: () => Promise<string | null>): Promise<string | null> {
  try {
    return await read();
  } catch {
    return null;
  }
}

/**
 * Reads the record (protected storage first, then an earlier install's plain one, which moves), once
 * the biometric lock, where it is on, lets it. `storedRecord` is a read of the protected store already
 * under way, started while the page loaded (only where there is no lock to pass first).
 */
export async function restoreSession(app: App, storedRecord?: Promise<string | null>): Promise<Gate> {
  const gate = await passLock(app);
  if (!gate.open) return gate;
  const { secure, plain } = app.platform;
  let encoded = await readStore(() => storedRecord ?? secure.get(RECORD_KEY));
  if (encoded === null) {
    encoded = await readStore(() => plain.get(RECORD_KEY));
    if (encoded !== null) {
      try {
        await secure.set(RECORD_KEY, encoded);
        await plain.remove(RECORD_KEY);
      } catch {
        // Protected storage refused: keep the plain record so the next start can try again.
      }
    }
  }
  const record = encoded === null ? null : decodeRecord(app, encoded);
  if (record) {
    app.TMP_TOKEN = record.token;
    app.ACCESS = record.access;
  }
  return gate;
}

/** The login screen; `email` fills its address where the stored login stayed locked. */
export function renderLoginForm(app: App, email = ''): void {
  showScreen(app, Template.tplLoginForm, {
    NAVBAR: logoHeader(),
    MESSAGES_BLOCK: messageBlock([]),
    EMAIL_FIELD_VALUE: escapeHtml(email),
  });
}

/** The login form, or the access pair of a silent re-login. */
export type LoginData = HTMLFormElement | { email: string; password: string };

export function login(app: App, data: LoginData): void {
  const fields = isForm(data) ? new FormData(data) : undefined;
  const email = fields ? String(fields.get('email') ?? '') : data.email;
  const password = fields ? String(fields.get('password') ?? '') : data.password;
  const onReply = (raw: unknown): void => {
    const reply = openReply(app, loginAction, raw);
    if (!reply) return;
    if (!isOk(reply)) {
      app.callbacks.renderLoginForm();
      return showMessages(app, reply.msgs, { when: 'always', scroll: false });
    }
    const token = typeof reply.token === 'string' ? reply.token : undefined;
    void (async () => {
      try {
        await app.platform.secure.set(RECORD_KEY, encodeRecord(app, { access: [email, password], token }));
      } catch {
        // Without protected storage the session lasts this run only.
      }
      await passwordGiven(app);
      app.TMP_TOKEN = token ?? '';
      app.callbacks.renderUserInterface();
    })();
  };
  if (isForm(data)) app.post(loginAction, data, onReply);
  else app.post(loginAction, { email, password }, onReply);
}

/** Silent re-login with the access pair while it is filled; otherwise the login screen. */
export function authorize(app: App): void {
  const [email, password] = app.ACCESS;
  if (!email || !password) return app.callbacks.renderLoginForm();
  app.callbacks.login({ email, password });
}

/** Removes the session record (and its biometric lock) from the stores; empties the token and the pair. */
async function forgetSession(app: App): Promise<void> {
  await Promise.allSettled([
    app.platform.secure.remove(RECORD_KEY),
    app.platform.secure.remove(LOCK_KEY),
    app.platform.plain.remove(RECORD_KEY),
  ]);
  app.TMP_TOKEN = '';
  app.ACCESS = [];
}

export function logOut(app: App): void {
  app.get(logoutAction, {}, (raw) => {
    // A 401 is this action's own answer, not a reason to log in again.
    const reply = openReply(app, logoutAction, raw);
    if (!reply) return;
    void (async () => {
      // A 401 means the server ended the session already: the customer is logged out all the same,
      // and a silent re-login with the stored data would undo the logout.
      if (isLoggedOut(reply)) {
        await forgetSession(app);
        return app.callbacks.renderLoginForm();
      }
      if (isOk(reply)) await forgetSession(app);
      await app.onDeviceReady();
      app.util.scrollTo(0);
      app.bindEvents();
    })();
  });
}
