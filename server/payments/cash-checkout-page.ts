import { randomBytes } from 'node:crypto';
import { escapeText } from '../core/html.ts';
import type { RouteInstaller } from '../http/env.ts';
import { findPaymentMethod } from '../shop/methods.ts';
import { slipNumber } from '../shop/order-mails.ts';
import type { Db } from '../store/db.ts';
import { findPayment, type Payment } from '../store/payments.ts';

/** Where the phone app shows a cash payment's checkout; the slip number follows. */
export const CASH_CHECKOUT_PATH = '/cash-checkout/';

function page(body: string, nonce: string): string {
  return `<!doctype html><html lang="de"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Barzahlung</title>
<style nonce="${nonce}">
body{margin:0;font:16px/1.5 system-ui,sans-serif;background:#f4f1ea;color:#222}
main{max-width:420px;margin:0 auto;padding:24px 16px}
h1{font-size:1.3rem;margin:0 0 12px}
</style></head><body><main>${body}</main></body></html>`;
}

/** The pending cash payment whose slip number is `token`: its payment reference after the prefix. */
function openSlip(db: Db, token: string): Payment | undefined {
  const payment = findPayment(db, token.slice(token.indexOf('-') + 1));
  // Found by its reference; what stands before the reference must be the slip's own prefix.
  if (!payment || !token.startsWith(slipNumber({ ...payment, reference: '' }))) return undefined;
  if (payment.status !== 'pending') return undefined;
  return findPaymentMethod(payment.payment_method)?.kind === 'cash' ? payment : undefined;
}

/**
 * The cash-payment provider's checkout for one open slip, on a page of the shop: the phone app opens
 * it in its in-app browser, so the provider's script never runs beside the app's native bridge. The
 * script finds the slip in `data-token` of its own element, as in the browser build.
 */
export const installCashCheckoutPage: RouteInstaller = (app, deps) => {
  app.get(`${CASH_CHECKOUT_PATH}:token`, (c) => {
    const nonce = randomBytes(12).toString('base64');
    const token = c.req.param('token');
    const payment = openSlip(deps.db, token);
    const script = new URL(deps.settings.cashCheckoutScriptUrl);
    const headers = {
      'Cache-Control': 'no-store',
      'Content-Security-Policy':
        `default-src 'none'; script-src 'nonce-${nonce}' ${script.origin}; style-src 'nonce-${nonce}' ${script.origin}; ` +
        `img-src ${script.origin} data:; connect-src ${script.origin}; frame-src ${script.origin}; ` +
        "base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
      'X-Content-Type-Options': 'nosniff',
      // The slip number is in this page's address; the provider learns it from the page, not a referrer.
      'Referrer-Policy': 'no-referrer',
    };
    if (!payment)
      return c.html(page('<h1>Diesen offenen Zahlschein gibt es nicht.</h1>', nonce), 404, headers);
    const body =
      '<h1>Barzahlung im Handel</h1><p id="status">Ihr Zahlschein wird geladen …</p>' +
      `<script class="via-checkout" src="${escapeText(script.href)}" data-token="${escapeText(token)}" nonce="${nonce}"></script>` +
      // Runs once the provider's script ran or failed to load, as scripts run in order.
      `<script nonce="${nonce}">const status = document.getElementById('status');` +
      " if (window.viaCheckout && typeof window.viaCheckout.display === 'function') {" +
      " window.viaCheckout.display(); status.textContent = 'Ihren Zahlschein erhalten Sie auch per E-Mail.'; }" +
      " else status.textContent = 'Der Zahlschein kann gerade nicht angezeigt werden. Sie erhalten ihn per E-Mail.';</script>";
    return c.html(page(body, nonce), 200, headers);
  });
};
