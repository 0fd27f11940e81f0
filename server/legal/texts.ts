/**
 * The shop's own texts: privacy statement, legal notice and contact data, as formatted content
 * (headings, paragraphs, lists). The company and its data are invented for the reference server.
 */

export const SHOP_COMPANY = 'Brimsel Versicherungsvermittlung GmbH';

/**
 * HTML put together without line breaks between its parts. The company name goes in as it is, so a
 * name with "&" or "<" would have to be written as an entity in the constant, which all three
 * texts share. Only that name is shared: street, telephone number and mail address are typed out
 * again in the legal notice, and the street in the privacy statement too, so a move or a new
 * number means editing each text. The telephone link holds the international form, with +49 in
 * place of the leading zero and no spaces or hyphen; link and visible number have to be changed
 * together.
 */
export const CONTACT_ADDRESS =
  `<p><strong>${SHOP_COMPANY}</strong><br>Kundenservice<br>Hafenstraße 27<br>20457 Hamburg</p>` +
  '<p>Telefon: <a href="tel:+494055501990">040 555 0199-0</a><br>' +
  'E-Mail: <a href="mailto:kontakt@brimsel-versicherung.example">kontakt@brimsel-versicherung.example</a></p>' +
  '<p>Erreichbar Montag bis Freitag von 8 bis 18 Uhr, samstags von 9 bis 13 Uhr.</p>';

/**
 * The string starts and ends with a newline and keeps the line breaks inside its paragraphs; HTML
 * shows those as plain spaces, so the wrapping is free to change. Section numbers are typed into
 * the headings, so a section added in the middle means renumbering the later ones. Statements
 * about the server, such as codes valid for ten minutes and used once, salted password hashes or
 * contact requests deleted after two years, are fixed words and not read from any setting: whoever
 * changes such behaviour has to change the sentence as well, and the closing "Stand" line with it.
 * A backtick in the text would need escaping.
 */
export const PRIVACY_STATEMENT = `
<h2>Datenschutzerklärung</h2>
<p>Wir freuen uns über Ihr Interesse an unserer App. Der Schutz Ihrer personenbezogenen Daten ist uns
wichtig. Im Folgenden informieren wir Sie darüber, welche Daten wir verarbeiten, wenn Sie unsere App
nutzen, Versicherungen bei uns kaufen oder mit uns Kontakt aufnehmen.</p>

<h3>1. Verantwortlicher</h3>
<p>${SHOP_COMPANY}<br>Hafenstraße 27<br>20457 Hamburg<br>
E-Mail: <a href="mailto:datenschutz@brimsel-versicherung.example">datenschutz@brimsel-versicherung.example</a></p>

<h3>2. Datenschutzbeauftragter</h3>
<p>Unseren Datenschutzbeauftragten erreichen Sie unter der oben genannten Anschrift mit dem Zusatz
„Datenschutzbeauftragter“ oder per E-Mail an
<a href="mailto:datenschutz@brimsel-versicherung.example">datenschutz@brimsel-versicherung.example</a>.</p>

<h3>3. Welche Daten wir verarbeiten</h3>
<ul>
<li><strong>Kundenkonto:</strong> E-Mail-Adresse und Kennwort (nur verschlüsselt gespeichert), Kundennummer,
Zeitpunkt der Registrierung und der Bestätigung.</li>
<li><strong>Rechnungs- und Lieferanschrift:</strong> Name, Firma, Anschrift, Telefonnummer.</li>
<li><strong>Versicherungsdaten:</strong> Angaben zum Versicherungsnehmer, Fahrzeug- und Kennzeichendaten,
Versicherungszeitraum und die erteilte eVB-Nummer.</li>
<li><strong>Bestellungen und Zahlungen:</strong> gekaufte Produkte, Beträge, gewählte Zahlart und
Zahlungsstatus. Kartendaten verarbeitet ausschließlich der jeweilige Zahlungsdienstleister.</li>
<li><strong>Kontaktanfragen:</strong> E-Mail-Adresse, freiwillig die Telefonnummer und der Inhalt Ihrer Nachricht.</li>
<li><strong>Technische Daten:</strong> IP-Adresse, Zeitpunkt der Anfrage und Sitzungskennung, soweit sie für
den sicheren Betrieb nötig sind.</li>
</ul>

<h3>4. Zwecke und Rechtsgrundlagen</h3>
<ul>
<li>Abschluss und Durchführung des Versicherungsvertrags und der Bestellung (Art. 6 Abs. 1 lit. b DSGVO).</li>
<li>Erfüllung gesetzlicher Pflichten, etwa handels- und steuerrechtlicher Aufbewahrungspflichten
(Art. 6 Abs. 1 lit. c DSGVO).</li>
<li>Beantwortung Ihrer Kontaktanfrage auf Grundlage Ihrer Einwilligung (Art. 6 Abs. 1 lit. a DSGVO).</li>
<li>Schutz unserer Systeme vor Missbrauch, etwa durch die Begrenzung fehlgeschlagener Anmeldeversuche
(Art. 6 Abs. 1 lit. f DSGVO).</li>
</ul>

<h3>5. Empfänger</h3>
<p>Wir geben Ihre Daten nur weiter, soweit es für den Vertrag erforderlich ist:</p>
<ul>
<li>an den Versicherer, der das Risiko trägt, und an die Zulassungsstelle (eVB-Verfahren);</li>
<li>an Zahlungsdienstleister zur Abwicklung der Zahlung;</li>
<li>an Versanddienstleister, wenn Unterlagen per Post verschickt werden;</li>
<li>an technische Dienstleister, die in unserem Auftrag und nach unseren Weisungen tätig sind
(Art. 28 DSGVO).</li>
</ul>

<h3>6. Speicherdauer</h3>
<p>Wir speichern Ihre Daten, solange Ihr Kundenkonto besteht oder es die Abwicklung Ihrer Verträge
erfordert. Danach löschen wir sie, sofern keine gesetzlichen Aufbewahrungsfristen (in der Regel sechs
bzw. zehn Jahre) entgegenstehen. Kontaktanfragen löschen wir spätestens zwei Jahre nach ihrer
abschließenden Bearbeitung.</p>

<h3>7. Ihre Rechte</h3>
<ul>
<li>Auskunft über Ihre gespeicherten Daten (Art. 15 DSGVO)</li>
<li>Berichtigung unrichtiger Daten (Art. 16 DSGVO)</li>
<li>Löschung (Art. 17 DSGVO) und Einschränkung der Verarbeitung (Art. 18 DSGVO)</li>
<li>Datenübertragbarkeit (Art. 20 DSGVO)</li>
<li>Widerspruch gegen Verarbeitungen auf Grundlage berechtigter Interessen (Art. 21 DSGVO)</li>
<li>Widerruf einer erteilten Einwilligung mit Wirkung für die Zukunft (Art. 7 Abs. 3 DSGVO)</li>
</ul>
<p>Sie können sich außerdem bei einer Datenschutz-Aufsichtsbehörde beschweren, zum Beispiel bei der
für unseren Sitz zuständigen Behörde in Hamburg.</p>

<h3>8. Sicherheit</h3>
<p>Die Verbindung zwischen App und Server ist verschlüsselt. Kennwörter speichern wir nur als
gesalzene Hashwerte; Bestätigungscodes sind zehn Minuten gültig und nur einmal verwendbar.</p>

<h3>9. Änderungen</h3>
<p>Wir passen diese Datenschutzerklärung an, wenn sich unsere Verarbeitung oder die Rechtslage ändert.
Es gilt die jeweils in der App abrufbare Fassung.</p>
<p><small>Stand: Januar 2026</small></p>
`;

