import {
  activatePolicy as activatePolicyAction,
  activationForm,
  activationResult,
  checkoutActivationMethods,
  getCheckoutActivationData,
  getDepletedPolicyList,
  getOrders,
  getPolicyList,
  memorizeAddress,
  orderDetails,
  saveCheckoutActivationMethod as saveActivationAction,
} from '../../contract/policies.ts';
import { escapeHtml, sanitize } from '../lib/safe.ts';
import { Template } from '../lib/templates/index.ts';
import { Parser } from '../lib/tplparser.ts';
import {
  addressFields,
  DEFAULT_LIMIT,
  DEFAULT_OFFSET,
  mobPhoneField,
  pagingNumber,
  pieces,
  textOf,
} from './address-book.ts';
import { hasEntries, isLoggedOut, isOk, isStatus, isUsable, messageBlock, messageRows } from './envelope.ts';
import type { App } from './index.ts';
import { addressRecord, type Fields, personTypeBlock } from './person-type.ts';
import { icon, renderCartWidget, renderConnectionError, screenHeader, showScreen } from './shell.ts';

const SELECTED = ' selected';
const CHECKED = ' checked';

function records(list: unknown): Fields[] {
  return Array.isArray(list) ? list.filter((r): r is Fields => typeof r === 'object' && r !== null) : [];
}

function optionsQuery(offset: unknown, limit: unknown): string {
  return `${pagingNumber(offset, DEFAULT_OFFSET)}-${pagingNumber(limit, DEFAULT_LIMIT)}`;
}

function productKey(value: unknown): number {
  const n = Number(value);
  // Rows without a usable product id are kept, in a block after all others.
  return textOf(value) !== '' && Number.isInteger(n) && n >= 0 ? n : Number.POSITIVE_INFINITY;
}

/** One block per product, in ascending product id; rows in reply order, the block titled by its last row. */
export function policyBlocks(rows: unknown): string {
  const groups = new Map<number, { title: unknown; rows: string[] }>();
  for (const row of records(rows)) {
    const key = productKey(row.product_id);
    const group = groups.get(key) ?? { title: '', rows: [] };
    group.title = row.title;
    group.rows.push(
      Parser.render(Template.tplPolicyRow, { ID: escapeHtml(row.id), NUMBER: escapeHtml(row.number) }),
    );
    groups.set(key, group);
  }
  return [...groups.entries()]
    .sort(([a], [b]) => a - b)
    .map(([, group]) =>
      Parser.render(Template.tplPolicyBlock, { TITLE: escapeHtml(group.title), ROWS: group.rows.join('') }),
    )
    .join('');
}

function emptyPolicyRow(infoText: unknown): string {
  return Parser.render(Template.tplEmptyPolicyRow, { INFO_TEXT: sanitize(infoText) });
}

export function renderPolicyList(app: App, offset?: unknown, limit?: unknown): void {
  app.util.setMarker('renderPolicyList');
  app.get(getPolicyList, { options: optionsQuery(offset, limit) }, (reply) => {
    if (!isUsable(reply, getPolicyList)) return renderConnectionError(app);
    if (isLoggedOut(reply)) return app.authorize();
    if (!isOk(reply)) return app.util.scrollTo(0);
    const blocks = policyBlocks(reply.rows);
    showScreen(app, Template.tplPolicyList, {
      NAVBAR: screenHeader('eVB-Aktivierung', renderCartWidget(reply), { method: 'renderUserInterface' }),
      MESSAGES_BLOCK: messageBlock(reply.startMsgs),
      ROWS: blocks !== '' ? blocks : emptyPolicyRow(reply.info_text),
    });
  });
}

/** The success screen's "Zur Aktivierung". */
export function renderPolicyListButton(app: App, offset?: unknown, limit?: unknown): void {
  renderPolicyList(app, offset, limit);
}

