import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { actionsByName } from '../../../contract/index.ts';
import { ACTIONS } from '../../../server/actions/index.ts';
import { createCallbacks } from '../../../www/app/callbacks.ts';
import { Template } from '../../../www/lib/templates/index.ts';
import { createTestApp } from '../../support/scripted-app.ts';

/** Every handler name the client answers to, by the area of the client it belongs to. */
const HANDLER_NAMES = {
  frame: ['renderCartWidget', 'renderHeader', 'renderConnectionError', 'renderUserInterface'],
  session: ['login', 'renderLoginForm', 'logOut'],
  signup: ['signup', 'confirm', 'renderSignupForm', 'renderSignupConfirmForm'],
  recovery: [
    'confirmEmail',
    'confirmCode',
    'recovery',
    'renderRecoveryEmailForm',
    'renderRecoveryConfirmForm',
    'renderRecoveryForm',
  ],
  account: [
    'renderAccountDetails',
    'removeAddress',
    'renderAddressForm',
    'saveAddressData',
    'saveBilAddressData',
    'saveShipAddressData',
    'renderAccessForm',
    'saveAccessData',
    'toggleCompanyField',
    'toggleAddressBookFields',
    'togglePersonTypeBlock',
  ],
  addressBook: [
    'renderAddressBookList',
    'renderAddressBookListRows',
    'renderAddressBookEntryForm',
    'saveAddressBookEntry',
    'removeAddressBookEntry',
    'prepareAddressBookList',
  ],
  contact: ['renderContactForm', 'submitContact', 'renderPrivacyBlank', 'renderPrivacy', 'renderLegalNotice'],
  policies: [
    'renderPolicyList',
    'renderDepletedPolicyList',
    'renderPolicyListButton',
    'prepareActivationForm',
    'renderActivationForm',
    'renderAcctivationResult',
    'activatePolicy',
    'renderOrderList',
    'renderOrderDetails',
    'renderCheckoutActivationMethods',
    'toggleActivationForm',
    'saveCheckoutActivationMethod',
  ],
  shop: [
    'renderCategoryList',
    'renderProductList',
    'renderProductDetails',
    'addProduct',
    'modifyProduct',
    'removeProductType',
    'renderCartView',
    'updateCart',
    'checkoutCheckAddress',
    'saveCheckoutShippingMethod',
    'saveCheckoutPaymentMethod',
    'renderCheckoutAddress',
    'renderCheckoutShippingMethods',
    'renderCheckoutPaymentMethods',
    'renderCheckoutSummary',
    'checkout',
    'renderOrderResult',
    'repeatPayment',
    'openExternWindow',
  ],
};

/** Names a control carries on purpose without a handler: the cart's number form and the logo. */
const NAMES_WITHOUT_HANDLER = new Set(['modifyProductNumber', 'logo']);

/** Every server action with its method. */
const SERVER_ACTIONS: [string, 'GET' | 'POST'][] = [
  ['get_user_interface', 'GET'],
  ['login', 'POST'],
  ['logout', 'GET'],
  ['signup', 'POST'],
  ['confirm-code', 'POST'],
  ['confirm-email', 'POST'],
  ['confirm-recovery-code', 'POST'],
  ['recovery-password', 'POST'],
  ['get_account_details', 'GET'],
  ['remove-user-address', 'GET'],
  ['get-bil-address-data', 'GET'],
  ['get-ship-address-data', 'GET'],
  ['save-bil-address-data', 'POST'],
  ['save-ship-address-data', 'POST'],
  ['get_access_data', 'GET'],
  ['save-access-data', 'POST'],
  ['get-company-name', 'GET'],
  ['get-user-name', 'GET'],
  ['get-address-book-name', 'GET'],
  ['get-address-book-company-name', 'GET'],
  ['get-addressbook-entries', 'GET'],
  ['search-addressbook-entry', 'POST'],
  ['address-book-form', 'GET'],
  ['save-address-book-entry', 'POST'],
  ['remove-address-book-entry', 'GET'],
  ['contact-form', 'GET'],
  ['submit-contact', 'POST'],
  ['memorize-contact-form', 'POST'],
  ['privacy', 'GET'],
  ['legal-notice', 'GET'],
  ['get-policy-list', 'GET'],
  ['get-depleted-policy-list', 'GET'],
  ['memorize-address', 'GET'],
  ['activation-form', 'GET'],
  ['activate-policy', 'POST'],
  ['activation-result', 'GET'],
  ['get-orders', 'GET'],
  ['order-details', 'GET'],
  ['checkout-activation-methods', 'GET'],
  ['get-checkout-activation-data', 'GET'],
  ['save-checkout-activation-method', 'POST'],
  ['get-category-list', 'GET'],
  ['get-product-list', 'GET'],
  ['get-product-details', 'GET'],
  ['add-product', 'POST'],
  ['modify-product', 'POST'],
  ['remove-product-type', 'POST'],
  ['cart-view', 'GET'],
  ['checkout-address', 'GET'],
  ['check-checkout-address', 'GET'],
  ['checkout-shipping-methods', 'GET'],
  ['checkout-payment-methods', 'GET'],
  ['save-checkout-shipping-method', 'POST'],
  ['save-checkout-payment-method', 'POST'],
  ['checkout-summary', 'GET'],
  ['checkout', 'POST'],
  ['order-result', 'GET'],
  ['repeat-payment', 'GET'],
];

