/*
 * Runs the shopping cart in the browser: products are added, changed or removed, and the cart
 * screen and header widget follow. The changing actions post a product's form, pass the raw answer
 * through openReply and patch the page from the reply; when a change leaves the cart empty, the
 * whole screen is loaded again instead. Typed counts reach the modify and remove callbacks through
 * the timer kept in app.countTimer. Drawing the screen sets its marker first and consults the
 * history only once a usable reply has arrived.
 */
import { STATUS } from '../../contract/index.ts';
import * as api from '../../contract/shop.ts';
import { escapeHtml, sanitize } from '../lib/safe.ts';
import { Template } from '../lib/templates/index.ts';
import { Parser } from '../lib/tplparser.ts';
import { isForm } from '../lib/util.ts';
import { closedCategory } from './catalogue.ts';
import { CHECKOUT_STEPS } from './checkout.ts';
import { isOk, isStatus, openReply, showMessages } from './envelope.ts';
import type { App } from './index.ts';
import { type Back, previousScreen, renderCartWidget, screenFrame, showScreen } from './shell.ts';
import { isEmptyText, record, records } from './values.ts';

/** The price the client shows by itself when the server gives none. */
const ZERO_PRICE = '0,00 €';

function refreshWidget(app: App, reply: { item_num?: number }): void {
  renderCartWidget(reply, (widget) => app.callbacks.updateCart(widget));
  app.util.scrollTo(0);
}

/**
 * Accepts a number or a string and gives back text, because the id becomes part of element ids
 * such as form-product-12. Both 12 and '12' yield '12', while 0, -3, 'abc', '' and other types
 * yield null.
 */
function validId(id: unknown): string | null {
  const text = typeof id === 'number' ? String(id) : typeof id === 'string' ? id : '';
  return text !== '' && Number(text) > 0 ? text : null;
}

function productForm(app: App, id: string): HTMLFormElement | null {
  const form = app.document.getElementById(`form-product-${id}`);
  return isForm(form) ? form : null;
}

/**
 * Takes either the form itself or a product id from which the form is looked up; without a form
 * nothing is sent. The messages are shown for a refused request too, but the widget changes only
 * on an OK reply.
 */
export function addProduct(app: App, argument: unknown): void {
  let form: HTMLFormElement | null = null;
  if (isForm(argument)) form = argument;
  else {
    const id = validId(argument);
    form = id ? productForm(app, id) : null;
  }
  if (!form) return;
  app.post(api.addProduct, form, (raw) => {
    const reply = openReply(app, api.addProduct, raw);
    if (!reply) return;
    if (isOk(reply)) refreshWidget(app, reply);
    showMessages(app, reply.msgs);
  });
}

/** The cart is empty when the server counts no item; then the cart screen is loaded again. */
function cartEmptied(app: App, reply: { status: number; item_num?: number }): boolean {
  // An OK reply without a numeric item_num counts as emptied too. A reply that is not OK gives
  // false, so the caller still handles its status and messages.
  if (!isOk(reply) || (typeof reply.item_num === 'number' && reply.item_num > 0)) return false;
  app.callbacks.renderCartView();
  return true;
}

function setTotal(app: App, total: unknown): void {
  // A total that is not a string clears the element, so an outdated sum does not stay beside
  // changed rows.
  const element = app.document.getElementById('total');
  if (element) element.textContent = typeof total === 'string' ? total : '';
}

function priceInfo(text: unknown): string {
  return isEmptyText(text) ? '' : Parser.render(Template.tplCartPriceInfo, { PRICE_INFO: sanitize(text) });
}

/** The small print under the total follows it when the reply carries one; otherwise it stays. */
function setPriceInfo(app: App, text: unknown): void {
  if (text !== undefined && text !== null) app.util.setMarkup('price-info', priceInfo(text));
}

/**
 * Posts the product's form and settles the page on what the server answers, not on what was typed.
 * When the cart has been emptied, the reload replaces this patching and the reply's messages are
 * not shown here.
 */
export function modifyProduct(app: App, productId: unknown): void {
  const id = validId(productId);
  const form = id ? productForm(app, id) : null;
  if (!id || !form) return;
  app.post(api.modifyProduct, form, (raw) => {
    const reply = openReply(app, api.modifyProduct, raw);
    if (!reply || cartEmptied(app, reply)) return;
    // A notDone reply is applied like an OK one, so a refused count is set back: if 50 was typed
    // and the reply says 5, the field shows 5 again and the message follows.
    if (isOk(reply) || isStatus(reply, STATUS.notDone)) {
      const doc = app.document;
      if (!isEmptyText(reply.product_price)) {
        const price = doc.getElementById(`product-price-${id}`);
        if (price) price.textContent = String(reply.product_price);
      }
      // Number() lets '3' and 3 count alike. A settled 0 takes the product's row off the page, a
      // finite number goes into the field, and an absent product_number or one that is not numeric
      // leaves both alone.
      const settled = Number(reply.product_number);
      if (reply.product_number !== undefined && settled === 0)
        doc.getElementById(`product-wrapper-${id}`)?.remove();
      else if (reply.product_number !== undefined && Number.isFinite(settled)) {
        const field = doc.getElementById(`product-number-${id}`) as HTMLInputElement | null;
        if (field) field.value = String(settled);
      }
      setTotal(app, reply.total_price);
      setPriceInfo(app, reply.price_info);
      refreshWidget(app, reply);
    }
    showMessages(app, reply.msgs);
  });
}

