/** Policy lists, the policy activation, orders and the checkout activation step. */
export const policiesTemplates = {
  tplPolicyList: '[[NAVBAR]]<main class="screen policies">[[MESSAGES_BLOCK]][[ROWS]]</main>[[FOOTER]]',
  tplPolicyBlock:
    '<section class="card policy-block"><h2 class="card-title">[[TITLE]]</h2>' +
    '<ul class="menu-list policy-rows">[[ROWS]]</ul></section>',
  tplPolicyRow:
    '<li><a href="" class="panel-link" data-method="renderActivationForm" data-params="[[ID]]">' +
    '<i class="icon icon-plug" aria-hidden="true"></i><span>[[NUMBER]]</span>' +
    '<i class="icon icon-chevron-right" aria-hidden="true"></i></a></li>',
  tplEmptyPolicyRow: '<div class="card"><div class="card-text">[[INFO_TEXT]]</div></div>',
  tplDepletedPolicyRow:
    '<section class="card depleted-policy"><h2 class="card-title">[[TITLE]]</h2>' +
    '<dl class="value-list">' +
    '<dt>Kartennummer:</dt><dd>[[NUMBER]]</dd>' +
    '<dt>eVB-Number:</dt><dd class="evb">[[EVB]]</dd>' +
    '<dt>Aktiviert am:</dt><dd>[[ACT_DATE]]</dd>' +
    '</dl></section>',

  tplActivationForm:
    '[[NAVBAR]]<main class="screen">[[MESSAGES_BLOCK]]' +
    '<section class="card form activation-form">' +
    '<h1 class="card-title">Versicherungsnehmer</h1>' +
    '<ul class="takeover-links">' +
    '<li><a href="" data-method="prepareActivationForm" data-params="[[MEMORIZE_PARAMS]]">Daten des Rechnungsempfängers automatisch übernehmen?</a></li>' +
    '<li><a href="" data-method="prepareAddressBookList" data-params="[[POLICY_ID]]">Daten aus dem Adressbuch übernehmen?</a></li>' +
    '</ul>' +
    '<form class="form">' +
    '[[PERSON_TYPE_BLOCK]]' +
    '[[ADDRESS_FIELDS]]' +
    '<label class="field"><span class="field-label">Aktivierungsfrist (Tage)</span>' +
    '<select name="period" required><option disabled[[PERIOD_PROMPT_SELECTED]]>Aktivierungsfrist *</option>[[PERIOD_OPTIONS]]</select></label>' +
    '<p class="field-note">Bitte Feld ausfüllen, wenn Sie Ihre eVB per SMS erhalten möchten.</p>' +
    '[[MOB_PHONE_FIELD]]' +
    '<p class="card-text notice"><i class="icon icon-triangle-alert" aria-hidden="true"></i> <b>Hinweis:</b> ' +
    'Es ist nicht möglich, die von Ihnen eingegebenen Daten nachträglich zu korrigieren.</p>' +
    '<input type="hidden" name="policyid" value="[[POLICY_ID]]">' +
    '<input type="hidden" name="callback" value="activatePolicy">' +
    '<button type="submit" class="button button-primary">Jetzt aktivieren</button>' +
    '</form></section></main>[[FOOTER]]',
  tplPeriodOption: '<option value="[[VALUE]]"[[SELECTED]]>[[VALUE]]</option>',

  tplActivationResult: '[[NAVBAR]]<main class="screen">[[MESSAGES_BLOCK]][[CONTENT]]</main>[[FOOTER]]',
  tplSuccessfullActivation:
    '<section class="card activation-success">' +
    '<h1 class="card-title">Die Aktivierung Ihrer Versicherungskarte war erfolgreich!</h1>' +
    '<p class="card-text">Ihre eVB-Nummer:</p>' +
    '<div class="evb-card"><span class="evb-number">[[EVB]]</span></div>' +
    '<p class="card-text">Eine Aktivierungsbestätigung wurde soeben an Ihre E-Mail Adresse versendet.</p>' +
    '<a href="" class="button button-primary" data-method="renderPolicyListButton">Zur Aktivierung</a>' +
    '</section>',
  tplFailedActivation:
    '<a href="" class="card card-link activation-failed" data-method="prepareActivationForm" data-params="[[RETRY_PARAMS]]">' +
    '<h1 class="card-title">Die Aktivierung Ihrer Versicherungskarte ist fehlgeschlagen:</h1>' +
    '<div class="alert alert-danger failure-reasons"><b>[[REASONS]]</b></div>' +
    '<span class="button">Wiederholen</span></a>',

  tplOrderList: '[[NAVBAR]]<main class="screen orders">[[MESSAGES_BLOCK]][[ROWS]]</main>[[FOOTER]]',
  tplOrderListRow:
    '<a href="" class="card card-link order-row" data-method="renderOrderDetails" data-params="[[ID]]">' +
    '<h2 class="card-title">Best.-Nr. [[ID]]</h2>' +
    '<p class="card-text">Gekauft am: [[DATE]]<br>[[STATUS]]</p>' +
    '<span class="button"><i class="icon icon-info" aria-hidden="true"></i> Details</span></a>',

  tplOrderDetails:
    '[[NAVBAR]]<main class="screen order-details">[[MESSAGES_BLOCK]]' +
    '<section class="card"><p class="card-text">Bestellnummer: [[ORDER_ID]]<br>Datum: [[CREATED_DATE]]</p></section>' +
    '<section class="card"><h2 class="card-title">Anschrift</h2><p class="card-text">[[ADDRESS]]</p></section>' +
    '[[SHIP_ADDRESS]]' +
    '<section class="card"><h2 class="card-title">Versandinfo</h2>' +
    '<p class="card-text">Versandart: [[SHIPPING_TYPE]]<br>Versandstatus: [[SHIPPING_STATUS]]</p></section>' +
    '<section class="card"><h2 class="card-title">Ihre Zahlungsmethode</h2><p class="card-text">[[PAYMENT_TYPE]]</p></section>' +
    '<section class="card"><h2 class="card-title">Bestellstatus</h2><p class="card-text">[[ORDER_STATUS]]</p></section>' +
    '[[PAYMENTS]]' +
    '<section class="card"><h2 class="card-title">Ihre Artikel</h2>' +
    '<table class="order-products">[[PRODUCTS]]</table></section>' +
    '<section class="card"><h2 class="card-title">Betrag</h2><table class="order-amounts">' +
    '<tr><th scope="row">inkl. Vers.Steuer 19%:</th><td>[[TAX]]</td></tr>' +
    '<tr><th scope="row">Aktivierung:</th><td>[[ACTIVATION_PRICE]]</td></tr>' +
    '<tr><th scope="row">zzgl. Vers.[[SHIP_PRICE_DETAILS]]:</th><td>[[SHIP_PRICE]]</td></tr>' +
    '<tr class="order-total"><th scope="row">Rechnungsbetrag:</th><td>[[TOTAL]]</td></tr>' +
    '</table></section>' +
    '[[INVOICE]]' +
    '</main>[[FOOTER]]',
  tplOrderDetailsShipAddress:
    '<section class="card"><h2 class="card-title">Lieferanschrift</h2><p class="card-text">[[ADDRESS]]</p></section>',
  tplOrderDetailsLine: '<span>[[VALUE]]</span><br>',
  tplOrderDetailsPaymentsBlock:
    '<form class="card form payment-form"><h2 class="card-title">Zahlungsmethode ändern</h2>' +
    '<div class="choices">[[METHODS]]</div>' +
    '<input type="hidden" name="order_id" value="[[ORDER_ID]]">' +
    '<input type="hidden" name="callback" value="repeatPayment">' +
    '<button type="submit" class="button button-primary">Jetzt bezahlen</button></form>',
  tplOrderDetailsPaymentRow:
    '<label class="choice"><input type="radio" name="payment_method" value="[[ID]]"[[CHECKED]]><span>[[LABEL]]</span></label>',
  tplOrderDetailsProductRow:
    '<tbody><tr><th colspan="2" scope="colgroup" class="product-title">[[TITLE]]</th></tr>' +
    '<tr><th scope="row">Menge:</th><td>[[COUNT]]</td></tr>' +
    '<tr><th scope="row">Kategorie:</th><td>[[CATEGORY]]</td></tr>' +
    '<tr><th scope="row">Aktivierung:</th><td>[[ACTIVATION]]</td></tr>' +
    '<tr><th scope="row">Einzelpreis:</th><td>[[PRICE]]</td></tr>' +
    '<tr><th scope="row">Summe:</th><td>[[SUM]]</td></tr></tbody>',
  tplOrderDetailsNoProducts: '<tbody><tr><td colspan="2">[[ICON]]</td></tr></tbody>',
  tplOrderDetailsInvoice:
    '<section class="card"><h2 class="card-title">PDF-Rechnung</h2><div class="card-text">[[INVOICE_MSG]]</div></section>',

  tplActivationMethodsCheckout:
    '[[NAVBAR]]<main class="screen">[[MESSAGES_BLOCK]]' +
    '<form class="card form activation-methods">' +
    '<fieldset class="choices"><legend class="visually-hidden">Aktivierungsart</legend>' +
    '<label class="choice"><input type="radio" name="activation_method" value="manually" data-method="toggleActivationForm" data-params="1" required[[MANUAL_CHECKED]]>' +
    '<span><b>Manuelle Aktivierung</b><small>Sie loggen sich nach der Zahlung bei uns im Kundenkonto ein und können die ' +
    'Daten des Versicherungsnehmers manuell eintragen. Nach der Eingabe der Daten kann die Versicherung ausgestellt ' +
    'und an Sie versendet werden.</small></span></label>' +
    '<label class="choice"><input type="radio" name="activation_method" value="automatically" data-method="toggleActivationForm" data-params="2" required[[AUTO_CHECKED]]>' +
    '<span><b>Automatische Aktivierung</b><small>Sie geben jetzt die Daten des Versicherungsnehmers ein, die ' +
    'Versicherung wird sofort nach der Zahlung aktiviert und per E-Mail/SMS versendet. Die Versicherung beginnt ab ' +
    'dem Tag der Anmeldung bei der Zulassungsstelle.</small></span></label>' +
    '</fieldset>' +
    '<div id="activation-block">[[ACTIVATION_BLOCK]]</div>' +
    '<input type="hidden" name="token" value="[[TOKEN]]">' +
    '<input type="hidden" name="callback" value="saveCheckoutActivationMethod">' +
    '<button type="submit" class="button button-primary">Weiter</button>' +
    '</form></main>[[FOOTER]]',
  tplActivationMethodsActivationBlock:
    '<h2 id="activation-heading" class="card-title">Versicherungsnehmer (Karten Aktivierung)</h2>' +
    '[[PERSON_TYPE_BLOCK]]' +
    '[[ADDRESS_FIELDS]]' +
    '<p class="field-note">Bitte Feld ausfüllen, wenn Sie Ihre eVB per SMS erhalten möchten.</p>' +
    '[[MOB_PHONE_FIELD]]',
} as const;