/** Read only; records no marker, so the back key acts as on the screen it was opened from. */
export function renderDepletedPolicyList(app: App, offset?: unknown, limit?: unknown): void {
  app.get(getDepletedPolicyList, { options: optionsQuery(offset, limit) }, (reply) => {
    if (!isUsable(reply, getDepletedPolicyList)) return renderConnectionError(app);
    if (isLoggedOut(reply)) return app.authorize();
    if (!isOk(reply)) return app.util.scrollTo(0);
    const cards = records(reply.rows)
      .map((row) =>
        Parser.render(Template.tplDepletedPolicyRow, {
          TITLE: escapeHtml(row.title),
          NUMBER: escapeHtml(row.number),
          EVB: escapeHtml(row.evb),
          ACT_DATE: escapeHtml(row.act_date),
        }),
      )
      .join('');
    showScreen(app, Template.tplPolicyList, {
      NAVBAR: screenHeader('Versicherungen', renderCartWidget(reply), { method: 'renderUserInterface' }),
      MESSAGES_BLOCK: messageBlock(reply.startMsgs),
      ROWS: cards !== '' ? cards : emptyPolicyRow(reply.info_text),
    });
  });
}

/** The period entries: `period` preselected, else the first of `days`; the prompt only when there are none. */
export function periodOptions(days: unknown, period: unknown): { prompt: boolean; options: string } {
  const list = Array.isArray(days) ? days.map(textOf).filter((d) => d !== '') : [];
  const wanted = textOf(period);
  const chosen = list.includes(wanted) ? wanted : list[0];
  const options = list
    .map((day) =>
      Parser.render(Template.tplPeriodOption, {
        VALUE: escapeHtml(day),
        SELECTED: day === chosen ? SELECTED : '',
      }),
    )
    .join('');
  return { prompt: list.length === 0, options };
}

/** The activation form of one card; `retry` "1" asks the server for the holder data it keeps. */
export function renderActivationForm(app: App, policyId?: unknown, retry?: unknown): void {
  const id = textOf(policyId);
  app.util.setMarker('renderActivationForm', id);
  app.get(activationForm, { policyId: id, retry: textOf(retry) }, (reply) => {
    if (!isUsable(reply, activationForm)) return renderConnectionError(app);
    if (isLoggedOut(reply)) return app.authorize();
    if (!isOk(reply)) {
      app.util.setMessages(messageRows(reply.msgs));
      return app.util.scrollTo(0);
    }
    const holder = addressRecord(reply.address);
    const period = periodOptions(reply.days, reply.period);
    showScreen(app, Template.tplActivationForm, {
      NAVBAR: screenHeader('Aktivieren', renderCartWidget(reply), { method: 'renderPolicyList' }),
      MESSAGES_BLOCK: messageBlock(reply.startMsgs),
      MEMORIZE_PARAMS: escapeHtml(`${id}|memorize`),
      PERSON_TYPE_BLOCK: personTypeBlock(holder, 'togglePersonTypeBlock'),
      ADDRESS_FIELDS: addressFields(holder, reply.countries, holder.town, holder.country),
      PERIOD_PROMPT_SELECTED: period.prompt ? SELECTED : '',
      PERIOD_OPTIONS: period.options,
      MOB_PHONE_FIELD: mobPhoneField(holder.mob_phone),
      POLICY_ID: escapeHtml(id),
    });
  });
}

/** "policy id|source": "memorize" (billing data), "retry" (what the server keeps) or an entry id. */
export function prepareActivationForm(app: App, parameter?: unknown): void {
  const [policyId, source] = pieces(parameter);
  if (policyId === undefined || source === undefined) return;
  if (source === 'retry') return renderActivationForm(app, policyId, '1');
  const query =
    source === 'memorize' ? { type: 'itself', policyId } : { type: 'addressbook', policyId, entryId: source };
  app.get(memorizeAddress, query, (reply) => {
    if (!isUsable(reply, memorizeAddress)) return renderConnectionError(app);
    if (isLoggedOut(reply)) return app.authorize();
    if (isOk(reply)) renderActivationForm(app, policyId, '1');
  });
}

