/** Sign-up, its confirmation and the three steps of the password recovery; none checks input. */
export const registrationTemplates = {
  tplSignupForm:
    '[[NAVBAR]]<main class="screen">[[MESSAGES_BLOCK]]' +
    '<form class="card form" novalidate>' +
    '<h1 class="card-title">Registrieren</h1>' +
    '<label class="field"><span class="visually-hidden">E-Mail-Adresse</span>' +
    '<input type="email" name="email" placeholder="E-Mail-Adresse" value="[[EMAIL_FIELD_VALUE]]" autocomplete="email"></label>' +
    '<label class="field"><span class="visually-hidden">Gewünschtes Kennwort</span>' +
    '<input type="password" name="password" placeholder="Gewünschtes Kennwort" autocomplete="new-password"></label>' +
    '<input type="hidden" name="callback" value="signup">' +
    '<button type="submit" class="button button-primary">Registrieren</button>' +
    '</form>' +
    '<a id="renderRecoveryEmailForm" href="" class="card card-link">' +
    '<h2 class="card-title">Wiederherstellung des Accounts</h2>' +
    '<p class="card-text">Wenn Sie Ihr Kennwort vergessen haben, klicken Sie hier, um das Kennwort zurücksetzen zu lassen.</p>' +
    '<span class="button">Wiederherstellen</span></a>' +
    '</main>[[FOOTER]]',
  tplSignupConfirmForm:
    '[[NAVBAR]]<main class="screen">[[MESSAGES_BLOCK]]' +
    '<form class="card form" novalidate>' +
    '<h1 class="card-title">Bestätigungscode eingeben</h1>' +
    '<p class="card-text">An die von Ihnen eingegebene E-Mail-Adresse wurde eine E-Mail mit einem Bestätigungscode gesendet. ' +
    'Bitte geben Sie diesen 4-stelligen Bestätigungscode hier ein, um Ihr Account zu aktivieren.</p>' +
    '<label class="field"><span class="visually-hidden">Bestätigungscode</span>' +
    '<input type="text" name="authcode" placeholder="Bestätigungscode" inputmode="numeric" autocomplete="one-time-code"></label>' +
    '<input type="hidden" name="email" value="[[EMAIL_FIELD_VALUE]]">' +
    '<input type="hidden" name="callback" value="confirm">' +
    '<button type="submit" class="button button-primary">Bestätigen</button>' +
    '</form></main>[[FOOTER]]',
  tplRecoveryEmailConfirmForm:
    '[[NAVBAR]]<main class="screen">[[MESSAGES_BLOCK]]' +
    '<form class="card form" novalidate>' +
    '<h1 class="card-title">E-Mail-Adresse verifizieren</h1>' +
    '<p class="card-text">Bitte geben Sie Ihre E-Mail-Adresse ein, damit wir Ihnen einen Bestätigungscode schicken können.</p>' +
    '<label class="field"><span class="visually-hidden">Ihre E-Mail-Adresse</span>' +
    '<input type="text" name="email" placeholder="Ihre E-Mail-Adresse" inputmode="email" autocomplete="email" autocapitalize="off"></label>' +
    '<input type="hidden" name="callback" value="confirmEmail">' +
    '<button type="submit" class="button button-primary">Senden</button>' +
    '</form></main>[[FOOTER]]',
  tplRecoveryConfirmForm:
    '[[NAVBAR]]<main class="screen">[[MESSAGES_BLOCK]]' +
    '<form class="card form" novalidate>' +
    '<h1 class="card-title">Bestätigungscode eingeben</h1>' +
    '<p class="card-text">An die von Ihnen eingegebene E-Mail-Adresse wurde eine E-Mail mit einem Bestätigungscode gesendet. ' +
    'Um Ihr Passwort ändern zu können, geben Sie diesen 4-stelligen Bestätigungscode hier ein.</p>' +
    '<label class="field"><span class="visually-hidden">Bestätigungscode</span>' +
    '<input type="text" name="authcode" placeholder="Bestätigungscode" inputmode="numeric" autocomplete="one-time-code"></label>' +
    '<input type="hidden" name="email" value="[[EMAIL_FIELD_VALUE]]">' +
    '<input type="hidden" name="callback" value="confirmCode">' +
    '<button type="submit" class="button button-primary">Senden</button>' +
    '</form></main>[[FOOTER]]',
  tplRecoveryForm:
    '[[NAVBAR]]<main class="screen">[[MESSAGES_BLOCK]]' +
    '<form class="card form" novalidate>' +
    '<h1 class="card-title">Ein neues Passwort einrichten</h1>' +
    '<p class="card-text">Geben Sie das von Ihnen gewünschte Passwort ein.</p>' +
    '<label class="field"><span class="visually-hidden">Neues Passwort</span>' +
    '<input type="password" name="password" placeholder="Neues Passwort" autocomplete="new-password"></label>' +
    '<label class="field"><span class="visually-hidden">Passwort wiederholen</span>' +
    '<input type="password" name="password_confirm" placeholder="Passwort wiederholen" autocomplete="new-password"></label>' +
    '<input type="hidden" name="authcode" value="[[AUTH_CODE_FIELD_VALUE]]">' +
    '<input type="hidden" name="email" value="[[EMAIL_FIELD_VALUE]]" autocomplete="username">' +
    '<input type="hidden" name="callback" value="recovery">' +
    '<button type="submit" class="button button-primary">Passwort ändern</button>' +
    '</form></main>[[FOOTER]]',
} as const;
