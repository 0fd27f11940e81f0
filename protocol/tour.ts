/*
 * Walks a live shop through its actions by way of a Checker, which sends the requests and collects
 * findings and notes. The walk first tries the contract without a login, then logs in, tests token
 * and cookie separately, and loads the screens. Those loads gather product ids and a country id in
 * a Seen object, which the later write steps depend on. Address book, contact form, billing
 * address, cart and checkout follow only when writing is allowed, and they put back or remove most
 * of what they touch, a placed order being the exception. The steps run strictly one after another
 * because they share one session and one cart.
 */
import type { ActionSpec } from '../contract/action.ts';
import { STATUS } from '../contract/envelope.ts';
import { actions as api } from '../contract/index.ts';
import { type Checker, messagesOf, type Reply } from './check.ts';

/**
 * Compared with policy_type in the replies; it decides whether checkoutSteps takes the shipping
 * branch or may take the activation branch.
 */
const EXPORT_POLICY = 'ausfuhr';
const PAGE = '0-20';

/**
 * Turns a reply value into a form field: 7 gives '7' and 0 gives '0', while null, booleans,
 * objects, NaN and a missing field all give ''. Callers rely on '' meaning absent.
 */
const text = (value: unknown): string =>
  typeof value === 'string'
    ? value
    : typeof value === 'number' && Number.isFinite(value)
      ? String(value)
      : '';
/**
 * Accepts whatever a reply holds: a value that is no array becomes an empty list, and entries that
 * are not objects are dropped, so callers can read fields without further checks.
 */
const listOf = (value: unknown): Record<string, unknown>[] =>
  Array.isArray(value)
    ? value.filter((row): row is Record<string, unknown> => typeof row === 'object' && row !== null)
    : [];
const recordOf = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
/**
 * Gives '' when there is no row or the row lacks the field. For example [null, { id: 7 }] gives
 * '7', because listOf drops the null before the first row is taken.
 */
const firstId = (rows: unknown, field = 'id'): string => text(listOf(rows)[0]?.[field]);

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
  // A refused login ends the whole run here, before any step that needs the session and without a
  // logout.
  if (!(await logIn(check, options))) return;
  await sessionCredentials(check);
  const seen = await reads(check);
  // The reads come before this block, so they see the account as it was found, and they supply the
  // ids used below.
  if (options.write) {
    await addressBook(check, seen);
    await contactInput(check);
    await billingAddress(check);
    await cartAndCheckout(check, seen, options.order);
  }
  // Comes last because it ends the session that all the steps above use; an exception thrown
  // earlier skips it.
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

async function logIn(check: Checker, options: TourOptions): Promise<boolean> {
  const reply = await check.call(api.login, {
    email: options.email,
    password: options.password,
    callback: 'login',
  });
  if (!reply) return false;
  if (reply.status !== STATUS.ok) {
    const why = messagesOf(reply);
    check.findings.error(
      api.login.name,
      'status',
      `is ${String(reply.status)}: the login was refused${why ? ` (${why})` : ''}; nothing else checked`,
    );
    return false;
  }
  // A missing token is reported but does not stop the run: the function still returns true, and
  // sessionCredentials then skips its token probe.
  if (typeof reply.token !== 'string' || reply.token === '') {
    check.findings.error(
      api.login.name,
      'token',
      'missing or empty; the client can send no Authorization header',
    );
  } else {
    // Stored on the shared client, where sessionCredentials looks for it.
    check.client.token = reply.token;
  }
  return true;
}

/** The client sends both the token and the cookies; each alone must be enough. */
async function sessionCredentials(check: Checker): Promise<void> {
  // The same read serves both probes, so a different outcome can only come from the credentials
  // sent with it.
  const probe = api.getUserInterface;
  if (check.client.token) {
    const label = `${probe.name} (token only)`;
    const reply = await check.call(probe, {}, 'token', label);
    if (reply && reply.status !== STATUS.ok)
      check.findings.error(
        label,
        'status',
        `is ${String(reply.status)}; the Authorization: Basic token alone is not honoured`,
      );
  }
  if (!check.client.hasCookies) {
    check.note('The login set no cookie: the cookie session was not checked.');
    return;
  }
  const label = `${probe.name} (cookie only)`;
  const reply = await check.call(probe, {}, 'cookie', label);
  if (reply && reply.status !== STATUS.ok)
    check.findings.error(
      label,
      'status',
      `is ${String(reply.status)}; the session cookie alone is not honoured`,
    );
}