export function activatePolicy(app: App, form: HTMLFormElement): void {
  const policyId = textOf((form.elements.namedItem('policyid') as HTMLInputElement | null)?.value);
  app.post(activatePolicyAction, form, (reply) => {
    if (!isUsable(reply, activatePolicyAction)) return renderConnectionError(app);
    if (isLoggedOut(reply)) return app.authorize();
    if (isOk(reply)) return renderAcctivationResult(app, policyId);
    if (Array.isArray(reply.msgs)) app.util.setMessages(messageRows(reply.msgs));
    app.util.scrollTo(0);
  });
}

/** The failure box: the message texts in bold, joined with nothing between them. */
export function failureReasons(msgs: unknown): string {
  return records(msgs)
    .map((entry) => sanitize(entry.text))
    .join('');
}

export function renderAcctivationResult(app: App, policyId?: unknown): void {
  const id = textOf(policyId);
  app.util.setMarker('renderAcctivationResult', id);
  app.get(activationResult, { policyId: id }, (raw) => {
    // This reply is read without the usual first test: only 1 and -1 draw a screen.
    const reply = (typeof raw === 'object' && raw !== null ? raw : {}) as Fields;
    const header = () => screenHeader('Aktivierung', renderCartWidget(reply), { method: 'renderPolicyList' });
    if (isStatus(reply as never, 1)) {
      return showScreen(app, Template.tplActivationResult, {
        NAVBAR: header(),
        MESSAGES_BLOCK: messageBlock(reply.startMsgs),
        CONTENT: Parser.render(Template.tplSuccessfullActivation, { EVB: escapeHtml(reply.evb) }),
      });
    }
    if (isStatus(reply as never, -1)) {
      return showScreen(app, Template.tplActivationResult, {
        NAVBAR: header(),
        MESSAGES_BLOCK: '',
        CONTENT: Parser.render(Template.tplFailedActivation, {
          RETRY_PARAMS: escapeHtml(`${id}|retry`),
          REASONS: failureReasons(reply.msgs),
        }),
      });
    }
    if (Array.isArray(reply.msgs)) {
      app.util.setMessages(messageRows(reply.msgs));
      app.util.scrollTo(0);
    }
  });
}

export function renderOrderList(app: App): void {
  app.util.setMarker('renderOrderList');
  app.get(getOrders, {}, (reply) => {
    if (!isUsable(reply, getOrders)) return renderConnectionError(app);
    if (isLoggedOut(reply)) return app.authorize();
    if (!isOk(reply)) return;
    showScreen(app, Template.tplOrderList, {
      NAVBAR: screenHeader('Bestellungen', renderCartWidget(reply), { method: 'renderUserInterface' }),
      MESSAGES_BLOCK: messageBlock(reply.startMsgs),
      ROWS: records(reply.rows)
        .map((row) =>
          Parser.render(Template.tplOrderListRow, {
            ID: escapeHtml(row.id),
            DATE: escapeHtml(row.date),
            STATUS: escapeHtml(row.status),
          }),
        )
        .join(''),
    });
  });
}

function line(value: string): string {
  return Parser.render(Template.tplOrderDetailsLine, { VALUE: value });
}

/** The lines of an order's address; the company and phone rows only when they are not empty. */
export function orderAddressLines(address: Fields, withPhone: boolean): string {
  const join = (...keys: string[]) => escapeHtml(keys.map((key) => textOf(address[key])).join(' '));
  let lines = textOf(address.company_line) !== '' ? line(escapeHtml(address.company_line)) : '';
  lines += line(join('speech', 'first_name', 'last_name'));
  lines += line(join('street', 'house'));
  lines += line(join('zip', 'city'));
  lines += line(escapeHtml(address.country));
  if (withPhone && textOf(address.mob_phone) !== '') lines += line(escapeHtml(address.mob_phone));
  return lines;
}

function orMinus(value: unknown): string {
  return value === undefined || value === null ? icon('minus') : escapeHtml(value);
}