export function removeProductType(app: App, productId: unknown): void {
  const id = validId(productId);
  const form = id ? productForm(app, id) : null;
  if (!id || !form) return;
  app.post(api.removeProductType, form, (raw) => {
    const reply = openReply(app, api.removeProductType, raw);
    if (!reply || cartEmptied(app, reply)) return;
    // The row goes only when the server confirms the removal. With notDone the row and the total
    // stay as they are, and just the widget is brought up to date.
    if (isOk(reply)) {
      app.document.getElementById(`product-wrapper-${id}`)?.remove();
      setTotal(app, reply.total_price);
      setPriceInfo(app, reply.price_info);
      refreshWidget(app, reply);
    } else if (isStatus(reply, STATUS.notDone)) refreshWidget(app, reply);
    showMessages(app, reply.msgs);
  });
}

/** Puts a new cart widget into the header bar and makes its link work. */
export function updateCart(app: App, widget: string): void {
  const wrapper = app.document.getElementById('cart-wrapper');
  if (!wrapper) return;
  app.util.setMarkup(wrapper, widget);
  // The replaced markup consists of new elements without listeners, so binding has to come after
  // setMarkup.
  app.bindEvents();
}

/** The cart's back link, rewriting the history so that the cart never leads back into checkout. */
function cartBack(app: App): Back {
  const marker = app.util.getMarker(1);
  // A missing entry or a checkout step is renamed in place to the start screen and keeps its
  // params. After renderCheckoutAddress, for example, the link leads to renderUserInterface.
  if (!marker.method || CHECKOUT_STEPS.includes(marker.method)) {
    marker.method = 'renderUserInterface';
    return marker.params !== undefined
      ? { method: marker.method, params: marker.params }
      : { method: marker.method };
  }
  // The cart was loaded on top of itself, as happens after it is emptied; a link to the previous
  // entry would only show the cart again.
  if (marker.method === 'renderCartView') {
    app.util.resetMarker();
    return { method: 'renderUserInterface' };
  }
  return previousScreen(app);
}

const priceText = (value: unknown): string => (isEmptyText(value) ? ZERO_PRICE : escapeHtml(value));

export function renderCartView(app: App): void {
  app.util.setMarker('renderCartView');
  app.get(api.cartView, {}, (raw) => {
    const reply = openReply(app, api.cartView, raw);
    if (!reply || !isOk(reply) || closedCategory(app, reply)) return;
    // Called only after the checks above, because it changes the history; a failed or redirected
    // load must leave that untouched.
    const back = cartBack(app);
    let rows: string;
    let info = '';
    // The count decides which form the screen takes, not the rows. At 0, or without a numeric
    // count, the info row is drawn and the price block stays empty.
    if (typeof reply.item_num === 'number' && reply.item_num > 0) {
      rows = app.rows.list(
        records(reply.rows).map((row) =>
          Parser.render(Template.tplCartRow, {
            ID: escapeHtml(row.id),
            TITLE: escapeHtml(row.title),
            CATEGORY_TITLE: escapeHtml(row.category_title),
            PRICE: escapeHtml(row.price),
            NUMBER_FIELD: Parser.render(Template.tplCartNumberField, {
              ID: escapeHtml(row.id),
              COUNT: escapeHtml(row.count),
            }),
          }),
        ),
      );
      info = Parser.render(Template.tplCartInfo, {
        ACTIVATION_PRICE: priceText(reply.activation_price),
        SHIPPING_COSTS: priceText(record(reply.shipping).costs),
        TOTAL: priceText(reply.total_price),
        PRICE_INFO: priceInfo(reply.price_info),
      });
    } else {
      rows = Parser.render(Template.tplEmptyCartRow, { INFO_TEXT: sanitize(reply.info_text) });
    }
    showScreen(app, Template.tplCart, {
      ...screenFrame(reply, 'Warenkorb', back),
      ROWS: rows,
      INFO_BLOCK: info,
    });
  });
}

/**
 * The count watch, for each change of a count field's text: one timer for all count fields of the cart,
 * so a burst of typing sends one request a wait after the last change; a 0 removes the product after a
 * second wait.
 */
export function watchCount(app: App, productId?: unknown): void {
  const id = validId(productId);
  const field = id ? (app.document.getElementById(`product-number-${id}`) as HTMLInputElement | null) : null;
  if (!id || field?.tagName !== 'INPUT') return;
  // Clearing the old timer before setting the new one keeps at most one pending action, and the id
  // in app.countTimer lets a later call cancel it.
  const restart = (run: () => void): void => {
    app.window.clearTimeout(app.countTimer);
    app.countTimer = app.window.setTimeout(run, app.settings.COUNT_WATCH_MS);
  };
  restart(() => {
    // The value is read when the timer fires, so the last text typed counts. An empty field sends
    // nothing, which leaves time to delete the old number and type another.
    const value = field.value.trim();
    if (value === '') return;
    const number = Number(value);
    // '3' sends the change at once, while '0' starts a second wait. Typing 5 during that wait
    // calls watchCount again, which cancels the removal. Negative numbers and text that is no
    // number do nothing.
    if (number > 0) app.callbacks.modifyProduct(id);
    else if (number === 0) restart(() => app.callbacks.removeProductType(id));
  });
}
