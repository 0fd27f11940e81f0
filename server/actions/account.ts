/*
 * Answers the requests of a logged-in customer about addresses, login data and the name parts that
 * forms are filled with. Each handler takes the customer from the session in its context, reads or
 * writes through the store, and returns an `ok` or `refuse` envelope. Address requests for both
 * kinds share two helpers that differ only by `kind`. Saving login data is the long path: it
 * checks the input, hashes the password, then writes and mails inside one transaction. A new email
 * address is not stored there; it takes effect through the mailed link, which the account link
 * pages carry out.
 */
import type { AddressKind } from '../../contract/account.ts';
import * as contract from '../../contract/account.ts';
import { mailEmailChangeLink } from '../account-links/link-pages.ts';
import { limitKey } from '../auth/limits.ts';
import { isEmailAddress, maskEmail, passwordProblems } from '../auth/password-rules.ts';
import { hashNewPassword } from '../auth/passwords.ts';
import type { CustomerContext } from '../core/context.ts';
import { ok, type ReplyTo, refuse, success, warning } from '../core/envelope.ts';
import { passwordChangedMail } from '../mail/account-mails.ts';
import {
  getBillingAddress,
  getShippingAddress,
  isEmailTakenByOther,
  removeShippingAddress,
  saveAddress,
  updateAccessData,
} from '../store/account.ts';
import { countCartItems } from '../store/cart.ts';
import { endOtherSessions } from '../store/sessions.ts';
import { addressInputOf, addressRecord, countryOptions, validateAddress } from './addresses.ts';
import { customerAction, writeTransaction } from './registry.ts';

export const ACCOUNT_MESSAGES = {
  billingSaved: 'Ihre Anschrift wurde gespeichert.',
  shippingSaved: 'Ihre Lieferanschrift wurde gespeichert.',
  shippingRemoved: 'Ihre Lieferanschrift wurde gelöscht.',
  emailMissing: 'Bitte geben Sie Ihre E-Mail-Adresse ein.',
  emailInvalid: 'Bitte geben Sie eine gültige E-Mail-Adresse ein.',
  emailTaken: 'Diese E-Mail-Adresse wird bereits für ein anderes Kundenkonto verwendet.',
  passwordsDiffer: 'Die beiden Kennwörter stimmen nicht überein.',
  accessSaved: 'Ihre Zugangsdaten wurden gespeichert. Bitte loggen Sie sich mit den neuen Zugangsdaten ein.',
  passwordSaved: 'Ihr neues Kennwort wurde gespeichert.',
  // A function because the text carries the address; the caller masks it first with `maskEmail`.
  emailLinkSent: (masked: string) =>
    `Wir haben Ihnen eine E-Mail mit einem Bestätigungslink an ${masked} geschickt. Ihre neue E-Mail-Adresse gilt, sobald Sie den Link geöffnet und bestätigt haben; bis dahin loggen Sie sich bitte mit Ihrer bisherigen E-Mail-Adresse ein.`,
  tooManyTaken:
    'Zu viele Versuche mit E-Mail-Adressen anderer Kundenkonten. Bitte warten Sie einige Minuten und versuchen Sie es dann erneut.',
  tooManyLinks:
    'Für Ihr Konto wurden in der letzten Stunde zu viele Änderungen der E-Mail-Adresse angefordert. Bitte versuchen Sie es später noch einmal.',
} as const;

const itemNum = (ctx: CustomerContext) => countCartItems(ctx.db, ctx.session.customer.id);
const customerId = (ctx: CustomerContext) => ctx.session.customer.id;

/**
 * The form data for one address: the stored one, if there is one, plus the countries to choose
 * from.
 */
function addressData(ctx: CustomerContext, kind: AddressKind): ReplyTo<typeof contract.getBilAddressData> {
  const stored =
    kind === 'bil' ? getBillingAddress(ctx.db, customerId(ctx)) : getShippingAddress(ctx.db, customerId(ctx));
  // `address` is a list of one record or an empty list, so a customer without this address still
  // gets the countries for an empty form.
  return ok({
    data: { address: stored ? [addressRecord(stored)] : [], countries: countryOptions(ctx.db) },
    item_num: itemNum(ctx),
  });
}

/**
 * Validation comes first and returns its messages on failure, so a refused address leaves the
 * stored one untouched.
 */
function saveAddressData(ctx: CustomerContext, kind: AddressKind) {
  const check = validateAddress(ctx.db, addressInputOf(ctx.input), { salutationAlways: true });
  if (!check.ok) return refuse(...check.messages);
  saveAddress(ctx.db, customerId(ctx), kind, check.address, ctx.now());
  return ok({}, [success(kind === 'bil' ? ACCOUNT_MESSAGES.billingSaved : ACCOUNT_MESSAGES.shippingSaved)]);
}

/** The name parts of the billing address, which the person-type switches put into a form. */
function billingName(ctx: CustomerContext) {
  const { company, gender, first_name, last_name } = addressRecord(
    getBillingAddress(ctx.db, customerId(ctx)),
  );
  return { company, gender, first_name, last_name };
}