/** Every screen load, with ids taken from earlier answers. */
async function reads(check: Checker): Promise<Seen> {
  const seen: Seen = { productIds: [], countryId: '' };
  for (const definition of [
    api.getUserInterface,
    api.getAccountDetails,
    api.getBilAddressData,
    api.getShipAddressData,
    api.getAccessData,
    api.getCompanyName,
    api.getUserName,
    api.getAddressBookName,
    api.getAddressBookCompanyName,
    api.contactForm,
    api.privacy,
    api.legalNotice,
  ])
    await check.call(definition);

  const policies = await check.call(api.getPolicyList, { options: PAGE });
  await check.call(api.getDepletedPolicyList, { options: PAGE });
  // An absent reply or an empty list gives '', which leads to a note instead of a request with an
  // empty id.
  const policyId = firstId(policies?.rows);
  if (policyId) await check.call(api.activationForm, { policyId, retry: '' });
  else check.note(`${api.activationForm.name}: no policy to activate, the activation form was not read.`);

  const orders = await check.call(api.getOrders);
  const orderId = firstId(orders?.rows);
  if (orderId) await check.call(api.orderDetails, { orderId });
  else check.note(`${api.orderDetails.name}: no order yet, the order details were not read.`);

  const entries = await check.call(api.getAddressbookEntries, { options: PAGE });
  // Asked with an empty entry id first, because this reply supplies the country list even when the
  // address book has no entries.
  const form = await check.call(api.addressBookForm, { entryId: '' });
  seen.countryId = firstId(form?.countries);
  // These rows carry their id in entry_id, not in id as the policies and orders do.
  const entryId = firstId(entries?.rows, 'entry_id');
  if (entryId) await check.call(api.addressBookForm, { entryId });
  await check.call(api.searchAddressbookEntry, {
    search: '',
    insurance_id: '',
    callback: 'renderAddressBookListRows',
  });

  const categories = await check.call(api.getCategoryList);
  // If three categories start with product 5, no product, and product 9 marked disallowed, the
  // details of 5 and 9 are read but productIds ends as ['5'].
  for (const category of listOf(categories?.categories)) {
    const products = await check.call(api.getProductList, { categoryId: text(category.id) });
    const first = listOf(products?.products)[0];
    if (!first) continue;
    await check.call(api.getProductDetails, { productId: text(first.id) });
    if (products && !products.disallowed) seen.productIds.push(text(first.id));
  }

  // The cart is left as it was found and may be empty here; checkoutSteps goes through these steps
  // again with a filled cart.
  for (const definition of [
    api.cartView,
    api.checkoutAddress,
    api.checkCheckoutAddress,
    api.checkoutShippingMethods,
    api.checkoutPaymentMethods,
    api.checkoutActivationMethods,
    api.getCheckoutActivationData,
    api.checkoutSummary,
  ])
    await check.call(definition);
  return seen;
}

/**
 * The last name doubles as the mark by which addressBook finds and searches its own entry, so it
 * should be one that real entries are unlikely to have.
 */
const HOLDER = {
  customer_type: '1',
  company: '',
  gender: '1',
  first_name: 'Protokoll',
  last_name: 'Pruefeintrag',
  street: 'Teststraße',
  house: '1',
  zip: '10115',
  city: 'Berlin',
  mob_phone: '',
};

/** Creates an entry, reads, edits and finds it, and removes it again. */
async function addressBook(check: Checker, seen: Seen): Promise<void> {
  // An empty entry_id makes this a new entry; the edit below sends the same fields with the id
  // filled in.
  const fields = {
    ...HOLDER,
    country: seen.countryId,
    actentry_id: '',
    entry_id: '',
    callback: 'saveAddressBookEntry',
  };
  const saved = await check.expectOk(api.saveAddressBookEntry, fields, 'a new address-book entry');
  if (!saved) return;
  let entryId = text(saved.entry_id);
  // When the save reply names no id, the entry is looked up by its last name on the one list page
  // requested, and the first match is taken.
  if (!entryId) {
    const list = await check.call(api.getAddressbookEntries, { options: PAGE });
    entryId = text(listOf(list?.rows).find((row) => row.last_name === HOLDER.last_name)?.entry_id);
  }
  if (!entryId) {
    check.findings.error(
      api.saveAddressBookEntry.name,
      'entry_id',
      'the new entry cannot be found again; it stays in the address book',
    );
    return;
  }
  await check.expectOk(api.addressBookForm, { entryId }, 'the entry just saved');
  // The later properties override the spread ones, so only the house number and the entry id
  // differ from the first save.
  await check.expectOk(
    api.saveAddressBookEntry,
    { ...fields, house: '2', entry_id: entryId },
    'editing the entry',
  );
  await check.expectOk(
    api.searchAddressbookEntry,
    { search: HOLDER.last_name, insurance_id: '', callback: 'renderAddressBookListRows' },
    'searching the entry',
  );
  // The results of the three steps above are not examined, so the removal is attempted even when
  // one of them was refused.
  await check.expectOk(api.removeAddressBookEntry, { entryId }, 'removing the entry again');
}

