import {
  ADDRESS_ACTIONS,
  type AddressKind,
  getAccessData,
  getAccountDetails,
  removeUserAddress,
  saveAccessData as saveAccessDataAction,
} from '../../contract/account.ts';
import type { ReplyOf } from '../../contract/index.ts';
import { STATUS } from '../../contract/index.ts';
import { escapeHtml } from '../lib/safe.ts';
import { Template } from '../lib/templates/index.ts';
import { Parser } from '../lib/tplparser.ts';
import { addressLines } from './address-lines.ts';
import { lockSwitchState, setLock } from './biometric-lock.ts';
import type { CallbackName } from './callbacks.ts';
import { anyReply, isOk, isStatus, messageBlock, openReply, showMessages } from './envelope.ts';
import type { App, DispatchArgument } from './index.ts';
import { countrySelect, isEmptyGender, personTypeBlock, sameId } from './person-type.ts';
import { RECORD_KEY } from './record-key.ts';
import { decodeRecord } from './session.ts';
import { screenFrame, showScreen } from './shell.ts';
import { firstRecord, isEmptyText } from './values.ts';

/** Every kind but `bil` is the delivery address. */
function kindOf(kind: unknown): AddressKind {
  return kind === 'bil' ? 'bil' : 'ship';
}

function detailsRow(value: unknown): string {
  return isEmptyText(value) ? '' : Parser.render(Template.tplDetailsRow, { VALUE: escapeHtml(value) });
}

function salutation(gender: unknown): string {
  return sameId(gender, 2) ? 'Frau' : 'Herr';
}

type AccountAddress = ReturnType<typeof firstRecord<ReplyOf<typeof getAccountDetails>['billing_address']>>;

/** The lines of an address card: company and phone as rows of their own, the phone only where asked for. */
function addressCard(address: AccountAddress, countryName: unknown, withPhone: boolean): string {
  const known = !isEmptyGender(address.gender);
  const lines = addressLines({
    name: [known ? salutation(address.gender) : 'Keine Angaben', address.first_name, address.last_name],
    street: [address.street, address.house],
    town: [address.zip, address.town],
    country: known ? countryName : '',
  });
  return (
    detailsRow(address.company) +
    lines.map((line) => `${line}<br>`).join('') +
    (withPhone ? detailsRow(address.mob_phone) : '')
  );
}

function shippingPart(reply: ReplyOf<typeof getAccountDetails>): string {
  const shipping = firstRecord(reply.shipping_address);
  if (isEmptyGender(shipping.gender)) return Template.tplAccountDetailsDialog;
  return Parser.render(Template.tplAddressDetails, {
    LINES: addressCard(shipping, reply.shipping_country_name, false),
    BUTTON: Parser.render(Template.tplButtonLink, {
      ATTRIBUTES: ' data-method="removeAddress"',
      TEXT: 'Löschen',
    }),
  });
}

/** The account details: customer number, billing card, delivery card or offer, access card, logout. */
export function renderAccountDetails(app: App): void {
  app.util.setMarker('renderAccountDetails');
  app.get(getAccountDetails, {}, (raw) => {
    const reply = openReply(app, getAccountDetails, raw);
    if (!reply) return;
    if (!isOk(reply)) return void app.onDeviceReady();
    if (!app.platform.biometry) return showAccountDetails(app, reply, '');
    void biometricSwitch(app).then((lockSwitch) => showAccountDetails(app, reply, lockSwitch));
  });
}

/** The biometric lock's switch, where the device has usable biometry. */
async function biometricSwitch(app: App): Promise<string> {
  const state = await lockSwitchState(app).catch(() => null);
  if (!state) return '';
  return Parser.render(Template.tplBiometricSwitch, { CHECKED: state.on ? ' checked' : '' });
}

function showAccountDetails(app: App, reply: ReplyOf<typeof getAccountDetails>, lockSwitch: string): void {
  const billing = firstRecord(reply.billing_address);
  showScreen(app, Template.tplAccountDetails, {
    ...screenFrame(reply, 'Kundendaten', { method: 'renderUserInterface' }),
    CNUMBER: escapeHtml(reply.cnumber),
    BILLING_LINES: addressCard(billing, reply.billing_country_name, true),
    BILLING_LABEL: isEmptyGender(billing.gender) ? 'Vervollständigen' : 'Ändern',
    SHIPPING: shippingPart(reply),
    EMAIL: escapeHtml(reply.email),
    BIOMETRIC_SWITCH: lockSwitch,
  });
}

