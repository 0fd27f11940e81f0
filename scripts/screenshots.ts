/**
 * The screenshot gallery: starts the reference server with its demo data on 127.0.0.1, walks every
 * screen of the client in Chromium at phone size, checks each with axe-core, and writes
 * docs/screens/NN-name.png plus docs/screens/README.md.
 *
 *   npm run screenshots                  # 390x844, into docs/screens/
 *   npm run screenshots -- --small       # 360x640, into screenshots/small/ (for review, not committed)
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { type Browser, chromium, expect, type Page } from '@playwright/test';
import { seededRandomCode } from '../server/core/random-code.ts';
import { type RunningServer, startServer } from '../server/start.ts';
import { buildClient } from './client-build.ts';
import {
  addFirst,
  back,
  login,
  mailedCode,
  navTitle,
  payInPopup,
  settle,
  toMenu,
  toSummary,
  writeReadme,
} from './gallery.ts';
import { removeOtherPictures, writePicture } from './pictures.ts';
import { chromiumPath } from './support/chromium.ts';
import { TEST_SCRYPT } from './support/local-server.ts';

/**
 * Decides three things together: the phone size, the output folder, and whether main writes the
 * README, which the small run leaves out.
 */
const small = process.argv.includes('--small');
/**
 * Used for the browser context, the payment popup, the clip of each picture and MAX_HEIGHT, so
 * these cannot drift apart. At 390x844 a picture is cut at 2 * 844 = 1688 CSS px.
 */
const viewport = small ? { width: 360, height: 640 } : { width: 390, height: 844 };
/**
 * Relative to the working directory, which `npm run` sets to the folder of package.json.
 */
const outDir = small ? 'screenshots/small' : 'docs/screens';
/** Long screens are cut at two phone heights, so the gallery stays a gallery. */
const MAX_HEIGHT = viewport.height * 2;
/**
 * Has to be the same host in three places: the route in walk that answers for it, the script URL
 * given to the server, and the hosts the client build allows. The .test domain is reserved, so a
 * request that escaped the route would reach no real provider.
 */
const CASH_HOST = 'checkout.pay.test';
/**
 * The demo data's clock and its eVB and card numbers are fixed, so that a screen that did not change
 * gives the same picture on the next run; one that matches its committed file is not rewritten.
 */
const GALLERY_TIME = new Date('2026-03-02T09:30:00Z');
const GALLERY_SEED = 17;

/**
 * One picture taken. `file` is the bare name without the folder, because removeOtherPictures
 * compares it with the names readdirSync returns.
 */
interface Shot {
  file: string;
  title: string;
}

/**
 * Filled by shot in walking order and read by main once the walk is over. Its length also numbers
 * the next picture, so nothing else may push to it.
 */
const shots: Shot[] = [];
/**
 * Accessibility violations are gathered here instead of thrown, so one bad screen does not keep
 * the rest from being drawn. main prints them at the end and makes the run fail.
 */
const findings: string[] = [];

/**
 * Takes the picture, records it and then checks the same live page with axe. The caller first
 * waits for something that proves the screen is there. Numbers follow the order of calls, so a
 * screen inserted in the middle renames every later file, and main removes the files left under
 * the old names.
 */
async function shot(page: Page, name: string, title: string, options: { busy?: boolean } = {}) {
  // The pointer rests where the last tap was; whatever comes to lie under it would be drawn hovered.
  await page.mouse.move(-1, -1);
  // A busy screen is taken while its request is still held back, so there is no settled state to
  // wait for.
  if (!options.busy) await settle(page);
  await page.evaluate(() => window.scrollTo(0, 0));
  // The ninth call gives 09-menu.png and the tenth 10-categories.png. With two digits, sorting by
  // name matches the walking order up to 99 screens.
  const file = `${String(shots.length + 1).padStart(2, '0')}-${name}.png`;
  // Measured after the page has settled, as late content would change it. scrollHeight is at least
  // the viewport's height, so a short screen still fills a whole phone: at 390x844 a page of 1200
  // px is taken at 1200, one of 3000 px at 1688.
  const height = await page.evaluate(() => document.documentElement.scrollHeight);
  const picture = await page.screenshot({
    fullPage: true,
    // Transitions end and the spinner stands still, so the frame caught does not vary.
    animations: 'disabled',
    clip: { x: 0, y: 0, width: viewport.width, height: Math.min(height, MAX_HEIGHT) },
  });
  // False means the file there already shows this picture within the tolerance and was left alone.
  // That affects just the log line below.
  const written = writePicture(join(outDir, file), picture);
  // Recorded even when the file was not rewritten; otherwise main would delete the unchanged
  // picture, and the next one would get the same number.
  shots.push({ file, title });
  // Axe examines the whole page, including what the picture cuts off below MAX_HEIGHT.
  const results = await new AxeBuilder({ page }).analyze();
  for (const violation of results.violations) {
    // Minor and moderate violations, and those without an impact, are neither reported nor do they
    // fail the run.
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    // One violation can concern several elements. An element's target is a list of selectors, with
    // more than one when it sits inside a frame, so these are joined by spaces and the elements by
    // commas.
    const where = violation.nodes.map((node) => node.target.join(' ')).join(', ');
    findings.push(`${file}: ${violation.id}: ${violation.help} (${where})`);
  }
  console.log(`  ${file}  ${title}${written ? '' : ' (unchanged)'}`);
}

