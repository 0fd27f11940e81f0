import * as shop from '../../../contract/shop.ts';
import { ok, refuse } from '../../envelope.ts';
import { priceRecord } from '../../shop/pricing.ts';
import {
  findCategory,
  findCategoryFor,
  findProduct,
  listCategories,
  listProductsWithPrices,
  listScaledPrices,
  mayBuyInCategory,
} from '../../store/catalog.ts';
import { customerAction } from '../registry.ts';
import { SHOP_MESSAGES, wholeNumber } from './common.ts';

const CATALOGUE_MESSAGES = {
  noCategory: 'Diese Kategorie gibt es nicht.',
} as const;

const getCategoryList = customerAction(shop.getCategoryList, (ctx) =>
  ok({
    item_num: ctx.session.cartCount,
    categories: listCategories(ctx.db).map((c) => ({ id: c.id, title: c.title, content: c.content })),
    info_text: 'Zurzeit sind keine Versicherungen im Angebot.',
  }),
);

const getProductList = customerAction(shop.getProductList, (ctx) => {
  const id = wholeNumber(ctx.input.get('categoryId'));
  const category = id === null ? undefined : findCategoryFor(ctx.db, id, ctx.session.customer.id);
  if (!category) return refuse(CATALOGUE_MESSAGES.noCategory);
  return ok({
    item_num: ctx.session.cartCount,
    category_title: category.title,
    disallowed: !category.open,
    info_text: category.open ? '' : category.info_text,
    products: category.open
      ? listProductsWithPrices(ctx.db, category.id).map(({ product: p, scaledPrices }) => ({
          id: p.id,
          title: p.name,
          description: p.summary,
          image_type: p.image_type,
          price: priceRecord(p, scaledPrices),
        }))
      : [],
  });
});

const getProductDetails = customerAction(shop.getProductDetails, (ctx) => {
  const id = wholeNumber(ctx.input.get('productId'));
  const product = id === null ? undefined : findProduct(ctx.db, id);
  const category = product && findCategory(ctx.db, product.category_id);
  if (!product || !category) return refuse(SHOP_MESSAGES.noProduct);
  if (!mayBuyInCategory(ctx.db, category, ctx.session.customer.id))
    return ok({ item_num: ctx.session.cartCount, disallowed: true, category_id: category.id });
  return ok({
    item_num: ctx.session.cartCount,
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
    price: priceRecord(product, listScaledPrices(ctx.db, product.id)),
  });
});

export const catalogueActions = [getCategoryList, getProductList, getProductDetails];
