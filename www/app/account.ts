import {
  ADDRESS_ACTIONS,
  type AddressKind,
  getAccessData,
  getAccountDetails,
  removeUserAddress,
  saveAccessData as saveAccessDataAction,
} from '../../contract/account.ts';
import { escapeHtml } from '../lib/safe.ts';
import { Template } from '../lib/templates/index.ts';
import { Parser } from '../lib/tplparser.ts';
import { isLoggedOut, isOk, isUsable, messageBlock, messageRows } from './envelope.ts';
import type { App, DispatchArgument } from './index.ts';
import {
  addressRecord,
  countrySelect,
  type Fields,
  isEmptyGender,
  personTypeBlock,
  sameId,
} from './person-type.ts';
import { renderCartWidget, renderConnectionError, screenHeader, showScreen } from './shell.ts';

/** Every kind but `bil` is the delivery address. */
function kindOf(kind: unknown): AddressKind {
  return kind === 'bil' ? 'bil' : 'ship';
}

function text(value: unknown): string {
  return escapeHtml(value);
}

function line(...parts: unknown[]): string {
  return `${parts
    .map(text)
    .filter((part) => part !== '')
    .join(' ')}<br>`;
}

function detailsRow(value: unknown): string {
  return text(value) === '' ? '' : Parser.render(Template.tplDetailsRow, { VALUE: text(value) });
}

function salutation(gender: unknown): string {
  return sameId(gender, 2) ? 'Frau' : 'Herr';
}

/** The lines of an address card; the phone line only where asked for. */
function addressLines(address: Fields, countryName: unknown, withPhone: boolean): string {
  const known = !isEmptyGender(address.gender);
  return (
    detailsRow(address.company) +
    line(known ? salutation(address.gender) : 'Keine Angaben', address.first_name, address.last_name) +
    line(address.street, address.house) +
    line(address.zip, address.town) +
    line(known ? countryName : '') +
    (withPhone ? detailsRow(address.mob_phone) : '')
  );
}

function shippingPart(reply: Fields): string {
  const shipping = addressRecord(reply.shipping_address);
  if (isEmptyGender(shipping.gender)) return Template.tplAccountDetailsDialog;
  return Parser.render(Template.tplAddressDetails, {
    LINES: addressLines(shipping, reply.shipping_country_name, false),
    BUTTON: Parser.render(Template.tplButtonLink, {
      ATTRIBUTES: ' data-method="removeAddress"',
      TEXT: 'Löschen',
    }),
  });
}

/** The account details: customer number, billing card, delivery card or offer, access card, logout. */
export function renderAccountDetails(app: App): void {
  app.util.setMarker('renderAccountDetails');
  app.get(getAccountDetails, {}, (reply) => {
    if (!isUsable(reply, getAccountDetails)) return renderConnectionError(app);
    if (isLoggedOut(reply)) return app.authorize();
    if (!isOk(reply)) return void app.onDeviceReady();
    const billing = addressRecord(reply.billing_address);
    showScreen(app, Template.tplAccountDetails, {
      NAVBAR: screenHeader('Kundendaten', renderCartWidget(reply), { method: 'renderUserInterface' }),
      MESSAGES_BLOCK: messageBlock(reply.startMsgs),
      CNUMBER: text(reply.cnumber),
      BILLING_LINES: addressLines(billing, reply.billing_country_name, true),
      BILLING_LABEL: isEmptyGender(billing.gender) ? 'Vervollständigen' : 'Ändern',
      SHIPPING: shippingPart(reply),
      EMAIL: text(reply.email),
    });
  });
}

/** Removes the delivery address, then loads the screen named by `next` (the account details). */
export function removeAddress(app: App, next?: DispatchArgument): void {
  app.get(removeUserAddress, {}, (reply) => {
    if (!isUsable(reply, removeUserAddress)) return renderConnectionError(app);
    if (isLoggedOut(reply)) return app.authorize();
    if (isOk(reply)) return app.dispatch(typeof next === 'string' && next ? next : 'renderAccountDetails');
    app.util.scrollTo(0);
  });
}

/** The billing (`bil`) or delivery (any other kind) address form. */
export function renderAddressForm(app: App, kindArgument?: DispatchArgument): void {
  app.util.setMarker('renderAddressForm', kindArgument as string | undefined);
  const kind = kindOf(kindArgument);
  const definition = ADDRESS_ACTIONS[kind].load;
  app.get(definition, {}, (reply) => {
    // This load has no test for a usable reply of its own: only a missing reply is an error.
    if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) {
      return renderConnectionError(app);
    }
    const envelope = reply as Fields;
    if (Number(envelope.status) === 401) return app.authorize();
    if (Number(envelope.status) !== 1) {
      app.util.setMessages(messageRows(envelope.msgs));
      app.util.scrollTo(0);
      return app.bindEvents();
    }
    const data = addressRecord(envelope.data);
    const address = addressRecord(data.address);
    showScreen(app, Template.tplAddressForm, {
      NAVBAR: screenHeader(kind === 'bil' ? 'Anschrift' : 'Lieferanschrift', renderCartWidget(reply), {
        method: 'renderAccountDetails',
      }),
      MESSAGES_BLOCK: messageBlock(envelope.msgs),
      PERSON_TYPE_BLOCK: personTypeBlock(address, 'toggleCompanyField'),
      STREET: text(address.street),
      HOUSE: text(address.house),
      ZIP: text(address.zip),
      CITY: text(address.town),
      COUNTRY_SELECT: countrySelect(data.countries, address.country),
      MOB_PHONE: text(address.mob_phone),
      CALLBACK: kind === 'bil' ? 'saveBilAddressData' : 'saveShipAddressData',
    });
  });
}

/** Sends the address form; the form stays, the server's messages show above it. */
export function saveAddressData(app: App, form: HTMLFormElement, kindArgument: unknown): void {
  const definition = ADDRESS_ACTIONS[kindOf(kindArgument)].save;
  app.post(definition, form, (reply) => {
    if (!isUsable(reply, definition)) return renderConnectionError(app);
    if (!Array.isArray(reply.msgs)) return;
    app.util.setMessages(messageRows(reply.msgs));
    app.util.scrollTo(0);
  });
}

/** The access-data form; after a refused save it shows that save's messages. */
export function renderAccessForm(app: App, saveMessages?: unknown): void {
  app.util.setMarker('renderAccessForm');
  app.get(getAccessData, {}, (reply) => {
    if (!isUsable(reply, getAccessData)) return renderConnectionError(app);
    if (isLoggedOut(reply)) return app.authorize();
    if (!isOk(reply)) return void app.onDeviceReady();
    showScreen(app, Template.tplAccessForm, {
      NAVBAR: screenHeader('Zugansdaten', renderCartWidget(reply), { method: 'renderAccountDetails' }),
      MESSAGES_BLOCK: messageBlock(saveMessages),
      EMAIL: text(reply.email),
    });
  });
}

/** Sends new login data: accepted, the customer is logged out; refused, the form loads anew. */
export function saveAccessData(app: App, form: HTMLFormElement): void {
  app.post(saveAccessDataAction, form, (reply) => {
    if (!isUsable(reply, saveAccessDataAction)) return renderConnectionError(app);
    if (isOk(reply)) return app.callbacks.logOut();
    renderAccessForm(app, reply.msgs);
  });
}
