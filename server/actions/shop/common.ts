import type { CustomerContext } from '../../core/context.ts';
import { ok, refuse, type ServerReply } from '../../core/envelope.ts';
import { billingComplete } from '../../shop/addresses.ts';
import { orderCompleteMessage } from '../../shop/after-order.ts';
import { findPaymentMethod, findShippingMethod } from '../../shop/methods.ts';
import { type CartState, cartState } from '../../shop/pricing.ts';
import { countCartItems } from '../../store/cart.ts';

/** The texts that more than one part of the shop answers with. */
export const SHOP_MESSAGES = {
  noProduct: 'Dieses Produkt gibt es nicht.',
  emptyCart: 'Ihr Warenkorb ist leer.',
  billingIncomplete:
    'Ihre Rechnungsanschrift ist unvollständig. Bitte ergänzen Sie sie über „Ändern“, bevor Sie fortfahren.',
  chooseShippingFirst: 'Bitte wählen Sie zuerst eine Versandart.',
  choosePayment: 'Bitte wählen Sie eine Zahlungsmethode.',
} as const;

/** A whole number from a field, or null for anything else ("", "1.5", "abc"). */
export function wholeNumber(value: string | undefined): number | null {
  if (value === undefined || !/^\s*-?\d{1,9}\s*$/.test(value)) return null;
  return Number(value);
}

/** The number of pieces in the customer's cart, for the cart widget of every screen. */
export function itemNum(ctx: CustomerContext): number {
  return countCartItems(ctx.db, ctx.session.customer.id);
}

/** A screen of a cart that holds a product of a closed category: the client opens that category instead. */
export const closed = (state: CartState) => ({ disallowed: true, category_id: state.closedCategoryId });

/** The cart for a checkout step, or the reply that ends the step. */
export function checkoutCart(ctx: CustomerContext): CartState | ServerReply {
  const state = cartState(ctx.db, ctx.session.customer.id);
  if (state.lines.length === 0) {
    // after an order, the back key leads into the steps again: they say that the order went through
    const complete = orderCompleteMessage(ctx.db, ctx.session.customer.id);
    return { ...refuse(complete ?? SHOP_MESSAGES.emptyCart), item_num: 0 };
  }
  if (state.closedCategoryId !== null) return ok({ item_num: itemNum(ctx), ...closed(state) });
  return state;
}

export const isReply = (value: CartState | ServerReply): value is ServerReply => 'status' in value;

/** What must hold before the summary is shown and before an order is placed. */
export function readyForOrder(ctx: CustomerContext, state: CartState): ServerReply | null {
  if (!billingComplete(ctx.db, ctx.session.customer.id)) return refuse(SHOP_MESSAGES.billingIncomplete);
  if (state.isExport && !findShippingMethod(state.checkout.shipping_method))
    return refuse(SHOP_MESSAGES.chooseShippingFirst);
  if (!findPaymentMethod(state.checkout.payment_method)) return refuse(SHOP_MESSAGES.choosePayment);
  return null;
}
