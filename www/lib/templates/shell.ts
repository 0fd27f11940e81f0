/** The frame of every screen, the customer menu and the connection-error screen. */
export const shellTemplates = {
  tplNavBar:
    '<header class="navbar"><nav class="navbar-inner" aria-label="Navigation">' +
    '<ul class="navbar-side navbar-left">[[ITEMS_LEFT]]</ul>' +
    '<div class="navbar-center">[[ITEMS_CENTER]]</div>' +
    '<ul class="navbar-side navbar-right" id="cart-wrapper">[[ITEMS_RIGHT]]</ul>' +
    '</nav></header>',
  tplNavBarItemLinkRow:
    '<li class="nav-item"[[ROW_ATTRIBUTES]]><a class="nav-link" href="[[ITEM_URL]]"[[LINK_ATTRIBUTES]]>[[ITEM_VALUE]]</a></li>',
  tplCommonLink: '<a href="[[URL]]"[[ATTRIBUTES]]>[[TEXT]]</a>',
  tplNavBarLogo:
    // Drawn inline (the same drawing as img/logo.svg): no request, so it shows even when the server is away.
    '<a id="logo" class="navbar-logo" href="" aria-label="Versicherungsshop">' +
    '<svg width="140" height="32" viewBox="0 0 140 32" aria-hidden="true" focusable="false">' +
    '<path d="M16 2 4 6.5v8.2C4 22.4 9.2 28.4 16 30c6.8-1.6 12-7.6 12-15.3V6.5Z" fill="#0b4f6c"/>' +
    '<path d="m10.5 16 4 4 7-8" fill="none" stroke="#f5b82e" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>' +
    '<text x="36" y="19" textLength="100" lengthAdjust="spacingAndGlyphs" font-family="system-ui, sans-serif" font-size="14" font-weight="700" fill="#0b4f6c">Versicherung</text>' +
    '<text x="36" y="29" textLength="34" lengthAdjust="spacingAndGlyphs" font-family="system-ui, sans-serif" font-size="8" font-weight="600" fill="#4a6b7a">SHOP</text>' +
    '</svg></a>',
  tplCartIcon:
    '<i class="icon icon-shopping-cart" aria-hidden="true"></i><span class="visually-hidden">Warenkorb</span>',
  tplCartNum: '<span id="cart-item-num" class="badge">[[NUM]]</span>',
  tplIcon: '<i class="icon icon-[[ATTRIBUTES]]" aria-hidden="true"></i>',
  tplMessageBlock: '<div id="msg-blocks" class="msg-blocks" aria-live="polite">[[MESSAGES]]</div>',
  tplMessageRow:
    '<div class="alert alert-[[TYPE]]" role="alert">' +
    '<button type="button" class="alert-close" data-dismiss="alert" aria-label="Meldung schließen">' +
    '<i class="icon icon-x" aria-hidden="true"></i></button><p>[[TEXT]]</p></div>',
  tplFooter:
    '<footer class="footer"><a href="" data-method="renderPrivacy">Datenschutz</a>' +
    '<a href="" data-method="renderLegalNotice">Impressum</a></footer>',
  tplConnectionError:
    '[[NAVBAR]]<main class="screen">[[MESSAGES_BLOCK]]' +
    '<a id="renderUserInterface" href="" class="card card-link card-warning">' +
    '<h1 class="card-title">Fehler</h1>' +
    '<p class="card-text"><i class="icon icon-triangle-alert" aria-hidden="true"></i> <b>Hinweis:</b> ' +
    'Bei der Kommunikation mit dem Server ist ein Problem aufgetreten. Bitte kontaktieren Sie unser ' +
    'Support-Team für weitere Auskünfte.</p>' +
    '<span class="button">Zurück</span></a></main>',
  tplUserIterface:
    '[[NAVBAR]]<main class="screen">[[MESSAGES_BLOCK]]' +
    '<a id="renderCategoryList" href="" class="card card-link card-hero">' +
    '<h2 class="card-title">Versicherung kaufen</h2>' +
    '<p class="card-text">Bestellen Sie Ihre Versicherung einfach online.</p>' +
    '<span class="button">Zur Bestellung</span></a>' +
    '<ul class="menu-list">' +
    '<li><a id="renderPolicyList" href="" class="panel-link"><i class="icon icon-plug" aria-hidden="true"></i>' +
    '<span>eVB-Aktivierung</span><i class="icon icon-chevron-right" aria-hidden="true"></i></a></li>' +
    '<li><a id="renderAddressBookList" href="" class="panel-link"><i class="icon icon-book-open" aria-hidden="true"></i>' +
    '<span>Adressbuch</span><i class="icon icon-chevron-right" aria-hidden="true"></i></a></li>' +
    '<li><a id="renderDepletedPolicyList" href="" class="panel-link"><i class="icon icon-package" aria-hidden="true"></i>' +
    '<span>eVB-Historie</span><i class="icon icon-chevron-right" aria-hidden="true"></i></a></li>' +
    '<li><a id="renderOrderList" href="" class="panel-link"><i class="icon icon-list-checks" aria-hidden="true"></i>' +
    '<span>Bestellungsübersicht</span><i class="icon icon-chevron-right" aria-hidden="true"></i></a></li>' +
    '<li><a id="renderAccountDetails" href="" class="panel-link"><i class="icon icon-user" aria-hidden="true"></i>' +
    '<span>Kundendaten</span><i class="icon icon-chevron-right" aria-hidden="true"></i></a></li>' +
    '<li><a id="renderContactForm" href="" class="panel-link"><i class="icon icon-mail" aria-hidden="true"></i>' +
    '<span>Kontakt</span><i class="icon icon-chevron-right" aria-hidden="true"></i></a></li>' +
    '</ul></main>[[FOOTER]]',
} as const;
