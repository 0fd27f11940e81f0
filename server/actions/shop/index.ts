import { cartActions } from './cart.ts';
import { catalogueActions } from './catalogue.ts';
import { checkoutStepActions } from './checkout.ts';
import { orderResultActions } from './order-result.ts';
import { summaryActions } from './summary.ts';

/** The shop's actions, by its parts: catalogue, cart, checkout steps, summary and submission, order result and payment. */
export const shopActions = [
  ...catalogueActions,
  ...cartActions,
  ...checkoutStepActions,
  ...summaryActions,
  ...orderResultActions,
];
