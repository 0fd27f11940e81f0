import type { ActionSpec } from '../contract/action.ts';
import { STATUS } from '../contract/envelope.ts';
import { actions as api } from '../contract/index.ts';
import type { Checker } from './check.ts';
import { accountReads, billingAddress } from './tour/account.ts';
import { addressBook, addressBookReads } from './tour/address-book.ts';
import { contactInput, contactReads } from './tour/contact.ts';
import { policyReads } from './tour/policies.ts';
import { logIn, sessionCredentials } from './tour/session.ts';
import { cartAndCheckout, catalogueReads, checkoutReads } from './tour/shop.ts';

/** Actions the tour never sends, and why; everything else not sent is listed as skipped by the run. */
export const NEVER_SENT: ReadonlyMap<ActionSpec, string> = new Map<ActionSpec, string>([
  [api.signup, 'would register an account'],
  [api.confirmCode, 'needs a code from a sign-up mail'],
  [api.confirmEmail, 'would mail a recovery code'],
  [api.confirmRecoveryCode, 'needs a code from a recovery mail'],
  [api.recoveryPassword, 'would change the password'],
  [api.saveAccessData, 'would change the login data'],
  [api.removeUserAddress, 'would remove the shipping address'],
  [api.saveShipAddressData, 'would change the shipping address'],
  [api.submitContact, 'would send a message to the shop'],
  [api.memorizeAddress, 'prepares an activation'],
  [api.activatePolicy, 'would activate a policy'],
  [api.activationResult, 'needs an activated policy'],
  [api.repeatPayment, 'would start a payment'],
]);

/** Actions that change data: sent only with --write (the order itself only with --order). */
export const WRITES: ReadonlySet<ActionSpec> = new Set<ActionSpec>([
  api.addProduct,
  api.modifyProduct,
  api.removeProductType,
  api.saveCheckoutShippingMethod,
  api.saveCheckoutPaymentMethod,
  api.saveCheckoutActivationMethod,
  api.checkout,
  api.saveAddressBookEntry,
  api.removeAddressBookEntry,
  api.memorizeContactForm,
  api.saveBilAddressData,
]);

/** Read only after an order was placed in this run. */
export const ORDER_ONLY: ReadonlySet<ActionSpec> = new Set<ActionSpec>([api.checkout, api.orderResult]);

/** Query keys or form fields an action needs, with values that find nothing: for the requests without login. */
const blank = (definition: ActionSpec): Record<string, string> =>
  Object.fromEntries(definition.keys.map((key) => [key, '']));

export interface TourOptions {
  email: string;
  password: string;
  write: boolean;
  /**
   * Takes effect only together with write, since the cart and checkout part that reads it runs
   * only then.
   */
  order: boolean;
}

/**
 * Filled by reads and handed to addressBook and cartAndCheckout, so those two must come after it.
 */
interface Seen {
  /** The first product of every open category. */
  productIds: string[];
  /**
   * Stays '' when the address-book form lists no countries; addressBook then sends it empty.
   */
  countryId: string;
}

export async function runTour(
  check: Checker,
  options: TourOptions,
  contract: readonly ActionSpec[],
): Promise<void> {
  await withoutLogin(check, options, contract);
  if (!(await logIn(check, options))) return;
  await sessionCredentials(check);
  const seen = await reads(check);
  if (options.write) {
    await addressBook(check, seen.countryId);
    await contactInput(check);
    await billingAddress(check);
    await cartAndCheckout(check, seen.productIds, options.order);
  }
  await check.call(api.logout);
}

/** Before the login: every action that needs one must answer 401; the open ones must answer. */
async function withoutLogin(
  check: Checker,
  options: TourOptions,
  contract: readonly ActionSpec[],
): Promise<void> {
  for (const definition of contract) {
    // Set and Map lookups compare by object identity, so the contract must hold the very same
    // definition objects as the imported actions. Login is left out because logIn sends it with
    // real values.
    if (NEVER_SENT.has(definition) || definition === api.login) continue;
    if (!definition.needsLogin) {
      // An open action that needs keys is passed over, since there are no meaningful values to
      // send yet and a blank one could not be expected to succeed.
      if (definition.keys.length === 0) await check.expectOk(definition, {}, 'open to everybody');
      continue;
    }
    // Even without credentials a changing action is held back unless writing is allowed: a server
    // that failed to ask for the login would carry it out.
    if (WRITES.has(definition) && !options.write) continue;
    const label = `${definition.name} (no login)`;
    // Every key is sent as an empty string, so the request has its full shape but names no real
    // record. The label keeps this finding apart from those of the logged-in call.
    const reply = await check.call(definition, blank(definition), 'none', label);
    if (reply && reply.status !== STATUS.notLoggedIn)
      check.findings.error(
        label,
        'status',
        `is ${String(reply.status)} without a login; the client needs 401 to log in again`,
      );
  }
}

/** Every screen load, part by part of the shop, with ids taken from earlier answers. */
async function reads(check: Checker): Promise<Seen> {
  await accountReads(check);
  await contactReads(check);
  await policyReads(check);
  const countryId = await addressBookReads(check);
  const productIds = await catalogueReads(check);
  await checkoutReads(check);
  return { productIds, countryId };
}
