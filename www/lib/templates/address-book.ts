/** The address book: list, search rows and the entry form; plus the address lines its forms share. */
export const addressBookTemplates = {
  // Street, house number, postcode, town and country of every holder-like form.
  tplHolderAddressFields:
    '<div class="field-row">' +
    '<label class="field field-wide"><span class="visually-hidden">Straße</span>' +
    '<input type="text" name="street" placeholder="Straße *" value="[[STREET]]" required autocomplete="address-line1"></label>' +
    '<label class="field"><span class="visually-hidden">Hausnummer</span>' +
    '<input type="text" name="house" placeholder="Hs.-Nr. *" value="[[HOUSE]]" required></label>' +
    '</div><div class="field-row">' +
    '<label class="field"><span class="visually-hidden">Postleitzahl</span>' +
    '<input type="text" name="zip" placeholder="Plz. *" value="[[ZIP]]" required autocomplete="postal-code" inputmode="numeric"></label>' +
    '<label class="field field-wide"><span class="visually-hidden">Ort</span>' +
    '<input type="text" name="city" placeholder="Ort *" value="[[CITY]]" required autocomplete="address-level2"></label>' +
    '</div>[[COUNTRY_SELECT]]',
  tplMobPhoneField:
    '<label class="field"><span class="visually-hidden">Mobiltelefon</span>' +
    '<input type="tel" name="mob_phone" placeholder="Mob. Telefon" value="[[MOB_PHONE]]" autocomplete="tel"></label>',

  tplAddressBookList:
    '[[NAVBAR]]<main class="screen address-book">[[MESSAGES_BLOCK]]' +
    '<form class="card form search-form" role="search">' +
    '<label class="search-field"><span class="visually-hidden">Adressbuch durchsuchen</span>' +
    '<input type="search" name="search" placeholder="Search" enterkeyhint="search" autocomplete="off">' +
    '<i class="icon icon-search" aria-hidden="true"></i></label>' +
    '<input type="hidden" name="insurance_id" value="[[INSURANCE_ID]]">' +
    '<input type="hidden" name="callback" value="renderAddressBookListRows">' +
    '</form>' +
    '<div id="addr-container">[[ROWS]]</div>' +
    '[[CREATE_CARD]]' +
    '</main>[[FOOTER]]',
  tplAddressBookListRow:
    '<div class="card address-entry">' +
    '<p class="card-text entry-lines">[[COMPANY_LINE]]' +
    '[[NAME_LINE]]' +
    '<span>[[STREET]] [[HOUSE]]</span><br>' +
    '<span>[[ZIP]] [[TOWN]]</span><br>' +
    '<span>[[COUNTRY]]</span><br>' +
    '<span>[[PHONE]]</span></p>' +
    '<div class="entry-actions">[[BUTTON]]' +
    '<a href="" class="button" data-method="renderAddressBookEntryForm" data-params="[[EDIT_PARAMS]]">Bearbeiten</a>' +
    '</div></div>',
  tplAddressBookNameLine: '<span>[[NAME]]</span><br>',
  tplAddressBookCompanyLine: '<span class="address-company">[[COMPANY]]</span><br>',
  tplAddressBookButton: '<a href="" class="button [[CLASS]]"[[ATTRIBUTES]]>[[TEXT]]</a>',
  tplAddressBookCreateButton:
    '<a href="" data-method="renderAddressBookEntryForm" class="card card-link create-card">' +
    '<h2 class="card-title">Neuer Eintrag</h2>' +
    '<span class="button">Erstellen</span></a>',
  tplAddressBookEmptyRow:
    '<a href="" data-method="renderAddressBookEntryForm" class="card card-link">' +
    '<div class="card-text">[[INFO_TEXT]]</div>' +
    '<span class="button">Erstellen</span></a>',
  tplAddressBookEmptySearchRow: '<div class="card"><div class="card-text">[[INFO_TEXT]]</div></div>',

  tplAddressBookForm:
    '[[NAVBAR]]<main class="screen">[[MESSAGES_BLOCK]]' +
    '<form class="card form entry-form">' +
    '[[PERSON_TYPE_BLOCK]]' +
    '[[ADDRESS_FIELDS]]' +
    '[[MOB_PHONE_FIELD]]' +
    '<input type="hidden" name="actentry_id" value="[[ACTENTRY_ID]]">' +
    '<input type="hidden" name="entry_id" value="[[ENTRY_ID]]">' +
    '<input type="hidden" name="callback" value="saveAddressBookEntry">' +
    '<button type="submit" class="button button-primary">Speichern</button>' +
    '</form></main>[[FOOTER]]',
} as const;