function paymentsBlock(methods: unknown, orderId: unknown): string {
  const list = records(methods);
  if (list.length === 0) return '';
  return Parser.render(Template.tplOrderDetailsPaymentsBlock, {
    METHODS: list
      .map((method) =>
        Parser.render(Template.tplOrderDetailsPaymentRow, {
          ID: escapeHtml(method.id),
          CHECKED: Number(method.selected) === 1 ? CHECKED : '',
          LABEL: escapeHtml(method.label),
        }),
      )
      .join(''),
    ORDER_ID: escapeHtml(orderId),
  });
}

function productRows(rows: unknown): string {
  if (!Array.isArray(rows)) return Parser.render(Template.tplOrderDetailsNoProducts, { ICON: icon('minus') });
  return records(rows)
    .map((row) =>
      Parser.render(Template.tplOrderDetailsProductRow, {
        TITLE: escapeHtml(row.title),
        COUNT: escapeHtml(row.count),
        CATEGORY: escapeHtml(row.category),
        ACTIVATION: escapeHtml(row.activation),
        PRICE: escapeHtml(row.price),
        SUM: escapeHtml(row.sum),
      }),
    )
    .join('');
}

/** Without a total every amount reads "0,00" and the shipping details are left out. */
export function orderAmounts(products: Fields): Record<string, string> {
  const total = products.total;
  if (total === undefined || total === null || total === '' || total === 0) {
    return {
      TAX: '0,00',
      ACTIVATION_PRICE: '0,00',
      SHIP_PRICE_DETAILS: '',
      SHIP_PRICE: '0,00',
      TOTAL: '0,00',
    };
  }
  return {
    TAX: escapeHtml(products.tax),
    ACTIVATION_PRICE: escapeHtml(products.activation_price),
    SHIP_PRICE_DETAILS: escapeHtml(products.ship_price_details),
    SHIP_PRICE: escapeHtml(products.ship_price),
    TOTAL: escapeHtml(total),
  };
}

export function renderOrderDetails(app: App, orderId?: unknown): void {
  const id = textOf(orderId);
  app.util.setMarker('renderOrderDetails', id);
  app.get(orderDetails, { orderId: id }, (reply) => {
    if (!isUsable(reply, orderDetails)) return renderConnectionError(app);
    if (isLoggedOut(reply)) return app.authorize();
    if (!isOk(reply)) return;
    const details = reply as Fields;
    const ship = addressRecord(details.ship_address);
    const showShip = textOf(ship.speech) !== '' || textOf(ship.company_line) !== '';
    const shipping = addressRecord(details.shipping_data);
    const products = addressRecord(details.products);
    const invoice = textOf(details.invoice_msg);
    showScreen(app, Template.tplOrderDetails, {
      NAVBAR: screenHeader('Bestellung', renderCartWidget(reply), { method: 'renderOrderList' }),
      MESSAGES_BLOCK: messageBlock(reply.startMsgs),
      ORDER_ID: escapeHtml(details.orderid),
      CREATED_DATE: escapeHtml(details.created_date),
      ADDRESS: orderAddressLines(details, true),
      SHIP_ADDRESS: showShip
        ? Parser.render(Template.tplOrderDetailsShipAddress, { ADDRESS: orderAddressLines(ship, false) })
        : '',
      SHIPPING_TYPE: orMinus(shipping.shipping_type),
      SHIPPING_STATUS: orMinus(shipping.shipping_status),
      PAYMENT_TYPE: escapeHtml(details.payment_type),
      ORDER_STATUS: escapeHtml(details.order_status),
      PAYMENTS: paymentsBlock(details.payment_methods, details.orderid),
      PRODUCTS: productRows(products.prod_rows),
      ...orderAmounts(products),
      INVOICE:
        invoice !== ''
          ? Parser.render(Template.tplOrderDetailsInvoice, { INVOICE_MSG: sanitize(invoice) })
          : '',
    });
  });
}

