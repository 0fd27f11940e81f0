/*
 * Answers a logged-in customer's shop requests: browsing the catalogue, filling the cart, walking
 * through the checkout steps, placing an order and paying for it. The handlers keep no state of
 * their own; cart, checkout choices and orders live in the database, and cartState computes a
 * fresh view of them per request. Each checkout step first goes through checkoutCart, which yields
 * either a usable cart or a finished reply that the step passes on. The steps build on each other:
 * address, shipping for an export cart, payment, summary, order. checkout repeats the checks
 * inside its transaction, then starts the payment and sends the mails, and orderResult later
 * reports how that payment stands.
 */
import * as shop from '../../contract/shop.ts';
import type { CustomerContext } from '../context.ts';
import { danger, ok, type ReplyTo, refuse, type ServerReply, success, warning } from '../envelope.ts';
import { sendQuietly } from '../mail.ts';
import { formatCents } from '../money.ts';
import {
  INVOICE_DECLINED_TEXT,
  invoiceDeclined,
  paymentReply,
  type StartedPayment,
  startPayment,
} from '../payments.ts';
import { billingAddress, billingComplete, type ShopAddress, shippingAddress } from '../shop/addresses.ts';
import { orderCompleteMessage } from '../shop/after-order.ts';
import {
  EMAIL_SHIPPING,
  findPaymentMethod,
  findShippingMethod,
  PAYMENT_METHODS,
  SHIPPING_METHODS,
} from '../shop/methods.ts';
import { BANK_ACCOUNT, orderConfirmationMail, paymentSlipMail, slipNumber } from '../shop/order-mails.ts';
import { type CartState, cartState, MAX_PIECES, priceRecord, taxDetails } from '../shop/pricing.ts';
import { addressLines, NO_ADDRESS_LINES } from '../store/account.ts';
import { clearCart, countCartItems, findCartItem, removeCartItem, setCartItem } from '../store/cart.ts';
import {
  findCategory,
  findProduct,
  listCategories,
  listProducts,
  mayBuyInCategory,
  type Product,
} from '../store/catalog.ts';
import {
  clearCheckout,
  createOrder,
  findOrderByNumber,
  findPayment,
  latestPayment,
  listOrderRows,
  type Order,
  parseJsonRecord,
  saveCheckoutPayment,
  saveCheckoutShipping,
} from '../store/orders.ts';
import { printedAddress } from './addresses.ts';
import { customerAction } from './registry.ts';

/**
 * Texts shown to the customer. Two of them take their limit from MAX_PIECES, so they stay in step
 * with the range checks below, and ordersInMenu holds markup, not plain text.
 */
export const MSG = {
  noCategory: 'Diese Kategorie gibt es nicht.',
  noProduct: 'Dieses Produkt gibt es nicht.',
  badNumber: `Bitte geben Sie eine Anzahl von 1 bis ${MAX_PIECES} an.`,
  capped: `Von einem Produkt können höchstens ${MAX_PIECES} Stück bestellt werden. Die Anzahl wurde angepasst.`,
  added: 'Das Produkt wurde in den Warenkorb gelegt.',
  mixed:
    'Ihr Warenkorb enthält bereits eine andere Versicherungsart. Bitte bestellen Sie diese getrennt oder leeren Sie zuerst den Warenkorb.',
  notInCart: 'Dieses Produkt liegt nicht in Ihrem Warenkorb.',
  changed: 'Die Anzahl wurde geändert.',
  removed: 'Das Produkt wurde aus dem Warenkorb entfernt.',
  emptyCart: 'Ihr Warenkorb ist leer.',
  billingIncomplete:
    'Ihre Rechnungsanschrift ist unvollständig. Bitte ergänzen Sie sie über „Ändern“, bevor Sie fortfahren.',
  chooseShipping: 'Bitte wählen Sie eine Versandart.',
  chooseShippingFirst: 'Bitte wählen Sie zuerst eine Versandart.',
  noShippingNeeded: 'Für diese Bestellung ist kein Versand nötig.',
  badShipping: 'Diese Versandart wird nicht angeboten.',
  choosePayment: 'Bitte wählen Sie eine Zahlungsmethode.',
  badPayment: 'Diese Zahlungsmethode wird nicht angeboten.',
  agb: 'Bitte akzeptieren Sie die Allgemeinen Geschäftsbedingungen.',
  noOrder: 'Diese Bestellung gibt es nicht.',
  alreadyPaid: 'Diese Bestellung ist bereits bezahlt.',
  noPayment: 'Zu dieser Bestellung gibt es diese Zahlung nicht.',
  ordersInMenu:
    'Ihre Bestellungen finden Sie in der <a href="" data-method="renderOrderList">Bestellungsübersicht</a>.',
} as const;

