import type { ReplyOf } from '../../contract/index.ts';
import { STATUS } from '../../contract/index.ts';
import * as api from '../../contract/shop.ts';
import { escapeHtml, sanitize } from '../lib/safe.ts';
import { Template } from '../lib/templates/index.ts';
import { Parser } from '../lib/tplparser.ts';
import { isForm } from '../lib/util.ts';
import { isOk, isStatus, openReply, showMessages } from './envelope.ts';
import type { App, IdArgument } from './index.ts';
import { screenFrame, showScreen } from './shell.ts';
import { isEmptyText, text } from './values.ts';

/** What `checkout` and `repeatPayment` do with a payment reply. */
export function followPayment(
  app: App,
  reply: ReplyOf<typeof api.checkout | typeof api.repeatPayment>,
): void {
  if (isOk(reply) && !isEmptyText(reply.url)) {
    app.callbacks.openExternWindow(
      { url: String(reply.url), order_id: reply.order_id, payment_id: reply.payment_id },
      'renderOrderResult',
    );
  } else if (isOk(reply) || isStatus(reply, STATUS.notDone)) {
    app.callbacks.renderOrderResult(reply.order_id as string | number);
  }
}

export function repeatPayment(app: App, argument: unknown): void {
  let orderId: string;
  let methodId: string | undefined;
  if (isForm(argument)) {
    const fields = new FormData(argument);
    orderId = String(fields.get('order_id') ?? '');
    methodId = String(fields.get('payment_method'));
  } else orderId = text(argument);
  app.get(api.repeatPayment, { orderId, methodId }, (raw) => {
    const reply = openReply(app, api.repeatPayment, raw);
    if (!reply) return;
    followPayment(app, reply);
    showMessages(app, reply.msgs);
  });
}

export interface ExternRecord {
  url: string;
  order_id?: IdArgument;
  payment_id?: IdArgument | null;
}

/** The handlers that may follow a closed window: they take the order id and the payment id. */
export type AfterWindow = 'renderOrderResult';

/** Opens an address outside the client; the callback named runs once that window has closed. */
export function openExternWindow(app: App, target: ExternRecord, callbackName?: AfterWindow): void {
  const raw = typeof target?.url === 'string' ? target.url : '';
  if (!raw) return;
  // Against the shop's address: the page's own is https://localhost (or capacitor://) on the phone.
  const url = webAddress(raw, app.settings.BASE_URL);
  const afterClose = callbackName
    ? () => {
        app.callbacks[callbackName](target.order_id, target.payment_id);
      }
    : undefined;
  const payment = callbackName
    ? { orderId: text(target.order_id), paymentId: text(target.payment_id) }
    : undefined;
  // Only web pages leave the app: a javascript:, data: or other address counts as a window that can't open.
  const opened = url ? app.platform.openWindow(url, afterClose, payment) : null;
  // A blocked window can never be closed; go on to what follows it so the customer is not left waiting.
  if (!opened) afterClose?.();
}

/** The absolute http(s) form of `address`, read against `base`; '' for any other scheme. */
function webAddress(address: string, base: string): string {
  let url: URL;
  try {
    url = new URL(address, base);
  } catch {
    return '';
  }
  return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : '';
}

/**
 * Whether the cash-payment script may be loaded from `address`: HTTPS on the default port, no user
 * information, and a host that is exactly one of the configured ones.
 */
export function isAllowedScriptAddress(address: unknown, hosts: readonly string[]): boolean {
  if (typeof address !== 'string') return false;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.username || url.password || url.port) return false;
  return hosts.some((host) => host.toLowerCase() === url.hostname);
}

/**
 * The cash-payment provider's checkout over the screen. In the phone app a page of the shop shows
 * it in the in-app browser: a script run in the app's own page could use the native bridge (the
 * protected storage among it), so the app's page loads no script from elsewhere.
 */
function showCashCheckout(app: App, address: unknown, token: unknown): void {
  if (!isAllowedScriptAddress(address, app.settings.CHECKOUT_SCRIPT_HOSTS)) return;
  if (app.settings.IS_BROWSER) loadCashCheckout(app, String(address), token);
  else if (!isEmptyText(token)) app.platform.openWindow(cashCheckoutPage(app.settings.BASE_URL, text(token)));
}

/** The shop's page that shows the provider's checkout for a slip: beside the API, on the shop's site. */
function cashCheckoutPage(baseUrl: string, token: string): string {
  return `${baseUrl.replace(/mobile\/$/, '')}cash-checkout/${encodeURIComponent(token)}`;
}

function loadCashCheckout(app: App, address: string, token: unknown): void {
  const doc = app.document;
  const script = doc.createElement('script');
  script.className = 'via-checkout';
  script.src = address;
  script.dataset.token = typeof token === 'string' ? token : '';
  script.addEventListener('load', () => {
    const widget = (app.window as unknown as { viaCheckout?: { display?: () => void } }).viaCheckout;
    if (typeof widget?.display === 'function') widget.display();
  });
  doc.body.appendChild(script);
}

const RESULT_TEMPLATES: Record<number, string> = {
  2: Template.tplResOrderBarzahlen,
  7: Template.tplResOrderVorkasse,
  11: Template.tplResOrderVorkasse,
  5: Template.tplResOrderPaydirekt,
  6: Template.tplResOrderPaydirekt,
  9: Template.tplResOrderPaydirekt,
  13: Template.tplResOrderPaydirekt,
};

export function renderOrderResult(app: App, orderId: unknown, paymentId?: unknown): void {
  const order = text(orderId);
  const payment = isEmptyText(paymentId) ? undefined : String(paymentId);
  app.get(api.orderResult, { orderId: order, paymentId: payment }, (raw) => {
    const reply = openReply(app, api.orderResult, raw);
    if (!reply) return;
    const ok = isOk(reply);
    if (ok || isStatus(reply, STATUS.notDone)) {
      const method = Number(reply.payment_method_id);
      const template = ok ? RESULT_TEMPLATES[method] : Template.tplResOrderFailed;
      const content = template
        ? Parser.render(template, { NAME: escapeHtml(reply.name), INFO_TEXT: sanitize(reply.info_text) })
        : '';
      showScreen(app, Template.tplResOrder, {
        ...screenFrame(reply, 'Ihre Bestellung', { method: 'renderUserInterface' }),
        ORDER_ID: escapeHtml(order),
        CONTENT: content,
        BUTTON: ok ? Template.tplResOrderButton : '',
        OPTIONS: ok ? '' : Parser.render(Template.tplResOrderOptions, { ORDER_ID: escapeHtml(order) }),
      });
      if (ok && method === 2) showCashCheckout(app, reply.checkout_url, reply.checkout_token);
    }
    showMessages(app, reply.msgs);
  });
}
