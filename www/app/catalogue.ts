/*
 * Draws the shop's catalogue: the category list, the products of one category and the details of
 * one product. The three screens share one path: set the marker, request the data, stop unless
 * openReply yields an OK reply, then fill templates and hand them to showScreen. Plain values go
 * through escapeHtml and formatted texts through sanitize before they enter a template. Image,
 * price and cart form are built by small helpers, so the list and the details show them alike. The
 * redirect for closed categories also serves the cart and checkout screens.
 */
import * as api from '../../contract/shop.ts';
import { escapeHtml, sanitize } from '../lib/safe.ts';
import { Template } from '../lib/templates/index.ts';
import { Parser } from '../lib/tplparser.ts';
import { isOk, openReply } from './envelope.ts';
import type { App, DispatchArgument } from './index.ts';
import { previousScreen, screenFrame, showScreen } from './shell.ts';
import { isEmptyText, isSet, record, records } from './values.ts';

/** A closed category sends the customer to its product list instead of the screen asked for. */
export function closedCategory(app: App, reply: { disallowed?: unknown; category_id?: unknown }): boolean {
  // True means that another screen has already been requested, so the caller must return without
  // drawing its own. The product list does not call this function, since it is the target of the
  // redirect and would send the customer round in a circle.
  if (!isSet(reply.disallowed)) return false;
  app.callbacks.renderProductList(String(reply.category_id ?? ''));
  return true;
}

/**
 * How many product cards a 390 × 844 phone shows before it scrolls: their pictures load at once, the
 * ones further down only as they come near the screen.
 */
export const FIRST_SCREEN_PRODUCTS = 2;

/**
 * Without an image type there is no image markup at all. In the list, indexes 0 and 1 load eagerly
 * and index 2 onwards lazily; the details screen passes true for its single picture.
 */
function productImage(imageType: unknown, onFirstScreen: boolean): string {
  return isEmptyText(imageType)
    ? ''
    : Parser.render(Template.tplProductImage, {
        IMAGE_TYPE: escapeHtml(imageType),
        LOADING: onFirstScreen ? 'eager' : 'lazy',
      });
}

function priceBlock(price: api.PriceRecord | [] | null | undefined): string {
  // The price may arrive as a record, an empty array, null or undefined; record() gives one object
  // to read the fields from. Scaled prices are rendered one by one and joined, so having none
  // leaves that part empty.
  const p = record(price);
  return Parser.render(Template.tplProductPrice, {
    BASIS_PRICE: escapeHtml(p.basis_price),
    PRICE_INFO: sanitize(p.price_info),
    SCALED_PRICES: records(p.scaled_prices)
      .map((s) => Parser.render(Template.tplProductScaledPrice, { PRICE: escapeHtml(s.price) }))
      .join(''),
  });
}

function cartForm(id: unknown): string {
  return Parser.render(Template.tplProductCartForm, { ID: escapeHtml(id) });
}

export function renderCategoryList(app: App): void {
  app.util.setMarker('renderCategoryList');
  app.get(api.getCategoryList, {}, (raw) => {
    const reply = openReply(app, api.getCategoryList, raw);
    if (!reply || !isOk(reply)) return;
    const categories = records(reply.categories);
    // With no categories, the server's info text takes the place of the rows.
    const rows = categories.length
      ? categories
          .map((c) =>
            Parser.render(Template.tplCategoryRow, {
              ID: escapeHtml(c.id),
              TITLE: escapeHtml(c.title),
              CONTENT: sanitize(c.content),
            }),
          )
          .join('')
      : Parser.render(Template.tplCategoryEmptyRow, { INFO_TEXT: sanitize(reply.info_text) });
    showScreen(app, Template.tplCategoryList, {
      ...screenFrame(reply, 'Kategorien', { method: 'renderUserInterface' }),
      ROWS: rows,
    });
  });
}

export function renderProductList(app: App, categoryId: DispatchArgument): void {
  // An argument that is not a string becomes '', and the request is still sent, leaving the answer
  // to the server. The marker stores the same id, so returning to this screen can ask for the same
  // category.
  const id = typeof categoryId === 'string' ? categoryId : '';
  app.util.setMarker('renderProductList', id);
  app.get(api.getProductList, { categoryId: id }, (raw) => {
    const reply = openReply(app, api.getProductList, raw);
    if (!reply || !isOk(reply)) return;
    const products = records(reply.products);
    let rows = products
      .map((p, index) =>
        Parser.render(Template.tplProductRow, {
          ID: escapeHtml(p.id),
          TITLE: escapeHtml(p.title),
          IMAGE: productImage(p.image_type, index < FIRST_SCREEN_PRODUCTS),
          DESCRIPTION: sanitize(p.description),
          PRICE: priceBlock(p.price),
          CART_FORM: cartForm(p.id),
        }),
      )
      .join('');
    // The notice for a closed category replaces the rows only when no product came back. A closed
    // category that still lists products shows them, and an open one without products shows no
    // rows.
    if (products.length === 0 && isSet(reply.disallowed))
      rows = Parser.render(Template.tplProductDisallowRow, { INFO_TEXT: sanitize(reply.info_text) });
    showScreen(app, Template.tplProductList, {
      ...screenFrame(reply, typeof reply.category_title === 'string' ? reply.category_title : '', {
        method: 'renderCategoryList',
      }),
      ROWS: rows,
    });
  });
}

/**
 * Unlike the product list, this screen can be reached from different places, so its back link
 * comes from previousScreen instead of a fixed method.
 */
export function renderProductDetails(app: App, productId: DispatchArgument): void {
  const id = typeof productId === 'string' ? productId : '';
  app.util.setMarker('renderProductDetails', id);
  app.get(api.getProductDetails, { productId: id }, (raw) => {
    const reply = openReply(app, api.getProductDetails, raw);
    // The order matters: closedCategory starts a redirect as a side effect and must see only a
    // usable, OK reply.
    if (!reply || !isOk(reply) || closedCategory(app, reply)) return;
    const product = record(reply.product);
    // An absent price leaves the block out, whereas an empty array still renders it with empty
    // fields. The cart form falls back to the requested id when the reply's product has none, so
    // it still refers to the right product.
    const content = Parser.render(Template.tplProductDetailsContent, {
      TITLE: escapeHtml(product.title),
      IMAGE: productImage(reply.image_type, true),
      SUMMARY: sanitize(product.summary),
      PRICE: reply.price === undefined || reply.price === null ? '' : priceBlock(reply.price),
      CART_FORM: cartForm(product.id ?? id),
      DESCRIPTION: sanitize(product.description),
    });
    showScreen(app, Template.tplProductDetails, {
      ...screenFrame(
        reply,
        typeof reply.category_title === 'string' ? reply.category_title : '',
        previousScreen(app),
      ),
      CONTENT: content,
    });
  });
}
