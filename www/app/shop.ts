/*
 * Draws the shop's screens, from catalogue and cart through checkout to the order result, and
 * sends the customer's changes to the server. Apart from the order result, each screen first sets
 * its history marker, then requests its data, checks the reply and fills templates with escaped or
 * sanitized values. Steps start one another mainly through app.callbacks, so a finished step loads
 * the next one with a request of its own. State kept between calls is the marker history in
 * app.util, which decides the back links, and one pending count timer for each app.
 */
import type { Reply } from '../../contract/index.ts';
import * as api from '../../contract/shop.ts';
import { escapeHtml, sanitize } from '../lib/safe.ts';
import { Template } from '../lib/templates/index.ts';
import { Parser } from '../lib/tplparser.ts';
import { hasEntries, isLoggedOut, isOk, isStatus, isUsable, messageBlock, messageRows } from './envelope.ts';
import type { App, DispatchArgument } from './index.ts';
import { icon, renderCartWidget, renderConnectionError, screenHeader, showScreen } from './shell.ts';

/** The price the client shows by itself when the server gives none. */
const ZERO_PRICE = '0,00 €';
/**
 * Compared with the server's policy_type and shipping_type. A match adds the shipping method step
 * and swaps the activation price for the shipping price in the summary.
 */
const EXPORT_POLICY = 'ausfuhr';
const COUNT_WATCH_MS = 700;
/**
 * These names must equal the marker names the steps set, because cartBack compares them as plain
 * text. A step left out here could become the cart's back target.
 */
const CHECKOUT_STEPS = [
  'renderCheckoutAddress',
  'renderCheckoutShippingMethods',
  'renderCheckoutPaymentMethods',
  'renderCheckoutActivationMethods',
];

/**
 * An absent params and an empty one are different values: the checkout steps pass '' on purpose,
 * while backToPrevious leaves the key out when the marker has none.
 */
type Back = { method: string; params?: string | number };

/**
 * Null, arrays and plain values become an empty object, so reading a field of a malformed reply
 * gives undefined instead of throwing.
 */
function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/**
 * A value that is no array counts as no rows. A broken entry inside an array still yields a row,
 * with empty fields, because record turns it into {}.
 */
function list(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.map(record) : [];
}

/**
 * The number 0 counts as present, while '', null, NaN and booleans do not. A price of 0 is
 * therefore shown and not replaced by a default.
 */
function nonEmpty(value: unknown): boolean {
  return (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value));
}

/**
 * Accepts the flag as a boolean, number or text. Other spellings, such as 'TRUE' or 'yes', count
 * as not set.
 */
function isSet(flag: unknown): boolean {
  return flag === true || flag === 1 || flag === '1' || flag === 'true';
}

function isForm(value: unknown): value is HTMLFormElement {
  // Testing the tag name instead of using instanceof also accepts a form that belongs to another
  // window's document, whose HTMLFormElement is a different class.
  return typeof value === 'object' && value !== null && (value as Element).tagName === 'FORM';
}

/** The previous screen as a back link, passing its parameter only when it has one. */
function backToPrevious(app: App, withParams = true): Back {
  const marker = app.util.getMarker(1);
  // With no previous screen the link leads to the start screen.
  const method = marker.method || 'renderUserInterface';
  return withParams && marker.params !== undefined ? { method, params: marker.params } : { method };
}

/** Puts a reply's messages over the showing screen and scrolls up; `always` also empties the block. */
function showMessages(app: App, reply: Reply, always = false): void {
  // An empty list passes only with `always`, and that is how old messages get cleared. Without it
  // an empty list leaves the block and the scroll position alone.
  if (always ? Array.isArray(reply.msgs) : hasEntries(reply.msgs)) {
    app.util.setMessages(messageRows(reply.msgs));
    app.util.scrollTo(0);
  }
}

function refreshWidget(app: App, reply: Reply): void {
  // Here the widget is handed to updateCart for the header already on the page, whereas frame uses
  // the returned markup for a screen still to be drawn.
  renderCartWidget(reply, (widget) => app.callbacks.updateCart(widget));
  app.util.scrollTo(0);
}

/** The first answer every screen gives: false when the reply was handled (error screen, re-login). */
function screenReply(app: App, reply: unknown): reply is Reply {
  // Usability has to be settled first, since the login check reads fields of the reply. On false
  // the caller must stop, because another screen has already taken over.
  if (!isUsable(reply)) {
    renderConnectionError(app);
    return false;
  }
  if (isLoggedOut(reply)) {
    app.authorize();
    return false;
  }
  return true;
}

/**
 * Gives the placeholders the screens share, to be spread into showScreen's values. The startMsgs
 * are drawn with the screen, while msgs go through showMessages onto a screen already showing.
 */
