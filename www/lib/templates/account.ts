/** The account details, the address form, the access-data form and the person-type block. */
export const accountTemplates = {
  // Person-type block and country list, shared by every address-like form.
  tplPersonTypeSwitch:
    '<label class="field"><span class="visually-hidden">Privatperson oder Firma</span>' +
    '<select id="[[SWITCH_ID]]" class="toggle-select" name="customer_type">' +
    '<option value="1"[[PRIVATE_SELECTED]]>Privatperson</option>' +
    '<option value="2"[[COMPANY_SELECTED]]>Firma</option></select></label>',
  tplCompanyField:
    '<label class="field"><span class="visually-hidden">Firma</span>' +
    '<input type="text" name="company" placeholder="[[PLACEHOLDER]]" value="[[VALUE]]" required autocomplete="organization"></label>',
  // The prompt entry is disabled: the customer can't choose it and the form is sent without the field.
  // It keeps its text as value so that the required mark doesn't take it for an empty choice.
  tplSalutationSelect:
    '<label class="field"><span class="visually-hidden">Anrede</span>' +
    '<select name="gender" required>' +
    '<option disabled[[PROMPT_SELECTED]]>Anrede *</option>' +
    '<option value="1"[[MALE_SELECTED]]>Herr</option>' +
    '<option value="2"[[FEMALE_SELECTED]]>Frau</option></select></label>',
  tplNameFields:
    '<label class="field"><span class="visually-hidden">Vorname</span>' +
    '<input type="text" name="first_name" placeholder="Vorname *" value="[[FIRST_NAME]]"[[REQUIRED]] autocomplete="given-name"></label>' +
    '<label class="field"><span class="visually-hidden">Nachname</span>' +
    '<input type="text" name="last_name" placeholder="Nachname *" value="[[LAST_NAME]]"[[REQUIRED]] autocomplete="family-name"></label>',
  tplPrivateBlock: '[[SALUTATION]][[NAMES]]',
  tplCountrySelect:
    '<label class="field"><span class="visually-hidden">Land</span>' +
    '<select name="country" required>' +
    '<option disabled[[PROMPT_SELECTED]]>Land *</option>[[OPTIONS]]</select></label>',
  tplOption: '<option value="[[VALUE]]"[[SELECTED]]>[[LABEL]]</option>',

  // Account details
  tplAccountDetails:
    '[[NAVBAR]]<main class="screen account">[[MESSAGES_BLOCK]]' +
    '<h1 class="account-number">Kundennummer: [[CNUMBER]]</h1>' +
    '<a data-method="renderAddressForm" data-params="bil" href="" class="card card-link address-card">' +
    '<h2 class="card-title">Meine Anschrift</h2>' +
    '<p class="card-text">[[BILLING_LINES]]</p>' +
    '<span class="button">[[BILLING_LABEL]]</span></a>' +
    '[[SHIPPING]]' +
    '<a data-method="renderAccessForm" href="" class="card card-link">' +
    '<h2 class="card-title">Zugangsdaten</h2>' +
    '<p class="card-text">[[EMAIL]]<br>********</p>' +
    '<span class="button">Ändern</span></a>' +
    '[[BIOMETRIC_SWITCH]]' +
    '<a data-method="logOut" href="" class="card card-link panel-link account-logout">' +
    '<span>Ausloggen</span><i class="icon icon-log-out" aria-hidden="true"></i></a>' +
    '</main>[[FOOTER]]',
  // Only where the device has biometry; its id is the handler that the change calls.
  tplBiometricSwitch:
    '<div class="card"><label class="switch-field">' +
    '<input type="checkbox" role="switch" id="toggleBiometricUnlock" class="toggle-switch"[[CHECKED]]>' +
    '<span>Anmeldung mit Fingerabdruck oder Gesichtserkennung schützen</span></label></div>',
  tplDetailsRow: '[[VALUE]]<br>',
  tplAddressDetails:
    '<div class="card address-card">' +
    '<a data-method="renderAddressForm" data-params="ship" href="" class="card-link address-card-link">' +
    '<h2 class="card-title">Meine Lieferanschrift</h2>' +
    '<p class="card-text">[[LINES]]</p>' +
    '<span class="button">Ändern</span></a>' +
    '[[BUTTON]]</div>',
  tplButtonLink: '<a href="" class="button button-danger"[[ATTRIBUTES]]>[[TEXT]]</a>',
  tplAccountDetailsDialog:
    '<a data-method="renderAddressForm" data-params="ship" href="" class="card card-link">' +
    '<h2 class="card-title">Abweichende Lieferadresse?</h2>' +
    '<p class="card-text">Bitte nur ausfüllen, wenn die Rechnungsadresse von der Lieferadresse abweicht.</p>' +
    '<span class="button">Hinzufügen</span></a>',

  // Billing and delivery address form
  tplAddressForm:
    '[[NAVBAR]]<main class="screen">[[MESSAGES_BLOCK]]' +
    '<form class="card form address-form">' +
    '[[PERSON_TYPE_BLOCK]]' +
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
    '</div>' +
    '[[COUNTRY_SELECT]]' +
    '<label class="field"><span class="visually-hidden">Mobiltelefon</span>' +
    '<input type="tel" name="mob_phone" placeholder="Mob. Telefon" value="[[MOB_PHONE]]" autocomplete="tel"></label>' +
    '<input type="hidden" name="callback" value="[[CALLBACK]]">' +
    '<button type="submit" class="button button-primary">Speichern</button>' +
    '</form></main>[[FOOTER]]',

  // Access data form
  tplAccessForm:
    '[[NAVBAR]]<main class="screen">[[MESSAGES_BLOCK]]' +
    '<form class="card form access-form">' +
    '<label class="field"><span class="visually-hidden">E-Mail-Adresse</span>' +
    '<input type="email" name="email" placeholder="E-Mail-Adresse" value="[[EMAIL]]" required autocomplete="username"></label>' +
    '<label class="field"><span class="visually-hidden">Neues Kennwort</span>' +
    '<input type="password" name="password" placeholder="Neues Kennwort" autocomplete="new-password"></label>' +
    '<label class="field"><span class="visually-hidden">Kennwort wiederholen</span>' +
    '<input type="password" name="password_confirm" placeholder="Kennwort wiederholen" autocomplete="new-password"></label>' +
    '<p class="card-text"><b>Hinweis:</b> Nach dem Speichern der Zugangsdaten werden Sie aus Ihrem Konto ' +
    'automatisch ausgeloggt. Anschließend loggen Sie sich bitte mit Ihren neuen Zugangsdaten wieder ein.</p>' +
    '<input type="hidden" name="callback" value="saveAccessData">' +
    '<button type="submit" class="button button-primary">Speichern</button>' +
    '</form></main>[[FOOTER]]',
} as const;
