/*
 * Logs in and then probes whether the token and the cookies each carry the session alone. The
 * login leaves the token in the shared client, which later requests read, so it must come before
 * the probes. A false result from the login ends the whole tour.
 */
import { STATUS } from '../../contract/envelope.ts';
import { actions as api } from '../../contract/index.ts';
import { type Checker, messagesOf } from '../check.ts';
import type { TourOptions } from '../tour.ts';

export async function logIn(check: Checker, options: TourOptions): Promise<boolean> {
  const reply = await check.call(api.login, {
    email: options.email,
    password: options.password,
    callback: 'login',
  });
  if (!reply) return false;
  if (reply.status !== STATUS.ok) {
    const why = messagesOf(reply);
    check.findings.error(
      api.login.name,
      'status',
      `is ${String(reply.status)}: the login was refused${why ? ` (${why})` : ''}; nothing else checked`,
    );
    return false;
  }
  if (typeof reply.token !== 'string' || reply.token === '') {
    // A missing token is reported but does not stop the tour: the login still counts, and cookies
    // may carry the session.
    check.findings.error(
      api.login.name,
      'token',
      'missing or empty; the client can send no Authorization header',
    );
  } else {
    check.client.token = reply.token;
  }
  return true;
}

/** The client sends both the token and the cookies; each alone must be enough. */
export async function sessionCredentials(check: Checker): Promise<void> {
  const probe = api.getUserInterface;
  // With an empty token the client sends no Authorization header, so the probe would test a
  // request without any login.
  if (check.client.token) {
    const label = `${probe.name} (token only)`;
    const reply = await check.call(probe, {}, 'token', label);
    if (reply && reply.status !== STATUS.ok)
      check.findings.error(
        label,
        'status',
        `is ${String(reply.status)}; the Authorization: Basic token alone is not honoured`,
      );
  }
  if (!check.client.hasCookies) {
    check.note('The login set no cookie: the cookie session was not checked.');
    return;
  }
  // The client stores cookies only from requests sent with both credentials, so the token probe
  // above cannot have changed the ones tested here.
  const label = `${probe.name} (cookie only)`;
  const reply = await check.call(probe, {}, 'cookie', label);
  if (reply && reply.status !== STATUS.ok)
    check.findings.error(
      label,
      'status',
      `is ${String(reply.status)}; the session cookie alone is not honoured`,
    );
}