/**
 * One continuous session in which later steps use what earlier ones left behind: the login, the
 * cart, the orders. Moving a section can therefore break those after it. Each expect waits for its
 * condition and throws on timeout, which ends the walk. The server is closed in here, for the last
 * screen.
 */
async function walk(browser: Browser, server: RunningServer): Promise<void> {
  // With a scale factor of 1.5, a 390 px wide screen becomes a picture 585 pixels wide.
  const context = await browser.newContext({
    viewport,
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 1.5,
    locale: 'de-DE',
    // Content below the fold would otherwise wait for its scroll-in in a full-page picture.
    reducedMotion: 'reduce',
  });
  const page = await context.newPage();
  // The cash provider's script, stood in for by one that draws nothing: the thank-you is the screen.
  await page.route(`https://${CASH_HOST}/**`, (route) =>
    route.fulfill({ contentType: 'text/javascript', body: 'window.viaCheckout = { display() {} };' }),
  );
  // Taken from the running server, so the login matches the account its demo data holds.
  const { demoEmail, demoPassword } = server.deps.settings;
  // Sign-up and recovery use an account of their own. The recovery changes its password, which
  // would otherwise break the demo login that follows.
  const newcomer = { email: 'neu@kunde.example', password: 'Mein-Neues-Konto-5' };

  // Before login: login, sign-up with confirmation, recovery.
  await page.goto(`${server.origin}/`);
  // A finished page load does not mean the client has drawn its form, so the heading is awaited
  // before the picture.
  await expect(page.getByRole('heading', { name: 'Einloggen' })).toBeVisible();
  await shot(page, 'login', 'Login');
  await page.getByPlaceholder('E-Mail-Adresse').fill(demoEmail);
  await page.getByPlaceholder('Kennwort').fill('falsch');
  await page.getByRole('button', { name: 'Einlogen' }).click();
  await expect(page.locator('.alert')).toBeVisible();
  await shot(page, 'login-refused', 'Login abgelehnt');

  await page.locator('#renderSignupForm').click();
  await expect(page.getByRole('heading', { name: 'Registrieren' })).toBeVisible();
  await shot(page, 'signup', 'Registrierung');
  await page.getByPlaceholder('E-Mail-Adresse').fill(newcomer.email);
  await page.getByPlaceholder('Gewünschtes Kennwort').fill(newcomer.password);
  await page.getByRole('button', { name: 'Registrieren' }).click();
  await expect(page.getByRole('heading', { name: 'Bestätigungscode eingeben' })).toBeVisible();
  await shot(page, 'signup-confirm', 'Bestätigungscode');
  // Asked for once the code form is showing, when the server has answered the sign-up and the code
  // exists.
  await page.getByPlaceholder('Bestätigungscode').fill(await mailedCode(server, newcomer.email));
  await page.getByRole('button', { name: 'Bestätigen' }).click();
  await expect(page.getByRole('heading', { name: 'Einloggen' })).toBeVisible();
  await shot(page, 'signup-confirmed', 'Konto bestätigt');

  await page.locator('#renderRecoveryEmailForm').click();
  await expect(page.getByRole('heading', { name: 'E-Mail-Adresse verifizieren' })).toBeVisible();
  await shot(page, 'recovery-email', 'Wiederherstellung: E-Mail-Adresse');
  await page.getByPlaceholder('Ihre E-Mail-Adresse').fill(newcomer.email);
  await page.getByRole('button', { name: 'Senden' }).click();
  await expect(page.getByRole('heading', { name: 'Bestätigungscode eingeben' })).toBeVisible();
  await shot(page, 'recovery-code', 'Wiederherstellung: Code');
  // The same address got a sign-up code earlier; this step needs the recovery code, hence the wait
  // for the form first.
  await page.getByPlaceholder('Bestätigungscode').fill(await mailedCode(server, newcomer.email));
  await page.getByRole('button', { name: 'Senden' }).click();
  await expect(page.getByRole('heading', { name: 'Ein neues Passwort einrichten' })).toBeVisible();
  await shot(page, 'recovery-password', 'Wiederherstellung: neues Passwort');
  await page.getByPlaceholder('Neues Passwort').fill('Wieder-Erinnert-42');
  await page.getByPlaceholder('Passwort wiederholen').fill('Wieder-Erinnert-42');
  await page.getByRole('button', { name: 'Passwort ändern' }).click();
  await expect(page.getByRole('heading', { name: 'Einloggen' })).toBeVisible();

  // The customer menu and the catalogue.
  await login(page, demoEmail, demoPassword);
  await shot(page, 'menu', 'Kundenmenü');
  await page.locator('#renderCategoryList').click();
  await expect(navTitle(page)).toHaveText('Kategorien');
  await shot(page, 'categories', 'Kategorien');
  await page.getByRole('link', { name: /Ausfuhrversicherung/ }).click();
  await expect(page.locator('.product-card').first()).toBeVisible();
  await shot(page, 'products', 'Produkte');
  await page.locator('.product-card .product-link').first().click();
  await expect(page.locator('.product-description')).toBeVisible();
  await shot(page, 'product-details', 'Produktdetails');
  await back(page);
  // The details carry the same cart form: fill it only once the list is back.
  await expect(page.locator('.product-description')).toHaveCount(0);
  // A locator is looked up anew at each use, so it keeps working if the list is redrawn. The
  // lookups below stay within this card because other products carry the same field and button.
  const card = page.locator('.product-card').first();
  await card.locator('input[name=number]').fill('2');
  await card.getByRole('button', { name: 'In den Warenkorb' }).click();
  await expect(page.locator('#cart-item-num')).toHaveText('2');
  await shot(page, 'product-added', 'In den Warenkorb gelegt');

  // Cart, emptied once, then the export checkout.
  await page.locator('#renderCartView').click();
  await expect(navTitle(page)).toHaveText('Warenkorb');
  await shot(page, 'cart', 'Warenkorb');
  // The cart holds one product type with a quantity of 2. Removing the type takes the whole row
  // away, so no row may remain after one click.
  await page.locator('[data-method="removeProductType"]').first().click();
  await expect(page.locator('.cart-row')).toHaveCount(0);
  await shot(page, 'cart-empty', 'Leerer Warenkorb');
  await toMenu(page);
  await addFirst(page, 'Ausfuhrversicherung', 1);
  await page.locator('#renderCartView').click();
  await page.getByRole('link', { name: /Zur Kasse/ }).click();
  await expect(navTitle(page)).toHaveText('Adressangaben');
  await shot(page, 'checkout-address', 'Kasse: Adressangaben');
  // Nothing is filled in before going on, so the demo customer's stored address has to satisfy
  // this form.
  await page.getByRole('button', { name: 'Weiter' }).click();
  await expect(navTitle(page)).toHaveText('Versandart');
  await shot(page, 'checkout-shipping', 'Kasse: Versandart');
  // This first order goes through the checkout by hand because each step gets its picture. The
  // later ones jump ahead with toSummary.
  await page.getByLabel(/Einschreiben/).check();
  await page.getByRole('button', { name: 'Weiter' }).click();
  await expect(navTitle(page)).toHaveText('Zahlungsarten');
  await shot(page, 'checkout-payment', 'Kasse: Zahlungsart');
  await page.getByLabel('Kreditkarte').check();
  await page.getByRole('button', { name: 'Weiter' }).click();
  await expect(navTitle(page)).toHaveText('Zusammenfassung');
  await shot(page, 'summary', 'Zusammenfassung');
  await page.locator('input[name=agb]').check();
  await payInPopup(page, 'Zahlung bestätigen', async (popup) => {
    // shot clips to the phone's width, so the popup gets that size whatever size it was opened
    // with.
    await popup.setViewportSize(viewport);
    await shot(popup, 'payment-page', 'Zahlungsseite (Referenzserver)');
  });
  await shot(page, 'order-paid', 'Bestellung bezahlt');

  await page.getByRole('link', { name: 'Zum Kundenbereich' }).click();
  await addFirst(page, 'Ausfuhrversicherung', 1);
  await toSummary(page, 'Online-Wallet');
  // Without a callback no picture is taken of the payment page, which the gallery already has.
  await payInPopup(page, 'Zahlung abbrechen');
  await shot(page, 'order-cancelled', 'Zahlung abgebrochen');

  await toMenu(page);
  await addFirst(page, 'Ausfuhrversicherung', 1);
  await toSummary(page, 'Vorkasse per Überweisung');
  await page.getByRole('button', { name: 'Kaufen' }).click();
  await expect(navTitle(page)).toHaveText('Ihre Bestellung');
  await shot(page, 'order-prepayment', 'Vorkasse');

  await page.getByRole('link', { name: 'Zum Kundenbereich' }).click();
  await addFirst(page, 'Ausfuhrversicherung', 1);
  await toSummary(page, 'Barzahlung im Handel');
  // The result page may load the provider's script here; the route set up at the start answers
  // with a `display` that does nothing.
  await page.getByRole('button', { name: 'Kaufen' }).click();
  await expect(page.locator('.order-result')).toContainText('bar an der Kasse');
  await shot(page, 'order-cash', 'Barzahlung im Handel');

  // Short-term insurance: no shipping, an activation step.
  await toMenu(page);
  await addFirst(page, 'Kurzzeitversicherung', 2);
  await page.locator('#renderCartView').click();
  await page.getByRole('link', { name: /Zur Kasse/ }).click();
  // Leads straight to the payment methods, where the export checkout had the shipping step in
  // between.
  await page.getByRole('button', { name: 'Weiter' }).click();
  await expect(navTitle(page)).toHaveText('Zahlungsarten');
  await page.getByLabel('Kreditkarte').check();
  await page.getByRole('button', { name: 'Weiter' }).click();
  await expect(navTitle(page)).toHaveText('Aktivierung');
  await shot(page, 'checkout-activation', 'Kasse: Aktivierung');
  await page.getByText('Automatische Aktivierung').first().click();
  // The block is filled after the choice, so the wait keeps an empty one out of the picture.
  await expect(page.locator('#activation-block')).not.toBeEmpty();
  await shot(page, 'checkout-activation-holder', 'Kasse: automatische Aktivierung');
  // The checkout is left without buying; no later step opens the cart again.
  await toMenu(page);

  // Policies.
  await page.locator('#renderPolicyList').click();
  await expect(navTitle(page)).toHaveText('eVB-Aktivierung');
  await shot(page, 'policies', 'eVB-Aktivierung');
  await page.locator('.policy-block a').first().click();
  await expect(navTitle(page)).toHaveText('Aktivieren');
  await shot(page, 'activation-form', 'Aktivierungsformular');
  await page.getByRole('link', { name: 'Daten des Rechnungsempfängers automatisch übernehmen?' }).click();
  // The takeover fills the form after the click. Submitting before a first name is there could
  // send empty fields.
  await expect(page.locator('[name=first_name]')).not.toHaveValue('');
  await page.getByRole('button', { name: 'Jetzt aktivieren' }).click();
  await expect(page.getByText('Die Aktivierung Ihrer Versicherungskarte war erfolgreich!')).toBeVisible();
  await shot(page, 'activation-success', 'Aktivierung erfolgreich');
  await page.getByRole('link', { name: 'Zur Aktivierung' }).click();
  await page.locator('.policy-block a').first().click();
  await page.getByRole('link', { name: 'Daten aus dem Adressbuch übernehmen?' }).click();
  await expect(navTitle(page)).toHaveText('Adressbuch');
  await shot(page, 'address-book-takeover', 'Adressbuch zur Übernahme');
  await page.getByRole('link', { name: 'Übernehmen' }).last().click();
  await expect(navTitle(page)).toHaveText('Aktivieren');
  // The address taken over is complete; replacing its postcode and town is what makes the
  // activation fail, as expected below. It has to happen after the form is back, or the takeover
  // would overwrite both values.
  await page.locator('[name=zip]').fill('27498');
  await page.locator('[name=city]').fill('Helgoland');
  await page.getByRole('button', { name: 'Jetzt aktivieren' }).click();
  await expect(page.getByText('Die Aktivierung Ihrer Versicherungskarte ist fehlgeschlagen:')).toBeVisible();
  await shot(page, 'activation-failed', 'Aktivierung fehlgeschlagen');
  await toMenu(page);
  await page.locator('#renderDepletedPolicyList').click();
  await expect(page.locator('.depleted-policy').first()).toBeVisible();
  await shot(page, 'policy-history', 'eVB-Historie');
  await back(page);

  // Orders.
  await page.locator('#renderOrderList').click();
  await expect(navTitle(page)).toHaveText('Bestellungen');
  await shot(page, 'orders', 'Bestellungen');
  await page.locator('.order-row').last().click();
  await expect(navTitle(page)).toHaveText('Bestellung');
  await shot(page, 'order-details', 'Bestelldetails');
  await back(page);
  // Relies on an order from earlier in the walk, or from the demo data, still being unpaid.
  await page.locator('.order-row').filter({ hasText: 'Offen, Zahlung ausstehend' }).last().click();
  await expect(page.getByRole('heading', { name: 'Zahlungsmethode ändern' })).toBeVisible();
  await shot(page, 'order-details-unpaid', 'Offene Bestellung, erneut bezahlen');
  await toMenu(page);

  // Address book.
  await page.locator('#renderAddressBookList').click();
  await expect(navTitle(page)).toHaveText('Adressbuch');
  await shot(page, 'address-book', 'Adressbuch');
  await page.getByRole('link', { name: 'Bearbeiten' }).first().click();
  await expect(navTitle(page)).toHaveText('Eintrag');
  await shot(page, 'address-book-entry', 'Adressbucheintrag');
  await back(page);
  await page.getByText('Erstellen').click();
  await expect(navTitle(page)).toHaveText('Eintrag');
  await page.locator('[name=gender]').selectOption('2');
  await page.locator('[name=first_name]').fill('Lena');
  await page.locator('[name=last_name]').fill('Vogel');
  await page.locator('[name=street]').fill('Gartenweg');
  await page.locator('[name=house]').fill('9');
  // German postcodes have five digits, so these four get the entry refused. The other fields are
  // filled plausibly to leave the postcode as the reason.
  await page.locator('[name=zip]').fill('2811');
  await page.locator('[name=city]').fill('Bremen');
  await page.locator('[name=country]').selectOption({ label: 'Deutschland' });
  await page.getByRole('button', { name: 'Speichern' }).click();
  // Several alerts may show at once, and an expectation on a locator that matches more than one
  // element would throw without first().
  await expect(page.locator('.alert').first()).toBeVisible();
  await shot(page, 'address-book-entry-refused', 'Neuer Eintrag, abgelehnt');
  await toMenu(page);

  // Account.
  await page.locator('#renderAccountDetails').click();
  await expect(navTitle(page)).toHaveText('Kundendaten');
  await shot(page, 'account', 'Kundendaten');
  await page.locator('[data-params="bil"]').click();
  await expect(navTitle(page)).toHaveText('Anschrift');
  await shot(page, 'address-form-private', 'Anschrift: Privatperson');
  await page.locator('#toggleCompanyField').selectOption('2');
  await expect(page.getByPlaceholder('Name der Firma *')).toBeVisible();
  await shot(page, 'address-form-company', 'Anschrift: Firma');
  // Leaves the form unsaved, so switching to a company does not alter the demo customer.
  await back(page);
  await page.locator('[data-method="renderAccessForm"]').click();
  await expect(navTitle(page)).toHaveText('Zugansdaten');
  await shot(page, 'access-data', 'Zugangsdaten');
  await toMenu(page);

  // Contact and the legal pages.
  await page.locator('#renderContactForm').click();
  await expect(page.getByText('Unsere Kontaktdaten')).toBeVisible();
  await shot(page, 'contact', 'Kontakt');
  await page.getByPlaceholder('Ihre Nachricht *').fill('Wann kommt meine eVB-Nummer?');
  await page.locator('input[name=privacy]').check();
  await page.getByRole('button', { name: 'Senden' }).click();
  // The success class matters: a plain .alert also appears when a form is refused, as on the login
  // screen.
  await expect(page.locator('.alert-success')).toBeVisible();
  await shot(page, 'contact-sent', 'Nachricht gesendet');
  await toMenu(page);
  await page.locator('footer [data-method="renderPrivacy"]').click();
  await expect(page.getByRole('heading', { name: 'Datenschutzerklärung' })).toBeVisible();
  await shot(page, 'privacy', 'Datenschutz');
  await back(page);
  await page.locator('footer [data-method="renderLegalNotice"]').click();
  await expect(navTitle(page)).toHaveText('Impressum');
  await shot(page, 'legal-notice', 'Impressum');
  await back(page);
  // Lets requests still running finish before the route below starts holding them back.
  await settle(page);

  // The busy overlay while a request runs: the next reply is held back for a moment.
  let release: () => void = () => {};
  // The executor runs at once, so `release` is the real resolver before any request can wait on
  // `held`.
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Each matching request waits here until release is called. After that the promise stays
  // resolved and requests pass without delay.
  await page.route('**/mobile/**', async (route) => {
    await held;
    await route.continue();
  });
  await page.locator('#renderCategoryList').click();
  await expect(page.locator('#spinner-wrapper')).toBeVisible();
  await shot(page, 'busy', 'Anfrage läuft', { busy: true });
  // Called after the picture and its axe check, both of which need the overlay. The held request
  // then goes on to the server, and the wait for the title below shows that its reply has arrived.
  release();
  await page.unroute('**/mobile/**');
  await expect(navTitle(page)).toHaveText('Kategorien');
  await back(page);
  await settle(page);

  // The server goes away: the next request ends on the connection-error screen.
  await server.close();
  await page.locator('#renderOrderList').click();
  await expect(page.getByText('Fehler bei der Kommunikation mit dem Server')).toBeVisible();
  await shot(page, 'connection-error', 'Verbindungsfehler');
  await context.close();
}

