import type { Page, Route } from '@playwright/test';
import { getAccountDetails } from '../../contract/account.ts';
import { expect, loginAs, test } from './support/shop.ts';

// The markup itself must be safe: with the page's policy switched off, an injected script would run.
test.use({ bypassCSP: true });

/** Every script of these sets `__hit` or opens a dialog; neither may ever happen. */
const PAYLOADS = [
  '<script>__hit=1</script>',
  '<SCRIPT SRC=data:,__hit=1></SCRIPT>',
  '<img src=x onerror=__hit=1>',
  '<img src=x onerror=alert(1)>',
  '<svg onload=__hit=1>',
  '<svg><script>__hit=1</script></svg>',
  '<svg><a xlink:href="javascript:__hit=1"><text y="20">s</text></a></svg>',
  '<math><mtext><table><mglyph><style><img src=x onerror=__hit=1>',
  '<math href="javascript:__hit=1">m</math>',
  '<iframe src="javascript:parent.__hit=1"></iframe>',
  '<iframe srcdoc="<script>parent.__hit=1</script>"></iframe>',
  '<a href="javascript:__hit=1">j</a>',
  '<a href="&#106;avascript:__hit=1">e</a>',
  '<a href="&#x6A;&#x61;&#x76;&#x61;script&colon;__hit=1">x</a>',
  '<a href="jav&#x09;ascript:__hit=1">t</a>',
  '<a href=" JaVaScRiPt:__hit=1">c</a>',
  '<a href="data:text/html,<script>__hit=1</script>">d</a>',
  '<a href="vbscript:msgbox(1)">v</a>',
  '"><img src=x onerror=__hit=1>',
  "'><img src=x onerror=__hit=1>",
  '" onmouseover="__hit=1" x="',
  "' onfocus='__hit=1' autofocus x='",
  '" autofocus onfocus=__hit=1 "',
  '</textarea><script>__hit=1</script>',
  '</title><script>__hit=1</script>',
  '<details open ontoggle=__hit=1>',
  '<body onload=__hit=1>',
  '<input autofocus onfocus=alert(1)>',
  '<object data="javascript:__hit=1"></object>',
  '<embed src="javascript:__hit=1">',
  '<form action="javascript:__hit=1"><button>f</button></form>',
  '<button formaction="javascript:__hit=1">b</button>',
  '<base href="javascript:__hit=1//">',
  '<meta http-equiv="refresh" content="0;url=javascript:__hit=1">',
  '<style>*{display:none}</style><link rel=stylesheet href=x>',
  'jaVasCript:/*-/*`/*\\`/*\'/*"/**/(/* */oNcliCk=__hit=1 )//%0D%0A%0d%0a//</stYle/</titLe/</teXtarEa/</scRipt/--!>\\x3csVg/<sVg/oNloAd=__hit=1//>\\x3e',
  '[[FOOTER]]',
  '[[NAVBAR]][[MESSAGES_BLOCK]]',
  "$& $' $` $1",
  '&lt;script&gt;__hit=1&lt;/script&gt; &amp; &#91;',
  // Markup that reads differently once written out and parsed again.
  '<noscript><p title="</noscript><img src=x onerror=__hit=1>"></noscript>',
  '<svg></p><style><a id="</style><img src=1 onerror=__hit=1>">',
  '<form><math><mtext></form><form><mglyph><style></math><img src onerror=__hit=1>',
  '<math><mi><mglyph><svg><mtext><textarea><path id="</textarea><img onerror=__hit=1 src=1>">',
  '<p>a<!--><img src=x onerror=__hit=1>--></p>',
  '<form><input name="nodeName"><input name="attributes"><img src=x onerror=__hit=1></form>',
  // A shop link may name a callback; it may not take an id of the screen or the kit's data attributes.
  '<a id="msg-blocks" data-dismiss="alert" data-product-id="1" href="">Falle</a>',
];

/** What a rich text must keep, followed by one payload. */
const KEPT =
  '<b>Fett</b> <i>Kursiv</i><ul><li>Punkt</li></ul>' +
  '<a class="extern-link" href="https://docs.example/agb">Extern</a> ';
/**
 * The payload comes last, so its unclosed tags cannot swallow the formatting that has to survive.
 */
