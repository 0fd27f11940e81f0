import type { AddressKind } from '../../contract/account.ts';
import * as contract from '../../contract/account.ts';
import { endOtherSessions, hashPassword } from '../auth.ts';
import type { CustomerContext } from '../context.ts';
import { ok, refuse, success } from '../envelope.ts';
import { isEmailAddress, passwordProblems } from '../password-rules.ts';
import {
  addressInputOf,
  countryOptions,
  getBillingAddress,
  getShippingAddress,
  isEmailTakenByOther,
  removeShippingAddress,
  replyAddress,
  saveAddress,
  updateAccessData,
  validateAddress,
} from '../store/account.ts';
import { countCartItems } from '../store/cart.ts';
import { customerAction } from './registry.ts';

export const ACCOUNT_MESSAGES = {
  billingSaved: 'Ihre Anschrift wurde gespeichert.',
  shippingSaved: 'Ihre Lieferanschrift wurde gespeichert.',
  shippingRemoved: 'Ihre Lieferanschrift wurde gelöscht.',
  emailMissing: 'Bitte geben Sie Ihre E-Mail-Adresse ein.',
  emailInvalid: 'Bitte geben Sie eine gültige E-Mail-Adresse ein.',
  emailTaken: 'Diese E-Mail-Adresse wird bereits für ein anderes Kundenkonto verwendet.',
  passwordsDiffer: 'Die beiden Kennwörter stimmen nicht überein.',
  accessSaved: 'Ihre Zugangsdaten wurden gespeichert. Bitte loggen Sie sich mit den neuen Zugangsdaten ein.',
} as const;

const itemNum = (ctx: CustomerContext) => countCartItems(ctx.db, ctx.session.customer.id);
const customerId = (ctx: CustomerContext) => ctx.session.customer.id;

function addressData(ctx: CustomerContext, kind: AddressKind) {
  const stored =
    kind === 'bil' ? getBillingAddress(ctx.db, customerId(ctx)) : getShippingAddress(ctx.db, customerId(ctx));
  return ok({
    data: { address: stored ? [replyAddress(stored)] : [], countries: countryOptions(ctx.db) },
    item_num: itemNum(ctx),
  });
}

function saveAddressData(ctx: CustomerContext, kind: AddressKind) {
  const check = validateAddress(ctx.db, addressInputOf(ctx.input), { salutationAlways: true });
  if (!check.ok) return refuse(...check.messages);
  saveAddress(ctx.db, customerId(ctx), kind, check.address, ctx.now());
  return ok({}, [success(kind === 'bil' ? ACCOUNT_MESSAGES.billingSaved : ACCOUNT_MESSAGES.shippingSaved)]);
}

/** The name parts of the billing address, which the person-type switches put into a form. */
function billingName(ctx: CustomerContext) {
  const { company, gender, first_name, last_name } = replyAddress(getBillingAddress(ctx.db, customerId(ctx)));
  return { company, gender, first_name, last_name };
}

export const accountActions = [
  customerAction(contract.getAccountDetails, (ctx) => {
    const billing = getBillingAddress(ctx.db, customerId(ctx));
    const shipping = getShippingAddress(ctx.db, customerId(ctx));
    return ok({
      cnumber: ctx.session.customer.customer_number,
      billing_address: replyAddress(billing),
      billing_country_name: billing?.country_name ?? '',
      shipping_address: shipping ? replyAddress(shipping) : [],
      shipping_country_name: shipping?.country_name ?? '',
      email: ctx.session.customer.email,
      item_num: itemNum(ctx),
    });
  }),

  customerAction(contract.removeUserAddress, (ctx) => {
    removeShippingAddress(ctx.db, customerId(ctx));
    return ok({}, [success(ACCOUNT_MESSAGES.shippingRemoved)]);
  }),

  customerAction(contract.getBilAddressData, (ctx) => addressData(ctx, 'bil')),
  customerAction(contract.getShipAddressData, (ctx) => addressData(ctx, 'ship')),
  customerAction(contract.saveBilAddressData, (ctx) => saveAddressData(ctx, 'bil')),
  customerAction(contract.saveShipAddressData, (ctx) => saveAddressData(ctx, 'ship')),

  customerAction(contract.getAccessData, (ctx) =>
    ok({ email: ctx.session.customer.email, item_num: itemNum(ctx) }),
  ),

  customerAction(contract.saveAccessData, async (ctx) => {
    const email = (ctx.input.get('email') ?? '').trim();
    const password = ctx.input.get('password') ?? '';
    const confirmation = ctx.input.get('password_confirm') ?? '';
    const messages: string[] = [];
    if (!email) messages.push(ACCOUNT_MESSAGES.emailMissing);
    else if (!isEmailAddress(email)) messages.push(ACCOUNT_MESSAGES.emailInvalid);
    else if (isEmailTakenByOther(ctx.db, email, customerId(ctx))) messages.push(ACCOUNT_MESSAGES.emailTaken);
    // Both fields empty keeps the password.
    const changesPassword = password !== '' || confirmation !== '';
    if (changesPassword) {
      if (password !== confirmation) messages.push(ACCOUNT_MESSAGES.passwordsDiffer);
      else messages.push(...passwordProblems(password));
    }
    if (messages.length > 0) return refuse(...messages);

    const passwordHash = changesPassword ? await hashPassword(password, ctx.settings.scrypt) : undefined;
    updateAccessData(ctx.db, customerId(ctx), { email, passwordHash });
    // The other devices must log in with the new data; this one logs out by itself right after.
    endOtherSessions(ctx.db, customerId(ctx), ctx.session.id);
    return ok({}, [success(ACCOUNT_MESSAGES.accessSaved)]);
  }),

  customerAction(contract.getCompanyName, (ctx) => ok({ data: { company: billingName(ctx).company } })),
  customerAction(contract.getUserName, (ctx) => {
    const { gender, first_name, last_name } = billingName(ctx);
    return ok({ data: { gender, first_name, last_name } });
  }),
  customerAction(contract.getAddressBookName, (ctx) => {
    const { gender, first_name, last_name } = billingName(ctx);
    return ok({ gender, first_name, last_name });
  }),
  customerAction(contract.getAddressBookCompanyName, (ctx) => ok({ company: billingName(ctx).company })),
];
