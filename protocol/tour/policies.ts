/*
 * Reads the policy and order lists and follows the first row of two of them to its detail screen.
 */
import { actions as api } from '../../contract/index.ts';
import type { Checker } from '../check.ts';
import { firstId, PAGE } from './values.ts';

/** The policy lists, the activation form of the first policy, the orders and the first order's details. */
export async function policyReads(check: Checker): Promise<void> {
  const policies = await check.call(api.getPolicyList, { options: PAGE });
  await check.call(api.getDepletedPolicyList, { options: PAGE });
  // firstId gives '' for an empty list as well as for a missing reply, so both end in the note
  // rather than in a request without an id.
  const policyId = firstId(policies?.rows);
  if (policyId) await check.call(api.activationForm, { policyId, retry: '' });
  else check.note(`${api.activationForm.name}: no policy to activate, the activation form was not read.`);

  const orders = await check.call(api.getOrders);
  // Same rule as for the policies: the id comes from the first row, or the details are skipped.
  const orderId = firstId(orders?.rows);
  if (orderId) await check.call(api.orderDetails, { orderId });
  else check.note(`${api.orderDetails.name}: no order yet, the order details were not read.`);
}