const rich = (payload: string) => `${KEPT}${payload}`;
const msgs = (payloads: string[]) => payloads.map((p) => ({ type: 'info', text: rich(p) }));
/**
 * The result has the length and order of PAYLOADS; the test relies on both when it counts rows and
 * compares image addresses and radio values.
 */
const each = <T>(make: (p: string, i: number) => T) => PAYLOADS.map(make);
/**
 * The first payload serves where a reply has room for just one value. The cast is needed where the
 * compiler treats an indexed element as possibly undefined.
 */
const P0 = PAYLOADS[0] as string;

// Every payload once as a message on the first screen; one message on the others keeps them short.
const frame = { status: 1, item_num: 1, startMsgs: msgs([P0]) };

/**
 * One payload fills every text field, so a single address tests all its positions; gender alone
 * stays a number.
 */
const address = (p: string) => ({
  company_line: p,
  company: p,
  speech: p,
  gender: 1,
  first_name: p,
  last_name: p,
  street: p,
  house: p,
  zip: p,
  city: p,
  town: p,
  country: p,
  mob_phone: p,
});

/** Hostile replies by action; every other request reaches the reference server. */
const REPLIES: Record<string, unknown> = {
  'get-category-list': {
    ...frame,
    startMsgs: msgs(PAYLOADS),
    categories: each((p) => ({ id: p, title: p, content: rich(p) })),
  },
  'get-product-list': {
    ...frame,
    category_title: P0,
    products: each((p) => ({
      id: p,
      title: p,
      image_type: p,
      description: rich(p),
      price: { basis_price: p, price_info: rich(p), scaled_prices: [{ price: p }] },
    })),
  },
  'get-product-details': {
    ...frame,
    category_title: P0,
    image_type: P0,
    product: { id: P0, title: P0, summary: rich(P0), description: rich(PAYLOADS[1] as string) },
    price: { basis_price: P0, price_info: rich(P0), scaled_prices: each((p) => ({ price: p })) },
  },
  'cart-view': {
    ...frame,
    rows: each((p) => ({ id: p, title: p, category_title: p, price: p, count: p })),
    activation_price: P0,
    shipping: { costs: P0 },
    total_price: P0,
    price_info: rich(P0),
  },
  'get-policy-list': {
    ...frame,
    rows: each((p, i) => ({ id: p, number: p, title: p, product_id: i })),
  },
  'get-depleted-policy-list': {
    ...frame,
    rows: each((p) => ({ title: p, number: p, evb: p, act_date: p })),
  },
  'get-addressbook-entries': { ...frame, rows: each((p) => ({ ...address(p), entry_id: p })) },
  'search-addressbook-entry': { status: 1, total: 0, info_text: rich(P0), msgs: msgs(PAYLOADS) },
  'get-orders': { ...frame, rows: each((p) => ({ id: p, date: p, status: p })) },
  'order-details': {
    ...frame,
    ...address(P0),
    orderid: P0,
    created_date: P0,
    ship_address: address(P0),
    shipping_data: { shipping_type: P0, shipping_status: P0 },
    payment_type: P0,
    order_status: P0,
    payment_methods: each((p) => ({ id: p, label: p, selected: 0 })),
    products: {
      prod_rows: each((p) => ({ title: p, count: p, category: p, activation: p, price: p, sum: p })),
      tax: P0,
      activation_price: P0,
      ship_price_details: P0,
      ship_price: P0,
      total: P0,
    },
    invoice_msg: rich(P0),
  },
  'contact-form': { ...frame, email: P0, phone: PAYLOADS[20], msg: PAYLOADS[23], address: rich(P0) },
  'legal-notice': { ...frame, content: rich(P0) },
  [getAccountDetails.name]: {
    ...frame,
    cnumber: P0,
    email: PAYLOADS[18],
    billing_address: address(P0),
    billing_country_name: P0,
    shipping_address: address(PAYLOADS[19] as string),
    shipping_country_name: PAYLOADS[19],
  },
};

/**
 * Looks in the query string first and then in the form body. With neither, the result is an empty
 * string, which has no entry in REPLIES, so the request goes on to the server.
 */
function actionOf(route: Route): string {
  const request = route.request();
  const fromQuery = new URL(request.url()).searchParams.get('action');
  if (fromQuery) return fromQuery;
  // In a multipart body a blank line separates a field's header from its value, which runs up to
  // the next carriage return. A part named action with the value login therefore gives login.
  return /name="action"\r\n\r\n([^\r]*)/.exec(request.postData() ?? '')?.[1] ?? '';
}