function attribute(tag: string, name: string): string | undefined {
  return new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1];
}

/** The callback names the controls of one template carry, as the dispatcher reads them. */
function controlNames(template: string): string[] {
  const names: string[] = [];
  for (const [tag] of template.matchAll(/<a\b[^>]*>/g)) {
    const name = attribute(tag, 'id') || attribute(tag, 'data-method');
    if (name) names.push(name);
  }
  for (const [tag] of template.matchAll(/<input\b[^>]*>/g)) {
    if (attribute(tag, 'name') === 'callback') names.push(attribute(tag, 'value') ?? '');
  }
  for (const [tag] of template.matchAll(/<select\b[^>]*>/g)) {
    if (/\btoggle-select\b/.test(attribute(tag, 'class') ?? '')) names.push(attribute(tag, 'id') ?? '');
  }
  return names;
}

const APP_DIR = join(import.meta.dirname, '../../../www/app');

/** Callback names that the handlers write into placeholders of controls (back links, form callbacks, switch ids). */
function namesFilledByCode(): string[] {
  const names: string[] = [];
  const patterns = [
    /\bmethod: '([a-z]\w*)'/g,
    /\blogoHeader\('(\w+)'\)/g,
    /\blinkAttributes\('(\w+)'/g,
    /\bCALLBACK:[^\n]*/g,
    /\bPersonTypeVariant =[^;]*/g,
  ];
  for (const file of readdirSync(APP_DIR).filter((name) => name.endsWith('.ts'))) {
    const source = readFileSync(join(APP_DIR, file), 'utf8');
    for (const pattern of patterns) {
      for (const match of source.matchAll(pattern)) {
        if (match[1]) names.push(match[1]);
        // Only camel-case texts are names; `kind === 'bil'` and the like are not.
        else for (const [, quoted] of match[0].matchAll(/'([a-z]+[A-Z]\w*)'/g)) names.push(quoted ?? '');
      }
    }
  }
  return names;
}

describe('callbacks table', () => {
  const table = Object.keys(createCallbacks(createTestApp().app));

  it('holds exactly the handler names the client answers to, once each', () => {
    const expected = Object.values(HANDLER_NAMES).flat();
    expect(expected).toHaveLength(70);
    expect(new Set(expected).size).toBe(70);
    expect([...table].sort()).toEqual([...expected].sort());
  });

  it('has a handler for every callback name a template control carries', () => {
    const missing: string[] = [];
    let seen = 0;
    for (const [templateName, template] of Object.entries(Template)) {
      for (const name of controlNames(template)) {
        // A placeholder is filled by the handler; those names are checked against the code below.
        if (name.includes('[[') || NAMES_WITHOUT_HANDLER.has(name)) continue;
        seen += 1;
        if (!table.includes(name)) missing.push(`${templateName}: ${name}`);
      }
    }
    expect(seen).toBeGreaterThan(40);
    expect(missing).toEqual([]);
  });

  it('finds the names of a template control in every place the dispatcher reads them', () => {
    expect(
      controlNames(
        '<a href="" id="first" data-method="ignored"></a><a data-method="second" href="">' +
          '<input type="hidden" name="callback" value="third"><select id="fourth" class="x toggle-select">',
      ),
    ).toEqual(['first', 'second', 'third', 'fourth']);
  });

  it('has a handler for every callback name the handlers put into back links, forms and switches', () => {
    const names = namesFilledByCode();
    expect(names).toEqual(
      expect.arrayContaining(['saveBilAddressData', 'toggleAddressBookFields', 'renderLoginForm']),
    );
    expect(names.filter((name) => !table.includes(name))).toEqual([]);
  });
});

describe('server actions', () => {
  it('are all in the shared contract with their method, and nothing else is', () => {
    expect(new Set(SERVER_ACTIONS.map(([name]) => name)).size).toBe(SERVER_ACTIONS.length);
    for (const [name, method] of SERVER_ACTIONS) expect(actionsByName.get(name)?.method, name).toBe(method);
    expect([...actionsByName.keys()].sort()).toEqual(SERVER_ACTIONS.map(([name]) => name).sort());
  });

  it('are all answered by the reference server, under the contract that the client sends', () => {
    for (const [name] of SERVER_ACTIONS)
      expect(ACTIONS.get(name)?.definition, name).toBe(actionsByName.get(name));
    expect(ACTIONS.size).toBe(SERVER_ACTIONS.length);
  });
});