function frame(reply: Reply, title: string, back: Back) {
  return {
    NAVBAR: screenHeader(title, renderCartWidget(reply), back),
    MESSAGES_BLOCK: messageBlock(reply.startMsgs),
  };
}

/** A closed category sends the customer to its product list instead of the screen asked for. */
function closedCategory(app: App, reply: Reply): boolean {
  // True means the product list is already loading, so the caller must draw nothing. The product
  // list must not use this check itself: it would request itself again for as long as the flag is
  // set.
  if (!isSet(reply.disallowed)) return false;
  app.callbacks.renderProductList(String(reply.category_id ?? ''));
  return true;
}

// Catalogue

function productImage(imageType: unknown): string {
  return nonEmpty(imageType)
    ? Parser.render(Template.tplProductImage, { IMAGE_TYPE: escapeHtml(imageType) })
    : '';
}

function priceBlock(price: unknown): string {
  // A missing price becomes an empty record, and a missing scaled_prices an empty list, so the
  // block is still drawn but without scaled rows.
  const p = record(price);
  return Parser.render(Template.tplProductPrice, {
    BASIS_PRICE: escapeHtml(p.basis_price),
    PRICE_INFO: sanitize(p.price_info),
    SCALED_PRICES: list(p.scaled_prices)
      .map((s) => Parser.render(Template.tplProductScaledPrice, { PRICE: escapeHtml(s.price) }))
      .join(''),
  });
}

function cartForm(id: unknown): string {
  return Parser.render(Template.tplProductCartForm, { ID: escapeHtml(id) });
}

export function renderCategoryList(app: App): void {
  // Set before the request, so the marker stands even if the reply fails.
  app.util.setMarker('renderCategoryList');
  app.get(api.getCategoryList, {}, (reply) => {
    // A usable reply that is not OK draws nothing here, and the screen showing before stays in
    // place.
    if (!screenReply(app, reply) || !isOk(reply)) return;
    const categories = list(reply.categories);
    // An empty catalogue gets one row with the server's info text in place of category rows.
    const rows = categories.length
      ? categories
          .map((c) =>
            Parser.render(Template.tplCategoryRow, {
              ID: escapeHtml(c.id),
              TITLE: escapeHtml(c.title),
              CONTENT: sanitize(c.content),
            }),
          )
          .join('')
      : Parser.render(Template.tplCategoryEmptyRow, { INFO_TEXT: sanitize(reply.info_text) });
    showScreen(app, Template.tplCategoryList, {
      ...frame(reply, 'Kategorien', { method: 'renderUserInterface' }),
      ROWS: rows,
    });
  });
}

export function renderProductList(app: App, categoryId: DispatchArgument): void {
  // Only text is taken as an id; a number would become ''. Callers such as closedCategory
  // therefore have to convert first.
  const id = typeof categoryId === 'string' ? categoryId : '';
  app.util.setMarker('renderProductList', id);
  app.get(api.getProductList, { categoryId: id }, (reply) => {
    if (!screenReply(app, reply) || !isOk(reply)) return;
    const products = list(reply.products);
    let rows = products
      .map((p) =>
        Parser.render(Template.tplProductRow, {
          ID: escapeHtml(p.id),
          TITLE: escapeHtml(p.title),
          IMAGE: productImage(p.image_type),
          DESCRIPTION: sanitize(p.description),
          PRICE: priceBlock(p.price),
          CART_FORM: cartForm(p.id),
        }),
      )
      .join('');
    // The notice appears only when the category is closed and has no products. Products that do
    // arrive are listed in spite of the flag, and an open but empty category shows no row.
    if (products.length === 0 && isSet(reply.disallowed))
      rows = Parser.render(Template.tplProductDisallowRow, { INFO_TEXT: sanitize(reply.info_text) });
    showScreen(app, Template.tplProductList, {
      ...frame(reply, typeof reply.category_title === 'string' ? reply.category_title : '', {
        method: 'renderCategoryList',
      }),
      ROWS: rows,
    });
  });
}

