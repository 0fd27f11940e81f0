/*
 * Shows the contents of the outbox table to developers and tests. At install time the mode decides
 * whether the two routes exist at all. Each request then reads the table afresh through
 * `listOutbox`, so the page keeps no state of its own. The JSON route returns the rows as they are
 * stored, while the HTML route turns each into an article with German labels and a line on its
 * delivery.
 */
import { germanTime } from '../core/dates.ts';
import { escapeText } from '../core/html.ts';
import type { RouteInstaller } from '../http/env.ts';
import { type Delivery, listOutbox, type OutboxMail } from '../store/mail.ts';

export const OUTBOX_PATH = '/dev/outbox';

/**
 * Typed by `Delivery`, so a new delivery state doesn't compile until it has a label here.
 */
const DELIVERY_LABELS: Record<Delivery, string> = {
  kept: 'bleibt im Postausgang',
  pending: 'wartet auf Versand',
  sending: 'wird gesendet',
  sent: 'gesendet',
  failed: 'nicht zustellbar',
};

/**
 * A failed mail with 3 attempts and the error "timeout" reads "Zustellung: nicht zustellbar · 3
 * Versuch(e) · timeout"; with no attempts and no error only the label remains.
 */
function deliveryText(mail: OutboxMail): string {
  const tries = mail.attempts > 0 ? ` · ${mail.attempts} Versuch(e)` : '';
  // A sent mail may still carry the error of an earlier try; it is left out, as it would
  // contradict the label.
  const error = mail.last_error && mail.delivery !== 'sent' ? ` · ${mail.last_error}` : '';
  return `Zustellung: ${DELIVERY_LABELS[mail.delivery]}${tries}${error}`;
}

/**
 * The mails the shop sent, newest first: an HTML page for people and `/dev/outbox.json` (with an
 * optional `?to=` address) for tests. Development mode only; in production the routes don't exist.
 */
export const installOutboxPage: RouteInstaller = (app, deps) => {
  if (deps.settings.mode === 'production') return;

  app.get(`${OUTBOX_PATH}.json`, (c) => {
    // Both sides are lowercased and compared whole, so part of an address finds nothing; an absent
    // or empty `to` returns the full list.
    const to = c.req.query('to')?.toLowerCase();
    const mails = listOutbox(deps.db).filter((mail) => !to || mail.recipient.toLowerCase() === to);
    c.header('Cache-Control', 'no-store');
    return c.json({ mails });
  });

  app.get(OUTBOX_PATH, (c) => {
    const mails = listOutbox(deps.db);
    const rows = mails
      .map(
        (mail) =>
          `<article><h2>${escapeText(mail.subject)}</h2>` +
          `<p class="meta">${mail.kind === 'sms' ? 'SMS' : 'E-Mail'} an ${escapeText(mail.recipient)} · <time datetime="${escapeText(mail.created_at)}">${germanTime(mail.created_at)}</time></p>` +
          `<p class="meta delivery-${mail.delivery}">${escapeText(deliveryText(mail))}</p>` +
          `<pre>${escapeText(mail.body)}</pre></article>`,
      )
      .join('');
    const page =
      '<!doctype html><html lang="de"><head><meta charset="utf-8">' +
      '<meta name="viewport" content="width=device-width, initial-scale=1">' +
      '<title>Postausgang</title><style>' +
      'body{font-family:system-ui,sans-serif;margin:0 auto;max-width:760px;padding:16px;color:#1d2b33}' +
      'article{border:1px solid #c9d5db;border-radius:10px;padding:12px 16px;margin:0 0 12px}' +
      'h2{font-size:1.05rem;margin:0 0 4px}.meta{color:#5f7480;margin:0 0 8px;font-size:.875rem}' +
      'pre{white-space:pre-wrap;overflow-wrap:anywhere;margin:0;font:inherit}' +
      '</style></head><body><h1>Postausgang (Entwicklung)</h1>' +
      `<p>${mails.length === 0 ? 'Noch keine Nachrichten.' : `${mails.length} Nachricht(en), neueste zuerst.`}</p>` +
      `${rows}</body></html>`;
    // The policy blocks scripts, images and requests; only the inline style element above needs an
    // exception.
    return c.html(page, 200, {
      'Cache-Control': 'no-store',
      'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
    });
  });
};
