/*
 * Builds the object through which screens and handlers reach each other by name. Each entry is a
 * thin arrow function that passes its arguments on to a unit's function, adding the app where that
 * function needs it. Units call one another through this table, as saveAccessData in the account
 * unit does to log the customer out, and some screens write the names into their markup as text.
 * The types at the end are derived from the same object, so table and types cannot drift apart.
 * Building the table runs none of the handlers.
 */
import type { AddressKind } from '../../contract/account.ts';
import type { MessageEntry, Reply } from '../../contract/index.ts';
import * as account from './account.ts';
import * as activation from './activation.ts';
import * as addressBook from './address-book.ts';
import * as cart from './cart.ts';
import * as catalogue from './catalogue.ts';
import * as checkout from './checkout.ts';
import * as checkoutActivation from './checkout-activation.ts';
import * as contact from './contact.ts';
import type { App, DispatchArgument, IdArgument } from './index.ts';
import * as orderResult from './order-result.ts';
import * as orders from './orders.ts';
import * as personType from './person-type.ts';
import * as policyLists from './policy-lists.ts';
import * as registration from './registration.ts';
import * as session from './session.ts';
import * as shell from './shell.ts';
import * as summary from './summary.ts';

/**
 * The callbacks table: every callback name a control or a handler can name, and its handler.
 * Grouped by unit; each entry is the one place where that name meets its code.
 */