export function renderProductDetails(app: App, productId: DispatchArgument): void {
  const id = typeof productId === 'string' ? productId : '';
  app.util.setMarker('renderProductDetails', id);
  app.get(api.getProductDetails, { productId: id }, (reply) => {
    // The order matters: closedCategory starts another screen, so it may run only after the reply
    // is known to be usable, logged in and OK.
    if (!screenReply(app, reply) || !isOk(reply) || closedCategory(app, reply)) return;
    const product = record(reply.product);
    // Image type and price come from the reply itself, not from its product record as in the list.
    // An absent or null price omits the whole block, and the requested id stands in when the
    // product carries none.
    const content = Parser.render(Template.tplProductDetailsContent, {
      TITLE: escapeHtml(product.title),
      IMAGE: productImage(reply.image_type),
      SUMMARY: sanitize(product.summary),
      PRICE: reply.price === undefined || reply.price === null ? '' : priceBlock(reply.price),
      CART_FORM: cartForm(product.id ?? id),
      DESCRIPTION: sanitize(product.description),
    });
    // The back link keeps the previous marker's parameter, so a customer who came from a product
    // list returns to the same category.
    showScreen(app, Template.tplProductDetails, {
      ...frame(
        reply,
        typeof reply.category_title === 'string' ? reply.category_title : '',
        backToPrevious(app),
      ),
      CONTENT: content,
    });
  });
}

// Cart

function validId(id: unknown): string | null {
  // Returns the id as text, unchanged, or null if it is not a number above zero: 12 gives '12',
  // while '0', '-3', 'abc' and '' give null.
  const text = typeof id === 'number' ? String(id) : typeof id === 'string' ? id : '';
  return text !== '' && Number(text) > 0 ? text : null;
}

function productForm(app: App, id: string): HTMLFormElement | null {
  const form = app.document.getElementById(`form-product-${id}`);
  // Null also covers an element that has this id but is no form, so callers need just one check
  // before posting.
  return isForm(form) ? form : null;
}

export function addProduct(app: App, argument: unknown): void {
  // Takes either the submitted form or a product id whose form is on the page. If neither leads to
  // a form, nothing is sent.
  let form: HTMLFormElement | null = null;
  if (isForm(argument)) form = argument;
  else {
    const id = validId(argument);
    form = id ? productForm(app, id) : null;
  }
  if (!form) return;
  app.post(api.addProduct, form, (reply) => {
    if (!isUsable(reply)) return renderConnectionError(app);
    // The widget changes only on success, but messages are shown either way, so a refusal can
    // still explain itself.
    if (isOk(reply)) refreshWidget(app, reply);
    showMessages(app, reply);
  });
}

/** The cart is empty when the server counts no item; then the cart screen is loaded again. */
function cartEmptied(app: App, reply: Reply): boolean {
  // Only a count of type number above 0 keeps the cart as it is; an OK reply without one counts as
  // empty. A failed reply never does, so an error cannot clear the screen.
  if (!isOk(reply) || (typeof reply.item_num === 'number' && reply.item_num > 0)) return false;
  app.callbacks.renderCartView();
  return true;
}

function setTotal(app: App, total: unknown): void {
  // Uses textContent, so the total needs no escaping. Anything but text blanks the field instead
  // of leaving an outdated sum.
  const element = app.document.getElementById('total');
  if (element) element.textContent = typeof total === 'string' ? total : '';
}

export function modifyProduct(app: App, productId: unknown): void {
  const id = validId(productId);
  // The product's whole form is posted, so the count sent is the one in the field at this moment,
  // not a value passed by the caller.
  const form = id ? productForm(app, id) : null;
  if (!id || !form) return;
  app.post(api.modifyProduct, form, (reply) => {
    if (!isUsable(reply, api.modifyProduct, true)) return renderConnectionError(app);
    // Must come before the row updates: once the cart is being loaded again, there is no point in
    // patching single rows.
    if (cartEmptied(app, reply)) return;
    // Status 0 is applied like an OK reply, so the server's own price and count reach the row even
    // then.
    if (isOk(reply) || isStatus(reply, 0)) {
      const doc = app.document;
      if (nonEmpty(reply.product_price)) {
        const price = doc.getElementById(`product-price-${id}`);
        if (price) price.textContent = String(reply.product_price);
      }
      // The server's count wins over the typed one. If 50 was typed and '10' comes back, the field
      // shows 10; a 0 removes the row; a missing or non-numeric count changes neither.
      const settled = Number(reply.product_number);
      if (reply.product_number !== undefined && settled === 0)
        doc.getElementById(`product-wrapper-${id}`)?.remove();
      else if (reply.product_number !== undefined && Number.isFinite(settled)) {
        const field = doc.getElementById(`product-number-${id}`) as HTMLInputElement | null;
        // Setting the value from code fires no input event, so this correction does not start the
        // count watch again.
        if (field) field.value = String(settled);
      }
      setTotal(app, reply.total_price);
      refreshWidget(app, reply);
    }
    showMessages(app, reply);
  });
}

