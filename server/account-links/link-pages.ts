import { randomBytes } from 'node:crypto';
import type { Context } from 'hono';
import { REGISTRATION_MESSAGES } from '../actions/registration.ts';
import { passwordProblems } from '../auth/password-rules.ts';
import { hashNewPassword } from '../auth/passwords.ts';
import type { ActionContext, ServerDeps } from '../core/context.ts';
import { escapeText } from '../core/html.ts';
import type { Env, RouteInstaller } from '../http/env.ts';
import { MAIL_SIGN_OFF, type OutgoingMail } from '../mail/mailer.ts';
import { updateAccessData } from '../store/account.ts';
import {
  confirmCustomer,
  findOpenLink,
  issueLink,
  LINK_TTL_HOURS,
  type MailLink,
  setPasswordHash,
  spendLink,
} from '../store/codes.ts';
import { type Customer, findCustomer } from '../store/customers.ts';
import { writeWhenFree } from '../store/db.ts';
import { endOtherSessions } from '../store/sessions.ts';

export const LINK_PATH = '/konto/bestaetigen/';

export const LINK_MESSAGES = {
  activated:
    'Ihr Konto ist jetzt aktiviert. Sie können sich jetzt mit Ihrer E-Mail-Adresse und Ihrem neuen Kennwort einloggen.',
  emailChanged:
    'Ihre E-Mail-Adresse wurde geändert. Bitte loggen Sie sich ab jetzt mit der neuen Adresse ein.',
  emailTaken: 'Diese E-Mail-Adresse wird bereits für ein anderes Kundenkonto verwendet.',
  invalid: 'Dieser Link ist nicht mehr gültig. Bitte fordern Sie in der App einen neuen an.',
} as const;

const SIGNATURE = ['', MAIL_SIGN_OFF];

function linkUrl(ctx: ActionContext, token: string): string {
  return `${ctx.settings.publicUrl}${LINK_PATH}${token}`;
}

/** Mails a link that activates an account whose owner logged in with its password before confirming. */
export function mailActivationLink(ctx: ActionContext, customer: Customer): void {
  const token = issueLink(ctx.db, customer.id, 'activate', ctx.now());
  if (!token) return;
  ctx.mailer.send({
    to: customer.email,
    subject: 'Bitte bestätigen Sie Ihr Konto',
    text: [
      'Guten Tag,',
      '',
      'Sie haben sich soeben mit einem Konto angemeldet, das noch nicht bestätigt ist. Öffnen Sie bitte diesen Link, um ein Kennwort festzulegen und Ihr Konto zu aktivieren:',
      '',
      linkUrl(ctx, token),
      '',
      `Der Link ist ${LINK_TTL_HOURS} Stunden gültig und kann nur einmal verwendet werden. Falls Sie das nicht waren, können Sie diese E-Mail ignorieren.`,
      ...SIGNATURE,
    ].join('\n'),
  });
}

/**
 * Mails the link that makes `newEmail` the customer's login address; false when too many were
 * asked for in the last hour.
 */
export function mailEmailChangeLink(
  ctx: ActionContext,
  customer: Pick<Customer, 'id'>,
  newEmail: string,
): boolean {
  const token = issueLink(ctx.db, customer.id, 'email-change', ctx.now(), newEmail);
  if (!token) return false;
  ctx.mailer.send({
    to: newEmail,
    subject: 'Bitte bestätigen Sie Ihre neue E-Mail-Adresse',
    text: [
      'Guten Tag,',
      '',
      'für Ihr Konto beim Brimsel Versicherungsshop wurde diese E-Mail-Adresse als neue Anmeldeadresse angegeben. Öffnen Sie bitte diesen Link, um sie zu bestätigen:',
      '',
      linkUrl(ctx, token),
      '',
      `Bis dahin gilt Ihre bisherige E-Mail-Adresse. Der Link ist ${LINK_TTL_HOURS} Stunden gültig und kann nur einmal verwendet werden. Falls Sie das nicht waren, können Sie diese E-Mail ignorieren.`,
      ...SIGNATURE,
    ].join('\n'),
  });
  return true;
}

/** What a link did: the page's status and text. */
interface Outcome {
  status: 200 | 409 | 410;
  text: string;
}

class AddressTaken extends Error {}

function addressChangedMail(to: string, newEmail: string): OutgoingMail {
  return {
    to,
    subject: 'Ihre E-Mail-Adresse wurde geändert',
    text: [
      'Guten Tag,',
      '',
      `die Anmeldeadresse Ihres Kontos beim Brimsel Versicherungsshop wurde soeben von dieser E-Mail-Adresse auf ${newEmail} geändert. Alle bisherigen Anmeldungen wurden beendet.`,
      '',
      'Falls Sie das nicht waren, wenden Sie sich bitte umgehend an unseren Kundenservice.',
      ...SIGNATURE,
    ].join('\n'),
  };
}

/**
 * Carries out a link once; the change, the spending of the link and the notice to the old address
 * happen together. An activation sets the password chosen on the link's page: the one stored may
 * be a stranger's, who signed up with this address and logged in to have the link mailed.
 */
