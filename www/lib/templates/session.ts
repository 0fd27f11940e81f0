/** The login screen. */
export const sessionTemplates = {
  tplLoginForm:
    '[[NAVBAR]]<main class="screen">[[MESSAGES_BLOCK]]' +
    '<form class="card form" novalidate>' +
    '<h1 class="card-title">Einloggen</h1>' +
    '<label class="field"><span class="visually-hidden">E-Mail-Adresse</span>' +
    '<input type="email" name="email" placeholder="E-Mail-Adresse" value="[[EMAIL_FIELD_VALUE]]" autocomplete="username"></label>' +
    '<label class="field"><span class="visually-hidden">Kennwort</span>' +
    '<input type="password" name="password" placeholder="Kennwort" autocomplete="current-password"></label>' +
    '<input type="hidden" name="callback" value="login">' +
    '<button type="submit" class="button button-primary">Einlogen</button>' +
    '</form>' +
    '<a id="renderRecoveryEmailForm" href="" class="card card-link">' +
    '<h2 class="card-title">Passwort vergessen</h2>' +
    '<p class="card-text">Wenn Sie Ihr Kennwort vergessen haben, bitte klicken Sie hier, um ein neues Kennwort festzulegen.</p>' +
    '<span class="button">Wiederherstellen</span></a>' +
    '<a id="renderSignupForm" href="" class="card card-link">' +
    '<h2 class="card-title">Neu registrieren</h2>' +
    '<p class="card-text">Sie sind bei uns noch nicht registriert? Bitte hier registrieren, um brimsel App benutzen zu können.</p>' +
    '<span class="button">Neu registrieren</span></a>' +
    '</main>[[FOOTER]]',
} as const;