export function removeProductType(app: App, productId: unknown): void {
  const id = validId(productId);
  // Posts the same form as modifyProduct, but to the address that takes the product out whatever
  // count the form holds.
  const form = id ? productForm(app, id) : null;
  if (!id || !form) return;
  app.post(api.removeProductType, form, (reply) => {
    if (!isUsable(reply, api.removeProductType, true)) return renderConnectionError(app);
    // Removing the last product ends here, and the reloaded cart then shows its empty row.
    if (cartEmptied(app, reply)) return;
    if (isOk(reply)) {
      app.document.getElementById(`product-wrapper-${id}`)?.remove();
      setTotal(app, reply.total_price);
      // Only an OK reply takes the row out and sets the total. With status 0 the row stays and
      // just the widget is refreshed.
      refreshWidget(app, reply);
    } else if (isStatus(reply, 0)) refreshWidget(app, reply);
    showMessages(app, reply);
  });
}

/** Puts a new cart widget into the header bar and makes its link work. */
export function updateCart(app: App, widget: string): void {
  const wrapper = app.document.getElementById('cart-wrapper');
  if (!wrapper) return;
  app.util.setMarkup(wrapper, widget);
  // Has to follow setMarkup, because elements just put into the page have no listeners yet.
  app.bindEvents();
}

/** The cart's back link, rewriting the history so that the cart never leads back into checkout. */
function cartBack(app: App): Back {
  const marker = app.util.getMarker(1);
  // No previous screen, or a checkout step, becomes the start screen. With
  // renderCheckoutPaymentMethods before the cart, the link reads renderUserInterface, and the
  // marker object is changed along with it.
  if (!marker.method || CHECKOUT_STEPS.includes(marker.method)) {
    marker.method = 'renderUserInterface';
    return marker.params !== undefined
      ? { method: marker.method, params: marker.params }
      : { method: marker.method };
  }
  // The cart can follow its own marker, for instance because the summary also marks itself
  // renderCartView. A back link would then lead to the cart again, so the history is reset and the
  // link goes to the start screen.
  if (marker.method === 'renderCartView') {
    app.util.resetMarker();
    return { method: 'renderUserInterface' };
  }
  return backToPrevious(app);
}

/**
 * An absent or empty price becomes the zero price. A numeric 0 counts as present and is printed as
 * the server sent it.
 */
const priceText = (value: unknown): string => (nonEmpty(value) ? escapeHtml(value) : ZERO_PRICE);

export function renderCartView(app: App): void {
  app.util.setMarker('renderCartView');
  app.get(api.cartView, {}, (reply) => {
    if (!screenReply(app, reply) || !isOk(reply) || closedCategory(app, reply)) return;
    // Runs after setMarker, so position 1 is the screen before the cart, and only once the cart
    // will really be drawn, because it can change the history.
    const back = cartBack(app);
    let rows: string;
    let info = '';
    // Rows and the price block appear together or not at all. Without a positive numeric count the
    // cart shows the info row, and the price block stays empty.
    if (typeof reply.item_num === 'number' && reply.item_num > 0) {
      rows = list(reply.rows)
        .map((row) =>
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
        )
        .join('');
      info = Parser.render(Template.tplCartInfo, {
        ACTIVATION_PRICE: priceText(reply.activation_price),
        SHIPPING_COSTS: priceText(record(reply.shipping).costs),
        TOTAL: priceText(reply.total_price),
        PRICE_INFO: nonEmpty(reply.price_info)
          ? Parser.render(Template.tplCartPriceInfo, { PRICE_INFO: sanitize(reply.price_info) })
          : '',
      });
    } else {
      rows = Parser.render(Template.tplEmptyCartRow, { INFO_TEXT: sanitize(reply.info_text) });
    }
    showScreen(app, Template.tplCart, {
      ...frame(reply, 'Warenkorb', back),
      ROWS: rows,
      INFO_BLOCK: info,
    });
    // Comes after showScreen because it looks up the count fields in the page. Each drawing brings
    // new fields, which need their own listeners.
    watchCounts(app);
  });
}

/**
 * Keyed weakly by app, so separate apps do not cancel each other's timers and an entry does not
 * keep its app alive.
 */
const countTimers = new WeakMap<App, number>();

/**
 * The count watch: one timer for all count fields of the cart, so a burst of typing sends one
 * request 700 ms after the last change; a 0 removes the product after a second wait.
 */
