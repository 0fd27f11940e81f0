/*
 * Checks the way from the categories through the product list and product details to putting a
 * product into the cart. Each screen is opened by its callback with the server replies queued
 * beforehand, and the tests then read the cards, the forms, the back link and the recorded
 * requests. Screens depend on what came before: the details screen leads back to the category
 * whose list was opened earlier, and addProduct reads the count from a form the list has drawn.
 * Small builders supply a valid reply, and a test changes just the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import { actions as api } from '../../../contract/index.ts';
import type { RowOf, SentReply, Some } from '../../support/replies.ts';
import { danger, success } from '../../support/replies.ts';
import { createTestApp, http } from '../../support/scripted-app.ts';

/**
 * Without an argument the scaled_prices key is left out altogether, so a product without graduated
 * prices looks as if the server had not sent the field.
 */
const price = (scaled?: { price: string }[]) => ({
  basis_price: '79,90 €',
  price_info: 'eVB sofort',
  ...(scaled ? { scaled_prices: scaled } : {}),
});

type Product = RowOf<typeof api.getProductList, 'products'>;

/**
 * The description carries a script element, so drawing any of these products also exercises the
 * filtering of formatted text. The product list test checks that no script remains.
 */
const product = (id: number, extra: Some<Product> = {}): Some<Product> => ({
  id,
  title: `Produkt ${id}`,
  description: '<p>Beschreibung <em>kursiv</em><script>alert(1)</script></p>',
  image_type: 'ye',
  price: price(),
  ...extra,
});

const backLink = (t: ReturnType<typeof createTestApp>) => t.$('.navbar-left a');

describe('category list', () => {
  it('shows one tappable card per category with its formatted content', async () => {
    const t = createTestApp();
    t.server.expect(api.getCategoryList, {
      status: 1,
      categories: [
        { id: 4, title: 'Ausfuhr', content: '<b>fett</b>' },
        { id: 9, title: 'Kurzzeit', content: '' },
      ],
    });
    await t.run(() => t.app.callbacks.renderCategoryList());
    // The cards are expected in the order of the reply, each with its category id as text.
    const cards = [...t.content.querySelectorAll<HTMLElement>('[data-method=renderProductList]')];
    expect(cards.map((c) => c.dataset.params)).toEqual(['4', '9']);
    expect(cards[0]?.querySelector('b')?.textContent).toBe('fett');
    expect(backLink(t).id).toBe('renderUserInterface');
    t.server.expect(api.getProductList, { status: 1, products: [] });
    // Clicking the second card shows that the id comes from the card itself: 9 is sent, not the 4
    // of the first.
    await t.run(() => cards[1]?.click());
    expect(t.server.requests.at(-1)?.query.get('categoryId')).toBe('9');
  });

  it('shows the info text on a card with nothing to tap when there are no categories', async () => {
    const t = createTestApp();
    t.server.expect(api.getCategoryList, { status: 1, categories: [], info_text: 'Nichts im Angebot' });
    await t.run(() => t.app.callbacks.renderCategoryList());
    expect(t.$('main .card').textContent).toBe('Nichts im Angebot');
    // No link inside main means there is nothing to tap; the links of the navigation bar lie
    // outside this selector.
    expect(t.content.querySelector('main a')).toBeNull();
  });

  it('keeps the previous screen on another status, with the marker already set', async () => {
    const t = createTestApp();
    // Stands in for the screen shown before. It must survive, because a status other than the
    // expected one draws nothing.
    t.content.innerHTML = '<p id="before">vorher</p>';
    t.server.expect(api.getCategoryList, { status: -1 });
    await t.run(() => t.app.callbacks.renderCategoryList());
    expect(t.$('#before')).toBeTruthy();
    // The marker is set even though the screen was not drawn, so the history already names the
    // category list while the old content is still visible.
    expect(t.app.util.getMarker(0).method).toBe('renderCategoryList');
  });

  it('starts the re-login on 401', async () => {
    const t = createTestApp();
    // This is the status of the HTTP response, not the status field inside a reply as in the tests
    // above.
    t.server.expect(api.getCategoryList, http(401));
    await t.run(() => t.app.callbacks.renderCategoryList());
    // No stored access: the login screen opens.
    expect(t.text()).toContain('Einloggen');
  });
});