async function contactInput(check: Checker): Promise<void> {
  const form = await check.call(api.contactForm);
  // Without a good form reply there are no current values to send back, and saving would replace
  // the stored input with blanks.
  if (!form || form.status !== STATUS.ok) return;
  await check.expectOk(api.memorizeContactForm, {
    email: text(form.email),
    phone: text(form.phone),
    msg: text(form.msg),
    token: '',
    callback: 'renderPrivacyBlank',
  });
}

/** Saves the billing address with the values it already has. */
async function billingAddress(check: Checker): Promise<void> {
  const load = await check.call(api.getBilAddressData);
  // Each level may be missing or have another shape; recordOf and listOf then yield empty values
  // and the address ends up undefined.
  const address = listOf(recordOf(load?.data).address)[0];
  if (!address) {
    check.note(`${api.saveBilAddressData.name}: no billing address stored, nothing saved.`);
    return;
  }
  // Field names differ between loading and saving: town is read but city is sent. The customer
  // type is derived from the company, '2' when one is stored and '1' when it is empty.
  await check.expectOk(
    api.saveBilAddressData,
    {
      customer_type: text(address.company) ? '2' : '1',
      company: text(address.company),
      gender: text(address.gender),
      first_name: text(address.first_name),
      last_name: text(address.last_name),
      street: text(address.street),
      house: text(address.house),
      zip: text(address.zip),
      city: text(address.town),
      country: text(address.country),
      mob_phone: text(address.mob_phone),
      callback: 'saveAddressData',
    },
    'the billing address with its own values',
  );
}

function cartCount(check: Checker, definition: ActionSpec, reply: Reply): void {
  // Only a missing field counts; 0 is a valid count, as after the last row is removed.
  if (reply.item_num === undefined)
    check.findings.warning(definition.name, 'item_num', 'missing; the cart widget shows no count');
}

/**
 * A cart row is added, changed and removed; then the first product of each kind of policy goes through
 * the checkout steps (export orders have the shipping step, the others the activation step) and is
 * removed again, except that with --order the last one is bought.
 */
async function cartAndCheckout(check: Checker, seen: Seen, order: boolean): Promise<void> {
  const before = await check.call(api.cartView);
  // Products already in the cart are left out because the removal below goes by product id and
  // would take the customer's own row with it. Ids are compared as text, so 7 and '7' match.
  const inCart = new Set(listOf(before?.rows).map((row) => text(row.id)));
  const products = seen.productIds.filter((id) => !inCart.has(id));
  if (products.length === 0) {
    check.note(
      'No product of an open category that is not in the cart already: the cart and checkout were not exercised.',
    );
    return;
  }
  const form = (productId: string, callback: string, number: string) => ({
    product_id: productId,
    callback,
    number,
  });
  const add = async (productId: string) => {
    const added = await check.expectOk(
      api.addProduct,
      form(productId, 'addProduct', '1'),
      'adding a product',
    );
    if (added) cartCount(check, api.addProduct, added);
    return Boolean(added);
  };
  const remove = async (productId: string) => {
    const removed = await check.expectOk(
      api.removeProductType,
      form(productId, 'removeProductType', '0'),
      'removing the row again',
    );
    if (removed) cartCount(check, api.removeProductType, removed);
  };

  const first = products[0] as string;
  if (!(await add(first))) return;
  await check.expectOk(api.cartView, {}, 'the cart with one row');
  const modified = await check.expectOk(
    api.modifyProduct,
    form(first, 'modifyProductNumber', '2'),
    'changing the number',
  );
  if (modified) cartCount(check, api.modifyProduct, modified);
  // The cart must be back to its first state here, because the loop below adds this same product
  // again.
  await remove(first);

  // Shared by all rounds of the loop, so a later product of a kind already tried leaves the
  // checkout early.
  const kinds = new Set<string>();
  let reachedSummary = '';
  for (const [index, productId] of products.entries()) {
    if (!(await add(productId))) return;
    const kind = await checkoutSteps(check, kinds);
    if (kind !== null) reachedSummary = productId;
    // Only the last product can be bought inside the loop. With products A, B, C of kinds x, y, y,
    // C returns null as a repeat and is removed, reachedSummary stays B, and B is added again and
    // bought after the loop. With kinds x, x, y, C is bought right here.
    if (kind !== null && order && index === products.length - 1) {
      // The row is taken out only when the order was refused; after a placed order nothing is left
      // to undo.
      if (!(await placeOrder(check))) await remove(productId);
      return;
    }
    await remove(productId);
  }
  if (!order) return;
  if (!reachedSummary) {
    check.note('No product reached the summary: no order was placed.');
    return;
  }
  // The last product repeated a kind of policy: buy one that went through all steps.
  if (!(await add(reachedSummary))) return;
  // A fresh set is needed because this kind is already in kinds and would stop the steps at once.
  // The order is sent only if the summary is reached again; otherwise the row is removed.
  if ((await checkoutSteps(check, new Set())) === null || !(await placeOrder(check)))
    await remove(reachedSummary);
}

