import { randomBytes } from 'node:crypto';
import type { ActionContext, ServerDeps } from '../core/context.ts';
import type { RouteInstaller } from '../http/env.ts';
import type { OutgoingMail } from '../mail/mailer.ts';
import { updateAccessData } from '../store/account.ts';
import {
  confirmCustomer,
  findOpenLink,
  issueLink,
  LINK_TTL_HOURS,
  type MailLink,
  spendLink,
} from '../store/codes.ts';
import { type Customer, findCustomer } from '../store/customers.ts';
import { writeWhenFree } from '../store/db.ts';
import { endOtherSessions } from '../store/sessions.ts';

export const LINK_PATH = '/konto/bestaetigen/';

export const LINK_MESSAGES = {
  activated:
    'Ihr Konto ist jetzt aktiviert. Sie können sich jetzt mit Ihrer E-Mail-Adresse und Ihrem Kennwort einloggen.',
  emailChanged:
    'Ihre E-Mail-Adresse wurde geändert. Bitte loggen Sie sich ab jetzt mit der neuen Adresse ein.',
  emailTaken: 'Diese E-Mail-Adresse wird bereits für ein anderes Kundenkonto verwendet.',
  invalid: 'Dieser Link ist nicht mehr gültig. Bitte fordern Sie in der App einen neuen an.',
} as const;

const SIGNATURE = ['', 'Ihr Brimsel Versicherungsshop'];

function linkUrl(ctx: ActionContext, token: string): string {
  return `${ctx.origin}${LINK_PATH}${token}`;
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
      'Sie haben sich soeben mit einem Konto angemeldet, das noch nicht bestätigt ist. Öffnen Sie bitte diesen Link, um Ihr Konto zu aktivieren:',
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
 * Carries out a link once; the address change, the spending of the link and the notice to the
 * old address happen together.
 */
function carryOut(deps: ServerDeps, link: MailLink): Outcome {
  const { db } = deps;
  try {
    return db
      .transaction((): Outcome => {
        const customer = findCustomer(db, link.customer_id);
        if (!customer || !spendLink(db, link.id, deps.now()))
          return { status: 410, text: LINK_MESSAGES.invalid };
        if (link.purpose === 'activate' || !link.new_email) {
          confirmCustomer(db, customer.id);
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

function escapeText(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}

function page(body: string, nonce: string): string {
  return `<!doctype html><html lang="de"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Kundenkonto</title>
<style nonce="${nonce}">
body{margin:0;font:16px/1.5 system-ui,sans-serif;background:#f4f1ea;color:#222}
main{max-width:420px;margin:0 auto;padding:24px 16px}
.box{background:#fff;border-radius:12px;padding:20px;box-shadow:0 2px 10px rgb(0 0 0/10%)}
h1{font-size:1.3rem;margin:0 0 12px}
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
    const [heading, text] =
      link.purpose === 'activate'
        ? ['Konto aktivieren', 'Bitte bestätigen Sie, dass Sie Ihr Konto aktivieren möchten.']
        : [
            'Neue E-Mail-Adresse bestätigen',
            `Ab der Bestätigung loggen Sie sich mit ${escapeText(link.new_email ?? '')} ein.`,
          ];
    const body =
      `<h1>${heading}</h1><p>${text}</p>` +
      `<form method="post" action="${LINK_PATH}${escapeText(token)}"><button name="confirm" value="1">Bestätigen</button></form>`;
    return c.html(page(body, nonce), 200, headers(nonce));
  });

  app.post(`${LINK_PATH}:token`, async (c) => {
    const nonce = randomBytes(12).toString('base64');
    const link = openLink(c.req.param('token'));
    const outcome: Outcome = link
      ? await writeWhenFree(deps.db, deps.settings.busyTimeoutMs, () => carryOut(deps, link))
      : { status: 410, text: LINK_MESSAGES.invalid };
    return c.html(page(`<h1>${escapeText(outcome.text)}</h1>`, nonce), outcome.status, headers(nonce));
  });
};