/** A whole number from a field, or null for anything else ("", "1.5", "abc"). */
function wholeNumber(value: string | undefined): number | null {
  // The sign and outer blanks are let through, so " 12 " gives 12 and "-3" gives -3; callers must
  // check the range themselves. Nine digits at most keep the result an exact integer.
  if (value === undefined || !/^\s*-?\d{1,9}\s*$/.test(value)) return null;
  return Number(value);
}

/**
 * Zero and negative numbers become null here as well, so callers have a single case for an
 * unusable id.
 */
function productIdOf(ctx: CustomerContext): number | null {
  const id = wholeNumber(ctx.input.get('product_id'));
  return id !== null && id > 0 ? id : null;
}

/**
 * Counts in the database at every call instead of using the session's cartCount, so a reply built
 * after a cart write carries the new number.
 */
function itemNum(ctx: CustomerContext): number {
  return countCartItems(ctx.db, ctx.session.customer.id);
}

/** The product if it is offered and its category open to this customer. */
function buyableProduct(ctx: CustomerContext, id: number | null): Product | undefined {
  // The three failures (no id, unknown product or category, category not open) all end as
  // undefined. addProduct therefore gives the same answer for a closed product as for one that
  // doesn't exist.
  if (id === null) return undefined;
  const product = findProduct(ctx.db, id);
  const category = product && findCategory(ctx.db, product.category_id);
  if (!product || !category || !mayBuyInCategory(ctx.db, category, ctx.session.customer.id)) return undefined;
  return product;
}

/**
 * The fields that tell the page the cart holds something from a category not open to this
 * customer. Callers check closedCategoryId for null first.
 */
const closed = (state: CartState) => ({ disallowed: true, category_id: state.closedCategoryId });

// Catalogue

const getCategoryList = customerAction(shop.getCategoryList, (ctx) =>
  ok({
    item_num: itemNum(ctx),
    categories: listCategories(ctx.db).map((c) => ({ id: c.id, title: c.title, content: c.content })),
    info_text: 'Zurzeit sind keine Versicherungen im Angebot.',
  }),
);

/**
 * A category that is unknown is refused, but one that is merely closed gets a normal reply:
 * disallowed is set, info_text explains it and the product list stays empty, so no prices go out.
 */
const getProductList = customerAction(shop.getProductList, (ctx) => {
  const id = wholeNumber(ctx.input.get('categoryId'));
  const category = id === null ? undefined : findCategory(ctx.db, id);
  if (!category) return refuse(MSG.noCategory);
  const open = mayBuyInCategory(ctx.db, category, ctx.session.customer.id);
  return ok({
    item_num: itemNum(ctx),
    category_title: category.title,
    disallowed: !open,
    info_text: open ? '' : category.info_text,
    products: open
      ? listProducts(ctx.db, category.id).map((p) => ({
          id: p.id,
          title: p.name,
          description: p.summary,
          image_type: p.image_type,
          price: priceRecord(ctx.db, p),
        }))
      : [],
  });
});