/** The holder block of the checkout step; its country select never shows the prompt. */
export function activationBlock(address: unknown, countries: unknown): string {
  const holder = addressRecord(address);
  // An id that names no country leaves every entry unmarked, so the first country shows.
  const country = textOf(holder.country) !== '' ? holder.country : '\u0000';
  return Parser.render(Template.tplActivationMethodsActivationBlock, {
    PERSON_TYPE_BLOCK: personTypeBlock(holder, 'toggleAddressBookFields'),
    ADDRESS_FIELDS: addressFields(holder, countries, holder.city, country),
    MOB_PHONE_FIELD: mobPhoneField(holder.mob_phone),
  });
}

const ACTIVATION_BLOCK_ID = 'activation-block';

function watchMethodChoices(app: App): void {
  for (const choice of app.document.querySelectorAll<HTMLInputElement>('input[name="activation_method"]')) {
    choice.addEventListener('change', () => {
      if (choice.checked) toggleActivationForm(app, choice.value === 'automatically' ? 2 : 1);
    });
  }
}

function showMessagesIfAny(app: App, msgs: unknown): void {
  if (!hasEntries(msgs)) return;
  app.util.setMessages(messageRows(msgs));
  app.util.scrollTo(0);
}

export function renderCheckoutActivationMethods(app: App): void {
  app.util.setMarker('renderCheckoutActivationMethods');
  app.get(checkoutActivationMethods, {}, (reply) => {
    if (!isUsable(reply, checkoutActivationMethods)) return renderConnectionError(app);
    if (isLoggedOut(reply)) return app.authorize();
    if (isOk(reply)) {
      const selected = textOf(reply.selected);
      const hasHolder =
        typeof reply.address === 'object' && reply.address !== null && !app.util.isArrayEmpty(reply.address);
      showScreen(app, Template.tplActivationMethodsCheckout, {
        NAVBAR: screenHeader('Aktivierung', renderCartWidget(reply), {
          method: app.util.getMarker(1).method,
        }),
        MESSAGES_BLOCK: messageBlock(reply.startMsgs),
        MANUAL_CHECKED: selected === 'manually' ? CHECKED : '',
        AUTO_CHECKED: selected === 'automatically' ? CHECKED : '',
        ACTIVATION_BLOCK: hasHolder ? activationBlock(reply.address, reply.countries) : '',
      });
      watchMethodChoices(app);
    } else if (isStatus(reply, 2)) {
      app.dispatch('renderCheckoutSummary');
    }
    showMessagesIfAny(app, reply.msgs);
  });
}

/** 1 empties the holder block at once; any other action fetches the holder data and fills it. */
export function toggleActivationForm(app: App, action?: unknown): void {
  const block = app.document.getElementById(ACTIVATION_BLOCK_ID);
  if (Number(action) === 1) {
    app.util.setMarkup(block, '');
    return;
  }
  app.get(getCheckoutActivationData, {}, (raw) => {
    if (typeof raw !== 'object' || raw === null) return;
    const reply = raw as Fields;
    // A reply for a step that has been left (or switched back to manual) finds nothing to fill.
    const current = app.document.getElementById(ACTIVATION_BLOCK_ID);
    const automatic = app.document.querySelector<HTMLInputElement>(
      'input[name="activation_method"][value="automatically"]',
    );
    if (current && current === block && automatic?.checked && 'address' in reply) {
      app.util.setMarkup(current, activationBlock(reply.address, reply.countries));
      app.util.scrollTo('activation-heading');
      app.bindEvents();
    }
    if (current && current === block) showMessagesIfAny(app, reply.msgs);
  });
}

export function saveCheckoutActivationMethod(app: App, form: HTMLFormElement): void {
  app.post(saveActivationAction, form, (reply) => {
    if (!isUsable(reply, saveActivationAction)) return renderConnectionError(app);
    if (isLoggedOut(reply)) return app.authorize();
    if (isOk(reply)) app.dispatch('renderCheckoutSummary');
    if (Array.isArray(reply.msgs)) {
      app.util.setMessages(messageRows(reply.msgs));
      app.util.scrollTo(0);
    }
  });
}