describe('product list', () => {
  it('draws picture, price lines, graduated prices and the quantity form', async () => {
    const t = createTestApp();
    // The two products differ on purpose: the first has a picture type and a graduated price, the
    // second neither. One reply thus covers both forms of the card.
    t.server.expect(api.getProductList, {
      status: 1,
      category_title: 'Kurzzeit',
      products: [
        product(3, { price: price([{ price: 'ab 10 Stück: 74,90 €' }]) }),
        product(5, { image_type: '' }),
      ],
    });
    await t.run(() => t.app.callbacks.renderProductList('2'));
    const cards = t.content.querySelectorAll('.product-card');
    // The picture type becomes part of the file name, "ye" giving prod.ye.webp. An empty type
    // leaves the image out, so there is no broken picture.
    expect(cards[0]?.querySelector('img')?.getAttribute('src')).toBe('img/prods/prod.ye.webp');
    expect(cards[1]?.querySelector('img')).toBeNull();
    expect(cards[0]?.textContent).toContain('Preis: 79,90 €');
    expect(cards[0]?.textContent).toContain('Inkl. 19% Vers.St. & eVB sofort');
    // The first small line joins a fixed tax text with price_info, and one more line follows for
    // each graduated price. That makes two lines on the first card and one on the second.
    expect([...(cards[0]?.querySelectorAll('.small-print') ?? [])].map((p) => p.textContent)).toEqual([
      'Inkl. 19% Vers.St. & eVB sofort',
      'ab 10 Stück: 74,90 €',
    ]);
    expect(cards[1]?.querySelectorAll('.small-print')).toHaveLength(1);
    expect(t.content.querySelector('script')).toBeNull();
    const field = t.$('#form-product-3 input[name=number]') as HTMLInputElement;
    // The count starts at 1 and the field allows 1 to 80. The values are compared as text because
    // these input properties are strings.
    expect([field.value, field.min, field.max]).toEqual(['1', '1', '80']);
    expect(t.$('.navbar-center').textContent).toBe('Kurzzeit');
    expect(backLink(t).id).toBe('renderCategoryList');
    expect(backLink(t).hasAttribute('data-params')).toBe(false);
  });

  // The info text is drawn just for the disallowed list; an open list without products leaves main
  // empty even though a text was sent. "Nur für HändlerZurück" is the text and the button label
  // joined by textContent.
  it.each([
    ['disallowed', { disallowed: true, info_text: 'Nur für Händler' }, 'Nur für HändlerZurück'],
    ['open but empty', { disallowed: false, info_text: 'ungenutzt' }, ''],
  ])('with no products and %s shows %j', async (_name, fields, text) => {
    const t = createTestApp();
    t.server.expect(api.getProductList, { status: 1, category_title: 'X', products: [], ...fields });
    await t.run(() => t.app.callbacks.renderProductList('3'));
    expect(t.$('main').textContent).toBe(text);
    // The empty open list draws no button in main, so the way back is tried in the disallowed
    // case.
    if (text) {
      t.server.expect(api.getCategoryList, { status: 1, categories: [] });
      await t.click('main [data-method=renderCategoryList]');
    }
  });
});

