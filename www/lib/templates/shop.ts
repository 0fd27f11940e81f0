/** Catalogue, cart, checkout steps, order summary and order result. */
export const shopTemplates = {
  // Catalogue
  tplCategoryList: '[[NAVBAR]]<main class="screen">[[MESSAGES_BLOCK]][[ROWS]]</main>[[FOOTER]]',
  tplCategoryRow:
    '<a href="" data-method="renderProductList" data-params="[[ID]]" class="card card-link category-card">' +
    '<h2 class="card-title">[[TITLE]]</h2><div class="card-text rich-text">[[CONTENT]]</div>' +
    '<span class="button">Weiter</span></a>',
  tplCategoryEmptyRow: '<div class="card"><div class="card-text rich-text">[[INFO_TEXT]]</div></div>',
  tplProductList: '[[NAVBAR]]<main class="screen">[[MESSAGES_BLOCK]][[ROWS]]</main>[[FOOTER]]',
  tplProductRow:
    '<article class="card product-card">' +
    '<a href="" data-method="renderProductDetails" data-params="[[ID]]" class="product-link">' +
    '<h2 class="card-title">[[TITLE]]</h2>[[IMAGE]]<div class="card-text rich-text">[[DESCRIPTION]]</div></a>' +
    '<a href="" data-method="renderProductDetails" data-params="[[ID]]" class="product-link">[[PRICE]]</a>' +
    '[[CART_FORM]]</article>',
  tplProductImage:
    '<img class="product-image" src="img/prods/prod.[[IMAGE_TYPE]].webp" alt="" width="318" height="179" loading="[[LOADING]]">',
  tplProductPrice:
    '<div class="product-price"><p class="price-main"><b>Preis: [[BASIS_PRICE]]</b></p>' +
    '<p class="small-print">Inkl. 19% Vers.St. &amp; [[PRICE_INFO]]</p>[[SCALED_PRICES]]</div>',
  tplProductScaledPrice: '<p class="small-print">[[PRICE]]</p>',
  tplProductCartForm:
    '<form id="form-product-[[ID]]" class="form product-cart-form">' +
    '<input type="hidden" name="product_id" value="[[ID]]">' +
    '<input type="hidden" name="callback" value="addProduct">' +
    '<label class="field product-number"><span class="field-label">Anzahl</span>' +
    '<input type="number" name="number" value="1" min="1" max="80" step="1" inputmode="numeric"></label>' +
    '<a href="" data-method="addProduct" data-params="[[ID]]" class="button button-primary" role="button">' +
    '<i class="icon icon-shopping-cart" aria-hidden="true"></i>In den Warenkorb</a></form>',
  tplProductDisallowRow:
    '<div class="card"><div class="card-text rich-text">[[INFO_TEXT]]</div>' +
    '<a href="" data-method="renderCategoryList" class="button">Zurück</a></div>',
  tplProductDetails: '[[NAVBAR]]<main class="screen">[[MESSAGES_BLOCK]][[CONTENT]]</main>[[FOOTER]]',
  tplProductDetailsContent:
    '<article class="card product-card"><h1 class="card-title">[[TITLE]]</h1>[[IMAGE]]' +
    '<div class="card-text rich-text">[[SUMMARY]]</div>[[PRICE]][[CART_FORM]]' +
    '<div class="product-description rich-text">[[DESCRIPTION]]</div></article>',

  // Cart
  tplCart: '[[NAVBAR]]<main class="screen">[[MESSAGES_BLOCK]][[ROWS]][[INFO_BLOCK]]</main>[[FOOTER]]',
  tplCartRow:
    '<div class="card cart-row" id="product-wrapper-[[ID]]"><h2 class="card-title">[[TITLE]]</h2>' +
    '<p class="card-text">[[CATEGORY_TITLE]]</p>' +
    '<p class="price-main">Preis: <b id="product-price-[[ID]]">[[PRICE]]</b></p>[[NUMBER_FIELD]]</div>',
  tplCartNumberField:
    '<form id="form-product-[[ID]]" class="form cart-number-form">' +
    '<input type="hidden" name="product_id" value="[[ID]]">' +
    '<input type="hidden" name="callback" value="modifyProductNumber">' +
    '<label class="field-label" for="product-number-[[ID]]">Anzahl:</label>' +
    '<div class="cart-number-row">' +
    '<input type="number" id="product-number-[[ID]]" name="number" value="[[COUNT]]" min="0" max="80" step="1"' +
    ' inputmode="numeric" class="updateCartItem" data-method="watchCount" data-params="[[ID]]">' +
    '<a href="" data-method="removeProductType" data-params="[[ID]]" class="button cart-remove" role="button">' +
    '<i class="icon icon-x" aria-hidden="true"></i><span class="visually-hidden">Entfernen</span></a>' +
    '</div></form>',
  tplCartInfo:
    '<a href="" id="renderCheckoutAddress" class="card card-link cart-info">' +
    '<p class="price-row"><span>Aktivierung: </span><span>[[ACTIVATION_PRICE]]</span></p>' +
    '<p class="price-row"><span>Versandkosten: </span><span>[[SHIPPING_COSTS]]</span></p>' +
    '<p class="price-row price-total"><b>Gesamtsumme: </b><b id="total">[[TOTAL]]</b></p>' +
    '<div id="price-info">[[PRICE_INFO]]</div><span class="button button-primary">Zur Kasse</span></a>',
  tplCartPriceInfo: '<div class="small-print rich-text">[[PRICE_INFO]]</div>',
  tplEmptyCartRow:
    '<div class="card"><div class="card-text rich-text">[[INFO_TEXT]]</div>' +
    '<a href="" data-method="renderCategoryList" class="button">Zurück</a></div>',

  // Checkout steps
  tplCheckoutAddress:
    '[[NAVBAR]]<main class="screen">[[MESSAGES_BLOCK]]<div class="card">' +
    '<h2 class="card-title">Anschrift</h2><p class="address-lines">[[BILLING_LINES]]</p>' +
    '[[SHIPPING_BLOCK]]<a href="" data-method="renderAccountDetails" class="button">Ändern</a></div>' +
    '<div class="hint"><i class="icon icon-info" aria-hidden="true"></i><div class="rich-text">[[INFO_TEXT]]</div></div>' +
    '<a href="" data-method="checkoutCheckAddress" class="button button-primary" role="button">Weiter</a>' +
    '</main>[[FOOTER]]',
  tplCheckoutShippingAddress:
    '<h3 class="card-subtitle">Lieferanschrift</h3><p class="address-lines">[[LINES]]</p>',
  tplCheckoutShippingMethods:
    '[[NAVBAR]]<main class="screen">[[MESSAGES_BLOCK]]<form class="card form method-form">' +
    '<fieldset class="method-list"><legend class="card-title">Ihre Versandmethode</legend>[[ROWS]]</fieldset>' +
    '<div class="hint"><i class="icon icon-info" aria-hidden="true"></i><div class="rich-text">[[INFO_TEXT]]</div></div>' +
    '<input type="hidden" name="callback" value="saveCheckoutShippingMethod">' +
    '<button type="submit" class="button button-primary">Weiter</button></form></main>[[FOOTER]]',
  tplCheckoutShippingMethodRow:
    '<label class="method-row"><input type="radio" name="shipping_method" value="[[ID]]"[[CHECKED]]>' +
    '<span>[[LABEL]]</span></label>',
  tplCheckoutPaymentMethods:
    '[[NAVBAR]]<main class="screen">[[MESSAGES_BLOCK]]<form class="card form method-form">' +
    '<fieldset class="method-list"><legend class="card-title">Ihre Zahlungsmethode</legend>[[ROWS]]</fieldset>' +
    '<div class="hint"><i class="icon icon-info" aria-hidden="true"></i><div class="rich-text">[[INFO_TEXT]]</div></div>' +
    '<input type="hidden" name="callback" value="saveCheckoutPaymentMethod">' +
    '<button type="submit" class="button button-primary">Weiter</button></form></main>[[FOOTER]]',
  tplCheckoutPaymentMethodRow:
    '<label class="method-row"><input type="radio" name="payment_method" value="[[ID]]"[[CHECKED]]>' +
    '<span>[[LABEL]]</span></label>',

  // Order summary
  tplSummaryForm:
    '[[NAVBAR]]<main class="screen">[[MESSAGES_BLOCK]]' +
    '<div class="card"><h2 class="card-title">Anschrift</h2><p class="address-lines">[[ADDRESS_LINES]]</p></div>' +
    '[[SHIP_ADDRESS_BLOCK]][[SHIP_BLOCK]]' +
    '<div class="card"><h2 class="card-title">Ihre Zahlungsmethode</h2><p class="card-text">[[PAYMENT_TYPE]]</p></div>' +
    '[[ACTIVATION_BLOCK]]' +
    '<div class="card"><h2 class="card-title">Ihre Artikel</h2>[[PRODUCT_ROWS]]</div>' +
    '<form class="card form summary-form">[[PRICE_BLOCK]]' +
    '<label class="agb-row"><input type="checkbox" name="agb" value="1" required>' +
    '<span>* Ja, ich habe die <a href="[[AGB_URL]]" class="extern-link">Allgemeinen Geschäftsbedingungen</a>' +
    ' (AGB) gelesen und akzeptiere sie.</span></label>' +
    '<div class="small-print rich-text">[[INFO_TEXT]]</div>' +
    '<input type="hidden" name="token" value="[[TOKEN]]">' +
    '<input type="hidden" name="callback" value="checkout">' +
    '<button type="submit" class="button button-primary">Kaufen</button></form>' +
    '</main>[[FOOTER]]',
  tplSummaryShipAddrBlock:
    '<div class="card"><h2 class="card-title">Lieferanschrift</h2><p class="address-lines">[[LINES]]</p></div>',
  tplSummaryShipBlock:
    '<div class="card"><h2 class="card-title">Versandinfo</h2><p class="card-text">Versandart: [[SHIPPING_NAME]]</p></div>',
  tplSummaryActBlock:
    '<div class="card"><h2 class="card-title">Aktivierung</h2><p class="card-text">Aktivierungstyp: [[ACTIVATION_TYPE]]</p></div>',
  tplSummaryProductRow:
    '<div class="summary-product"><h3 class="summary-product-title">[[TITLE]]</h3><dl>' +
    '<div class="label-row"><dt>Menge:</dt><dd>[[COUNT]]</dd></div>' +
    '<div class="label-row"><dt>Kategorie:</dt><dd>[[CATEGORY]]</dd></div>' +
    '<div class="label-row"><dt>Einzelpreis:</dt><dd>[[PRICE]]</dd></div></dl></div>',
  tplSummaryPriceBlock: '<div class="summary-prices">[[ROWS]]</div>',
  tplSummaryPriceRow: '<p class="price-row[[CLASS]]"><span>[[LABEL]]</span><span>[[VALUE]]</span></p>',
  tplSummaryPriceInfoRow: '<div class="small-print rich-text">[[TEXT]]</div>',

  // Order result
  tplResOrder:
    '[[NAVBAR]]<main class="screen">[[MESSAGES_BLOCK]]<div class="card order-result">' +
    '<h1 class="card-title">Bestellnummer: [[ORDER_ID]]</h1>[[CONTENT]][[BUTTON]]</div>[[OPTIONS]]</main>[[FOOTER]]',
  tplResOrderButton:
    '<a href="" data-method="renderUserInterface" class="button button-primary">Zum Kundenbereich</a>',
  tplResOrderBarzahlen:
    '<div class="card-text"><p>Sehr geehrte[[NAME]],</p><p>vielen Dank für Ihre Bestellung!</p>' +
    '<div class="rich-text">[[INFO_TEXT]]</div></div>',
  tplResOrderVorkasse:
    '<div class="card-text"><p>Sehr geehrte[[NAME]],</p><p>vielen Dank für Ihre Bestellung!</p>' +
    '<div class="rich-text">[[INFO_TEXT]]</div></div>',
  tplResOrderPaydirekt:
    '<div class="card-text"><p>Sehr geehrte[[NAME]],</p><p>vielen Dank für Ihre Bestellung!</p>' +
    '<div class="rich-text">[[INFO_TEXT]]</div></div>',
  tplResOrderFailed:
    '<div class="card-text"><p>Sehr geehrte(r) Kunde,</p><div class="rich-text">[[INFO_TEXT]]</div></div>',
  tplResOrderOptions:
    '<a href="" data-method="repeatPayment" data-params="[[ORDER_ID]]" class="card card-link">' +
    '<h2 class="card-title">Zahlungsvorgang</h2><p class="card-text">Wenn der Bestellvorgang nicht funktioniert, ' +
    'wiederholen Sie den Zahlungsvorgang erneut, um zu sehen ob die Zahlung akzeptiert wird.</p>' +
    '<span class="button">Wiederholen</span></a>' +
    '<a href="" data-method="renderOrderDetails" data-params="[[ORDER_ID]]" class="card card-link">' +
    '<h2 class="card-title">Zahlungsmethode</h2><p class="card-text">Wenn es ein Problem mit einer Zahlungsmethode ' +
    'gibt, können Sie versuchen, mit einer anderen Zahlungsmethode zu bezahlen.</p>' +
    '<span class="button">Ändern</span></a>',
} as const;
