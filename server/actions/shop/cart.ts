/*
 * Answers the cart requests of the session's customer: add a product, change its count, remove it,
 * or show the cart. Input passes through `wholeNumber` first, so handlers see a usable number or
 * null. The writes store the settled count of a product, capped at `MAX_PIECES`, and derive the
 * new piece count from `cartCount` instead of counting again. Where a reply carries prices,
 * `totalsOf` reads the cart afresh, so it has to run after the write.
 */
import { STATUS, type Status } from '../../../contract/index.ts';
import * as shop from '../../../contract/shop.ts';
import type { CustomerContext } from '../../core/context.ts';
import { danger, ok, refuse, success, warning } from '../../core/envelope.ts';
import { formatCents } from '../../core/money.ts';
import { cartState, MAX_PIECES, taxDetails } from '../../shop/pricing.ts';
import {
  findCartItem,
  findProductToBuy,
  type ProductToBuy,
  removeCartItem,
  setCartItem,
} from '../../store/cart.ts';
import { mayBuyInCategory } from '../../store/catalog.ts';
import { customerAction } from '../registry.ts';
import { closed, itemNum, SHOP_MESSAGES, wholeNumber } from './common.ts';

const CART_MESSAGES = {
  badNumber: `Bitte geben Sie eine Anzahl von 1 bis ${MAX_PIECES} an.`,
  capped: `Von einem Produkt können höchstens ${MAX_PIECES} Stück bestellt werden. Die Anzahl wurde angepasst.`,
  added: 'Das Produkt wurde in den Warenkorb gelegt.',
  mixed:
    'Ihr Warenkorb enthält bereits eine andere Versicherungsart. Bitte bestellen Sie diese getrennt oder leeren Sie zuerst den Warenkorb.',
  notInCart: 'Dieses Produkt liegt nicht in Ihrem Warenkorb.',
  changed: 'Die Anzahl wurde geändert.',
  removed: 'Das Produkt wurde aus dem Warenkorb entfernt.',
} as const;

/**
 * Missing, malformed, zero and negative ids all become null, which leaves callers one case to
 * refuse.
 */
function productIdOf(ctx: CustomerContext): number | null {
  const id = wholeNumber(ctx.input.get('product_id'));
  return id !== null && id > 0 ? id : null;
}

/** The product if it is offered and its category open to this customer. */
function buyableProduct(ctx: CustomerContext, id: number | null): ProductToBuy | undefined {
  if (id === null) return undefined;
  const product = findProductToBuy(ctx.db, ctx.session.customer.id, id);
  if (!product) return undefined;
  // The product row already carries both values the category check takes, so the category itself
  // isn't loaded here.
  const category = { id: product.category_id, restricted: product.restricted };
  return mayBuyInCategory(ctx.db, category, ctx.session.customer.id) ? product : undefined;
}

// The endpoint runs every write in one transaction that holds the write lock from its start: what
// an action reads there still holds when it writes, and the session's cart count is the cart's.

const addProduct = customerAction(shop.addProduct, (ctx) => {
  const customerId = ctx.session.customer.id;
  // Kept from before the write: refusals send it back unchanged, and the success reply computes
  // the new count from it.
  const itemsBefore = ctx.session.cartCount;
  const product = buyableProduct(ctx, productIdOf(ctx));
  if (!product) return { ...refuse(SHOP_MESSAGES.noProduct), item_num: itemsBefore };
  const number = wholeNumber(ctx.input.get('number'));
  if (number === null || number < 1 || number > MAX_PIECES)
    return { ...refuse(CART_MESSAGES.badNumber), item_num: itemsBefore };
  // only the kind of the cart matters here, not its prices
  const { cartPolicyType, cartNumber } = product;
  // Skipped while the cart has no kind yet, so the first product decides it; after that, only
  // products of the same `policy_type` get in.
  if (cartPolicyType && cartPolicyType !== product.policy_type)
    return { ...refuse(CART_MESSAGES.mixed), item_num: itemsBefore };
  // Does nothing unless the context supplies the hook; it sits between the reads above and the
  // write below.
  ctx.pauseInWrite?.('add-product');
  // The pieces already in the cart count towards the limit. With a limit of 10, 8 in the cart and
  // 5 asked for, `wanted` is 13 and `settled` 10. `setCartItem` gets this new total, not the
  // pieces added.
  const wanted = cartNumber + number;
  const settled = Math.min(wanted, MAX_PIECES);
  setCartItem(ctx.db, customerId, product.id, settled);
  const msgs = wanted > MAX_PIECES ? [warning(CART_MESSAGES.capped)] : [success(CART_MESSAGES.added)];
  // Takes the product's old count out and puts the settled one in: 9 pieces in the cart, 8 of them
  // this product, settled at 10, give 9 - 8 + 10 = 11.
  return ok({ item_num: itemsBefore - cartNumber + settled }, msgs);
});