function carryOut(deps: ServerDeps, link: MailLink, passwordHash: string | null): Outcome {
  const { db } = deps;
  try {
    return db
      .transaction((): Outcome => {
        const customer = findCustomer(db, link.customer_id);
        if (!customer || !spendLink(db, link.id, deps.now()))
          return { status: 410, text: LINK_MESSAGES.invalid };
        if (link.purpose === 'activate' || !link.new_email) {
          if (!passwordHash) return { status: 410, text: LINK_MESSAGES.invalid };
          setPasswordHash(db, customer.id, passwordHash);
          confirmCustomer(db, customer.id);
          endOtherSessions(db, customer.id, null);
          return { status: 200, text: LINK_MESSAGES.activated };
        }
        try {
          updateAccessData(db, customer.id, { email: link.new_email });
        } catch (error) {
          // Another customer took the address since the link was mailed, maybe at this very moment.
          if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new AddressTaken();
          throw error;
        }
        // Every device has to log in with the new address.
        endOtherSessions(db, customer.id, null);
        deps.mailer.send(addressChangedMail(customer.email, link.new_email));
        return { status: 200, text: LINK_MESSAGES.emailChanged };
      })
      .immediate();
  } catch (error) {
    if (error instanceof AddressTaken) return { status: 409, text: LINK_MESSAGES.emailTaken };
    throw error;
  }
}

function page(body: string, nonce: string): string {
  return `<!doctype html><html lang="de"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Kundenkonto</title>
<style nonce="${nonce}">
body{margin:0;font:16px/1.5 system-ui,sans-serif;background:#f4f1ea;color:#222}
main{max-width:420px;margin:0 auto;padding:24px 16px}
.box{background:#fff;border-radius:12px;padding:20px;box-shadow:0 2px 10px rgb(0 0 0/10%)}
h1{font-size:1.3rem;margin:0 0 12px}
label{display:block;margin:0 0 12px}
input{display:block;box-sizing:border-box;width:100%;min-height:44px;margin-top:4px;padding:8px;border:1px solid #8a8a8a;border-radius:8px;font:inherit}
.error{color:#a4161a}
button{display:block;width:100%;min-height:48px;border:0;border-radius:10px;font:inherit;font-weight:600;cursor:pointer;background:#1f6f43;color:#fff}
</style></head><body><main><div class="box">${body}</div></main></body></html>`;
}

function headers(nonce: string) {
  return {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    'Content-Security-Policy': `default-src 'none'; style-src 'nonce-${nonce}'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'`,
    'X-Content-Type-Options': 'nosniff',
    // The token is in the address: it must not travel on to anywhere else.
    'Referrer-Policy': 'no-referrer',
  };
}

const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

/** The activation page: the owner of the mailbox chooses the account's password here. */
function activationForm(token: string, problems: readonly string[] = []): string {
  const errors = problems.map((problem) => `<p class="error">${escapeText(problem)}</p>`).join('');
  return (
    '<h1>Konto aktivieren</h1><p>Bitte legen Sie das Kennwort Ihres Kontos fest, um es zu aktivieren.</p>' +
    errors +
    `<form method="post" action="${LINK_PATH}${escapeText(token)}">` +
    '<label>Neues Kennwort<input type="password" name="password" autocomplete="new-password" required></label>' +
    '<label>Kennwort wiederholen<input type="password" name="password_confirm" autocomplete="new-password" required></label>' +
    '<button name="confirm" value="1">Bestätigen</button></form>'
  );
}

/** The problems of the password typed twice on the activation page; none when it can be used. */
function newPasswordProblems(password: string, confirmation: string): string[] {
  if (!password) return [REGISTRATION_MESSAGES.passwordMissing];
  const problems = passwordProblems(password);
  if (problems.length > 0) return problems;
  return password === confirmation ? [] : [REGISTRATION_MESSAGES.passwordsDiffer];
}

/** The text fields of a posted form; none of an unreadable body. */
async function formTexts(c: Context<Env>): Promise<(name: string) => string> {
  let form: FormData | null = null;
  try {
    form = await c.req.formData();
  } catch {
    form = null;
  }
  return (name) => {
    const value = form?.get(name);
    return typeof value === 'string' ? value : '';
  };
}

/**
 * `/konto/bestaetigen/<token>`: the page of a mailed link. Opening it changes nothing (mail
 * programs open links by themselves); its button carries the link out.
 */
export const installAccountLinkPages: RouteInstaller = (app, deps) => {
  const openLink = (token: string) =>
    TOKEN_SHAPE.test(token) ? findOpenLink(deps.db, token, deps.now()) : undefined;

  app.get(`${LINK_PATH}:token`, (c) => {
    const nonce = randomBytes(12).toString('base64');
    const token = c.req.param('token');
    const link = openLink(token);
    if (!link) return c.html(page(`<h1>${LINK_MESSAGES.invalid}</h1>`, nonce), 410, headers(nonce));
    const body =
      link.purpose === 'activate'
        ? activationForm(token)
        : '<h1>Neue E-Mail-Adresse bestätigen</h1>' +
          `<p>Ab der Bestätigung loggen Sie sich mit ${escapeText(link.new_email ?? '')} ein.</p>` +
          `<form method="post" action="${LINK_PATH}${escapeText(token)}"><button name="confirm" value="1">Bestätigen</button></form>`;
    return c.html(page(body, nonce), 200, headers(nonce));
  });

  app.post(`${LINK_PATH}:token`, async (c) => {
    const nonce = randomBytes(12).toString('base64');
    const token = c.req.param('token');
    const link = openLink(token);
    let passwordHash: string | null = null;
    if (link?.purpose === 'activate') {
      const field = await formTexts(c);
      const password = field('password');
      const problems = newPasswordProblems(password, field('password_confirm'));
      // The link stays open: the owner tries again on the same page.
      if (problems.length > 0)
        return c.html(page(activationForm(token, problems), nonce), 400, headers(nonce));
      passwordHash = await hashNewPassword(deps, password);
    }
    // Spending the link in the transaction decides between requests that raced through the hash.
    const outcome: Outcome = link
      ? await writeWhenFree(deps.db, deps.settings.busyTimeoutMs, () => carryOut(deps, link, passwordHash))
      : { status: 410, text: LINK_MESSAGES.invalid };
    return c.html(page(`<h1>${escapeText(outcome.text)}</h1>`, nonce), outcome.status, headers(nonce));
  });
};