/** The steps up to the summary; null when a step stopped, or the kind of policy was gone through already. */
async function checkoutSteps(check: Checker, kinds: Set<string>): Promise<string | null> {
  if (!(await check.expectOk(api.checkoutAddress, {}, 'the address step with a filled cart'))) return null;
  const checked = await check.expectOk(api.checkCheckoutAddress, {}, 'the stored billing address');
  if (!checked) return null;
  // A missing type becomes '', which counts as a kind of its own. The function can therefore
  // return '', so callers must compare with null and not test for truth.
  const kind = text(checked.policy_type);
  if (kinds.has(kind)) return null;
  // Recorded before the remaining steps, so a kind whose checkout stops further on is not tried
  // again with another product.
  kinds.add(kind);
  // The shipping method has to be saved before the payment step is requested; having no method to
  // choose ends the checkout with null.
  if (checked.policy_type === EXPORT_POLICY) {
    const methods = await check.expectOk(api.checkoutShippingMethods, {}, 'an export order');
    const shipping = firstId(methods?.rows);
    if (!shipping) return null;
    const saved = await check.expectOk(api.saveCheckoutShippingMethod, {
      shipping_method: shipping,
      callback: 'saveCheckoutShippingMethod',
    });
    if (!saved) return null;
  }
  const methods = await check.expectOk(api.checkoutPaymentMethods, {}, 'the payment step');
  const payment = firstId(methods?.rows);
  if (!payment) return null;
  const saved = await check.expectOk(api.saveCheckoutPaymentMethod, {
    payment_method: payment,
    callback: 'saveCheckoutPaymentMethod',
  });
  if (!saved) return null;
  // Decided from the reply to the saved payment method, not from the earlier address check. Number
  // lets both 1 and '1' pass, while a missing field becomes NaN and skips the step.
  if (saved.policy_type !== EXPORT_POLICY && Number(saved.allow_auto_activation) === 1) {
    await check.expectOk(api.checkoutActivationMethods, {}, 'the activation step');
    await check.expectOk(api.getCheckoutActivationData, {}, 'the holder data of the activation step');
    const activation = await check.call(api.saveCheckoutActivationMethod, {
      activation_method: 'manually',
      token: '',
      callback: 'saveCheckoutActivationMethod',
    });
    // Status 2 is accepted beside ok. Any other status is reported without returning, so the
    // summary is still requested.
    if (activation && activation.status !== STATUS.ok && activation.status !== 2)
      check.findings.error(
        api.saveCheckoutActivationMethod.name,
        'status',
        `is ${String(activation.status)} for a later activation: ${messagesOf(activation)}`,
      );
  }
  return (await check.expectOk(api.checkoutSummary, {}, 'the summary after all steps')) ? kind : null;
}

async function placeOrder(check: Checker): Promise<boolean> {
  const placed = await check.expectOk(
    api.checkout,
    { agb: '1', token: '', callback: 'checkout' },
    'placing the order',
  );
  if (!placed) return false;
  const orderId = text(placed.order_id);
  // An accepted order without an id still returns true, so the caller does not try to remove a row
  // that was bought; only the follow-up reads are skipped.
  if (!orderId) return true;
  const paymentId = text(placed.payment_id);
  await check.expectOk(
    api.orderResult,
    paymentId ? { orderId, paymentId } : { orderId },
    'the result of the order just placed',
  );
  await check.expectOk(api.getOrders, {}, 'the orders with the new one');
  await check.expectOk(api.orderDetails, { orderId }, 'the order just placed');
  return true;
}