/**
 * The order matters: the server starts first because the client is built with its address, the
 * client is built before the browser opens it, and the clean-up runs even when the walk fails.
 */
async function main(): Promise<void> {
  // Holds the database and the built client, so a run neither sees data from an earlier one nor
  // touches a developer's own.
  const dir = mkdtempSync(join(tmpdir(), 'shop-screens-'));
  mkdirSync(outDir, { recursive: true });
  // Port 0 lets the system pick a free port, so the gallery can run beside another server. The
  // real address is read from `server` afterwards.
  const server = await startServer({
    settings: {
      host: '127.0.0.1',
      port: 0,
      dataFile: join(dir, 'shop.db'),
      staticDir: join(dir, 'www'),
      scrypt: TEST_SCRYPT,
    },
    // Time stands still for the whole run. Each call returns a new Date, so code that modifies its
    // copy cannot shift the clock.
    now: () => new Date(GALLERY_TIME),
    randomCode: seededRandomCode(GALLERY_SEED),
  });
  server.deps.settings.cashCheckoutScriptUrl = `https://${CASH_HOST}/v1/checkout.js`;
  // Built into the folder the server was told to serve, after the start because the port in
  // baseUrl is not known earlier.
  await buildClient(
    { BASE_URL: server.baseUrl, IS_BROWSER: true, CHECKOUT_SCRIPT_HOSTS: [CASH_HOST] },
    join(dir, 'www'),
  );
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    await walk(browser, server);
    // Reached only after a complete walk. After a failure halfway, `shots` would lack the later
    // screens and their committed pictures would be deleted.
    removeOtherPictures(outDir, new Set(shots.map((s) => s.file)));
    if (!small) writeReadme(outDir, viewport, shots);
  } finally {
    await browser.close();
    // After a full walk the server is already closed, and an error from closing it again is
    // ignored. It would otherwise skip removing the folder or hide the error that ended the walk.
    await server.close().catch(() => {});
    rmSync(dir, { recursive: true, force: true });
  }
  console.log(`${shots.length} screens in ${outDir}/`);
  if (findings.length) {
    // Setting the exit code instead of exiting lets the output be written in full; the pictures
    // are saved by then, and the run still counts as failed.
    console.error(`accessibility:\n${findings.join('\n')}`);
    process.exitCode = 1;
  }
}

// An error from the walk is not caught, so it ends the process with a failing exit code after
// main's clean-up.
await main();