describe('product details', () => {
  // As extra is spread last, passing price as undefined removes the default price from the reply.
  const details = (
    extra: SentReply<typeof api.getProductDetails> = {},
  ): SentReply<typeof api.getProductDetails> => ({
    status: 1,
    category_title: 'Kurzzeit',
    image_type: 'gr',
    product: { id: 3, title: 'Pkw', summary: '<p>Kurz</p>', description: '<p>Lang</p>' },
    price: price(),
    ...extra,
  });

  it('leads back to the product list of the same category', async () => {
    const t = createTestApp();
    t.server.expect(api.getProductList, { status: 1, products: [product(3)] });
    // The list of category 7 has to be opened first. The details reply names no category id, so
    // the 7 in the back link can come just from the recorded history.
    await t.run(() => t.app.callbacks.renderProductList('7'));
    t.server.expect(api.getProductDetails, details());
    await t.click('.product-link');
    expect(backLink(t).id).toBe('renderProductList');
    expect(backLink(t).dataset.params).toBe('7');
    expect(t.$('img').getAttribute('src')).toBe('img/prods/prod.gr.webp');
  });

  it('without a price shows no price lines but the quantity form and button', async () => {
    const t = createTestApp();
    t.server.expect(api.getProductDetails, details({ price: undefined }));
    await t.run(() => t.app.callbacks.renderProductDetails('3'));
    expect(t.content.querySelector('.product-price')).toBeNull();
    // The form and its button do not depend on a price: they are drawn although the price lines
    // are missing.
    expect(t.$('#form-product-3 [data-method=addProduct]').textContent).toBe('In den Warenkorb');
  });

  it('opens the product list of the reply category when disallowed', async () => {
    const t = createTestApp();
    t.server
      .expect(api.getProductDetails, { status: 1, disallowed: true, category_id: 8 })
      .expect(api.getProductList, { status: 1, products: [], disallowed: true, info_text: 'Zu' });
    await t.run(() => t.app.callbacks.renderProductDetails('3'));
    // The category 8 comes from the reply and not from the product id 3 the screen was called
    // with. The list is then the latest marker, so the refused details screen is not the current
    // place in the history.
    expect(t.server.requests[1]?.query.get('categoryId')).toBe('8');
    expect(t.app.util.getMarker(0)).toEqual({ method: 'renderProductList', params: '8' });
  });
});

describe('addProduct', () => {
  // Leaves a list with the form of product 3 on the page, which addProduct needs to find its
  // count.
  async function productList() {
    const t = createTestApp();
    t.server.expect(api.getProductList, { status: 1, products: [product(3)] });
    await t.run(() => t.app.callbacks.renderProductList('2'));
    return t;
  }

  // 0 and 81 lie just outside the 1 to 80 of the field. The button neither corrects nor holds back
  // such a count; the server refuses it, and its message is shown.
  it.each(['0', '81'])('sends a typed count of %s unchanged by the button', async (count) => {
    const t = await productList();
    (t.$('#form-product-3 input[name=number]') as HTMLInputElement).value = count;
    t.server.expect(api.addProduct, { status: -1, msgs: [danger('Anzahl 1 bis 80')] });
    await t.click('[data-method=addProduct]');
    expect(t.server.requests.at(-1)?.fields).toEqual([
      ['product_id', '3'],
      ['callback', 'addProduct'],
      ['number', count],
      ['action', 'add-product'],
    ]);
    expect(t.$('.alert').textContent).toBe('Anzahl 1 bis 80');
  });

  it('updates the widget and shows the message, staying on the product list', async () => {
    const t = await productList();
    t.server.expect(api.addProduct, { status: 1, item_num: 4, msgs: [success('Gelegt')] });
    await t.click('[data-method=addProduct]');
    expect(t.$('#cart-wrapper #cart-item-num').textContent).toBe('4');
    expect(t.$('.alert-success').textContent).toBe('Gelegt');
    expect(t.content.querySelector('.product-card')).not.toBeNull();
    // The list stays on screen after adding, so the cart is reached through the widget that the
    // reply has just filled.
    t.server.expect(api.cartView, { status: 1, item_num: 0 });
    await t.click('#renderCartView');
  });

  // Just product 3 has a form on the page. The id 99 is well formed but finds none, and the other
  // values are no usable ids; in each case the callback has to end without a request.
  it.each([[''], ['0'], ['-2'], ['99']])('sends nothing for product id "%s" without a form', async (id) => {
    const t = await productList();
    await t.run(() => t.app.callbacks.addProduct(id));
  });
});