function watchCounts(app: App): void {
  const win = app.window;
  // Cancels the pending run before setting the next one. Changes at 0 ms and 300 ms lead to a
  // single run at about 1000 ms. Clearing a timer that has already fired does nothing.
  const restart = (run: () => void): void => {
    const pending = countTimers.get(app);
    if (pending !== undefined) win.clearTimeout(pending);
    countTimers.set(app, win.setTimeout(run, COUNT_WATCH_MS));
  };
  for (const field of app.document.querySelectorAll<HTMLInputElement>('#content .updateCartItem')) {
    // Reads the data-product-id attribute. A field without it gives '', which validId later
    // refuses, so nothing is sent.
    const id = field.dataset.productId ?? '';
    field.addEventListener('input', () =>
      restart(() => {
        // The value is read when the timer fires, not when the key is pressed. An empty field is
        // left alone, as the customer may have cleared it to type a new count.
        const value = field.value.trim();
        if (value === '') return;
        const number = Number(value);
        if (number > 0) app.callbacks.modifyProduct(id);
        else if (number === 0) restart(() => app.callbacks.removeProductType(id));
      }),
    );
  }
}

// Checkout steps

const GENDER_SPEECH: Record<string, string> = { '1': 'Herr', '2': 'Frau' };

/**
 * False drops a line, but '' stays as a blank one: 'A', false, '', 'B' gives 'A<br><br>B'. The
 * parts are joined as markup, so they must be escaped beforehand.
 */
function lines(...parts: (string | false)[]): string {
  return parts.filter((line): line is string => line !== false).join('<br>');
}

/**
 * Escapes each value and then leaves out the empty ones, so a missing part causes no double space:
 * '12345', '', 'Ort' gives '12345 Ort'.
 */
const joined = (...values: unknown[]): string =>
  values
    .map(escapeHtml)
    .filter((v) => v !== '')
    .join(' ');

function addressLines(
  a: Record<string, unknown>,
  countryName: unknown,
  extra: (string | false)[] = [],
): string {
  // String() lets the codes 1 and '1' match alike. An unknown code gives '', which joined drops,
  // so the name stands without a salutation.
  const salutation = GENDER_SPEECH[String(a.gender)] ?? '';
  return lines(
    nonEmpty(a.company) && escapeHtml(a.company),
    joined(salutation, a.first_name, a.last_name),
    joined(a.street, a.house),
    joined(a.zip, a.town ?? a.city),
    escapeHtml(countryName),
    ...extra,
  );
}

/**
 * Serves as the sign that a separate shipping address was entered; without a gender the address
 * screen leaves that block out.
 */
function hasGender(a: Record<string, unknown>): boolean {
  return a.gender !== undefined && a.gender !== null && a.gender !== '';
}

export function renderCheckoutAddress(app: App): void {
  app.util.setMarker('renderCheckoutAddress');
  app.get(api.checkoutAddress, {}, (reply) => {
    if (!screenReply(app, reply) || !isOk(reply) || closedCategory(app, reply)) return;
    const billing = record(reply.billing_address);
    const shipping = record(reply.shipping_address);
    showScreen(app, Template.tplCheckoutAddress, {
      ...frame(reply, 'Adressangaben', { method: 'renderCartView', params: '' }),
      BILLING_LINES: addressLines(billing, reply.billing_country_name, [
        nonEmpty(billing.mob_phone) && escapeHtml(billing.mob_phone),
        escapeHtml(reply.email),
      ]),
      SHIPPING_BLOCK: hasGender(shipping)
        ? Parser.render(Template.tplCheckoutShippingAddress, {
            LINES: addressLines(shipping, reply.shipping_country_name),
          })
        : '',
      INFO_TEXT: sanitize(reply.info_text),
    });
  });
}

export function checkoutCheckAddress(app: App): void {
  app.get(api.checkCheckoutAddress, {}, (reply) => {
    if (!screenReply(app, reply)) return;
    if (isOk(reply)) {
      // An export order has to choose a shipping method first, while any other goes straight to
      // payment. This check draws no screen and sets no marker of its own.
      if (reply.policy_type === EXPORT_POLICY) app.callbacks.renderCheckoutShippingMethods();
      else app.callbacks.renderCheckoutPaymentMethods();
    }
    // Also runs when the check fails; the address screen then stays and shows why.
    showMessages(app, reply);
  });
}

function methodStep(app: App, kind: 'shipping' | 'payment'): void {
  const shipping = kind === 'shipping';
  // The same name serves as marker and as entry in CHECKOUT_STEPS, so renaming one of these
  // screens means changing both places.
  const marker = shipping ? 'renderCheckoutShippingMethods' : 'renderCheckoutPaymentMethods';
  app.util.setMarker(marker);
  app.get(shipping ? api.checkoutShippingMethods : api.checkoutPaymentMethods, {}, (reply) => {
    if (!screenReply(app, reply) || !isOk(reply) || closedCategory(app, reply)) return;
    const rowTemplate = shipping
      ? Template.tplCheckoutShippingMethodRow
      : Template.tplCheckoutPaymentMethodRow;
    // The preselected row is the one whose selected is 1 or '1'; Number() evens out the two forms.
    const rows = list(reply.rows)
      .map((row) =>
        Parser.render(rowTemplate, {
          ID: escapeHtml(row.id),
          CHECKED: Number(row.selected) === 1 ? ' checked' : '',
          LABEL: escapeHtml(row.label),
        }),
      )
      .join('');
    // Both steps lead back to the cart, not to the step before.
    showScreen(app, shipping ? Template.tplCheckoutShippingMethods : Template.tplCheckoutPaymentMethods, {
      ...frame(reply, shipping ? 'Versandart' : 'Zahlungsarten', {
        method: 'renderCartView',
        params: '',
      }),
      ROWS: rows,
      INFO_TEXT: sanitize(reply.info_text),
    });
  });
}

