import { germanDate } from '../core/dates.ts';
import { formatCents, INSURANCE_TAX_PERCENT } from '../core/money.ts';
import { MAIL_SIGN_OFF, type OutgoingMail } from '../mail/mailer.ts';
import { INVOICE_LIMIT_CENTS, invoiceDeclined } from '../payments/start-payment.ts';
import { EXPORT_POLICY } from '../store/catalog.ts';
import type { Order, OrderRow } from '../store/orders.ts';
import type { Payment } from '../store/payments.ts';
import { findPaymentMethod, orderShippingMethod } from './methods.ts';

const SHOP = 'Brimsel Versicherungsshop';

/** The account that prepayments go to, as the order result and the confirmation name it. */
export const BANK_ACCOUNT = { bank: 'Musterbank', iban: 'DE00 0000 0000 0000 0000 00', bic: 'MUSTDEXXXXX' };

/** The number of a cash payment's slip: the token the provider's checkout shows it by. */
export const slipNumber = (payment: Payment): string => `cash-${payment.reference}`;

/** What the customer does next to pay, by the payment the order got (none when it was declined). */
function paymentNote(order: Order, payment: Payment | null): string[] {
  if (!payment && invoiceDeclined(order))
    return [
      `Der Anbieter hat die Zahlung abgelehnt: Kauf auf Rechnung ist nur bis ${formatCents(INVOICE_LIMIT_CENTS)} möglich.`,
      'Bitte wählen Sie in der App unter „Bestellungsübersicht“ bei Ihrer Bestellung eine andere Zahlungsmethode.',
    ];
  switch (findPaymentMethod(payment?.payment_method ?? order.payment_method)?.kind) {
    case 'prepayment':
      return [
        `Bitte überweisen Sie ${formatCents(order.total_cents)} unter Angabe der Bestellnummer ${order.order_number} auf unser Konto:`,
        `${BANK_ACCOUNT.bank}, IBAN ${BANK_ACCOUNT.iban}, BIC ${BANK_ACCOUNT.bic}`,
      ];
    case 'cash':
      return ['Ihren Zahlschein senden wir Ihnen mit einer eigenen E-Mail.'];
    default:
      return ['Bitte schließen Sie die Zahlung auf der Seite des Zahlungsanbieters ab.'];
  }
}

/** The confirmation every placed order gets: number, articles, amounts, payment and shipping. */
export function orderConfirmationMail(
  to: string,
  order: Order,
  rows: readonly OrderRow[],
  payment: Payment | null,
): OutgoingMail {
  const shipping = orderShippingMethod(order.shipping_method);
  const articles = rows.map(
    (row) =>
      `- ${row.number} × ${row.name} (${row.category_title}) zu je ${formatCents(row.price_cents)}: ${formatCents(row.sum_cents)}`,
  );
  const amounts = [
    ...(order.policy_type === EXPORT_POLICY
      ? [`Versandkosten: ${formatCents(order.shipping_cents)}`]
      : [`Aktivierung: ${formatCents(order.activation_cents)}`]),
    `Rechnungsbetrag: ${formatCents(order.total_cents)}`,
    `Im Rechnungsbetrag sind ${INSURANCE_TAX_PERCENT} % Versicherungsteuer (${formatCents(order.tax_cents)}) enthalten.`,
  ];
  return {
    to,
    subject: `Ihre Bestellung ${order.order_number} beim ${SHOP}`,
    text: [
      'Guten Tag,',
      '',
      `vielen Dank für Ihre Bestellung beim ${SHOP}.`,
      '',
      `Bestellnummer: ${order.order_number}`,
      `Bestelldatum: ${germanDate(order.created_at)}`,
      '',
      'Ihre Artikel:',
      ...articles,
      '',
      ...amounts,
      '',
      `Zahlungsmethode: ${findPaymentMethod(order.payment_method)?.label ?? ''}`,
      `Versandart: ${shipping?.label ?? ''}`,
      '',
      ...paymentNote(order, payment),
      '',
      'Ihre Bestellung finden Sie jederzeit in der App unter „Bestellungsübersicht“.',
      '',
      MAIL_SIGN_OFF,
    ].join('\n'),
  };
}

/** The slip of a cash payment, which the customer shows at the till. */
export function paymentSlipMail(to: string, order: Order, payment: Payment): OutgoingMail {
  return {
    to,
    subject: `Ihr Zahlschein für die Bestellung ${order.order_number}`,
    text: [
      'Guten Tag,',
      '',
      'mit diesem Zahlschein bezahlen Sie Ihre Bestellung bar an der Kasse eines teilnehmenden Geschäfts.',
      '',
      `Bestellnummer: ${order.order_number}`,
      `Betrag: ${formatCents(payment.amount_cents)}`,
      `Zahlscheinnummer: ${slipNumber(payment)}`,
      '',
      'Zeigen Sie diese E-Mail an der Kasse vor. Sobald Ihre Zahlung eingegangen ist, schalten wir Ihre Versicherungskarten frei.',
      '',
      MAIL_SIGN_OFF,
    ].join('\n'),
  };
}
