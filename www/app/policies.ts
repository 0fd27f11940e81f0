/*
 * Draws the screens for insurance cards, their activation, past orders and the checkout's
 * activation step. A screen function typically records a marker, requests an action, passes the
 * raw reply through `openReply` and a status test, and then fills a template through `showScreen`.
 * Moves to another screen go through `app.callbacks`, not through direct calls. The module keeps
 * no state of its own: a policy id travels in markers, form fields and "id|source" parameters,
 * while holder data is kept by the server between requests. The checkout step is the one that also
 * changes part of a drawn screen, so it has to cope with replies that arrive late.
 */
import type { RecordType } from '../../contract/index.ts';
import type { HolderRecord } from '../../contract/policies.ts';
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
import { addressFields, mobPhoneField } from './address-book.ts';
import { printedAddressLines } from './address-lines.ts';
import { anyReply, isOk, isStatus, openReply, showMessages } from './envelope.ts';
import type { App, QueryOf } from './index.ts';
import { personTypeBlock } from './person-type.ts';
import { icon, screenFrame, showScreen } from './shell.ts';
import { firstRecord, isEmptyText, pagingOptions, pieces, records, text } from './values.ts';

/** An order's address as the details print it: the reply's own fields, or its `ship_address`. */
type OrderAddress = RecordType<(typeof orderDetails.reply)['ship_address']> & { mob_phone?: string };

/**
 * The leading space separates the attribute from the text before it in the tag; an unselected
 * entry gets an empty string instead.
 */
const SELECTED = ' selected';
const CHECKED = ' checked';

/**
 * The empty-text test is needed because `Number('')` is 0, which would file a row without an id
 * under product 0. "7" gives 7, while "1.5", "-2" and "abc" all give infinity and so share one
 * block.
 */
function productKey(value: unknown): number {
  const n = Number(value);
  // Rows without a usable product id are kept, in a block after all others.
  return text(value) !== '' && Number.isInteger(n) && n >= 0 ? n : Number.POSITIVE_INFINITY;
}

/** One block per product, in ascending product id; rows in reply order, the block titled by its last row. */
export function policyBlocks(rows: unknown): string {
  // Product ids 7, 3, 7 produce two groups: 3 with one row, and 7 with two rows in the order they
  // came.
  const groups = new Map<number, { title: unknown; rows: string[] }>();
  for (const row of records(rows)) {
    const key = productKey(row.product_id);
    const group = groups.get(key) ?? { title: '', rows: [] };
    group.title = row.title;
    group.rows.push(
      Parser.render(Template.tplPolicyRow, { ID: escapeHtml(row.id), NUMBER: escapeHtml(row.number) }),
    );
    // Needed for the first row of a product; for later rows it puts the same object back.
    groups.set(key, group);
  }
  // Map keys are unique, so at most one is infinite and the subtraction never becomes infinity
  // minus infinity, which is NaN and would spoil the sort.
  return [...groups.entries()]
    .sort(([a], [b]) => a - b)
    .map(([, group]) =>
      Parser.render(Template.tplPolicyBlock, { TITLE: escapeHtml(group.title), ROWS: group.rows.join('') }),
    )
    .join('');
}

/**
 * Takes the place of the rows when a list rendered to nothing, so the screen shows the server's
 * info text instead of a blank list.
 */
function emptyPolicyRow(infoText: unknown): string {
  return Parser.render(Template.tplEmptyPolicyRow, { INFO_TEXT: sanitize(infoText) });
}

/**
 * The marker is recorded before the request, so it stands even if the reply is refused. A refused
 * reply draws nothing and just scrolls the current screen to the top.
 */
export function renderPolicyList(app: App, offset?: unknown, limit?: unknown): void {
  app.util.setMarker('renderPolicyList');
  app.get(getPolicyList, { options: pagingOptions(offset, limit) }, (raw) => {
    const reply = openReply(app, getPolicyList, raw);
    if (!reply) return;
    if (!isOk(reply)) return app.util.scrollTo(0);
    // With no rows this is an empty string, which is what the test below uses to choose the info
    // text.
    const blocks = policyBlocks(reply.rows);
    showScreen(app, Template.tplPolicyList, {
      ...screenFrame(reply, 'eVB-Aktivierung', { method: 'renderUserInterface' }),
      ROWS: blocks !== '' ? blocks : emptyPolicyRow(reply.info_text),
    });
  });
}