export const renderCheckoutShippingMethods = (app: App): void => methodStep(app, 'shipping');
export const renderCheckoutPaymentMethods = (app: App): void => methodStep(app, 'payment');

export function saveCheckoutShippingMethod(app: App, form: unknown): void {
  if (!isForm(form)) return;
  app.post(api.saveCheckoutShippingMethod, form, (reply) => {
    if (!screenReply(app, reply)) return;
    // On success the next screen replaces this one, so no messages are set. On a refusal `always`
    // also clears those left from an earlier try.
    if (isOk(reply)) return app.callbacks.renderCheckoutPaymentMethods();
    showMessages(app, reply, true);
  });
}

export function saveCheckoutPaymentMethod(app: App, form: unknown): void {
  if (!isForm(form)) return;
  app.post(api.saveCheckoutPaymentMethod, form, (reply) => {
    if (!screenReply(app, reply)) return;
    if (isOk(reply)) {
      // The activation choice is offered only outside export and only when the server allows it: 1
      // or '1' opens it, while 0, a missing value or the 'ausfuhr' policy goes directly to the
      // summary.
      if (reply.policy_type !== EXPORT_POLICY && Number(reply.allow_auto_activation) === 1)
        app.dispatch('renderCheckoutActivationMethods');
      else app.callbacks.renderCheckoutSummary();
    }
    showMessages(app, reply, true);
  });
}

// Order summary

/** The terms file: the server's address without its `mobile/` part. */
export function termsAddress(app: App): string {
  // Only a trailing `mobile/` is cut: 'shop/mobile/' becomes 'shop/site/assets/docs/AGB.pdf'. Any
  // other base is simply extended, so it has to end in a slash.
  return `${app.BASE_URL.replace(/mobile\/$/, '')}site/assets/docs/AGB.pdf`;
}

function summaryPrices(products: Record<string, unknown>): string {
  // The label goes in as markup without escaping, so pass fixed text only. The value is escaped
  // before the bold tags are put around it.
  const row = (label: string, value: unknown, total = false) =>
    Parser.render(Template.tplSummaryPriceRow, {
      CLASS: total ? ' price-total' : '',
      LABEL: total ? `<b>${label}</b>` : label,
      VALUE: total ? `<b>${escapeHtml(value)}</b>` : escapeHtml(value),
    });
  const rows: string[] = [];
  // Export orders list shipping, with details if there are some; all others list activation
  // instead. The total follows in both cases.
  if (products.shipping_type === EXPORT_POLICY) {
    rows.push(row('zzgl. Versand:', products.shipping_price));
    if (nonEmpty(products.ship_price_details))
      rows.push(
        Parser.render(Template.tplSummaryPriceInfoRow, { TEXT: sanitize(products.ship_price_details) }),
      );
  } else rows.push(row('Aktivierung:', products.activation_price));
  rows.push(row('Rechnungsbetrag:', products.total, true));
  // Unlike the shipping details, this row is added without checking that there is text for it.
  rows.push(
    Parser.render(Template.tplSummaryPriceInfoRow, { TEXT: sanitize(products.insurance_tax_details) }),
  );
  return Parser.render(Template.tplSummaryPriceBlock, { ROWS: rows.join('') });
}

