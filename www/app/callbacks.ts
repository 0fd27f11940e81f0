import * as account from './account.ts';
import type { App, DispatchArgument } from './index.ts';
import * as personType from './person-type.ts';
import * as session from './session.ts';
import * as shell from './shell.ts';

/**
 * The callbacks table: every callback name a control or a handler can name, and its handler.
 * Grouped by unit; each entry is the one place where that name meets its code.
 */
export function createCallbacks(app: App) {
  return {
    // shell
    renderCartWidget: (reply: unknown, next?: (widget: string) => void) =>
      shell.renderCartWidget(reply, next),
    renderHeader: (description: shell.HeaderDescription, next?: (header: string) => void) =>
      shell.renderHeader(description, next),
    renderConnectionError: () => shell.renderConnectionError(app),
    renderUserInterface: (_ignored?: DispatchArgument) => shell.renderUserInterface(app),

    // session
    login: (form: HTMLFormElement | FormData) => session.login(app, form),
    renderLoginForm: () => session.renderLoginForm(app),
    logOut: () => session.logOut(app),

    // account
    renderAccountDetails: (_ignored?: DispatchArgument) => account.renderAccountDetails(app),
    removeAddress: (next?: DispatchArgument) => account.removeAddress(app, next),
    renderAddressForm: (kind?: DispatchArgument) => account.renderAddressForm(app, kind),
    saveAddressData: (form: HTMLFormElement, kind?: unknown) => account.saveAddressData(app, form, kind),
    saveBilAddressData: (form: HTMLFormElement) => account.saveAddressData(app, form, 'bil'),
    saveShipAddressData: (form: HTMLFormElement) => account.saveAddressData(app, form, 'ship'),
    renderAccessForm: (_ignored?: DispatchArgument) => account.renderAccessForm(app),
    saveAccessData: (form: HTMLFormElement) => account.saveAccessData(app, form),
    toggleCompanyField: (value?: DispatchArgument) => personType.toggleCompanyField(app, value),
    togglePersonTypeBlock: (value?: DispatchArgument) => personType.togglePersonTypeBlock(app, value),
    toggleAddressBookFields: (value?: DispatchArgument) => personType.toggleAddressBookFields(app, value),
  };
}

export type Callbacks = ReturnType<typeof createCallbacks>;
export type CallbackName = keyof Callbacks;
