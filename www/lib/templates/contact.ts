/** The contact form and the two legal pages. */
export const contactTemplates = {
  // `token` keeps its placeholder: the client never fills it. The lengths are those the shop keeps.
  tplContactForm:
    '[[NAVBAR]]<main class="screen">[[MESSAGES_BLOCK]]' +
    '<form id="form-address" class="card form contact-form">' +
    '<p class="card-text">Bitte füllen Sie das Formular vollständig aus und klicken Sie anschließend auf Senden.</p>' +
    '<label class="field"><span class="visually-hidden">E-Mail-Adresse</span>' +
    '<input type="email" name="email" placeholder="E-Mail-Adresse *" value="[[EMAIL]]" required maxlength="254" autocomplete="email"></label>' +
    '<label class="field"><span class="visually-hidden">Telefonnummer</span>' +
    '<input type="tel" name="phone" placeholder="Telefonnummer" value="[[PHONE]]" maxlength="40" autocomplete="tel"></label>' +
    '<label class="field"><span class="visually-hidden">Ihre Nachricht</span>' +
    '<textarea name="msg" rows="8" placeholder="Ihre Nachricht *" required maxlength="5000">[[MSG]]</textarea></label>' +
    '<label class="field consent"><input type="checkbox" name="privacy" value="1" required>' +
    '<span>* Ja, ich erkläre mich mit den <a href="" data-method="renderPrivacyBlank" data-params="form-address">' +
    'Datenschutzbestimmungen</a> einverstanden.</span></label>' +
    '<input type="hidden" name="token" value="[[TOKEN]]">' +
    '<input type="hidden" name="callback" value="submitContact">' +
    '<button type="submit" class="button button-primary">Senden</button>' +
    '</form>' +
    '<section class="card"><h2 class="card-title">Unsere Kontaktdaten</h2>' +
    '<div class="card-text contact-address">[[ADDRESS]]</div></section>' +
    '</main>[[FOOTER]]',
  tplPrivacy:
    '[[NAVBAR]]<main class="screen">[[MESSAGES_BLOCK]]' +
    '<article class="card legal-text">[[CONTENT]]</article></main>[[FOOTER]]',
} as const;