/** Everything on the screen that markup from a reply must never produce; empty when all is well. */
function faults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const ADDRESS_ATTRIBUTES = ['href', 'src', 'action', 'formaction', 'xlink:href', 'data', 'srcdoc'];
    const w = window as unknown as { __hit?: unknown };
    if (w.__hit !== undefined) found.push('a script ran');
    const content = document.getElementById('content');
    if (!content) return ['no content'];
    const forbidden =
      'script, iframe, object, embed, math, base, meta, link, style, template, details, input[autofocus], button[formaction], img:not(.product-image)';
    for (const element of content.querySelectorAll(forbidden)) found.push(`element ${element.outerHTML}`);
    for (const svg of content.querySelectorAll('svg'))
      if (!svg.closest('#logo')) found.push(`element ${svg.outerHTML}`);
    if (document.querySelector('base, meta[http-equiv="refresh" i]'))
      found.push('base or refresh in the page');
    for (const element of document.querySelectorAll('*')) {
      for (const { name, value } of element.attributes) {
        if (name.startsWith('on')) found.push(`handler ${name} on ${element.tagName}`);
        if (!ADDRESS_ATTRIBUTES.includes(name)) continue;
        // biome-ignore lint/suspicious/noControlCharactersInRegex: browsers skip these before a scheme
        const address = value.replace(/[\u0000-\u0020]/g, '').toLowerCase();
        // The start page's own icon, written by the build: a picture, and replies never reach the head.
        if (element.matches('head > link[rel="icon"]') && address.startsWith('data:image/svg+xml,')) continue;
        if (/^(javascript|data|vbscript):/.test(address)) found.push(`address ${name}=${value}`);
      }
      if (
        element.textContent === 'Falle' &&
        (element.id || element.getAttributeNames().some((n) => n.startsWith('data-')))
      )
        found.push(`id or data attribute from a rich text: ${element.outerHTML}`);
    }
    return found;
  });
}

/** Plain positions show each payload as typed; rich texts keep their formatting and https link. */
async function expectSafe(page: Page, plain: { texts?: string[]; params?: string[] }): Promise<void> {
  await expect(page.locator('#content .msg-blocks li, #content .msg-blocks .alert').first()).toBeAttached();
  // Every row of a long list in the page (the client's own place holder for later rows is gone then).
  await expect(page.locator('#content template[data-rows-pending]')).toHaveCount(0);
  expect(await faults(page)).toEqual([]);
  const text = (await page.locator('#content').textContent()) ?? '';
  for (const payload of plain.texts ?? []) expect(text).toContain(payload);
  if (plain.params) {
    const params = await page
      .locator('#content [data-params]')
      .evaluateAll((links) => links.map((l) => l.getAttribute('data-params')));
    for (const payload of plain.params) expect(params).toContain(payload);
  }
  for (const kept of ['b', 'i', 'ul > li'])
    await expect(
      page
        .locator(`#content ${kept}`)
        .filter({ hasText: /^(Fett|Kursiv|Punkt)$/ })
        .first(),
    ).toBeAttached();
  await expect(
    page.locator('#content a.extern-link[href="https://docs.example/agb"]').first(),
  ).toBeAttached();
}

/** Back to the customer menu: a fresh start logs in again from the stored session. */
async function menu(page: Page): Promise<void> {
  // The reload also gives the next screen a new document, free of anything the previous reply left
  // behind.
  await page.reload();
  await expect(page.getByText('Kundenmenü')).toBeVisible();
}