export const accountActions = [
  customerAction(contract.getAccountDetails, (ctx) => {
    const billing = getBillingAddress(ctx.db, customerId(ctx));
    const shipping = getShippingAddress(ctx.db, customerId(ctx));
    // A missing shipping address is sent as an empty list but a stored one as a plain record,
    // unlike `addressData`, which wraps the record in a list.
    return ok({
      cnumber: ctx.session.customer.customer_number,
      billing_address: addressRecord(billing),
      billing_country_name: billing?.country_name ?? '',
      shipping_address: shipping ? addressRecord(shipping) : [],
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
    const customer = ctx.session.customer;
    // Only the address is trimmed; spaces in a password count. A field that was not sent becomes
    // an empty string.
    const email = (ctx.input.get('email') ?? '').trim();
    const password = ctx.input.get('password') ?? '';
    const confirmation = ctx.input.get('password_confirm') ?? '';
    // Another address of the same mailbox only in its case is no change of address.
    const changesEmail = email.toLowerCase() !== customer.email.toLowerCase();
    // Problems of the address and of the password are gathered here, so the customer sees both in
    // one answer.
    const messages: string[] = [];
    if (!email) messages.push(ACCOUNT_MESSAGES.emailMissing);
    else if (!isEmailAddress(email)) messages.push(ACCOUNT_MESSAGES.emailInvalid);
    else if (changesEmail) {
      // Which addresses have an account is asked here with a session only, and only a few times.
      const session = limitKey(String(ctx.session.id));
      const now = ctx.now().getTime();
      // Returns at once, before the lookup, so a blocked session learns nothing more about
      // addresses, whether taken or free.
      if (ctx.limits.takenEmails.isBlocked(session, now)) return refuse(ACCOUNT_MESSAGES.tooManyTaken);
      // An early answer only: the address can still be taken before the link is opened, and
      // `carryOut` handles that with its own 409.
      if (isEmailTakenByOther(ctx.db, email, customer.id)) {
        // Only a hit on a taken address counts as a failure; asking for a free one costs nothing
        // here.
        ctx.limits.takenEmails.fail(session, now);
        messages.push(ACCOUNT_MESSAGES.emailTaken);
      }
    }
    // Both fields empty keeps the password.
    const changesPassword = password !== '' || confirmation !== '';
    // One filled field is enough: an empty password with "abc" as confirmation gets
    // `passwordsDiffer` instead of being ignored.
    if (changesPassword) {
      if (password !== confirmation) messages.push(ACCOUNT_MESSAGES.passwordsDiffer);
      else messages.push(...passwordProblems(password));
    }
    if (messages.length > 0) return refuse(...messages);

    // Hashed before the transaction, whose callback is synchronous and could not await it.
    const passwordHash = changesPassword ? await hashNewPassword(ctx, password) : undefined;
    const linkSent = await writeTransaction(ctx, () => {
      // With a new address the current one is written back, and the new one goes only into the
      // link. A mere change of case, "Shop" to "shop", is stored directly.
      updateAccessData(ctx.db, customer.id, { email: changesEmail ? customer.email : email, passwordHash });
      if (changesPassword) {
        // The other devices must log in with the new password; this one logs out by itself right after.
        endOtherSessions(ctx.db, customer.id, ctx.session.id);
        // Goes to the current address even when a new one was requested in the same form.
        ctx.mailer.send(
          passwordChangedMail(
            customer.email,
            'in der App geändert. Ihre anderen Anmeldungen wurden beendet.',
          ),
        );
      }
      // The new address counts once its owner has followed the link mailed to it.
      return changesEmail && mailEmailChangeLink(ctx, customer, email);
    });
    // Has to come before the use of `linkSent`, which is also false when no change of address was
    // asked for and would then yield the warning about too many links.
    if (!changesEmail) return ok({}, [success(ACCOUNT_MESSAGES.accessSaved)]);
    // A link refused for too many requests returns false without throwing, so a password changed
    // in the same request stays saved: the answer then holds `passwordSaved` and the warning
    // together.
    return ok({}, [
      ...(changesPassword ? [success(ACCOUNT_MESSAGES.passwordSaved)] : []),
      linkSent
        ? success(ACCOUNT_MESSAGES.emailLinkSent(maskEmail(email)))
        : warning(ACCOUNT_MESSAGES.tooManyLinks),
    ]);
  }),

  customerAction(contract.getCompanyName, (ctx) => ok({ data: { company: billingName(ctx).company } })),
  customerAction(contract.getUserName, (ctx) => {
    const { gender, first_name, last_name } = billingName(ctx);
    // Nested under `data`, while `getAddressBookName` sends the same three fields at the top
    // level.
    return ok({ data: { gender, first_name, last_name } });
  }),
  customerAction(contract.getAddressBookName, (ctx) => {
    const { gender, first_name, last_name } = billingName(ctx);
    return ok({ gender, first_name, last_name });
  }),
  customerAction(contract.getAddressBookCompanyName, (ctx) => ok({ company: billingName(ctx).company })),
];
