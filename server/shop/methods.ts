import { EMAIL_SHIPPING_ID } from '../store/orders.ts';

export type PaymentKind = 'online' | 'prepayment' | 'cash';

/** The payment methods the shop offers, by the numbers the client knows them by. */
export const PAYMENT_METHODS: readonly { id: number; label: string; kind: PaymentKind }[] = [
  { id: 7, label: 'Vorkasse per Überweisung', kind: 'prepayment' },
  { id: 13, label: 'Kreditkarte', kind: 'online' },
  { id: 6, label: 'Online-Wallet', kind: 'online' },
  { id: 9, label: 'Kauf auf Rechnung (Online-Anbieter)', kind: 'online' },
  { id: 2, label: 'Barzahlung im Handel', kind: 'cash' },
];

export function findPaymentMethod(id: number | null | undefined) {
  return PAYMENT_METHODS.find((m) => m.id === id);
}

/** Shipping methods of export orders (their papers travel by post). */
export const SHIPPING_METHODS: readonly { id: string; label: string; cents: number; details: string }[] = [
  { id: 'brief', label: 'Standardbrief', cents: 0, details: 'Zustellung in 2-3 Werktagen' },
  {
    id: 'einschreiben',
    label: 'Einschreiben',
    cents: 450,
    details: 'Zustellung in 1-2 Werktagen, mit Sendungsverfolgung',
  },
  { id: 'express', label: 'Expressversand', cents: 1490, details: 'Zustellung am nächsten Werktag' },
];

export function findShippingMethod(id: string | null | undefined) {
  return SHIPPING_METHODS.find((m) => m.id === id);
}

/** How the papers of every other order travel; it is never offered as a choice. */
export const EMAIL_SHIPPING = {
  id: EMAIL_SHIPPING_ID,
  label: 'Versand per E-Mail',
  cents: 0,
  details: '',
} as const;

/** The shipping an order was placed with: a posted method of an export order, or e-mail. */
export function orderShippingMethod(id: string | null | undefined) {
  return id === EMAIL_SHIPPING.id ? EMAIL_SHIPPING : findShippingMethod(id);
}
