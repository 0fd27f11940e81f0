/*
 * Leads the customer through checkout from the address to the summary. The address check sends
 * export policies to the shipping methods and others straight to payment; saving a shipping method
 * also leads to payment. Saving the payment method opens the activation step or the summary,
 * depending on the policy and a flag in the reply. The server's replies choose the route, and
 * moves between steps go through app.callbacks. The shipping and payment screens share one
 * function, and their back links return to the cart.
 */
import * as api from '../../contract/shop.ts';
import { EXPORT_POLICY } from '../../contract/shop.ts';
import { escapeHtml, sanitize } from '../lib/safe.ts';
import { Template } from '../lib/templates/index.ts';
import { Parser } from '../lib/tplparser.ts';
import { isForm } from '../lib/util.ts';
import { addressLines } from './address-lines.ts';
import type { CallbackName } from './callbacks.ts';
import { closedCategory } from './catalogue.ts';
import { isOk, openReply, showMessages } from './envelope.ts';
import type { App } from './index.ts';
import { screenFrame, showScreen } from './shell.ts';
import { record, records } from './values.ts';

/** The screens of checkout before the summary: the cart's back link never leads into them. */
export const CHECKOUT_STEPS: readonly CallbackName[] = [
  'renderCheckoutAddress',
  'renderCheckoutShippingMethods',
  'renderCheckoutPaymentMethods',
  'renderCheckoutActivationMethods',
];

/**
 * Keyed by text because the lookup converts the gender with String(), so 1 and '1' both give
 * 'Herr'. Another value gives an empty salutation.
 */
const GENDER_SPEECH: Record<string, string> = { '1': 'Herr', '2': 'Frau' };

/**
 * Arranges the address parts for addressLines. The phone number is passed on only when asked for,
 * which the billing address does and the shipping address does not.
 */
function checkoutAddressLines(
  address: Partial<api.CheckoutAddress>,
  countryName: unknown,
  withPhone = false,
): string[] {
  return addressLines({
    company: address.company,
    name: [GENDER_SPEECH[String(address.gender)] ?? '', address.first_name, address.last_name],
    street: [address.street, address.house],
    town: [address.zip, address.town],
    country: countryName,
    phone: withPhone ? address.mob_phone : '',
  });
}

/**
 * Serves as the test for whether a separate shipping address exists: undefined, null and '' mean
 * there is none, and the block is then left out. A gender of 0 would still count as present.
 */
function hasGender(address: Partial<api.CheckoutAddress>): boolean {
  return address.gender !== undefined && address.gender !== null && address.gender !== '';
}

export function renderCheckoutAddress(app: App): void {
  app.util.setMarker('renderCheckoutAddress');
  app.get(api.checkoutAddress, {}, (raw) => {
    const reply = openReply(app, api.checkoutAddress, raw);
    if (!reply || !isOk(reply) || closedCategory(app, reply)) return;
    const billing = record(reply.billing_address);
    const shipping = record(reply.shipping_address);
    const billingLines = checkoutAddressLines(billing, reply.billing_country_name, true);
    // The email is not part of the address record, so it is added as the last line. It is escaped
    // here because the lines are joined with <br> and inserted as markup.
    billingLines.push(escapeHtml(reply.email));
    showScreen(app, Template.tplCheckoutAddress, {
      ...screenFrame(reply, 'Adressangaben', { method: 'renderCartView', params: '' }),
      BILLING_LINES: billingLines.join('<br>'),
      SHIPPING_BLOCK: hasGender(shipping)
        ? Parser.render(Template.tplCheckoutShippingAddress, {
            LINES: checkoutAddressLines(shipping, reply.shipping_country_name).join('<br>'),
          })
        : '',
      INFO_TEXT: sanitize(reply.info_text),
    });
  });
}

/**
 * A step without a screen or marker of its own: it asks the server whether the address will do and
 * moves on. If the reply is not OK, the customer stays on the current screen and sees the
 * messages.
 */
export function checkoutCheckAddress(app: App): void {
  app.get(api.checkCheckoutAddress, {}, (raw) => {
    const reply = openReply(app, api.checkCheckoutAddress, raw);
    if (!reply) return;
    if (isOk(reply)) {
      if (reply.policy_type === EXPORT_POLICY) app.callbacks.renderCheckoutShippingMethods();
      else app.callbacks.renderCheckoutPaymentMethods();
    }
    showMessages(app, reply.msgs);
  });
}

/**
 * Draws the shipping or the payment choice, which differ in request, row template, screen template
 * and title. The marker names must equal the exported callback names and the entries in
 * CHECKOUT_STEPS, or the cart's back link would lead into checkout again.
 */
function methodStep(app: App, kind: 'shipping' | 'payment'): void {
  const shipping = kind === 'shipping';
  app.util.setMarker(shipping ? 'renderCheckoutShippingMethods' : 'renderCheckoutPaymentMethods');
  // The same definition is used for the request and for openReply, so the answer is read as the
  // kind that was asked for.
  const definition = shipping ? api.checkoutShippingMethods : api.checkoutPaymentMethods;
  app.get(definition, {}, (raw) => {
    const reply = openReply(app, definition, raw);
    if (!reply || !isOk(reply) || closedCategory(app, reply)) return;
    const rowTemplate = shipping
      ? Template.tplCheckoutShippingMethodRow
      : Template.tplCheckoutPaymentMethodRow;
    // Number() accepts both 1 and '1' as the selected mark; other values leave the entry
    // unchecked.
    const rows = records(reply.rows)
      .map((row) =>
        Parser.render(rowTemplate, {
          ID: escapeHtml(row.id),
          CHECKED: Number(row.selected) === 1 ? ' checked' : '',
          LABEL: escapeHtml(row.label),
        }),
      )
      .join('');
    showScreen(app, shipping ? Template.tplCheckoutShippingMethods : Template.tplCheckoutPaymentMethods, {
      ...screenFrame(reply, shipping ? 'Versandart' : 'Zahlungsarten', {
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
  app.post(api.saveCheckoutShippingMethod, form, (raw) => {
    const reply = openReply(app, api.saveCheckoutShippingMethod, raw);
    if (!reply) return;
    // Success returns before the messages, so they appear only when the method was not saved and
    // this screen remains.
    if (isOk(reply)) return app.callbacks.renderCheckoutPaymentMethods();
    showMessages(app, reply.msgs, { when: 'list' });
  });
}

export function saveCheckoutPaymentMethod(app: App, form: unknown): void {
  if (!isForm(form)) return;
  app.post(api.saveCheckoutPaymentMethod, form, (raw) => {
    const reply = openReply(app, api.saveCheckoutPaymentMethod, raw);
    if (!reply) return;
    if (isOk(reply)) {
      // The activation step needs both conditions: a policy other than export and a flag of 1 or
      // '1'. An export policy with the flag at 1 goes to the summary, as does another policy with
      // the flag at 0.
      if (reply.policy_type !== EXPORT_POLICY && Number(reply.allow_auto_activation) === 1)
        app.callbacks.renderCheckoutActivationMethods();
      else app.callbacks.renderCheckoutSummary();
    }
    // Reached after success as well, so messages that come with a saved payment method are still
    // passed on while the next step loads.
    showMessages(app, reply.msgs, { when: 'list' });
  });
}