const getProductDetails = customerAction(shop.getProductDetails, (ctx) => {
  const id = wholeNumber(ctx.input.get('productId'));
  const product = id === null ? undefined : findProduct(ctx.db, id);
  const category = product && findCategory(ctx.db, product.category_id);
  // A product whose category can't be found counts as missing, because the right to buy is decided
  // by the category.
  if (!product || !category) return refuse(MSG.noProduct);
  // A closed category is no error here: the reply names the category but leaves out the product's
  // texts and price.
  if (!mayBuyInCategory(ctx.db, category, ctx.session.customer.id))
    return ok({ item_num: itemNum(ctx), disallowed: true, category_id: category.id });
  return ok({
    item_num: itemNum(ctx),
    disallowed: false,
    category_id: category.id,
    category_title: category.title,
    image_type: product.image_type,
    product: {
      id: product.id,
      title: product.name,
      summary: product.summary,
      description: product.description,
    },
    price: priceRecord(ctx.db, product),
  });
});

// Cart

const addProduct = customerAction(shop.addProduct, (ctx) => {
  const customerId = ctx.session.customer.id;
  const product = buyableProduct(ctx, productIdOf(ctx));
  if (!product) return { ...refuse(MSG.noProduct), item_num: itemNum(ctx) };
  const number = wholeNumber(ctx.input.get('number'));
  // Zero is out of range when adding, whereas modifyProduct takes it as a removal.
  if (number === null || number < 1 || number > MAX_PIECES)
    return { ...refuse(MSG.badNumber), item_num: itemNum(ctx) };
  // Reading the cart and writing the new count belong in one transaction, since the new count is
  // computed from the old one; a write in between would be lost. The call at the end runs the
  // function and hands back its reply.
  return ctx.db.transaction((): ReplyTo<typeof shop.addProduct> => {
    const state = cartState(ctx.db, customerId);
    // A cart holds one policy type only. An empty policyType lets any product in, and the first
    // one then settles the type for those that follow.
    if (state.policyType && state.policyType !== product.policy_type)
      return { ...refuse(MSG.mixed), item_num: itemNum(ctx) };
    const before = findCartItem(ctx.db, customerId, product.id)?.number ?? 0;
    ctx.pauseInWrite?.('add-product');
    const wanted = before + number;
    // The sum is capped, not just the number sent: with MAX_PIECES - 1 in the cart and 3 more
    // asked for, wanted is MAX_PIECES + 2 and MAX_PIECES is stored. The customer gets a warning,
    // but the reply still goes through ok.
    setCartItem(ctx.db, customerId, product.id, Math.min(wanted, MAX_PIECES));
    const msgs = wanted > MAX_PIECES ? [warning(MSG.capped)] : [success(MSG.added)];
    return ok({ item_num: itemNum(ctx) }, msgs);
  })();
});

/**
 * Computes the cart anew for the figures that cart replies share. Call it after a write, never
 * before, or the reply shows the old totals.
 */
function totalsOf(ctx: CustomerContext) {
  const state = cartState(ctx.db, ctx.session.customer.id);
  return {
    state,
    total_price: formatCents(state.totalCents),
    // the small print under the total follows it; an empty cart has none
    price_info: state.lines.length > 0 ? taxDetails(state.taxCents) : '',
    item_num: itemNum(ctx),
  };
}

/**
 * Sets a product's count to the number sent, where addProduct adds to it. The product must already
 * be in the cart; its category isn't checked again here.
 */
const modifyProduct = customerAction(shop.modifyProduct, (ctx) => {
  const customerId = ctx.session.customer.id;
  const productId = productIdOf(ctx);
  const item = productId === null ? undefined : findCartItem(ctx.db, customerId, productId);
  if (productId === null || !item) return { ...refuse(MSG.notInCart), item_num: itemNum(ctx) };
  const number = wholeNumber(ctx.input.get('number'));
  return ctx.db.transaction((): ReplyTo<typeof shop.modifyProduct> => {
    // A count that can't be used is answered with status 0 and the count the server keeps.
    let settled = item.number;
    let status = 1;
    let message = success(MSG.changed);
    // Nothing is written in this case: settled keeps the count read from the cart, so the page can
    // put it back into its field.
    if (number === null || number < 0) {
      status = 0;
      message = danger(MSG.badNumber);
    } else if (number === 0) {
      removeCartItem(ctx.db, customerId, productId);
      settled = 0;
      message = success(MSG.removed);
    } else {
      // Too high a number is still stored, cut to the limit, yet answered with status 0 because
      // the count differs from the one asked for. For MAX_PIECES + 5, product_number comes back as
      // MAX_PIECES.
      settled = Math.min(number, MAX_PIECES);
      if (number > MAX_PIECES) {
        status = 0;
        message = warning(MSG.capped);
      }
      setCartItem(ctx.db, customerId, productId, settled);
    }
    const { state, total_price, price_info, item_num } = totalsOf(ctx);
    // After a removal there is no such line any more, and product_price goes out as an empty text.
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
  })();
});