export function renderCheckoutSummary(app: App): void {
  // The summary records itself as the cart, so a later back link built from this marker opens the
  // cart and not the summary.
  app.util.setMarker('renderCartView');
  app.get(api.checkoutSummary, {}, (reply) => {
    // OK is tested separately below, because a refused summary should still show its messages on
    // the current screen.
    if (!screenReply(app, reply)) return;
    if (isOk(reply)) {
      const products = record(reply.products);
      // Without a total neither the price block nor the activation block is drawn.
      const hasTotal = nonEmpty(products.total);
      const ship = record(reply.ship_address);
      // A salutation or a company is enough to show the shipping address; other filled fields
      // alone are not.
      const shipShown = nonEmpty(ship.speech) || nonEmpty(ship.company);
      const speechLine = (a: Record<string, unknown>) => joined(a.speech, a.first_name, a.last_name);
      // An empty list gives no rows, whereas a value that is no list gives the minus icon.
      const productRows = Array.isArray(products.prod_rows)
        ? list(products.prod_rows)
            .map((p) =>
              Parser.render(Template.tplSummaryProductRow, {
                TITLE: escapeHtml(p.title),
                COUNT: escapeHtml(p.count),
                CATEGORY: escapeHtml(p.category),
                PRICE: escapeHtml(p.price),
              }),
            )
            .join('')
        : icon('minus');
      showScreen(app, Template.tplSummaryForm, {
        ...frame(reply, 'Zusammenfassung', backToPrevious(app, false)),
        ADDRESS_LINES: lines(
          nonEmpty(reply.company_line) && escapeHtml(reply.company_line),
          speechLine(reply),
          joined(reply.street, reply.house),
          joined(reply.zip, reply.city),
          escapeHtml(reply.country),
          nonEmpty(reply.mob_phone) && escapeHtml(reply.mob_phone),
        ),
        SHIP_ADDRESS_BLOCK: shipShown
          ? Parser.render(Template.tplSummaryShipAddrBlock, {
              LINES: lines(
                nonEmpty(ship.company) && escapeHtml(ship.company),
                speechLine(ship),
                joined(ship.street, ship.house),
                joined(ship.zip, ship.city),
                escapeHtml(ship.country),
              ),
            })
          : '',
        SHIP_BLOCK: Parser.render(Template.tplSummaryShipBlock, {
          SHIPPING_NAME: escapeHtml(products.shipping_name),
        }),
        PAYMENT_TYPE: escapeHtml(reply.payment_type),
        ACTIVATION_BLOCK:
          hasTotal && products.shipping_type !== EXPORT_POLICY
            ? Parser.render(Template.tplSummaryActBlock, {
                ACTIVATION_TYPE: products.activation_type === 'automatically' ? 'Automatisch' : 'Manuell',
              })
            : '',
        PRODUCT_ROWS: productRows,
        PRICE_BLOCK: hasTotal ? summaryPrices(products) : '',
        AGB_URL: escapeHtml(termsAddress(app)),
        INFO_TEXT: sanitize(reply.info_text),
      });
    }
    showMessages(app, reply);
  });
}

/** What `checkout` and `repeatPayment` do with a payment reply. */
function followPayment(app: App, reply: Reply): void {
  // With a payment address the customer goes there first, and the order result follows once that
  // window has closed. Without one, or with status 0, the result is shown at once. Any other
  // status leaves the screen for the caller's messages.
  if (isOk(reply) && nonEmpty(reply.url)) {
    app.callbacks.openExternWindow(
      { url: String(reply.url), order_id: reply.order_id, payment_id: reply.payment_id },
      'renderOrderResult',
    );
  } else if (isOk(reply) || isStatus(reply, 0)) {
    app.callbacks.renderOrderResult(reply.order_id as string | number);
  }
}

export function checkout(app: App, form: unknown): void {
  if (!isForm(form)) return;
  app.post(api.checkout, form, (reply) => {
    if (!isUsable(reply, api.checkout, true)) return renderConnectionError(app);
    // Checked before followPayment, so a session that has ended leads to the login and not to an
    // order result.
    if (isLoggedOut(reply)) return app.authorize();
    followPayment(app, reply);
    showMessages(app, reply, true);
  });
}

// Order result and payment hand-off

export function repeatPayment(app: App, argument: unknown): void {
  let orderId: string;
  let methodId: string | undefined;
  // A form supplies both the order and the chosen payment method; a plain id supplies the order
  // alone and leaves methodId undefined.
  if (isForm(argument)) {
    const fields = new FormData(argument);
    orderId = String(fields.get('order_id') ?? '');
    methodId = String(fields.get('payment_method'));
  } else
    orderId = typeof argument === 'number' ? String(argument) : typeof argument === 'string' ? argument : '';
  app.get(api.repeatPayment, { orderId, methodId }, (reply) => {
    if (!isUsable(reply, api.repeatPayment, true)) return renderConnectionError(app);
    if (isLoggedOut(reply)) return app.authorize();
    followPayment(app, reply);
    showMessages(app, reply);
  });
}

/**
 * Only url decides what is opened. Both ids are carried along unchanged for the callback that runs
 * afterwards.
 */
export interface ExternRecord {
  url: string;
  order_id?: unknown;
  payment_id?: unknown;
}