/**
 * Built like the privacy statement: the company name is filled in once when the module loads,
 * everything else is literal. Telephone number and mail address each occur twice here, in the link
 * target and in the visible text, and both have to agree with the contact address above. The
 * closing sentence about dispute proceedings refers back to the list before it ("der genannten
 * Verbraucherschlichtungsstelle"), so that list can't lose or rename its first entry without
 * rewording the sentence. The two-week answer promised for complaints is plain text too, with
 * nothing here that enforces it. Paragraph signs, dashes and umlauts stand as characters rather
 * than entities, so the text relies on being delivered in an encoding that has them.
 */
export const LEGAL_NOTICE = `
<h2>Impressum</h2>
<h3>Angaben gemäß § 5 DDG</h3>
<p>${SHOP_COMPANY}<br>Hafenstraße 27<br>20457 Hamburg</p>

<h3>Vertreten durch</h3>
<p>die Geschäftsführer Dr. Henrike Vollmer und Jonas Ebeling</p>

<h3>Kontakt</h3>
<ul>
<li>Telefon: <a href="tel:+494055501990">040 555 0199-0</a></li>
<li>E-Mail: <a href="mailto:kontakt@brimsel-versicherung.example">kontakt@brimsel-versicherung.example</a></li>
</ul>

<h3>Registereintrag</h3>
<p>Amtsgericht Hamburg, HRB 987654<br>Umsatzsteuer-Identifikationsnummer gemäß § 27a UStG: DE999888777</p>

<h3>Angaben zur Versicherungsvermittlung</h3>
<ul>
<li>Status: Versicherungsvertreter mit Erlaubnis nach § 34d Abs. 1 GewO</li>
<li>Erlaubnisbehörde: Industrie- und Handelskammer am Sitz der Gesellschaft</li>
<li>Registrierungsnummer im Vermittlerregister: D-B7R4-S1M3L-22</li>
<li>Berufsrechtliche Regelungen: § 34d GewO, §§ 59–68 VVG, VersVermV</li>
</ul>

<h3>Schlichtungsstellen</h3>
<p>Bei Streitigkeiten können Sie sich an folgende Stellen wenden:</p>
<ul>
<li>Versicherungsombudsmann e. V. (Berlin), für Beschwerden über Versicherer und Vermittler</li>
<li>Unseren Kundenservice, der jede Beschwerde innerhalb von zwei Wochen beantwortet</li>
</ul>
<p>Wir sind bereit, an Streitbeilegungsverfahren vor der genannten Verbraucherschlichtungsstelle teilzunehmen.</p>

<h3>Haftung für Inhalte</h3>
<p>Wir erstellen die Inhalte dieser App mit großer Sorgfalt. Für die Richtigkeit, Vollständigkeit und
Aktualität der Inhalte können wir jedoch keine Gewähr übernehmen. Maßgeblich sind allein die
Versicherungsbedingungen des jeweiligen Produkts.</p>
`;