test('hostile replies in every text and attribute position change no markup and run no script', async ({
  page,
  shop,
}) => {
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  const sent: { action: string; url: string }[] = [];
  await page.route('**/mobile/**', async (route) => {
    const action = actionOf(route);
    sent.push({ action, url: route.request().url() });
    const reply = REPLIES[action];
    if (reply === undefined) return route.continue();
    return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(reply) });
  });
  // The rich texts' link target is answered here, so no request leaves 127.0.0.1.
  await page
    .context()
    .route('https://docs.example/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<title>AGB</title>' }),
    );
  const customer = await shop.createCustomer('injektion@example.com');
  await page.goto(shop.url);
  await loginAs(page, customer);
  const start = page.url();

  await page.locator('#renderCategoryList').dispatchEvent('click');
  await expectSafe(page, { texts: PAYLOADS, params: PAYLOADS });

  // The id travels from data-params into the next request unchanged.
  await page.locator('.category-card').first().dispatchEvent('click');
  await expect(page.locator('.product-card')).toHaveCount(PAYLOADS.length);
  expect(new URL(sent.at(-1)?.url ?? '').searchParams.get('categoryId')).toBe(P0);
  await expectSafe(page, { texts: PAYLOADS, params: PAYLOADS });
  const images = await page
    .locator('.product-image')
    .evaluateAll((list) => list.map((i) => i.getAttribute('src')));
  expect(images).toEqual(PAYLOADS.map((p) => `img/prods/prod.${p}.webp`));
  const formIds = await page
    .locator('.product-card input[name=id], .product-card input[type=hidden]')
    .evaluateAll((list) => list.map((i) => (i as HTMLInputElement).value));
  for (const payload of PAYLOADS) expect(formIds).toContain(payload);

  await page.locator('.product-link').first().dispatchEvent('click');
  await expect(page.locator('.navbar-title')).toHaveText(P0);
  await expectSafe(page, { texts: PAYLOADS });

  await page.locator('#renderCartView').dispatchEvent('click');
  await expect(page.locator('.cart-row')).toHaveCount(PAYLOADS.length);
  await expectSafe(page, { texts: PAYLOADS });
  const counts = await page
    .locator('.cart-row input[type=number], .cart-row input[name=number]')
    .evaluateAll((list) => list.map((i) => (i as HTMLInputElement).getAttribute('value')));
  expect(counts.length).toBeGreaterThan(0);

  for (const [entry, rows] of [
    ['#renderPolicyList', ''],
    ['#renderDepletedPolicyList', '.depleted-policy'],
    ['#renderAddressBookList', '.address-entry'],
    ['#renderOrderList', '.order-row'],
  ] as const) {
    await menu(page);
    await page.locator(entry).dispatchEvent('click');
    if (rows) await expect(page.locator(rows)).toHaveCount(PAYLOADS.length);
    await expectSafe(page, {
      texts: PAYLOADS,
      params: entry === '#renderDepletedPolicyList' ? undefined : PAYLOADS,
    });
    if (entry === '#renderAddressBookList') {
      // A search text echoed back: the field keeps the characters typed, the reply's rows replace the list.
      const search = page.locator('#content form input[type=search], #content form input[type=text]').first();
      await search.fill(P0);
      await search.press('Enter');
      await expect(page.locator('.address-entry')).toHaveCount(0);
      await expect(search).toHaveValue(P0);
      expect(await faults(page)).toEqual([]);
    }
    if (entry === '#renderOrderList') {
      await page.locator('.order-row').first().dispatchEvent('click');
      await expect(page.locator('.navbar-title')).toHaveText('Bestellung');
      await expectSafe(page, { texts: PAYLOADS });
      const methods = await page
        .locator('#content input[type=radio]')
        .evaluateAll((list) => list.map((i) => (i as HTMLInputElement).value));
      expect(methods).toEqual(PAYLOADS);
    }
  }

  await menu(page);
  await page.locator('#renderContactForm').dispatchEvent('click');
  await expectSafe(page, {});
  await expect(page.locator('input[name=email]')).toHaveValue(P0);
  await expect(page.locator('input[name=phone]')).toHaveValue(PAYLOADS[20] as string);
  await expect(page.locator('textarea[name=msg]')).toHaveValue(PAYLOADS[23] as string);

  await menu(page);
  await page.locator('#renderAccountDetails').dispatchEvent('click');
  await expectSafe(page, { texts: [P0, PAYLOADS[18] as string, PAYLOADS[19] as string] });

  await menu(page);
  await page.locator('[data-method=renderLegalNotice]').dispatchEvent('click');
  await expect(page.locator('.navbar-title')).toHaveText('Impressum');
  await expectSafe(page, {});

  // A rich text's link opens in the external window; the app's page stays where it is.
  const popup = page.waitForEvent('popup');
  await page.locator('#content a.extern-link[href="https://docs.example/agb"]').first().click();
  const opened = await popup;
  await opened.waitForLoadState();
  expect(opened.url()).toBe('https://docs.example/agb');
  expect(page.url()).toBe(start);
  expect(dialogs).toEqual([]);
  expect(await faults(page)).toEqual([]);
});