const removeProductType = customerAction(shop.removeProductType, (ctx) => {
  const productId = productIdOf(ctx);
  // False both for an unusable id and when the store removed nothing; the totals are read
  // afterwards, so they fit either outcome.
  const removed = productId !== null && removeCartItem(ctx.db, ctx.session.customer.id, productId);
  const { total_price, price_info, item_num } = totalsOf(ctx);
  if (!removed)
    return { status: 0, msgs: [danger(MSG.notInCart)], startMsgs: [], item_num, total_price, price_info };
  return ok({ item_num, total_price, price_info }, [success(MSG.removed)]);
});

const cartView = customerAction(shop.cartView, (ctx) => {
  const { state, total_price, price_info, item_num } = totalsOf(ctx);
  // With a closed category in the cart the reply stops here, without rows or prices.
  if (state.closedCategoryId !== null) return ok({ item_num, ...closed(state) });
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

// Checkout steps

/** The cart for a checkout step, or the reply that ends the step. */
function checkoutCart(ctx: CustomerContext): CartState | ServerReply {
  const state = cartState(ctx.db, ctx.session.customer.id);
  if (state.lines.length === 0) {
    // after an order, the back key leads into the steps again: they say that the order went through
    const complete = orderCompleteMessage(ctx.db, ctx.session.customer.id);
    // The count 0 in this reply is also a signal: checkoutPaymentMethods uses it to tell the empty
    // cart from other replies.
    return { ...refuse(complete ?? MSG.emptyCart), item_num: 0 };
  }
  // A closed category ends the step too, but through ok with disallowed set, so callers can't take
  // a reply from here for a refusal.
  if (state.closedCategoryId !== null) return ok({ item_num: itemNum(ctx), ...closed(state) });
  return state;
}

/**
 * Tells the two results apart by the field status alone. CartState must therefore never get a
 * field of that name, or each step would return the cart as its reply.
 */
const isReply = (value: CartState | ServerReply): value is ServerReply => 'status' in value;

function addressOut(a: ShopAddress) {
  // a company's address may carry no salutation; 0 still marks it as present
  return { ...addressLines(a), gender: a.gender ?? 0 };
}

/** The address step's billing address while none is stored: every line empty, no mobile number. */
const { mob_phone: _phone, ...NO_BILLING_ADDRESS } = NO_ADDRESS_LINES;

/**
 * Gives the page both addresses, without demanding that the billing address is complete;
 * checkCheckoutAddress does that when the customer moves on. With no billing address stored,
 * gender is null, while a stored one without salutation has 0.
 */
const checkoutAddress = customerAction(shop.checkoutAddress, (ctx) => {
  const state = checkoutCart(ctx);
  if (isReply(state)) return state;
  const customerId = ctx.session.customer.id;
  const billing = billingAddress(ctx.db, customerId);
  const shipping = shippingAddress(ctx.db, customerId);
  return ok({
    item_num: itemNum(ctx),
    disallowed: false,
    billing_address: billing ? addressOut(billing) : { ...NO_BILLING_ADDRESS, gender: null },
    billing_country_name: billing?.country_name ?? '',
    email: ctx.session.customer.email,
    shipping_address: shipping ? addressOut(shipping) : null,
    shipping_country_name: shipping?.country_name ?? '',
    info_text: state.isExport
      ? 'Die Versicherungskarte senden wir an die Lieferanschrift, sonst an die Rechnungsanschrift.'
      : 'Die Versicherungsunterlagen erhalten Sie per E-Mail an die oben genannte Adresse.',
  });
});

const checkCheckoutAddress = customerAction(shop.checkCheckoutAddress, (ctx) => {
  const state = checkoutCart(ctx);
  if (isReply(state)) return state;
  // An incomplete address stops the customer here already; readyForOrder asks again later, as the
  // address may change between the steps.
  if (!billingComplete(ctx.db, ctx.session.customer.id)) return refuse(MSG.billingIncomplete);
  return ok({ policy_type: state.policyType });
});

/**
 * Turns a method list into rows for the page, with selected as 1 or 0. The comparison is strict,
 * so chosen must have the type of the ids: "2" would not select the method with id 2. With null no
 * row is selected.
 */
function methodRows<T extends { id: string | number; label: string }>(
  methods: readonly T[],
  chosen: string | number | null,
  label: (m: T) => string = (m) => m.label,
) {
  return methods.map((m) => ({ id: m.id, label: label(m), selected: m.id === chosen ? 1 : 0 }));
}

const checkoutShippingMethods = customerAction(shop.checkoutShippingMethods, (ctx) => {
  const state = checkoutCart(ctx);
  if (isReply(state)) return state;
  // Only an export cart has something to send by post, so other carts get no rows and a text
  // saying that no shipping is needed.
  return ok({
    item_num: itemNum(ctx),
    disallowed: false,
    rows: state.isExport
      ? methodRows(
          SHIPPING_METHODS,
          state.checkout.shipping_method,
          (m) => `${m.label} (${formatCents(m.cents)})`,
        )
      : [],
    info_text: state.isExport
      ? 'Die Versicherungskarte wird Ihnen an die Lieferanschrift gesendet.'
      : MSG.noShippingNeeded,
  });
});

const saveCheckoutShippingMethod = customerAction(shop.saveCheckoutShippingMethod, (ctx) => {
  const state = checkoutCart(ctx);
  if (isReply(state)) return state;
  // This comes before the field is read: a cart without shipping is told so even if a valid method
  // was sent.
  if (!state.isExport) return refuse(MSG.noShippingNeeded);
  const chosen = ctx.input.get('shipping_method');
  if (!chosen) return refuse(MSG.chooseShipping);
  const method = findShippingMethod(chosen);
  if (!method) return refuse(MSG.badShipping);
  saveCheckoutShipping(ctx.db, ctx.session.customer.id, method.id);
  return ok();
});

const checkoutPaymentMethods = customerAction(shop.checkoutPaymentMethods, (ctx) => {
  const state = checkoutCart(ctx);
  if (isReply(state)) {
    // After a completed order the empty cart is not answered with a refusal: the page gets an
    // ordinary reply with no methods, the completion message in startMsgs and a pointer to the
    // order list. An empty cart without such a message, or a closed category, passes on the reply
    // of checkoutCart.
    const complete = state.item_num === 0 && orderCompleteMessage(ctx.db, ctx.session.customer.id);
    if (!complete) return state;
    const reply: ReplyTo<typeof shop.checkoutPaymentMethods> = ok({
      item_num: 0,
      disallowed: false,
      rows: [],
      info_text: MSG.ordersInMenu,
    });
    return { ...reply, startMsgs: [complete] };
  }
  return ok({
    item_num: itemNum(ctx),
    disallowed: false,
    rows: methodRows(PAYMENT_METHODS, state.checkout.payment_method),
    info_text: 'Bei Online-Zahlung öffnet sich die Seite des Zahlungsanbieters in einem eigenen Fenster.',
  });
});

const saveCheckoutPaymentMethod = customerAction(shop.saveCheckoutPaymentMethod, (ctx) => {
  const state = checkoutCart(ctx);
  if (isReply(state)) return state;
  const chosen = ctx.input.get('payment_method');
  if (!chosen) return refuse(MSG.choosePayment);
  // Text that is no whole number reaches the lookup as null, and a method not found is refused as
  // not offered.
  const method = findPaymentMethod(wholeNumber(chosen));
  if (!method) return refuse(MSG.badPayment);
  // An export cart needs its shipping method first. The stored value is looked up again, so one
  // that is no longer in the list counts as not chosen.
  if (state.isExport && !findShippingMethod(state.checkout.shipping_method))
    return refuse(MSG.chooseShippingFirst);
  saveCheckoutPayment(ctx.db, ctx.session.customer.id, method.id);
  return ok({ policy_type: state.policyType, allow_auto_activation: state.allowAutoActivation ? 1 : 0 });
});

/** What must hold before the summary is shown and before an order is placed. */
function readyForOrder(ctx: CustomerContext, state: CartState): ServerReply | null {
  // The checks follow the order of the steps, and the first one that fails decides the reply,
  // which leads the customer to the earliest gap. null means that the order may go ahead.
  if (!billingComplete(ctx.db, ctx.session.customer.id)) return refuse(MSG.billingIncomplete);
  if (state.isExport && !findShippingMethod(state.checkout.shipping_method))
    return refuse(MSG.chooseShippingFirst);
  if (!findPaymentMethod(state.checkout.payment_method)) return refuse(MSG.choosePayment);
  return null;
}

const checkoutSummary = customerAction(shop.checkoutSummary, (ctx) => {
  const state = checkoutCart(ctx);
  if (isReply(state)) return state;
  const refused = readyForOrder(ctx, state);
  if (refused) return refused;
  const customerId = ctx.session.customer.id;
  // The cast relies on readyForOrder, which has just found the billing address complete; without
  // that check this could be empty.
  const billing = billingAddress(ctx.db, customerId) as ShopAddress;
  const ship = shippingAddress(ctx.db, customerId);
  // Stays undefined for a cart that isn't for export, even if a method is stored; the summary then
  // names EMAIL_SHIPPING and leaves the price details empty.
  const shipping = state.isExport ? findShippingMethod(state.checkout.shipping_method) : undefined;
  // Automatic activation needs both the cart's permission and the customer's choice, so an earlier
  // choice has no effect once the cart no longer allows it.
  const auto = state.allowAutoActivation && state.checkout.activation_method === 'auto';
  // The product rows show the price of one piece next to the count, unlike cartView, whose rows
  // show the sum of the line.
  return ok({
    item_num: itemNum(ctx),
    ...printedAddress(billing),
    company_line: billing.company,
    mob_phone: billing.mob_phone,
    ship_address: ship ? { ...printedAddress(ship), company: ship.company } : null,
    payment_type: findPaymentMethod(state.checkout.payment_method)?.label ?? '',
    products: {
      prod_rows: state.lines.map((l) => ({
        title: l.product.name,
        count: l.number,
        category: l.category?.title ?? '',
        price: formatCents(l.unitCents),
      })),
      total: formatCents(state.totalCents),
      shipping_type: state.policyType,
      activation_type: auto ? 'automatically' : 'manually',
      activation_price: formatCents(state.activationCents),
      shipping_price: formatCents(state.shippingCents),
      ship_price_details: shipping?.details ?? '',
      insurance_tax_details: taxDetails(state.taxCents),
      shipping_name: shipping?.label ?? EMAIL_SHIPPING.label,
    },
    info_text:
      'Mit „Kaufen“ geben Sie eine verbindliche Bestellung ab. Ihre Bestellung können Sie 14 Tage lang widerrufen.',
  });
});

const checkout = customerAction(shop.checkout, async (ctx) => {
  // Only the exact value "1" counts as consent; a missing field or "true" is refused before the
  // database is touched.
  if (ctx.input.get('agb') !== '1') return refuse(MSG.agb);
  const customerId = ctx.session.customer.id;
  // One transaction: the cart is emptied with the order, so a second submission finds nothing to order.
  const placed = ctx.db.transaction((): ServerReply | Order => {
    // The cart is read and checked again inside the transaction, as it may have changed since the
    // summary was shown. On a second submission it is empty, so checkoutCart replies that the
    // order went through, if there is such a message.
    const state = checkoutCart(ctx);
    if (isReply(state)) return state;
    const refused = readyForOrder(ctx, state);
    if (refused) return refused;
    ctx.pauseInWrite?.('checkout');
    const auto = state.allowAutoActivation && state.checkout.activation_method === 'auto';
    // The order takes its own copy of the items, methods and addresses from the state just
    // checked. readyForOrder must come first: it backs the casts of the payment method and the
    // billing address. activationMethod is null for export, otherwise "auto" or "manual".
    const order = createOrder(ctx.db, {
      customerId,
      items: state.lines.map((l) => ({ productId: l.product.id, number: l.number })),
      paymentMethod: state.checkout.payment_method as number,
      shipping: findShippingMethod(state.checkout.shipping_method) ?? null,
      activationMethod: state.isExport ? null : auto ? 'auto' : 'manual',
      activationHolder: auto ? state.checkout.activation_holder : null,
      billingAddress: billingAddress(ctx.db, customerId) as unknown as Record<string, unknown>,
      shippingAddress: shippingAddress(ctx.db, customerId) as unknown as Record<string, unknown> | null,
      now: ctx.now(),
    });
    clearCart(ctx.db, customerId);
    clearCheckout(ctx.db, customerId);
    return order;
  })();
  // An order has a status field as well, so that alone doesn't mark a reply; only a value without
  // order_number is one.
  if ('status' in placed && !('order_number' in placed)) return placed;
  const order = placed as Order;
  // Payment starts once the transaction is over, so the order stays stored whatever comes of the
  // payment, and repeatPayment can try again. The confirmation mail comes after it because it
  // needs the started payment.
  const started = startPayment(ctx, order, order.payment_method);
  const email = ctx.session.customer.email;
  const rows = listOrderRows(ctx.db, order.id);
  await sendQuietly(ctx.mailer, orderConfirmationMail(email, order, rows, started.payment));
  await mailSlipOfCashPayment(ctx, order, started);
  return paymentReply(ctx, order, started);
});

/** The order result promises a cash payment's slip by mail as well. */
async function mailSlipOfCashPayment(ctx: CustomerContext, order: Order, started: StartedPayment) {
  // The kind is taken from the payment, not from the order, since repeatPayment may have started
  // it with another method. With no payment there is no slip to send.
  const payment = started.payment;
  if (payment && findPaymentMethod(payment.payment_method)?.kind === 'cash')
    await sendQuietly(ctx.mailer, paymentSlipMail(ctx.session.customer.email, order, payment));
}

const repeatPayment = customerAction(shop.repeatPayment, async (ctx) => {
  // The lookup includes the customer's id, and a missing number is searched as an empty text;
  // whatever isn't found gets the same noOrder reply.
  const order = findOrderByNumber(ctx.db, ctx.session.customer.id, ctx.input.get('orderId') ?? '');
  if (!order) return refuse(MSG.noOrder);
  if (order.status === 'paid') return refuse(MSG.alreadyPaid);
  // Without methodId the order's own method is used again. If the field is sent it must name a
  // known method; an empty one doesn't fall back to the order's.
  let method = order.payment_method;
  if (ctx.input.has('methodId')) {
    const chosen = findPaymentMethod(wholeNumber(ctx.input.get('methodId')));
    if (!chosen) return refuse(MSG.choosePayment);
    method = chosen.id;
  }
  const started = startPayment(ctx, order, method);
  await mailSlipOfCashPayment(ctx, order, started);
  return paymentReply(ctx, order, started);
});

/**
 * Gives the end of a salutation, with its leading letter or blank: gender 1 and last_name "Muster"
 * give "r Herr Muster", gender 2 gives " Frau Muster". An absent name, another gender or an
 * unreadable address ends in the neutral form.
 */
function salutationName(order: Order): string {
  // Uses the address stored with the order, so later changes to the account don't alter the name.
  // A missing gender becomes NaN and matches neither case.
  const billing = parseJsonRecord(order.billing_address) as Partial<Record<string, unknown>> | null;
  const gender = Number(billing?.gender);
  const last = typeof billing?.last_name === 'string' ? billing.last_name : '';
  if (gender === 1 && last) return `r Herr ${last}`;
  if (gender === 2 && last) return ` Frau ${last}`;
  return '(r) Kunde';
}

/**
 * Chooses one text for the state of an order. The order of the cases matters: paid wins over
 * everything, then a declined invoice, then a pending prepayment or cash payment, and the rest
 * counts as not completed.
 */
const orderResult = customerAction(shop.orderResult, (ctx) => {
  const order = findOrderByNumber(ctx.db, ctx.session.customer.id, ctx.input.get('orderId') ?? '');
  if (!order) return refuse(MSG.noOrder);
  const paymentId = ctx.input.get('paymentId');
  const payment = paymentId ? findPayment(ctx.db, paymentId) : latestPayment(ctx.db, order.id);
  // Covers two cases at once: a payment that isn't found gives undefined, which differs from the
  // order's id just as another order's payment does.
  if (paymentId && payment?.order_id !== order.id) return refuse(MSG.noPayment);
  // The payment's method goes first, as a repeated payment may differ from the method ordered
  // with.
  const method = findPaymentMethod(payment?.payment_method ?? order.payment_method);
  const base = {
    item_num: itemNum(ctx),
    payment_method_id: method?.id ?? order.payment_method,
    name: salutationName(order),
  };
  const total = formatCents(order.total_cents);
  if (order.status === 'paid')
    return ok({
      ...base,
      info_text: `<p>Ihre Zahlung über ${total} ist eingegangen. Ihre Versicherungskarten finden Sie unter „eVB-Aktivierung“.</p>`,
    });
  // Considered only when no particular payment was asked for; a request with paymentId is judged
  // by that payment instead.
  if (!paymentId && invoiceDeclined(order))
    return { status: 0, msgs: [], startMsgs: [], ...base, info_text: INVOICE_DECLINED_TEXT };
  if (method?.kind === 'prepayment' && payment?.status === 'pending')
    return ok({
      ...base,
      info_text:
        `<p>Bitte überweisen Sie <strong>${total}</strong> unter Angabe der Bestellnummer <strong>${order.order_number}</strong> ` +
        `auf unser Konto:</p><p>${BANK_ACCOUNT.bank}<br>IBAN ${BANK_ACCOUNT.iban}<br>BIC ${BANK_ACCOUNT.bic}</p>` +
        '<p>Sobald Ihre Zahlung eingegangen ist, schalten wir Ihre Versicherungskarten frei.</p>',
    });
  // The reply also carries the script address and the slip number that the page needs to show the
  // slip. Once the payment is no longer pending, neither is sent.
  if (method?.kind === 'cash' && payment?.status === 'pending')
    return ok({
      ...base,
      info_text: `<p>Bezahlen Sie <strong>${total}</strong> bar an der Kasse eines teilnehmenden Geschäfts. Ihren Zahlschein erhalten Sie im folgenden Fenster und per E-Mail.</p>`,
      checkout_url: ctx.settings.cashCheckoutScriptUrl,
      checkout_token: slipNumber(payment),
    });
  // Reached by any unpaid order that fits no case above, including one without a payment. msgs
  // stays empty because info_text already carries the explanation.
  return {
    status: 0,
    msgs: [],
    startMsgs: [],
    ...base,
    info_text:
      '<p>Leider konnte Ihre Zahlung nicht abgeschlossen werden. Ihre Bestellung bleibt für Sie gespeichert.</p>',
  };
});

/**
 * The handlers above are not exported one by one, so a new action can be used from outside only
 * once it is added to this list.
 */
export const shopActions = [
  getCategoryList,
  getProductList,
  getProductDetails,
  addProduct,
  modifyProduct,
  removeProductType,
  cartView,
  checkoutAddress,
  checkCheckoutAddress,
  checkoutShippingMethods,
  checkoutPaymentMethods,
  saveCheckoutShippingMethod,
  saveCheckoutPaymentMethod,
  checkoutSummary,
  checkout,
  repeatPayment,
  orderResult,
];
