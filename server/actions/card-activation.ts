import type { ServerDeps } from '../core/context.ts';
import { formatDate } from '../core/dates.ts';
import { MAIL_SIGN_OFF } from '../mail/mailer.ts';
import { findCustomer } from '../store/customers.ts';
import {
  createCards,
  type Holder,
  memorizeHolder,
  type Policy,
  parseDays,
  parseHolder,
  recordActivation,
  recordFailure,
} from '../store/policies.ts';

/** Postcodes the insurer does not cover: the island of Helgoland lies outside the customs territory. */
export const UNINSURED_ZIPS: Readonly<Record<string, string>> = { '27498': 'Helgoland' };

/** The insurer's own refusals of a holder whose data are complete and well-formed. */
export function insurerRefusals(holder: Holder): string[] {
  const place = UNINSURED_ZIPS[String(holder.zip ?? '').trim()];
  return place
    ? [
        `Für die Postleitzahl ${String(holder.zip).trim()} (${place}) kann der Versicherer leider keinen Versicherungsschutz anbieten. Bitte geben Sie eine Anschrift auf dem deutschen Festland an.`,
      ]
    : [];
}

function holderName(holder: Holder): string {
  return String(holder.company ?? '').trim() !== ''
    ? holder.company
    : `${holder.first_name} ${holder.last_name}`.trim();
}

/**
 * Activates an open card: issues its eVB number, records the holder, period and date, and sends
 * the confirmation (mail to the customer, SMS to the holder's mobile number when one is given).
 * Returns the eVB number, or null when the card was not open any more.
 */
export function activateCard(
  deps: ServerDeps,
  policy: Policy,
  holder: Holder,
  periodDays: number,
): string | null {
  const { db, now, mailer } = deps;
  const evb = recordActivation(db, deps.randomCode, { policy, holder, periodDays, at: now() });
  if (!evb) return null;

  const customer = findCustomer(db, policy.customer_id);
  const date = formatDate(now());
  const text =
    `Guten Tag,\n\nIhre Versicherungskarte ${policy.card_number} (${policy.title}) wurde am ${date} aktiviert.\n\n` +
    `eVB-Nummer: ${evb}\nVersicherungsnehmer: ${holderName(holder)}\n` +
    `Anschrift: ${holder.street} ${holder.house}, ${holder.zip} ${holder.town}\n` +
    `Laufzeit: ${periodDays} Tage ab dem Tag der Anmeldung bei der Zulassungsstelle\n\n` +
    `Bitte nennen Sie die eVB-Nummer bei der Zulassungsstelle.\n\n${MAIL_SIGN_OFF}`;
  // Stored with the activation; a mail server's trouble comes later and undoes nothing.
  if (customer)
    mailer.send({ to: customer.email, subject: `Aktivierungsbestätigung – eVB-Nummer ${evb}`, text });
  if (String(holder.mob_phone ?? '').trim() !== '')
    mailer.sendSms(
      String(holder.mob_phone).trim(),
      `Ihre eVB-Nummer für Karte ${policy.card_number}: ${evb}`,
    );
  return evb;
}

/** The order-paid hook of the cards: one card per bought piece; with activation by the shop, each is activated at once. */
export function makeCardsOfPaidOrder(deps: ServerDeps, orderId: number): void {
  const made = createCards(deps.db, deps.randomCode, orderId, deps.now);
  if (made?.activation.activation_method !== 'auto') return;
  const holder = parseHolder(made.activation.activation_holder);
  if (!holder) return;
  for (const policy of made.cards) {
    const reasons = insurerRefusals(holder);
    // The checkout step asks for no period: the shortest one the product offers is taken.
    const period = Math.min(...parseDays(policy.activation_days));
    if (reasons.length > 0 || !Number.isFinite(period)) {
      memorizeHolder(deps.db, policy.id, holder, null);
      recordFailure(deps.db, policy.id, reasons);
      continue;
    }
    activateCard(deps, policy, holder, period);
  }
}
