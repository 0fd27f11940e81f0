/*
 * Reads the catalogue and the checkout screens, then exercises the cart with real rows and can
 * place one order. Product ids from the catalogue reads feed the cart run, which adds a product,
 * walks it through the checkout steps and takes it out again before the next one. The cart on the
 * server is the shared state: the steps send no product id, so they act on whatever it holds at
 * that moment.
 */
import type { ActionSpec } from '../../contract/action.ts';
import { STATUS } from '../../contract/envelope.ts';
import { actions as api } from '../../contract/index.ts';
import { type Checker, messagesOf, type Reply } from '../check.ts';
import { EXPORT_POLICY, firstId, listOf, text } from './values.ts';

/** Every category's product list and first product; returns the first product of every open category. */
export async function catalogueReads(check: Checker): Promise<string[]> {
  const productIds: string[] = [];
  const categories = await check.call(api.getCategoryList);
  for (const category of listOf(categories?.categories)) {
    const products = await check.call(api.getProductList, { categoryId: text(category.id) });
    const first = listOf(products?.products)[0];
    if (!first) continue;
    await check.call(api.getProductDetails, { productId: text(first.id) });
    // A disallowed category is still read, but its product is not offered to the cart run.
    if (products && !products.disallowed) productIds.push(text(first.id));
  }
  return productIds;
}

/** The cart and every checkout step as they stand. */
export async function checkoutReads(check: Checker): Promise<void> {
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
}

/**
 * Warns only when the field is absent; a count of 0, as after removing the last row, passes.
 */
function cartCount(check: Checker, definition: ActionSpec, reply: Reply): void {
  if (reply.item_num === undefined)
    check.findings.warning(definition.name, 'item_num', 'missing; the cart widget shows no count');
}

/**
 * A cart row is added, changed and removed; then the first product of each kind of policy goes through
 * the checkout steps (export orders have the shipping step, the others the activation step) and is
 * removed again, except that with --order the last one is bought.
 */
export async function cartAndCheckout(check: Checker, productIds: string[], order: boolean): Promise<void> {
  const before = await check.call(api.cartView);
  // Rows that were in the cart beforehand are left out, since the run ends by removing the product
  // rows it worked on and would take the shop user's own row with them.
  const inCart = new Set(listOf(before?.rows).map((row) => text(row.id)));
  const products = productIds.filter((id) => !inCart.has(id));
  if (products.length === 0) {
    check.note(
      'No product of an open category that is not in the cart already: the cart and checkout were not exercised.',
    );
    return;
  }
  // The three cart actions share this form; number is '1' for adding, '2' for the change and '0'
  // for removing.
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

  // The length check above guarantees a first element, so the cast holds.
  const first = products[0] as string;
  if (!(await add(first))) return;
  await check.expectOk(api.cartView, {}, 'the cart with one row');
  const modified = await check.expectOk(
    api.modifyProduct,
    form(first, 'modifyProductNumber', '2'),
    'changing the number',
  );
  if (modified) cartCount(check, api.modifyProduct, modified);
  await remove(first);

  // Shared by the whole loop, so that a second product of a kind already tried stops early in
  // checkoutSteps. reachedSummary keeps the latest product that got through.
  const kinds = new Set<string>();
  let reachedSummary = '';
  for (const [index, productId] of products.entries()) {
    if (!(await add(productId))) return;
    const kind = await checkoutSteps(check, kinds);
    if (kind !== null) reachedSummary = productId;
    // Only the last product is bought inside the loop, after the others have been tried and
    // removed. It stays in the cart for the order and is removed only if the order fails.
    if (kind !== null && order && index === products.length - 1) {
      if (!(await placeOrder(check))) await remove(productId);
      return;
    }
    await remove(productId);
  }
  if (!order) return;
  // Reached with --order when the last product did not get to the summary. Example: A and B are of
  // different kinds and C repeats A's; C gives null, so B, the latest one through, is added again
  // and bought.
  if (!reachedSummary) {
    check.note('No product reached the summary: no order was placed.');
    return;
  }
  // The last product repeated a kind of policy: buy one that went through all steps.
  if (!(await add(reachedSummary))) return;
  // A fresh set is needed: the loop's set already holds this product's kind and would make
  // checkoutSteps return null at once.
  if ((await checkoutSteps(check, new Set())) === null || !(await placeOrder(check)))
    await remove(reachedSummary);
}

/** The steps up to the summary; null when a step stopped, or the kind of policy was gone through already. */
async function checkoutSteps(check: Checker, kinds: Set<string>): Promise<string | null> {
  if (!(await check.expectOk(api.checkoutAddress, {}, 'the address step with a filled cart'))) return null;
  const checked = await check.expectOk(api.checkCheckoutAddress, {}, 'the stored billing address');
  if (!checked) return null;
  // A missing policy_type reads as '' and counts as a kind of its own. That makes '' a possible
  // success result, which is why callers compare with null instead of testing for truth.
  const kind = text(checked.policy_type);
  if (kinds.has(kind)) return null;
  // Noted before the remaining steps run, so a kind that stops later on is not tried again with
  // another product.
  kinds.add(kind);
  if (checked.policy_type === EXPORT_POLICY) {
    const methods = await check.expectOk(api.checkoutShippingMethods, {}, 'an export order');
    const shipping = firstId(methods?.rows);
    // No usable method id means the step cannot be saved, and the walk ends here.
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
  // Number() accepts 1 and '1' alike; a missing field becomes NaN and skips the activation step.
  if (saved.policy_type !== EXPORT_POLICY && Number(saved.allow_auto_activation) === 1) {
    await check.expectOk(api.checkoutActivationMethods, {}, 'the activation step');
    await check.expectOk(api.getCheckoutActivationData, {}, 'the holder data of the activation step');
    // Uses call instead of expectOk because two statuses are fine here, ok and skipStep. Another
    // status is reported, yet the walk goes on to the summary.
    const activation = await check.call(api.saveCheckoutActivationMethod, {
      activation_method: 'manually',
      token: '',
      callback: 'saveCheckoutActivationMethod',
    });
    if (activation && activation.status !== STATUS.ok && activation.status !== STATUS.skipStep)
      check.findings.error(
        api.saveCheckoutActivationMethod.name,
        'status',
        `is ${String(activation.status)} for a later activation: ${messagesOf(activation)}`,
      );
  }
  return (await check.expectOk(api.checkoutSummary, {}, 'the summary after all steps')) ? kind : null;
}

/**
 * The result tells the caller whether the order exists, not whether the follow-up reads succeeded:
 * false makes it remove the cart row, true leaves the cart alone.
 */
async function placeOrder(check: Checker): Promise<boolean> {
  const placed = await check.expectOk(
    api.checkout,
    { agb: '1', token: '', callback: 'checkout' },
    'placing the order',
  );
  if (!placed) return false;
  const orderId = text(placed.order_id);
  // The order was accepted even though its id is unusable, so this is still true; just the reads
  // that need the id are skipped.
  if (!orderId) return true;
  // paymentId is sent only when the reply held one, so the request carries no empty key.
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
