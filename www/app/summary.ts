/*
 * Draws the order summary shown before checkout and sends the order form. The summary request's
 * reply passes through `openReply`, and only an ok reply becomes a screen: its products record is
 * turned into HTML pieces by the row and price helpers, which `showScreen` puts into the summary
 * template. Sending the form is a separate step that hands its reply to `followPayment`. Both
 * paths stop when `openReply` gives nothing back.
 */
import * as api from '../../contract/shop.ts';
import { EXPORT_POLICY } from '../../contract/shop.ts';
import { escapeHtml, sanitize } from '../lib/safe.ts';
import { Template } from '../lib/templates/index.ts';
import { Parser } from '../lib/tplparser.ts';
import { isForm } from '../lib/util.ts';
import { printedAddressLines } from './address-lines.ts';
import { isOk, openReply, showMessages } from './envelope.ts';
import type { App } from './index.ts';
import { followPayment } from './order-result.ts';
import { icon, previousScreen, screenFrame, showScreen } from './shell.ts';
import { isEmptyText, record, records } from './values.ts';

/**
 * Partial because `record` turns null or a list into an empty record, so each field may be
 * missing.
 */
type SummaryProducts = Partial<api.SummaryProducts>;

/** The terms file: the server's address without its `mobile/` part. */
export function termsAddress(app: App): string {
  // Only a `mobile/` at the very end is cut: `/shop/mobile/` gives
  // `/shop/site/assets/docs/AGB.pdf`. The base must end in a slash, as `site/` is joined on
  // directly.
  return `${app.settings.BASE_URL.replace(/mobile\/$/, '')}site/assets/docs/AGB.pdf`;
}

function summaryPrices(products: SummaryProducts): string {
  // The label goes into the markup unescaped, so pass fixed text only; the value is escaped here.
  const row = (label: string, value: unknown, total = false) =>
    Parser.render(Template.tplSummaryPriceRow, {
      CLASS: total ? ' price-total' : '',
      LABEL: total ? `<b>${label}</b>` : label,
      VALUE: total ? `<b>${escapeHtml(value)}</b>` : escapeHtml(value),
    });
  const rows: string[] = [];
  if (products.shipping_type === EXPORT_POLICY) {
    rows.push(row('zzgl. Versand:', products.shipping_price));
    if (!isEmptyText(products.ship_price_details))
      rows.push(
        Parser.render(Template.tplSummaryPriceInfoRow, { TEXT: sanitize(products.ship_price_details) }),
      );
  } else rows.push(row('Aktivierung:', products.activation_price));
  rows.push(row('Rechnungsbetrag:', products.total, true));
  rows.push(
    Parser.render(Template.tplSummaryPriceInfoRow, { TEXT: sanitize(products.insurance_tax_details) }),
  );
  return Parser.render(Template.tplSummaryPriceBlock, { ROWS: rows.join('') });
}

function productRows(products: SummaryProducts): string {
  // No list at all shows a minus icon, while an empty list gives no rows; entries that are not
  // records are dropped.
  if (!Array.isArray(products.prod_rows)) return icon('minus');
  return records(products.prod_rows)
    .map((p) =>
      Parser.render(Template.tplSummaryProductRow, {
        TITLE: escapeHtml(p.title),
        COUNT: escapeHtml(p.count),
        CATEGORY: escapeHtml(p.category),
        PRICE: escapeHtml(p.price),
      }),
    )
    .join('');
}

export function renderCheckoutSummary(app: App): void {
  app.util.setMarker('renderCartView');
  app.get(api.checkoutSummary, {}, (raw) => {
    const reply = openReply(app, api.checkoutSummary, raw);
    if (!reply) return;
    if (isOk(reply)) {
      const products = record(reply.products);
      // A total of 0 still counts, since its text is "0"; a missing or empty one blanks both the
      // price and the activation block.
      const hasTotal = !isEmptyText(products.total);
      const ship = record(reply.ship_address);
      // A form of address or a company is enough to show the block; a record with only a street
      // does not.
      const shipShown = !isEmptyText(ship.speech) || !isEmptyText(ship.company);
      showScreen(app, Template.tplSummaryForm, {
        ...screenFrame(reply, 'Zusammenfassung', previousScreen(app, false)),
        ADDRESS_LINES: printedAddressLines(reply, reply.company_line, reply.mob_phone).join('<br>'),
        SHIP_ADDRESS_BLOCK: shipShown
          ? Parser.render(Template.tplSummaryShipAddrBlock, {
              LINES: printedAddressLines(ship, ship.company).join('<br>'),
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
        PRODUCT_ROWS: productRows(products),
        PRICE_BLOCK: hasTotal ? summaryPrices(products) : '',
        AGB_URL: escapeHtml(termsAddress(app)),
        INFO_TEXT: sanitize(reply.info_text),
      });
    }
    // Stands outside the ok branch, so a refused reply still shows its messages; after an ok one
    // the new screen is already in place.
    showMessages(app, reply.msgs);
  });
}

export function checkout(app: App, form: unknown): void {
  // Anything but a form ends here, before a request is made.
  if (!isForm(form)) return;
  app.post(api.checkout, form, (raw) => {
    const reply = openReply(app, api.checkout, raw);
    if (!reply) return;
    followPayment(app, reply);
    showMessages(app, reply.msgs, { when: 'list' });
  });
}
