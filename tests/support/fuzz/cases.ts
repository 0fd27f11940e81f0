/*
 * Supplies the fuzz harness with its table of cases, each naming a reply-reading handler and the
 * contract action whose reply gets generated. The constants at the top are start screens:
 * functions that do nothing until the harness runs them on a fresh test app. For a case the
 * harness builds the start screen once, keeps its markup, then for each generated reply restores
 * that markup, applies `prepare` and runs `call`. The first request a call sends must carry the
 * name of the case's `action`, so handler, start screen, arguments and action have to agree with
 * each other.
 */
import { actions as api } from '../../../contract/index.ts';
import type { TestApp } from '../scripted-app.ts';
import { calls, type FuzzCase, fills, inTurn, loads, shows, submits, ticks } from './harness.ts';

/**
 * Returns a `prepare` step, because a selection made through the `value` property is not part of
 * the saved markup and has to be repeated on every restored screen. Assigning the property fires
 * no change event, so the handler runs only through the case's `call`. The value has to match that
 * call's argument and the action: for `togglePersonTypeBlock`, '1' goes with `getUserName` and '2'
 * with `getCompanyName`.
 */
const switchTo = (id: string, value: string) => (t: TestApp) => {
  const select = t.content.querySelector<HTMLSelectElement>(`select#${id}`);
  // A screen without this select is left as it is and the case still runs. A value that none of
  // the options has would leave the select with nothing chosen.
  if (select) select.value = value;
};

/**
 * The id is the one the `modifyProduct` and `removeProductType` cases pass as their argument, so
 * change them together. The row also serves as a fixture of `renderCartView`, beside an empty
 * cart.
 */
const CART_ROW = { id: '5', title: 'Ausfuhr 15 Tage', category_title: 'Ausfuhr', price: '10,00 €', count: 2 };
/**
 * Overrides replace whole top-level fields of the generated reply, so the cart shows exactly this
 * one row and nothing generated beside it.
 */
const cartScreen = loads('renderCartView', api.cartView, { rows: [CART_ROW] });
/**
 * Reached by a fixed sampling seed, so every case starting here gets the same screen. The
 * `saveAccessData` case loads the access form after it on the same app, since its form comes from
 * that second step.
 */
const accountScreen = loads('renderAccountDetails', api.getAccountDetails);
/**
 * The kind is used twice: it picks the action whose reply is scripted and is passed on to the
 * handler. `addressForm('ship')` scripts `getShipAddressData` and calls
 * `renderAddressForm('ship')`; a mismatch would leave the handler's request without its scripted
 * reply.
 */
const addressForm = (kind: 'bil' | 'ship') =>
  loads('renderAddressForm', kind === 'bil' ? api.getBilAddressData : api.getShipAddressData, {}, kind);
/**
 * The empty object holds the place of the overrides, because handler arguments come only after
 * them. The '41' recurs in the calls of the cases that act on this form.
 */
const activationForm = loads('renderActivationForm', api.activationForm, {}, '41');
const entryForm = loads('renderAddressBookEntryForm', api.addressBookForm, {}, '5');
/**
 * The search case fills the field named `search` here and then submits, which throws unless the
 * screen has a form whose callback is `renderAddressBookListRows`.
 */
const addressBook = loads('renderAddressBookList', api.getAddressbookEntries);
const contactForm = loads('renderContactForm', api.contactForm);
/**
 * Fixes the selected method to the same value that the `toggleActivationForm` case ticks in its
 * `prepare`, instead of leaving it to the generator.
 */
const activationStep = loads('renderCheckoutActivationMethods', api.checkoutActivationMethods, {
  selected: 'automatically',
});
/**
 * Opened for the same '7' that the `repeatPayment` case passes to its handler.
 */
const orderDetails = loads('renderOrderDetails', api.orderDetails, {}, '7');
const PRODUCT_ROW = {
  id: '5',
  title: 'Kurzzeit 5 Tage',
  description: '<b>Schutz</b>',
  image_type: 'car',
  price: { basis_price: '12,00 €', price_info: 'inkl. Steuer' },
};
/**
 * Lists in generated replies may be empty, and `submits('addProduct')` throws when no form with
 * that callback is on screen. Pinning one product and `disallowed: 0` keeps the start screen
 * independent of what the generator picks. The '3' is the handler's argument, not part of the
 * reply.
 */