/**
 * The switch of the biometric lock: the stored login's address is the one the login screen fills in
 * when the check is not passed. The switch then shows what came of it.
 */
export async function toggleBiometricUnlock(app: App, value?: DispatchArgument): Promise<void> {
  const control = app.document.getElementById('toggleBiometricUnlock') as HTMLInputElement | null;
  const stored = await app.platform.secure.get(RECORD_KEY).catch(() => null);
  const email = (stored === null ? null : decodeRecord(app, stored))?.access[0];
  const on = value === '1' && email !== undefined;
  const locked = await setLock(app, on, email ?? '');
  if (control) control.checked = locked;
}

/** Removes the delivery address, then loads the screen named by `next` (the account details). */
export function removeAddress(app: App, next?: DispatchArgument): void {
  app.get(removeUserAddress, {}, (raw) => {
    const reply = openReply(app, removeUserAddress, raw);
    if (!reply) return;
    if (isOk(reply)) return app.dispatch(app.callbackName(next) ?? 'renderAccountDetails');
    app.util.scrollTo(0);
  });
}

/** The billing (`bil`) or delivery (any other kind) address form. */
export function renderAddressForm(app: App, kindArgument?: DispatchArgument): void {
  app.util.setMarker('renderAddressForm', kindArgument as string | undefined);
  const kind = kindOf(kindArgument);
  const definition = ADDRESS_ACTIONS[kind].load;
  const save: CallbackName = kind === 'bil' ? 'saveBilAddressData' : 'saveShipAddressData';
  app.get(definition, {}, (raw) => {
    // This load has no test for a usable reply of its own: only a missing reply is an error.
    const reply = anyReply(definition, raw);
    if (!reply) return app.callbacks.renderConnectionError();
    if (isStatus(reply, STATUS.notLoggedIn)) return app.authorize();
    if (!isStatus(reply, STATUS.ok)) {
      showMessages(app, reply.msgs, { when: 'always' });
      return app.bindEvents();
    }
    const data = firstRecord(reply.data);
    const address = firstRecord(data.address);
    showScreen(app, Template.tplAddressForm, {
      ...screenFrame(reply, kind === 'bil' ? 'Anschrift' : 'Lieferanschrift', {
        method: 'renderAccountDetails',
      }),
      MESSAGES_BLOCK: messageBlock(reply.msgs),
      PERSON_TYPE_BLOCK: personTypeBlock(address, 'toggleCompanyField'),
      STREET: escapeHtml(address.street),
      HOUSE: escapeHtml(address.house),
      ZIP: escapeHtml(address.zip),
      CITY: escapeHtml(address.town),
      COUNTRY_SELECT: countrySelect(data.countries, address.country),
      MOB_PHONE: escapeHtml(address.mob_phone),
      CALLBACK: save,
    });
  });
}

/** Sends the address form; the form stays, the server's messages show above it. */
export function saveAddressData(app: App, form: HTMLFormElement, kindArgument: unknown): void {
  const definition = ADDRESS_ACTIONS[kindOf(kindArgument)].save;
  app.post(definition, form, (raw) => {
    const reply = openReply(app, definition, raw);
    if (reply) showMessages(app, reply.msgs, { when: 'list' });
  });
}

/** The access-data form; after a refused save it shows that save's messages. */
export function renderAccessForm(app: App, saveMessages?: unknown): void {
  app.util.setMarker('renderAccessForm');
  app.get(getAccessData, {}, (raw) => {
    const reply = openReply(app, getAccessData, raw);
    if (!reply) return;
    if (!isOk(reply)) return void app.onDeviceReady();
    showScreen(app, Template.tplAccessForm, {
      ...screenFrame(reply, 'Zugansdaten', { method: 'renderAccountDetails' }),
      MESSAGES_BLOCK: messageBlock(saveMessages),
      EMAIL: escapeHtml(reply.email),
    });
  });
}

/** Sends new login data: accepted, the customer is logged out; refused, the form loads anew. */
export function saveAccessData(app: App, form: HTMLFormElement): void {
  app.post(saveAccessDataAction, form, (raw) => {
    const reply = openReply(app, saveAccessDataAction, raw);
    if (!reply) return;
    if (isOk(reply)) return app.callbacks.logOut();
    app.callbacks.renderAccessForm(reply.msgs);
  });
}
