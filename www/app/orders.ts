/*
 * Draws the customer's order list and the details of a single order. Both render functions set a
 * back-key marker, send a GET and build their screen in the continuation, so nothing changes on
 * screen until the reply arrives. The helpers between them turn parts of the details reply into
 * markup or template values and keep no state; markers and row drawing belong to the shared `App`.
 */
import type { RecordType } from '../../contract/index.ts';
import { getOrders, orderDetails } from '../../contract/policies.ts';
import { escapeHtml, sanitize } from '../lib/safe.ts';
import { Template } from '../lib/templates/index.ts';
import { Parser } from '../lib/tplparser.ts';
import { printedAddressLines } from './address-lines.ts';
import { isOk, openReply } from './envelope.ts';
import type { App } from './index.ts';
import { icon, screenFrame, showScreen } from './shell.ts';
import { firstRecord, isEmptyText, records, text } from './values.ts';

// The customer's orders and the details of one.

/** An order's address as the details print it: the reply's own fields, or its `ship_address`. */
type OrderAddress = RecordType<(typeof orderDetails.reply)['ship_address']> & { mob_phone?: string };

const CHECKED = ' checked';

export function renderOrderList(app: App): void {
  // Set before the request, so the back key can name this screen whatever the reply turns out to
  // be.
  app.util.setMarker('renderOrderList');
  app.get(getOrders, {}, (raw) => {
    const reply = openReply(app, getOrders, raw);
    // A null reply was already answered by `openReply`; any other status that isn't ok leaves the
    // present screen standing.
    if (!reply || !isOk(reply)) return;
    // The rows go to `app.rows` as separate pieces of markup, not joined, so a long list can be
    // drawn bit by bit; `dispatchControl` draws the rest before a handler runs.
    showScreen(app, Template.tplOrderList, {
      ...screenFrame(reply, 'Bestellungen', { method: 'renderUserInterface' }),
      ROWS: app.rows.list(
        records(reply.rows).map((row) =>
          Parser.render(Template.tplOrderListRow, {
            ID: escapeHtml(row.id),
            DATE: escapeHtml(row.date),
            STATUS: escapeHtml(row.status),
          }),
        ),
      ),
    });
  });
}

/**
 * Inserts the text as it comes and escapes nothing itself.
 */
function line(value: string): string {
  return Parser.render(Template.tplOrderDetailsLine, { VALUE: value });
}

/** The lines of an order's address; the company and phone rows only when they are not empty. */
export function orderAddressLines(address: Partial<OrderAddress>, withPhone: boolean): string {
  // Without `withPhone` an empty text stands in for the phone, so its row is dropped even if the
  // address holds a number.
  return printedAddressLines(address, address.company_line, withPhone ? address.mob_phone : '')
    .map(line)
    .join('');
}

/**
 * Only an absent or null value becomes the minus icon; an empty text or 0 is printed as it is.
 */
function orMinus(value: unknown): string {
  return value === undefined || value === null ? icon('minus') : escapeHtml(value);
}

function paymentsBlock(methods: unknown, orderId: unknown): string {
  // With no payment methods the whole block goes, not just its rows.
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
  // Only a value that is no list gets the no-products line; an empty list passes on and yields no
  // rows.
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
  // The tests are strict: the number 0 counts as no total, but the text "0" doesn't, so a reply
  // with total "0" and tax "1,90" still prints its own tax.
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
  // The id travels in the marker because the back key hands `marker.params` to the handler, which
  // needs it to reopen the same order.
  app.util.setMarker('renderOrderDetails', id);
  app.get(orderDetails, { orderId: id }, (raw) => {
    const details = openReply(app, orderDetails, raw);
    if (!details || !isOk(details)) return;
    const ship = firstRecord(details.ship_address);
    // Speech or company line decides whether the shipping address appears; one with only a street,
    // say, is left out.
    const showShip = !isEmptyText(ship.speech) || !isEmptyText(ship.company_line);
    const shipping = firstRecord(details.shipping_data);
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