const productList = loads(
  'renderProductList',
  api.getProductList,
  { products: [PRODUCT_ROW], disallowed: 0 },
  '3',
);

/**
 * Every handler that reads a reply, by the fuzz file that runs it (files run side by side):
 * one entry each joins it to the fuzzing.
 */
export const FUZZ_GROUPS = {
  account: [
    { handler: 'renderAccountDetails', action: api.getAccountDetails },
    { handler: 'removeAddress', action: api.removeUserAddress, start: accountScreen },
    { handler: 'renderAddressForm', action: api.getBilAddressData, call: calls('renderAddressForm', 'bil') },
    {
      handler: 'renderAddressForm',
      action: api.getShipAddressData,
      call: calls('renderAddressForm', 'ship'),
    },
    { handler: 'renderAccessForm', action: api.getAccessData, start: accountScreen },
    {
      handler: 'saveAccessData',
      action: api.saveAccessData,
      start: inTurn(accountScreen, loads('renderAccessForm', api.getAccessData)),
      call: submits('saveAccessData'),
    },
  ],
  activation: [
    {
      handler: 'prepareActivationForm',
      action: api.memorizeAddress,
      start: activationForm,
      call: calls('prepareActivationForm', '41|memorize'),
    },
    {
      handler: 'renderActivationForm',
      action: api.activationForm,
      call: calls('renderActivationForm', '41'),
    },
    {
      handler: 'activatePolicy',
      action: api.activatePolicy,
      start: activationForm,
      call: submits('activatePolicy'),
    },
    {
      handler: 'renderAcctivationResult',
      action: api.activationResult,
      start: activationForm,
      call: calls('renderAcctivationResult', '41'),
    },
  ],
  'address-book': [
    { handler: 'renderAddressBookList', action: api.getAddressbookEntries },
    {
      handler: 'prepareAddressBookList',
      action: api.getAddressbookEntries,
      call: calls('prepareAddressBookList', '41'),
    },
    {
      handler: 'renderAddressBookListRows',
      action: api.searchAddressbookEntry,
      start: addressBook,
      prepare: fills({ search: 'Muster' }),
      call: submits('renderAddressBookListRows'),
    },
    {
      handler: 'renderAddressBookEntryForm',
      action: api.addressBookForm,
      start: addressBook,
      call: calls('renderAddressBookEntryForm', '5'),
    },
    {
      handler: 'saveAddressBookEntry',
      action: api.saveAddressBookEntry,
      start: entryForm,
      call: submits('saveAddressBookEntry'),
    },
    {
      handler: 'removeAddressBookEntry',
      action: api.removeAddressBookEntry,
      start: addressBook,
      call: calls('removeAddressBookEntry', '5'),
    },
  ],
  'address-form': [
    {
      handler: 'saveBilAddressData',
      action: api.saveBilAddressData,
      start: addressForm('bil'),
      call: submits('saveBilAddressData'),
    },
    {
      handler: 'saveShipAddressData',
      action: api.saveShipAddressData,
      start: addressForm('ship'),
      call: submits('saveShipAddressData'),
    },
    {
      handler: 'saveAddressData',
      action: api.saveBilAddressData,
      start: addressForm('bil'),
      // Written out because the form exists only once the start screen is restored, while `calls`
      // fixes its arguments when this table is built. `submits` does not fit either: it hands over
      // a handler name and a form, with no room for the second argument 'bil', which has to match
      // the start screen and `saveBilAddressData`.
      call: (t) => t.app.callbacks.saveAddressData(t.$('form') as HTMLFormElement, 'bil'),
    },
    {
      handler: 'toggleCompanyField',
      action: api.getCompanyName,
      start: addressForm('bil'),
      prepare: switchTo('toggleCompanyField', '2'),
      call: calls('toggleCompanyField', '2'),
    },
  ],
  cart: [
    {
      handler: 'modifyProduct',
      action: api.modifyProduct,
      start: cartScreen,
      call: calls('modifyProduct', '5'),
    },
    {
      handler: 'removeProductType',
      action: api.removeProductType,
      start: cartScreen,
      call: calls('removeProductType', '5'),
    },
    { handler: 'renderCartView', action: api.cartView, fixtures: [{ rows: [CART_ROW] }, { rows: [] }] },
    { handler: 'renderCheckoutAddress', action: api.checkoutAddress, start: cartScreen },
  ],
  catalogue: [
    {
      handler: 'renderCategoryList',
      action: api.getCategoryList,
      fixtures: [{}, { categories: [], disallowed: 1 }],
    },
    {
      handler: 'renderProductList',
      action: api.getProductList,
      call: calls('renderProductList', '3'),
      fixtures: [{}, { products: [], disallowed: true, category_id: '4' }],
    },
    {
      handler: 'renderProductDetails',
      action: api.getProductDetails,
      call: calls('renderProductDetails', '5'),
    },
    { handler: 'addProduct', action: api.addProduct, start: productList, call: submits('addProduct') },
  ],
  'checkout-activation': [
    { handler: 'renderCheckoutActivationMethods', action: api.checkoutActivationMethods },
    {
      handler: 'toggleActivationForm',
      action: api.getCheckoutActivationData,
      start: activationStep,
      prepare: ticks('activation_method', 'automatically'),
      call: calls('toggleActivationForm', '2'),
    },
    {
      handler: 'saveCheckoutActivationMethod',
      action: api.saveCheckoutActivationMethod,
      start: activationStep,
      call: submits('saveCheckoutActivationMethod'),
    },
  ],
  'checkout-steps': [
    {
      handler: 'checkoutCheckAddress',
      action: api.checkCheckoutAddress,
      start: loads('renderCheckoutAddress', api.checkoutAddress),
      fixtures: [{ policy_type: 'ausfuhr' }, { policy_type: 'kurzzeit' }],
    },
    { handler: 'renderCheckoutShippingMethods', action: api.checkoutShippingMethods },
    {
      handler: 'saveCheckoutShippingMethod',
      action: api.saveCheckoutShippingMethod,
      start: loads('renderCheckoutShippingMethods', api.checkoutShippingMethods, {
        rows: [{ id: '1', label: 'Post', selected: 1 }],
      }),
      call: submits('saveCheckoutShippingMethod'),
    },
    { handler: 'renderCheckoutPaymentMethods', action: api.checkoutPaymentMethods },
    {
      handler: 'saveCheckoutPaymentMethod',
      action: api.saveCheckoutPaymentMethod,
      start: loads('renderCheckoutPaymentMethods', api.checkoutPaymentMethods, {
        rows: [{ id: '2', label: 'Barzahlen', selected: 1 }],
      }),
      call: submits('saveCheckoutPaymentMethod'),
      fixtures: [{ policy_type: 'ausfuhr' }, { policy_type: 'kurzzeit', allow_auto_activation: 1 }, {}],
    },
  ],
  checkout: [
    { handler: 'renderCheckoutSummary', action: api.checkoutSummary },
    {
      handler: 'checkout',
      action: api.checkout,
      start: loads('renderCheckoutSummary', api.checkoutSummary),
      // The tick is a property that saved markup doesn't keep, so it is set again before each
      // reply. `ticks` is not used here as it also needs the input's value, whereas this finds the
      // box by name alone.
      prepare: (t) => {
        const terms = t.content.querySelector<HTMLInputElement>('input[name="agb"]');
        // Without the box nothing is ticked and no error is raised here; should the handler then
        // send no request, the harness reports it at its first-request check.
        if (terms) terms.checked = true;
      },
      call: submits('checkout'),
      fixtures: [{}, { url: 'https://pay.test/zahlung' }],
    },
    {
      handler: 'renderOrderResult',
      action: api.orderResult,
      call: calls('renderOrderResult', '7', '9'),
      fixtures: [{ payment_method_id: 2 }, { payment_method_id: 7 }, { payment_method_id: 5 }, {}],
    },
    {
      handler: 'repeatPayment',
      action: api.repeatPayment,
      start: orderDetails,
      call: calls('repeatPayment', '7'),
      fixtures: [{}, { url: 'https://pay.test/zahlung' }],
    },
  ],
  contact: [
    { handler: 'renderContactForm', action: api.contactForm },
    {
      handler: 'submitContact',
      action: api.submitContact,
      start: contactForm,
      call: submits('submitContact'),
    },
    {
      handler: 'renderPrivacyBlank',
      action: api.memorizeContactForm,
      start: contactForm,
      call: calls('renderPrivacyBlank', 'form-address'),
    },
    { handler: 'renderPrivacy', action: api.privacy },
    { handler: 'renderLegalNotice', action: api.legalNotice },
  ],
  'person-type': [
    {
      handler: 'togglePersonTypeBlock',
      action: api.getUserName,
      start: activationForm,
      prepare: switchTo('togglePersonTypeBlock', '1'),
      call: calls('togglePersonTypeBlock', '1'),
    },
    {
      handler: 'togglePersonTypeBlock',
      action: api.getCompanyName,
      start: activationForm,
      prepare: switchTo('togglePersonTypeBlock', '2'),
      call: calls('togglePersonTypeBlock', '2'),
    },
    {
      handler: 'toggleAddressBookFields',
      action: api.getAddressBookName,
      start: entryForm,
      prepare: switchTo('toggleAddressBookFields', '1'),
      call: calls('toggleAddressBookFields', '1'),
    },
    {
      handler: 'toggleAddressBookFields',
      action: api.getAddressBookCompanyName,
      start: entryForm,
      prepare: switchTo('toggleAddressBookFields', '2'),
      call: calls('toggleAddressBookFields', '2'),
    },
  ],
  'policy-lists': [
    { handler: 'renderPolicyList', action: api.getPolicyList },
    { handler: 'renderPolicyListButton', action: api.getPolicyList },
    { handler: 'renderDepletedPolicyList', action: api.getDepletedPolicyList },
    { handler: 'renderOrderList', action: api.getOrders },
    { handler: 'renderOrderDetails', action: api.orderDetails, call: calls('renderOrderDetails', '7') },
  ],
  registration: [
    {
      handler: 'signup',
      action: api.signup,
      start: shows('renderSignupForm'),
      prepare: fills({ email: 'neu@shop.test', password: 'Geheim-1' }),
      call: submits('signup'),
    },
    {
      handler: 'confirm',
      action: api.confirmCode,
      start: shows('renderSignupConfirmForm', 'neu@shop.test'),
      call: submits('confirm'),
    },
    {
      handler: 'confirmEmail',
      action: api.confirmEmail,
      start: shows('renderRecoveryEmailForm'),
      call: submits('confirmEmail'),
    },
    {
      handler: 'confirmCode',
      action: api.confirmRecoveryCode,
      start: shows('renderRecoveryConfirmForm', { status: 1, email: 'kunde@shop.test' }),
      call: submits('confirmCode'),
    },
    {
      handler: 'recovery',
      action: api.recoveryPassword,
      start: shows('renderRecoveryForm', { status: 1, email: 'kunde@shop.test', authcode: '123456' }),
      call: submits('recovery'),
    },
  ],
  session: [
    { handler: 'renderUserInterface', action: api.getUserInterface },
    {
      handler: 'login',
      action: api.login,
      start: shows('renderLoginForm'),
      prepare: fills({ email: 'kunde@shop.test', password: 'Geheim-1' }),
      call: submits('login'),
    },
    { handler: 'logOut', action: api.logout },
  ],
} satisfies Record<string, FuzzCase[]>;

/**
 * Stays a union of the exact group names because the table uses `satisfies`; a `Record<string,
 * FuzzCase[]>` annotation would widen it to `string`. A new key in the table joins the type by
 * itself, and a misspelt group name fails type checking.
 */
export type FuzzGroup = keyof typeof FUZZ_GROUPS;

/** Every fuzz case, in no particular order. */
export const FUZZ_CASES: FuzzCase[] = Object.values(FUZZ_GROUPS).flat();

/**
 * Gives one fuzz file its share of the cases, typed as plain `FuzzCase` so that optional members
 * such as `start` can be read on every entry.
 */
export function casesOf(group: FuzzGroup): FuzzCase[] {
  // This is the table's own array, not a copy, and `FUZZ_CASES` holds the same case objects, so
  // callers must not change them.
  return FUZZ_GROUPS[group];
}
