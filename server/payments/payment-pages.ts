/*
 * Serves the payment window for online payments, and the terms as a PDF. The GET route looks the
 * payment up and shows either a form or, if it is closed, the reason. The form posts to the same
 * path, where `finishPayment` decides the outcome and the answer is a redirect or a closing text.
 * Each payment answer makes one nonce and hands it to both `page` and `headers`, which must agree
 * or the browser drops the styles and the script.
 */
import { randomBytes } from 'node:crypto';
import type { ServerDeps } from '../core/context.ts';
import { escapeText } from '../core/html.ts';
import { formatCents } from '../core/money.ts';
import type { RouteInstaller } from '../http/env.ts';
import { termsPdf } from '../legal/terms-pdf.ts';
import { findPaymentMethod } from '../shop/methods.ts';
import { writeWhenFree } from '../store/db.ts';
import { orderNumberOf } from '../store/orders.ts';
import { findPayment, type Payment, paymentClosed } from '../store/payments.ts';
import { finishPayment, type PaymentOutcome } from './settle.ts';

/**
 * Only `title` is escaped here. `body` goes in as HTML, so callers escape the values they put into
 * it.
 */
function page(title: string, body: string, nonce: string): string {
  return `<!doctype html><html lang="de"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeText(title)}</title>
<style nonce="${nonce}">
body{margin:0;font:16px/1.5 system-ui,sans-serif;background:#f4f1ea;color:#222}
main{max-width:420px;margin:0 auto;padding:24px 16px}
.box{background:#fff;border-radius:12px;padding:20px;box-shadow:0 2px 10px rgb(0 0 0/10%)}
h1{font-size:1.3rem;margin:0 0 12px}
.amount{font-size:1.6rem;font-weight:700;margin:8px 0 20px}
button{display:block;width:100%;min-height:48px;margin:0 0 12px;border:0;border-radius:10px;font:inherit;font-weight:600;cursor:pointer}
.pay{background:#1f6f43;color:#fff}.cancel{background:#e6e1d8;color:#222}
</style></head><body><main><div class="box">${body}</div></main></body></html>`;
}

/** `returnUrl`: where the form's answer may lead (form-action also governs its redirect). */
function headers(nonce: string, returnUrl = '') {
  // Only the origin of `returnUrl` enters the policy; its path and query are dropped. A value that
  // isn't an absolute URL makes `new URL` throw.
  const formAction = returnUrl ? `'self' ${new URL(returnUrl).origin}` : "'self'";
  return {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    'Content-Security-Policy': `default-src 'none'; style-src 'nonce-${nonce}'; script-src 'nonce-${nonce}'; form-action ${formAction}; base-uri 'none'; frame-ancestors 'none'`,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  };
}

/**
 * Serves both routes: GET looks up what `paymentClosed` returns, POST what `finishPayment`
 * returns.
 */
const OUTCOME_TEXT: Record<PaymentOutcome, string> = {
  paid: 'Die Zahlung wurde bestätigt.',
  cancelled: 'Die Zahlung wurde abgebrochen.',
  'was-paid': 'Diese Zahlung ist bereits bezahlt.',
  'was-cancelled': 'Diese Zahlung wurde abgebrochen.',
  'order-paid': 'Diese Bestellung ist bereits bezahlt. Die Zahlung wurde nicht ausgeführt.',
  unknown: 'Diese Zahlung gibt es nicht.',
};

/** An online payment of this reference, or undefined. */
function openPayment(deps: ServerDeps, reference: string): Payment | undefined {
  // A payment of another kind, such as cash, counts as not found, so both routes answer it with
  // 404.
  const payment = findPayment(deps.db, reference);
  return payment && findPaymentMethod(payment.payment_method)?.kind === 'online' ? payment : undefined;
}

/**
 * The reference server's stand-in for a payment provider: `/pay/<reference>` shows the amount with
 * "Zahlung bestätigen" and "Zahlung abbrechen"; either records the outcome and closes the window.
 */