export function createCallbacks(app: App) {
  // The return type is deliberately left to inference: it gives CallbackName its exact list of
  // names and Callbacks its exact signatures. An annotation such as Record<string, Function> would
  // reduce the names to plain strings and lose those checks.
  return {
    // shell
    renderCartWidget: (reply: Pick<Reply, 'item_num'>, next?: (widget: string) => void) =>
      shell.renderCartWidget(reply, next),
    // Gets no app, unlike most entries; the optional `next` is typed to receive the header as a
    // string.
    renderHeader: (description: shell.HeaderDescription, next?: (header: string) => void) =>
      shell.renderHeader(description, next),
    // Reached, for instance, from renderAddressForm when there is no reply at all.
    renderConnectionError: () => shell.renderConnectionError(app),
    // The `_ignored` parameter, here and below, lets a caller that hands every callback an
    // argument use this one too; the value is dropped and not passed to the handler.
    renderUserInterface: (_ignored?: DispatchArgument) => shell.renderUserInterface(app),

    // session
    login: (data: session.LoginData) => session.login(app, data),
    renderLoginForm: () => session.renderLoginForm(app),
    // Also the end of a successful change of login data: saveAccessData calls it once the server
    // accepts.
    logOut: () => session.logOut(app),

    // registration
    signup: (form: HTMLFormElement) => registration.signup(app, form),
    confirm: (form: HTMLFormElement) => registration.confirm(app, form),
    renderSignupForm: () => registration.renderSignupForm(app),
    renderSignupConfirmForm: (email?: string) => registration.renderSignupConfirmForm(app, email),
    confirmEmail: (form: HTMLFormElement) => registration.confirmEmail(app, form),
    confirmCode: (form: HTMLFormElement) => registration.confirmCode(app, form),
    recovery: (form: HTMLFormElement) => registration.recovery(app, form),
    renderRecoveryEmailForm: () => registration.renderRecoveryEmailForm(app),
    // Index 1 is the handler's second parameter, the one after app. The type follows the handler
    // by itself, but the index must change if its parameters are reordered.
    renderRecoveryConfirmForm: (step1?: Parameters<typeof registration.renderRecoveryConfirmForm>[1]) =>
      registration.renderRecoveryConfirmForm(app, step1),
    renderRecoveryForm: (step2?: Parameters<typeof registration.renderRecoveryForm>[1]) =>
      registration.renderRecoveryForm(app, step2),

    // account: contact and legal pages
    renderContactForm: (_ignored?: DispatchArgument) => contact.renderContactForm(app),
    submitContact: (form: HTMLFormElement) => contact.submitContact(app, form),
    renderPrivacyBlank: (formId?: DispatchArgument) => contact.renderPrivacyBlank(app, formId),
    renderPrivacy: (back?: DispatchArgument) => contact.renderPrivacy(app, back),
    renderLegalNotice: (back?: DispatchArgument) => contact.renderLegalNotice(app, back),

    // account
    renderAccountDetails: (_ignored?: DispatchArgument) => account.renderAccountDetails(app),
    // `next` is the name of a callback as text. The handler resolves it with app.callbackName and
    // falls back to renderAccountDetails when that gives nothing.
    removeAddress: (next?: DispatchArgument) => account.removeAddress(app, next),
    // Typed wider than AddressKind because the handler accepts any value: "bil" opens the billing
    // form, everything else, undefined included, the delivery form.
    renderAddressForm: (kind?: DispatchArgument) => account.renderAddressForm(app, kind),
    // Leaving out `kind` saves the delivery address, so a billing form must pass "bil" or use the
    // next entry.
    saveAddressData: (form: HTMLFormElement, kind?: AddressKind) => account.saveAddressData(app, form, kind),
    // This and the next entry fix the kind in the name. renderAddressForm puts just one callback
    // name into the form, with no kind beside it, so the name has to carry that choice.
    saveBilAddressData: (form: HTMLFormElement) => account.saveAddressData(app, form, 'bil'),
    saveShipAddressData: (form: HTMLFormElement) => account.saveAddressData(app, form, 'ship'),
    // saveAccessData passes the messages of a refused save here; opened without them, the form
    // starts with no save messages.
    renderAccessForm: (saveMessages?: readonly MessageEntry[]) => account.renderAccessForm(app, saveMessages),
    saveAccessData: (form: HTMLFormElement) => account.saveAccessData(app, form),
    // The handler is asynchronous, and `void` discards its promise: the caller gets undefined at
    // once and cannot wait for the switch to settle. Only the value "1" asks for the lock to be
    // turned on.
    toggleBiometricUnlock: (value?: DispatchArgument) => void account.toggleBiometricUnlock(app, value),
    // This and the next two entries are named as strings in calls to personTypeBlock: this one by
    // the account address form, the next by the activation form, the third by the address book
    // form. Renaming a key means changing that string as well.
    toggleCompanyField: (value?: DispatchArgument) => personType.toggleCompanyField(app, value),
    togglePersonTypeBlock: (value?: DispatchArgument) => personType.togglePersonTypeBlock(app, value),
    toggleAddressBookFields: (value?: DispatchArgument) => personType.toggleAddressBookFields(app, value),

    // account: address book
    renderAddressBookList: (offset?: IdArgument, limit?: IdArgument, policyId?: string) =>
      addressBook.renderAddressBookList(app, offset, limit, policyId),
    renderAddressBookListRows: (form: HTMLFormElement) => addressBook.renderAddressBookListRows(app, form),
    // Takes "7" or "7|12", entry first and then policy; without a parameter the handler requests
    // entry "0".
    renderAddressBookEntryForm: (parameter?: DispatchArgument) =>
      addressBook.renderAddressBookEntryForm(app, parameter),
    saveAddressBookEntry: (form: HTMLFormElement) => addressBook.saveAddressBookEntry(app, form),
    removeAddressBookEntry: (entryId?: DispatchArgument) => addressBook.removeAddressBookEntry(app, entryId),
    // The one-parameter way into take-over mode, for callers that cannot fill the third argument
    // of renderAddressBookList.
    prepareAddressBookList: (parameter?: DispatchArgument) =>
      addressBook.prepareAddressBookList(app, parameter),

    // policies: lists
    renderPolicyList: (offset?: IdArgument, limit?: IdArgument) =>
      policyLists.renderPolicyList(app, offset, limit),
    renderDepletedPolicyList: (offset?: IdArgument, limit?: IdArgument) =>
      policyLists.renderDepletedPolicyList(app, offset, limit),
    renderPolicyListButton: (offset?: IdArgument, limit?: IdArgument) =>
      policyLists.renderPolicyListButton(app, offset, limit),

    // policies: activation
    prepareActivationForm: (parameter?: DispatchArgument) => activation.prepareActivationForm(app, parameter),
    // `retry` is narrower here than in the handler, which takes unknown: typed callers can pass
    // "1" or nothing, so a boolean is caught at compile time.
    renderActivationForm: (policyId?: string, retry?: '1') =>
      activation.renderActivationForm(app, policyId, retry),
    // The spelling of this key is used in activatePolicy and as marker text in
    // renderAcctivationResult, so all of them must change together.
    renderAcctivationResult: (policyId?: string) => activation.renderAcctivationResult(app, policyId),
    // The form needs a field named "policyid", since the handler takes from it the id for the
    // result screen.
    activatePolicy: (form: HTMLFormElement) => activation.activatePolicy(app, form),

    // policies: orders
    renderOrderList: (_ignored?: DispatchArgument) => orders.renderOrderList(app),
    renderOrderDetails: (orderId?: IdArgument) => orders.renderOrderDetails(app, orderId),

    // policies: the checkout's activation step
    renderCheckoutActivationMethods: (_ignored?: DispatchArgument) =>
      checkoutActivation.renderCheckoutActivationMethods(app),
    // Numbers and strings are both allowed, as a value read from markup arrives as text while code
    // may pass a number.
    toggleActivationForm: (action?: 1 | 2 | '1' | '2') =>
      checkoutActivation.toggleActivationForm(app, action),
    saveCheckoutActivationMethod: (form: HTMLFormElement) =>
      checkoutActivation.saveCheckoutActivationMethod(app, form),

    // shop: catalogue
    renderCategoryList: (_ignored?: DispatchArgument) => catalogue.renderCategoryList(app),
    renderProductList: (categoryId?: DispatchArgument) => catalogue.renderProductList(app, categoryId),
    renderProductDetails: (productId?: DispatchArgument) => catalogue.renderProductDetails(app, productId),

    // shop: cart
    addProduct: (formOrId?: HTMLFormElement | IdArgument) => cart.addProduct(app, formOrId),
    modifyProduct: (productId?: IdArgument) => cart.modifyProduct(app, productId),
    removeProductType: (productId?: IdArgument) => cart.removeProductType(app, productId),
    // Takes a single string, so it fits the `next` parameter of renderCartWidget.
    updateCart: (widget: string) => cart.updateCart(app, widget),
    watchCount: (productId?: string) => cart.watchCount(app, productId),
    renderCartView: (_ignored?: DispatchArgument) => cart.renderCartView(app),

    // shop: checkout steps
    renderCheckoutAddress: (_ignored?: DispatchArgument) => checkout.renderCheckoutAddress(app),
    checkoutCheckAddress: (_ignored?: DispatchArgument) => checkout.checkoutCheckAddress(app),
    renderCheckoutShippingMethods: (_ignored?: DispatchArgument) =>
      checkout.renderCheckoutShippingMethods(app),
    saveCheckoutShippingMethod: (form: HTMLFormElement) => checkout.saveCheckoutShippingMethod(app, form),
    renderCheckoutPaymentMethods: (_ignored?: DispatchArgument) => checkout.renderCheckoutPaymentMethods(app),
    saveCheckoutPaymentMethod: (form: HTMLFormElement) => checkout.saveCheckoutPaymentMethod(app, form),

    // shop: summary
    renderCheckoutSummary: (_ignored?: DispatchArgument) => summary.renderCheckoutSummary(app),
    // The key has the same name as the imported checkout module but does not hide it: an object
    // key creates no variable, so the entries above still reach the module.
    checkout: (form: HTMLFormElement) => summary.checkout(app, form),

    // shop: order result and payment hand-off
    renderOrderResult: (orderId?: IdArgument, paymentId?: IdArgument | null) =>
      orderResult.renderOrderResult(app, orderId, paymentId),
    // Accepts a form or an order id and passes it on unchanged; the choice is not made in this
    // table.
    repeatPayment: (formOrOrderId?: HTMLFormElement | IdArgument) =>
      orderResult.repeatPayment(app, formOrOrderId),
    openExternWindow: (target: orderResult.ExternRecord, callbackName?: orderResult.AfterWindow) =>
      orderResult.openExternWindow(app, target, callbackName),
  };
}

/**
 * A new entry in the table extends this type without further work, and changing an entry's
 * parameters makes typed calls that no longer fit fail to compile.
 */
export type Callbacks = ReturnType<typeof createCallbacks>;
/**
 * Exists at compile time only. It guards names written in code, such as `save` in
 * renderAddressForm, whereas a name arriving as text at run time has to be looked up, as
 * removeAddress does.
 */
export type CallbackName = keyof Callbacks;