/**
 * The default for `item_num` runs its count query only when the argument is left out;
 * `modifyProduct` passes a count it has already worked out.
 */
function totalsOf(ctx: CustomerContext, item_num = itemNum(ctx)) {
  const state = cartState(ctx.db, ctx.session.customer.id);
  return {
    state,
    total_price: formatCents(state.totalCents),
    // the small print under the total follows it; an empty cart has none
    price_info: state.lines.length > 0 ? taxDetails(state.taxCents) : '',
    item_num,
  };
}

const modifyProduct = customerAction(shop.modifyProduct, (ctx) => {
  const customerId = ctx.session.customer.id;
  const productId = productIdOf(ctx);
  // The stored item is needed for more than the check: its `number` is the count to fall back on
  // and the one to subtract below.
  const item = productId === null ? undefined : findCartItem(ctx.db, customerId, productId);
  if (productId === null || !item)
    return { ...refuse(CART_MESSAGES.notInCart), item_num: ctx.session.cartCount };
  const number = wholeNumber(ctx.input.get('number'));
  // A count that can't be used is answered with status 0 and the count the server keeps.
  let settled = item.number;
  let status: Status = STATUS.ok;
  let message = success(CART_MESSAGES.changed);
  // Zero isn't an error here, unlike in `addProduct`: it falls through to the next branch and
  // removes the product.
  if (number === null || number < 0) {
    status = STATUS.notDone;
    message = danger(CART_MESSAGES.badNumber);
  } else if (number === 0) {
    removeCartItem(ctx.db, customerId, productId);
    settled = 0;
    message = success(CART_MESSAGES.removed);
  } else {
    settled = Math.min(number, MAX_PIECES);
    // A capped count is still stored, but the status says that the request wasn't met as sent.
    if (number > MAX_PIECES) {
      status = STATUS.notDone;
      message = warning(CART_MESSAGES.capped);
    }
    setCartItem(ctx.db, customerId, productId, settled);
  }
  // Holds for all branches. With 7 pieces in the cart and 3 of this product, a change to 5 gives
  // 9, a removal gives 4, and a rejected count leaves `settled` at 3 and so the total at 7.
  const itemsAfter = ctx.session.cartCount - item.number + settled;
  const { state, total_price, price_info, item_num } = totalsOf(ctx, itemsAfter);
  // No line is found once the product has been removed, and `product_price` is then sent empty.
  const line = state.lines.find((l) => l.product.id === productId);
  return {
    status,
    msgs: [message],
    startMsgs: [],
    item_num,
    total_price,
    price_info,
    product_number: settled,
    product_price: line ? formatCents(line.sumCents) : '',
  };
});

const removeProductType = customerAction(shop.removeProductType, (ctx) => {
  const productId = productIdOf(ctx);
  // A null id stops before the delete; otherwise the result of `removeCartItem` tells whether the
  // product was in the cart.
  const removed = productId !== null && removeCartItem(ctx.db, ctx.session.customer.id, productId);
  // Read after the removal, so both replies below carry the totals of the cart as it is now.
  const { total_price, price_info, item_num } = totalsOf(ctx);
  if (!removed)
    return {
      status: STATUS.notDone,
      msgs: [danger(CART_MESSAGES.notInCart)],
      startMsgs: [],
      item_num,
      total_price,
      price_info,
    };
  return ok({ item_num, total_price, price_info }, [success(CART_MESSAGES.removed)]);
});

const cartView = customerAction(shop.cartView, (ctx) => {
  const { state, total_price, price_info, item_num } = totalsOf(ctx);
  // One product of a closed category replaces the whole cart screen; only the piece count and the
  // category to open are sent.
  if (state.closedCategoryId !== null) return ok({ item_num, ...closed(state) });
  // `price` is the sum of a line, not the price of one piece. The text for an empty cart goes out
  // with every such reply, filled carts included.
  return ok({
    item_num,
    rows: state.lines.map((l) => ({
      id: l.product.id,
      title: l.product.name,
      category_title: l.category?.title ?? '',
      price: formatCents(l.sumCents),
      count: l.number,
    })),
    activation_price: formatCents(state.activationCents),
    shipping: { costs: formatCents(state.shippingCents) },
    total_price,
    price_info,
    info_text: 'Ihr Warenkorb ist leer. Wählen Sie eine Versicherung aus unserem Angebot.',
  });
});

export const cartActions = [addProduct, modifyProduct, removeProductType, cartView];