export const installPaymentPages: RouteInstaller = (app, deps) => {
  app.get('/pay/:reference', (c) => {
    const nonce = randomBytes(12).toString('base64');
    const payment = openPayment(deps, c.req.param('reference'));
    if (!payment)
      return c.html(page('Zahlung', '<h1>Diese Zahlung gibt es nicht.</h1>', nonce), 404, headers(nonce));
    const orderNumber = orderNumberOf(deps.db, payment.order_id) ?? '';
    const action = `/pay/${escapeText(payment.reference)}`;
    // A payment can be closed while still pending: if another payment has paid its order, this is
    // `order-paid` and no form is offered.
    const closed = paymentClosed(deps.db, payment);
    // Both buttons share the name `outcome`, so the browser sends only the value of the one
    // pressed.
    const body = closed
      ? `<h1>${OUTCOME_TEXT[closed]}</h1><p>Sie können dieses Fenster schließen.</p>`
      : `<h1>Zahlung an den Versicherungsshop</h1><p>Bestellung ${escapeText(orderNumber)}</p>` +
        `<p class="amount">${escapeText(formatCents(payment.amount_cents))}</p>` +
        `<form method="post" action="${action}"><button class="pay" name="outcome" value="paid">Zahlung bestätigen</button>` +
        `<button class="cancel" name="outcome" value="cancelled">Zahlung abbrechen</button></form>`;
    // This page holds the form, so its policy is the one that must allow the redirect after the
    // POST; the other answers have no form and pass no return address.
    return c.html(page('Zahlung', body, nonce), 200, headers(nonce, deps.settings.paymentReturnUrl));
  });

  app.post('/pay/:reference', async (c) => {
    const nonce = randomBytes(12).toString('base64');
    const payment = openPayment(deps, c.req.param('reference'));
    if (!payment)
      return c.html(page('Zahlung', '<h1>Diese Zahlung gibt es nicht.</h1>', nonce), 404, headers(nonce));
    let outcome: string | undefined;
    // A body that can't be read as a form throws, and an uploaded file under this name isn't a
    // string. Both end as undefined and get the 400 below, like a missing field.
    try {
      const form = await c.req.formData();
      const value = form.get('outcome');
      outcome = typeof value === 'string' ? value : undefined;
    } catch {
      outcome = undefined;
    }
    // Past this check `outcome` has one of the two values `finishPayment` accepts.
    if (outcome !== 'paid' && outcome !== 'cancelled')
      return c.html(page('Zahlung', '<h1>Ungültige Anfrage.</h1>', nonce), 400, headers(nonce));
    // Only the reference is passed on, because the payment read above may have changed during the
    // awaits; `finishPayment` reads it again inside its transaction. If two windows confirm the
    // same payment, the first gets `paid` and the second `was-paid`.
    const result = await writeWhenFree(deps.db, deps.settings.busyTimeoutMs, () =>
      finishPayment(deps, payment.reference, outcome),
    );
    // `order-paid` doesn't count as a change here, although `finishPayment` cancels the payment in
    // that case: the customer has to read that it wasn't carried out. For a real change, status
    // 303 makes the browser fetch the return address with GET.
    const changed = result === 'paid' || result === 'cancelled';
    // A provider leads back to the shop's app link, which opens the app over its in-app browser;
    // a refusal stays on the page to be read.
    if (changed && deps.settings.paymentReturnUrl) return c.redirect(deps.settings.paymentReturnUrl, 303);
    const text = `<h1>${OUTCOME_TEXT[result]}</h1>`;
    // Only a change closes the window.
    const body = changed
      ? `${text}<p>Dieses Fenster schließt sich. Sie können zur App zurückkehren.</p><script nonce="${nonce}">window.close()</script>`
      : `${text}<p>Sie können dieses Fenster schließen.</p>`;
    // Refusals answer 409, so a caller can tell them from a recorded outcome without reading the
    // text.
    return c.html(page('Zahlung', body, nonce), changed ? 200 : 409, headers(nonce));
  });

  // The same document for everyone, so unlike the payment pages it may be cached, for an hour.
  app.get('/site/assets/docs/AGB.pdf', (c) =>
    c.body(new Uint8Array(termsPdf()), 200, {
      'Content-Type': 'application/pdf',
      'Content-Disposition': 'inline; filename="AGB.pdf"',
      'Cache-Control': 'public, max-age=3600',
      'X-Content-Type-Options': 'nosniff',
    }),
  );
};