/** Opens an address outside the client; the callback named runs once that window has closed. */
export function openExternWindow(app: App, target: ExternRecord, callbackName?: string): void {
  const raw = typeof target?.url === 'string' ? target.url : '';
  // Without an address nothing happens at all, not even the callback. An address that is given but
  // cannot be opened does run it.
  if (!raw) return;
  // Against the shop's address: the page's own is https://localhost (or capacitor://) on the phone.
  const url = webAddress(raw, app.BASE_URL);
  const afterClose = callbackName
    ? () => {
        // Accepts only names defined on the callbacks object itself, so an inherited one such as
        // 'toString' is ignored.
        if (!Object.hasOwn(app.callbacks, callbackName)) return;
        const handler = app.callbacks[callbackName as keyof typeof app.callbacks] as (
          a: unknown,
          b: unknown,
        ) => void;
        // The handler is called detached from app.callbacks, so it must not rely on `this`. The
        // arguments are in the order renderOrderResult expects.
        handler(target.order_id, target.payment_id);
      }
    : undefined;
  // Only web pages leave the app: a javascript:, data: or other address counts as a window that can't open.
  const opened = url ? app.platform.openWindow(url, afterClose) : null;
  // A blocked window can never be closed; go on to what follows it so the customer is not left waiting.
  if (!opened) afterClose?.();
}

/** The absolute http(s) form of `address`, read against `base`; '' for any other scheme. */
function webAddress(address: string, base: string): string {
  let url: URL;
  try {
    // A relative address is resolved against the base, while an absolute one ignores it.
    url = new URL(address, base);
  } catch {
    return '';
  }
  // The scheme is compared after parsing, which lower-cases it and strips surrounding blanks, so
  // spelling variants cannot slip past the comparison.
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
    // No base is given, so a relative address throws and is refused.
    url = new URL(address);
  } catch {
    return false;
  }
  // The parser reports the port as '' for a written :443, the HTTPS default, so that passes while
  // :8443 does not.
  if (url.protocol !== 'https:' || url.username || url.password || url.port) return false;
  // The parsed host name is already in lower case, so only the configured one needs converting. A
  // subdomain of a listed host does not match, and an empty list refuses every address.
  return hosts.some((host) => host.toLowerCase() === url.hostname);
}

function loadCashCheckout(app: App, address: unknown, token: unknown): void {
  // A refused address ends quietly; the order result stays on screen without the payment widget.
  if (!isAllowedScriptAddress(address, app.CHECKOUT_SCRIPT_HOSTS)) return;
  const doc = app.document;
  const script = doc.createElement('script');
  script.className = 'via-checkout';
  script.src = String(address);
  script.dataset.token = typeof token === 'string' ? token : '';
  // The widget is looked up only after loading, because the script itself has to provide it. If
  // display is missing, nothing is called.
  script.addEventListener('load', () => {
    const widget = (app.window as unknown as { viaCheckout?: { display?: () => void } }).viaCheckout;
    if (typeof widget?.display === 'function') widget.display();
  });
  // Inserting the element starts the download, so source, token and listener have to be set before
  // this.
  doc.body.appendChild(script);
}

/**
 * Keyed by the reply's payment_method_id. Several ids share a template, and an id not listed here
 * leaves the content of a successful order empty.
 */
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
  const order = typeof orderId === 'number' ? String(orderId) : typeof orderId === 'string' ? orderId : '';
  // An absent or empty payment id becomes undefined, so the request carries no made-up value.
  const payment = nonEmpty(paymentId) ? String(paymentId) : undefined;
  app.get(api.orderResult, { orderId: order, paymentId: payment }, (reply) => {
    if (!isUsable(reply, api.orderResult, true)) return renderConnectionError(app);
    if (isLoggedOut(reply)) return app.authorize();
    const ok = isOk(reply);
    if (ok || isStatus(reply, 0)) {
      const method = Number(reply.payment_method_id);
      // With status 0 the failure template is used whatever the payment method, and the options
      // block replaces the button.
      const template = ok ? RESULT_TEMPLATES[method] : Template.tplResOrderFailed;
      const content = template
        ? Parser.render(template, { NAME: escapeHtml(reply.name), INFO_TEXT: sanitize(reply.info_text) })
        : '';
      showScreen(app, Template.tplResOrder, {
        ...frame(reply, 'Ihre Bestellung', { method: 'renderUserInterface' }),
        ORDER_ID: escapeHtml(order),
        CONTENT: content,
        BUTTON: ok ? Template.tplResOrderButton : '',
        OPTIONS: ok ? '' : Parser.render(Template.tplResOrderOptions, { ORDER_ID: escapeHtml(order) }),
      });
      // Method 2 alone needs the extra script, and only for a successful order. It is requested
      // after the screen has been drawn.
      if (ok && method === 2) loadCashCheckout(app, reply.checkout_url, reply.checkout_token);
    }
    showMessages(app, reply);
  });
}