/** The success screen's "Zur Aktivierung". */
export function renderPolicyListButton(app: App, offset?: unknown, limit?: unknown): void {
  app.callbacks.renderPolicyList(offset, limit);
}

/** Read only; records no marker, so the back key acts as on the screen it was opened from. */
export function renderDepletedPolicyList(app: App, offset?: unknown, limit?: unknown): void {
  app.get(getDepletedPolicyList, { options: pagingOptions(offset, limit) }, (raw) => {
    const reply = openReply(app, getDepletedPolicyList, raw);
    if (!reply) return;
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
    // Shares its template with the list of cards to activate; the title and the row markup make
    // the difference.
    showScreen(app, Template.tplPolicyList, {
      ...screenFrame(reply, 'Versicherungen', { method: 'renderUserInterface' }),
      ROWS: cards !== '' ? cards : emptyPolicyRow(reply.info_text),
    });
  });
}

/** The period entries: `period` preselected, else the first of `days`; the prompt only when there are none. */
export function periodOptions(days: unknown, period: unknown): { prompt: boolean; options: string } {
  // Anything but an array counts as no days. Entries and `period` go through the same conversion,
  // so they are compared as strings.
  const list = Array.isArray(days) ? days.map(text).filter((d) => d !== '') : [];
  const wanted = text(period);
  // With days "14" and "30", a period of "30" marks the second entry and "60" falls back to "14".
  // An empty period can't match, because empty entries were filtered out. With no days `chosen` is
  // undefined and no option is built.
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
  // The same converted id goes into the marker, the request and the form, so later steps refer to
  // the same card.
  const id = text(policyId);
  app.util.setMarker('renderActivationForm', id);
  app.get(activationForm, { policyId: id, retry: text(retry) }, (raw) => {
    const reply = openReply(app, activationForm, raw);
    if (!reply) return;
    if (!isOk(reply)) return showMessages(app, reply.msgs, { when: 'always' });
    const holder = firstRecord(reply.address);
    const period = periodOptions(reply.days, reply.period);
    // The id is handed on twice: as a pair such as "12|memorize", the form `prepareActivationForm`
    // splits, and alone as the form's policy id.
    showScreen(app, Template.tplActivationForm, {
      ...screenFrame(reply, 'Aktivieren', { method: 'renderPolicyList' }),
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
  // Both halves are required; with either one absent nothing is requested and the screen stays.
  if (policyId === undefined || source === undefined) return;
  // No memorize request is needed here, because the server is asked for holder data it already
  // keeps.
  if (source === 'retry') return app.callbacks.renderActivationForm(policyId, '1');
  // "12|memorize" asks for type `itself` on policy 12, while "12|34" asks for address book entry
  // 34. The two keywords are tested first, so an entry id must not equal either of them.
  const query: QueryOf<typeof memorizeAddress> =
    source === 'memorize' ? { type: 'itself', policyId } : { type: 'addressbook', policyId, entryId: source };
  app.get(memorizeAddress, query, (raw) => {
    const reply = openReply(app, memorizeAddress, raw);
    // The form may open only after the server has accepted the data, since retry "1" makes it read
    // back what was stored. If the request is refused, the form is not reopened.
    if (reply && isOk(reply)) app.callbacks.renderActivationForm(policyId, '1');
  });
}

export function activatePolicy(app: App, form: HTMLFormElement): void {
  // Read from the submitted form before posting, because the reply handler needs the id to open
  // the result screen.
  const policyId = text((form.elements.namedItem('policyid') as HTMLInputElement | null)?.value);
  app.post(activatePolicyAction, form, (raw) => {
    const reply = openReply(app, activatePolicyAction, raw);
    if (!reply) return;
    // The result screen gets nothing but the id and fetches the outcome itself. This spelling is
    // shared by the callback, the exported function and its marker, so they have to be renamed
    // together.
    if (isOk(reply)) return app.callbacks.renderAcctivationResult(policyId);
    // The form is not redrawn on a refusal, so the customer's entries stay. Scrolling is switched
    // off here because the next line does it.
    showMessages(app, reply.msgs, { when: 'list', scroll: false });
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
  const id = text(policyId);
  app.util.setMarker('renderAcctivationResult', id);
  app.get(activationResult, { policyId: id }, (raw) => {
    // This reply is read without the usual first test: only 1 and -1 draw a screen.
    const reply = anyReply(activationResult, raw);
    if (!reply) return;
    // Built once for both outcomes; its back target is the list of cards to activate.
    const frame = screenFrame(reply, 'Aktivierung', { method: 'renderPolicyList' });
    if (isStatus(reply, 1)) {
      return showScreen(app, Template.tplActivationResult, {
        ...frame,
        CONTENT: Parser.render(Template.tplSuccessfullActivation, { EVB: escapeHtml(reply.evb) }),
      });
    }
    if (isStatus(reply, -1)) {
      // `MESSAGES_BLOCK` must come after the spread so that it overrides the frame's own value;
      // otherwise the reasons could appear both there and in the failure box. The "12|retry" pair
      // leads `prepareActivationForm` to reopen the form with the kept holder data.
      return showScreen(app, Template.tplActivationResult, {
        ...frame,
        MESSAGES_BLOCK: '',
        CONTENT: Parser.render(Template.tplFailedActivation, {
          RETRY_PARAMS: escapeHtml(`${id}|retry`),
          REASONS: failureReasons(reply.msgs),
        }),
      });
    }
    // Any other status leaves the current screen in place and lists the messages on it.
    showMessages(app, reply.msgs, { when: 'list' });
  });
}

export function renderOrderList(app: App): void {
  app.util.setMarker('renderOrderList');
  app.get(getOrders, {}, (raw) => {
    const reply = openReply(app, getOrders, raw);
    // A refused reply ends here without drawing the list or scrolling.
    if (!reply || !isOk(reply)) return;
    showScreen(app, Template.tplOrderList, {
      ...screenFrame(reply, 'Bestellungen', { method: 'renderUserInterface' }),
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
export function orderAddressLines(address: Partial<OrderAddress>, withPhone: boolean): string {
  // Passing an empty phone is how the row is suppressed: the order's own address is printed with
  // it, the shipping address without.
  return printedAddressLines(address, address.company_line, withPhone ? address.mob_phone : '')
    .map(line)
    .join('');
}

/**
 * The icon stands for an absent value only; an empty string or 0 is passed on as it is.
 */
function orMinus(value: unknown): string {
  return value === undefined || value === null ? icon('minus') : escapeHtml(value);
}

function paymentsBlock(methods: unknown, orderId: unknown): string {
  const list = records(methods);
  // Without payment methods the whole block is dropped, not just its rows.
  if (list.length === 0) return '';
  // `Number` lets both 1 and "1" mark a method as selected. The order id is included because the
  // choice belongs to one order.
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
  // A value that is no array shows the "no products" row, whereas an empty array gives no rows at
  // all.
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
export function orderAmounts(products: {
  [field: string]: unknown;
  total?: unknown;
}): Record<string, string> {
  const total = products.total;
  // The tests are strict: the number 0 counts as no total, but the string "0" does not and prints
  // the amounts of the reply.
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
  const id = text(orderId);
  app.util.setMarker('renderOrderDetails', id);
  app.get(orderDetails, { orderId: id }, (raw) => {
    const details = openReply(app, orderDetails, raw);
    if (!details || !isOk(details)) return;
    // The shipping address is a nested record, while the order's own address fields lie directly
    // on `details`, which is why `details` itself is passed as an address below.
    const ship = firstRecord(details.ship_address);
    // Either a form of address or a company line brings up the shipping block; other fields alone,
    // such as a town, do not.
    const showShip = !isEmptyText(ship.speech) || !isEmptyText(ship.company_line);
    const shipping = firstRecord(details.shipping_data);
    // One record feeds both the product rows and the amounts, which are spread into the template
    // values.
    const products = firstRecord(details.products);
    const invoice = text(details.invoice_msg);
    showScreen(app, Template.tplOrderDetails, {
      ...screenFrame(details, 'Bestellung', { method: 'renderOrderList' }),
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
  const holder: Partial<HolderRecord> = firstRecord(address);
  // An id that names no country leaves every entry unmarked, so the first country shows.
  const country = text(holder.country) !== '' ? holder.country : '\u0000';
  // The town is read from `city` here, while the activation form of a single card reads `town`.
  // The toggle callback differs as well, so the two calls can't simply be merged.
  return Parser.render(Template.tplActivationMethodsActivationBlock, {
    PERSON_TYPE_BLOCK: personTypeBlock(holder, 'toggleAddressBookFields'),
    ADDRESS_FIELDS: addressFields(holder, countries, holder.city, country),
    MOB_PHONE_FIELD: mobPhoneField(holder.mob_phone),
  });
}

/**
 * The checkout markup must hold an element with this id even while it is empty, because
 * `toggleActivationForm` looks it up to fill or clear it.
 */
const ACTIVATION_BLOCK_ID = 'activation-block';

/**
 * Has to run after the screen is drawn, since the listeners sit on the radio inputs themselves and
 * are needed again for each new drawing.
 */
function watchMethodChoices(app: App): void {
  for (const choice of app.document.querySelectorAll<HTMLInputElement>('input[name="activation_method"]')) {
    choice.addEventListener('change', () => {
      // "automatically" becomes 2 and any other value 1; the receiver treats 1 as "clear" and
      // everything else as "fetch".
      if (choice.checked) app.callbacks.toggleActivationForm(choice.value === 'automatically' ? 2 : 1);
    });
  }
}

export function renderCheckoutActivationMethods(app: App): void {
  app.util.setMarker('renderCheckoutActivationMethods');
  app.get(checkoutActivationMethods, {}, (raw) => {
    const reply = openReply(app, checkoutActivationMethods, raw);
    if (!reply) return;
    if (isOk(reply)) {
      const selected = text(reply.selected);
      // `typeof` gives "object" for null and for arrays too, so both need their own test before
      // the holder block is built.
      const hasHolder =
        typeof reply.address === 'object' && reply.address !== null && !app.util.isArrayEmpty(reply.address);
      // The back target is read from the markers after this screen has recorded its own at the top
      // of the function.
      showScreen(app, Template.tplActivationMethodsCheckout, {
        ...screenFrame(reply, 'Aktivierung', { method: app.util.getMarker(1).method }),
        MANUAL_CHECKED: selected === 'manually' ? CHECKED : '',
        AUTO_CHECKED: selected === 'automatically' ? CHECKED : '',
        ACTIVATION_BLOCK: hasHolder ? activationBlock(reply.address, reply.countries) : '',
      });
      watchMethodChoices(app);
    } else if (isStatus(reply, 2)) {
      // Status 2 skips this step and goes straight on to the summary.
      app.callbacks.renderCheckoutSummary();
    }
    // Runs for each status that gets this far, and after the drawing, so that messages land on the
    // new screen.
    showMessages(app, reply.msgs);
  });
}

/** 1 empties the holder block at once; any other action fetches the holder data and fills it. */
export function toggleActivationForm(app: App, action?: unknown): void {
  // Kept from before the request, so the reply can tell whether the same element is still on the
  // page.
  const block = app.document.getElementById(ACTIVATION_BLOCK_ID);
  if (Number(action) === 1) {
    app.util.setMarkup(block, '');
    return;
  }
  app.get(getCheckoutActivationData, {}, (raw) => {
    const reply = anyReply(getCheckoutActivationData, raw);
    if (!reply) return;
    // A reply for a step that has been left (or switched back to manual) finds nothing to fill.
    const current = app.document.getElementById(ACTIVATION_BLOCK_ID);
    const automatic = app.document.querySelector<HTMLInputElement>(
      'input[name="activation_method"][value="automatically"]',
    );
    // All conditions guard against a late reply. If the customer picks automatic and then manual
    // before it arrives, the element is the same but the radio is no longer checked, so the block
    // stays empty. If the step was drawn anew, the element differs.
    if (current && current === block && automatic?.checked && 'address' in reply) {
      app.util.setMarkup(current, activationBlock(reply.address, reply.countries));
      app.util.scrollTo('activation-heading');
      // The inserted markup is new to the page, so events are bound again after it is in place.
      app.bindEvents();
    }
    // Needs just the same element, so messages appear even when the choice has gone back to
    // manual.
    if (current && current === block) showMessages(app, reply.msgs);
  });
}

export function saveCheckoutActivationMethod(app: App, form: HTMLFormElement): void {
  app.post(saveActivationAction, form, (raw) => {
    const reply = openReply(app, saveActivationAction, raw);
    if (!reply) return;
    // A refusal leaves the step as the customer filled it; messages are listed in both cases.
    if (isOk(reply)) app.callbacks.renderCheckoutSummary();
    showMessages(app, reply.msgs, { when: 'list' });
  });
}
