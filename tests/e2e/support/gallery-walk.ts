/*
 * Leads a browser through the shop's screens in one fixed order and hands each settled screen,
 * with its name, to a function from the caller. The Walk class holds the repeated moves: waiting,
 * going back, filling the cart, reaching the summary and paying. The main function strings them
 * together from login over orders, policies and account data to the contact and legal pages. The
 * order matters, because steps use what earlier ones left behind, such as a session, a cart or
 * placed orders, and the last step stops the server.
 */
import type { Page } from '@playwright/test';
import { latestCode } from './outbox.ts';
import { expect, loginAs, type Shop } from './shop.ts';

/** Every screen of the gallery, in the order the gallery reaches them; `inspect` looks at each. */
class Walk {
  constructor(
    private readonly page: Page,
    private readonly inspect: (screen: string) => Promise<void>,
  ) {}

  /**
   * Waits until the loading spinner is gone, then for inspect to finish, so the walk does not move
   * on while the screen is still being looked at.
   */
  async check(screen: string): Promise<void> {
    await expect(this.page.locator('#spinner-wrapper')).toBeHidden();
    await this.inspect(screen);
  }

  title(): ReturnType<Page['locator']> {
    // Returns a locator and not the text, so each use looks up the title of the screen shown at
    // that moment.
    return this.page.locator('.navbar-title');
  }

  /** The back link, then the screen it leads to, so that nothing acts on the one before. */
  async back(title?: string): Promise<void> {
    // Without a title this returns right after the click, and the caller has to wait for something
    // on the next screen itself.
    await this.page.locator('.navbar-left a').click();
    if (title) await expect(this.title()).toHaveText(title);
  }

  /**
   * Goes back as often as needed, so it works from any depth as long as the back links lead to the
   * menu; otherwise it runs until a step or the test times out.
   */
  async toMenu(): Promise<void> {
    while ((await this.title().textContent()) !== 'Kundenmenü') {
      await this.back();
      // The next pass reads the title once without retrying, so the spinner has to be gone first.
      await expect(this.page.locator('#spinner-wrapper')).toBeHidden();
    }
  }

  /**
   * Must start on the customer menu, where the link to the categories is. It ends on the product
   * list, with the cart filled.
   */
  async addFirst(category: string, count: number): Promise<void> {
    const { page } = this;
    await page.locator('#renderCategoryList').click();
    await page.getByRole('link', { name: new RegExp(category) }).click();
    // Waits for the category's title, so that the first card is not taken from a screen still
    // being replaced.
    await expect(this.title()).toHaveText(category);
    const card = page.locator('.product-card').first();
    await card.locator('input[name=number]').fill(String(count));
    await card.getByRole('button', { name: 'In den Warenkorb' }).click();
    // The success message shows that the cart has taken the product; opening the cart earlier
    // could show it without the product.
    await expect(page.locator('.alert-success')).toBeVisible();
  }

  /**
   * Passes through checkout without inspecting anything, for orders whose steps have been shown
   * before. It expects the shipping step, so it does not suit a cart of short-term insurance,
   * which goes from the address straight to payment.
   */
  async toSummary(payment: string): Promise<void> {
    const { page } = this;
    await page.locator('#renderCartView').click();
    await page.getByRole('link', { name: /Zur Kasse/ }).click();
    await expect(this.title()).toHaveText('Adressangaben');
    await page.getByRole('button', { name: 'Weiter' }).click();
    await expect(this.title()).toHaveText('Versandart');
    await page.getByLabel(/Einschreiben/).check();
    await page.getByRole('button', { name: 'Weiter' }).click();
    await expect(this.title()).toHaveText('Zahlungsarten');
    await page.getByLabel(payment).check();
    await page.getByRole('button', { name: 'Weiter' }).click();
    await expect(this.title()).toHaveText('Zusammenfassung');
    // Ticking the terms here leaves the summary ready for the buy button, which the required box
    // would otherwise block.
    await page.locator('input[name=agb]').check();
  }

  async payInPopup(button: 'Zahlung bestätigen' | 'Zahlung abbrechen'): Promise<void> {
    // Listens for the popup before clicking, because the payment window may open at once.
    const [popup] = await Promise.all([
      this.page.waitForEvent('popup'),
      this.page.getByRole('button', { name: 'Kaufen' }).click(),
    ]);
    await popup.waitForLoadState();
    // Either button closes the payment window, and the order screen then appears in the main page,
    // for a cancelled payment as well as a confirmed one.
    await Promise.all([popup.waitForEvent('close'), popup.getByRole('button', { name: button }).click()]);
    await expect(this.title()).toHaveText('Ihre Bestellung');
  }
}

/**
 * Walks the gallery's screens on a fresh shop (its demo customer, a newcomer signing up), calling
 * `inspect` with each screen's name once it has settled. The shop's cash-payment script host must be
 * routed by the caller; the walk ends by stopping the shop for the connection-error screen.
 */
export async function walkGallery(
  page: Page,
  shop: Shop,
  inspect: (screen: string) => Promise<void>,
): Promise<void> {
  const walk = new Walk(page, inspect);
  const newcomer = { email: 'markup@kunde.example', password: 'Mein-Neues-Konto-5' };

  await page.goto(shop.url);
  await expect(page.getByRole('heading', { name: 'Einloggen' })).toBeVisible();
  await walk.check('login');
  await page.getByPlaceholder('E-Mail-Adresse').fill(shop.demo.email);
  // The demo customer's address with a wrong password, to bring up the refused login without
  // needing an account of its own.
  await page.getByPlaceholder('Kennwort').fill('falsch');
  await page.getByRole('button', { name: 'Einlogen' }).click();
  await expect(page.locator('.alert')).toBeVisible();
  await walk.check('login refused');

  await page.locator('#renderSignupForm').click();
  await walk.check('sign-up');
  await page.getByPlaceholder('E-Mail-Adresse').fill(newcomer.email);
  await page.getByPlaceholder('Gewünschtes Kennwort').fill(newcomer.password);
  await page.getByRole('button', { name: 'Registrieren' }).click();
  await expect(page.getByRole('heading', { name: 'Bestätigungscode eingeben' })).toBeVisible();
  await walk.check('sign-up confirmation');
  // The account is confirmed here because the recovery steps that follow use the same address.
  await page.getByPlaceholder('Bestätigungscode').fill(await latestCode(shop, newcomer.email));
  await page.getByRole('button', { name: 'Bestätigen' }).click();
  await expect(page.getByRole('heading', { name: 'Einloggen' })).toBeVisible();
  await walk.check('sign-up confirmed');

  await page.locator('#renderRecoveryEmailForm').click();
  await walk.check('recovery e-mail');
  await page.getByPlaceholder('Ihre E-Mail-Adresse').fill(newcomer.email);
  await page.getByRole('button', { name: 'Senden' }).click();
  await expect(page.getByRole('heading', { name: 'Bestätigungscode eingeben' })).toBeVisible();
  await walk.check('recovery code');
  // This address has already been sent a sign-up code, so the latest one has to be read again
  // after the recovery was requested.
  await page.getByPlaceholder('Bestätigungscode').fill(await latestCode(shop, newcomer.email));
  await page.getByRole('button', { name: 'Senden' }).click();
  await expect(page.getByRole('heading', { name: 'Ein neues Passwort einrichten' })).toBeVisible();
  await walk.check('recovery password');
  // Leaves recovery without setting a password; the newcomer is not needed again, and the walk
  // goes on as the demo customer.
  await page.locator('.navbar-left a').click();

  await loginAs(page, shop.demo);
  await walk.check('menu');
  await page.locator('#renderCategoryList').click();
  await expect(walk.title()).toHaveText('Kategorien');
  await walk.check('categories');
  await page.getByRole('link', { name: /Ausfuhrversicherung/ }).click();
  await expect(page.locator('.product-card').first()).toBeVisible();
  await walk.check('products');
  await page.locator('.product-card .product-link').first().click();
  await expect(page.locator('.product-description')).toBeVisible();
  await walk.check('product details');
  await walk.back();
  // Waiting for the description to disappear makes sure that the click below meets the product
  // list and not the details page.
  await expect(page.locator('.product-description')).toHaveCount(0);
  // No count is filled in, so the form's preset number is used, and the cart counter must then
  // show 1.
  await page.locator('.product-card').first().getByRole('button', { name: 'In den Warenkorb' }).click();
  await expect(page.locator('#cart-item-num')).toHaveText('1');
  await walk.check('product added');

  await page.locator('#renderCartView').click();
  await expect(walk.title()).toHaveText('Warenkorb');
  await walk.check('cart');
  // Empties the cart to show that state, which also means the orders below start from nothing.
  await page.locator('[data-method="removeProductType"]').first().click();
  await expect(page.locator('.cart-row')).toHaveCount(0);
  await walk.check('empty cart');
  await walk.toMenu();

  await walk.addFirst('Ausfuhrversicherung', 1);
  // Goes through checkout step by step instead of calling toSummary, because each of its screens
  // is to be inspected this once.
  await page.locator('#renderCartView').click();
  await page.getByRole('link', { name: /Zur Kasse/ }).click();
  await expect(walk.title()).toHaveText('Adressangaben');
  await walk.check('checkout address');
  await page.getByRole('button', { name: 'Weiter' }).click();
  await expect(walk.title()).toHaveText('Versandart');
  await walk.check('checkout shipping');
  await page.getByLabel(/Einschreiben/).check();
  await page.getByRole('button', { name: 'Weiter' }).click();
  await expect(walk.title()).toHaveText('Zahlungsarten');
  await walk.check('checkout payment');
  await page.getByLabel('Kreditkarte').check();
  await page.getByRole('button', { name: 'Weiter' }).click();
  await expect(walk.title()).toHaveText('Zusammenfassung');
  await walk.check('summary');
  // toSummary was not used for this order, so the terms have to be ticked here before paying.
  await page.locator('input[name=agb]').check();
  await walk.payInPopup('Zahlung bestätigen');
  await walk.check('order paid');

  // The link leads to the customer menu, where addFirst has to start.
  await page.getByRole('link', { name: 'Zum Kundenbereich' }).click();
  await walk.addFirst('Ausfuhrversicherung', 1);
  // From here on toSummary skips the screens already inspected; the orders differ in how they are
  // paid and in the result screen that follows.
  await walk.toSummary('Online-Wallet');
  await walk.payInPopup('Zahlung abbrechen');
  await walk.check('order cancelled');
  await walk.toMenu();
  await walk.addFirst('Ausfuhrversicherung', 1);
  await walk.toSummary('Vorkasse per Überweisung');
  // Prepayment opens no payment window, so the button is clicked directly instead of through
  // payInPopup.
  await page.getByRole('button', { name: 'Kaufen' }).click();
  await expect(walk.title()).toHaveText('Ihre Bestellung');
  await walk.check('prepayment');
  await page.getByRole('link', { name: 'Zum Kundenbereich' }).click();
  await walk.addFirst('Ausfuhrversicherung', 1);
  await walk.toSummary('Barzahlung im Handel');
  await page.getByRole('button', { name: 'Kaufen' }).click();
  // Waits for wording that belongs to cash payment, because the title is the same for the other
  // ways of paying.
  await expect(page.locator('.order-result')).toContainText('bar an der Kasse');
  await walk.check('cash payment');

  await walk.toMenu();
  // Short-term insurance takes another route through checkout: no shipping step after the address,
  // but an activation step after the payment method.
  await walk.addFirst('Kurzzeitversicherung', 2);
  await page.locator('#renderCartView').click();
  await page.getByRole('link', { name: /Zur Kasse/ }).click();
  await page.getByRole('button', { name: 'Weiter' }).click();
  await expect(walk.title()).toHaveText('Zahlungsarten');
  await page.getByLabel('Kreditkarte').check();
  await page.getByRole('button', { name: 'Weiter' }).click();
  await expect(walk.title()).toHaveText('Aktivierung');
  await walk.check('checkout activation');
  await page.getByText('Automatische Aktivierung').first().click();
  // The holder's fields are put into this block after the choice is made, so an empty block means
  // that the screen is not ready.
  await expect(page.locator('#activation-block')).not.toBeEmpty();
  await walk.check('checkout activation holder');
  // Backs out without buying; this cart was filled just to reach the activation screens.
  await walk.toMenu();

  await page.locator('#renderPolicyList').click();
  await expect(walk.title()).toHaveText('eVB-Aktivierung');
  await walk.check('policies');
  await page.locator('.policy-block a').first().click();
  await expect(walk.title()).toHaveText('Aktivieren');
  await walk.check('activation form');
  await page.getByRole('link', { name: 'Daten des Rechnungsempfängers automatisch übernehmen?' }).click();
  // The link fills the form from the billing data. Submitting before the name has arrived would
  // send empty fields.
  await expect(page.locator('[name=first_name]')).not.toHaveValue('');
  await page.getByRole('button', { name: 'Jetzt aktivieren' }).click();
  await expect(page.getByText('Die Aktivierung Ihrer Versicherungskarte war erfolgreich!')).toBeVisible();
  await walk.check('activation success');
  // Starts a second activation, this time to show the address book and a refusal, so the list must
  // still offer a policy after the first one was activated.
  await page.getByRole('link', { name: 'Zur Aktivierung' }).click();
  await page.locator('.policy-block a').first().click();
  await page.getByRole('link', { name: 'Daten aus dem Adressbuch übernehmen?' }).click();
  await expect(walk.title()).toHaveText('Adressbuch');
  await walk.check('address book take-over');
  // The last entry is taken over, which leads back to the activation form with that address filled
  // in.
  await page.getByRole('link', { name: 'Übernehmen' }).last().click();
  await expect(walk.title()).toHaveText('Aktivieren');
  // Overwrites postcode and town of the entry just taken over; with these values the walk expects
  // the activation to be refused.
  await page.locator('[name=zip]').fill('27498');
  await page.locator('[name=city]').fill('Helgoland');
  await page.getByRole('button', { name: 'Jetzt aktivieren' }).click();
  await expect(page.getByText('Die Aktivierung Ihrer Versicherungskarte ist fehlgeschlagen:')).toBeVisible();
  await walk.check('activation failed');
  await walk.toMenu();
  await page.locator('#renderDepletedPolicyList').click();
  await expect(page.locator('.depleted-policy').first()).toBeVisible();
  await walk.check('policy history');
  await walk.back('Kundenmenü');

  await page.locator('#renderOrderList').click();
  await expect(walk.title()).toHaveText('Bestellungen');
  await walk.check('orders');
  await page.locator('.order-row').last().click();
  await expect(walk.title()).toHaveText('Bestellung');
  await walk.check('order details');
  await walk.back('Bestellungen');
  // Chooses by status text and not by position alone, because the form for changing the payment
  // method is expected on an order still awaiting payment.
  await page.locator('.order-row').filter({ hasText: 'Offen, Zahlung ausstehend' }).last().click();
  await expect(page.getByRole('heading', { name: 'Zahlungsmethode ändern' })).toBeVisible();
  await walk.check('unpaid order');
  await walk.toMenu();

  await page.locator('#renderAddressBookList').click();
  await expect(walk.title()).toHaveText('Adressbuch');
  await walk.check('address book');
  await page.getByRole('link', { name: 'Bearbeiten' }).first().click();
  await expect(walk.title()).toHaveText('Eintrag');
  await walk.check('address book entry');
  await walk.back('Adressbuch');
  await page.getByText('Erstellen').click();
  await expect(walk.title()).toHaveText('Eintrag');
  // Saves with nothing filled in, so the screen inspected is the form as it stands after an empty
  // attempt.
  await page.getByRole('button', { name: 'Speichern' }).click();
  await walk.check('new entry');
  await walk.toMenu();

  await page.locator('#renderAccountDetails').click();
  await expect(walk.title()).toHaveText('Kundendaten');
  await walk.check('account');
  await page.locator('[data-params="bil"]').click();
  await expect(walk.title()).toHaveText('Anschrift');
  await walk.check('address form, private');
  // Switching the customer type to option 2 brings up the company field; waiting for it keeps the
  // private form from being inspected twice.
  await page.locator('#toggleCompanyField').selectOption('2');
  await expect(page.getByPlaceholder('Name der Firma *')).toBeVisible();
  await walk.check('address form, company');
  await walk.back('Kundendaten');
  await page.locator('[data-method="renderAccessForm"]').click();
  await expect(walk.title()).toHaveText('Zugansdaten');
  await walk.check('access data');
  await walk.toMenu();

  await page.locator('#renderContactForm').click();
  await expect(page.getByText('Unsere Kontaktdaten')).toBeVisible();
  await walk.check('contact');
  await page.getByPlaceholder('Ihre Nachricht *').fill('Wann kommt meine eVB-Nummer?');
  // The privacy box is ticked before sending, and the success message is awaited so that the
  // screen inspected is the one after the message was accepted.
  await page.locator('input[name=privacy]').check();
  await page.getByRole('button', { name: 'Senden' }).click();
  await expect(page.locator('.alert-success')).toBeVisible();
  await walk.check('contact sent');
  await walk.toMenu();
  // Limited to the footer, so that a link with the same action elsewhere on the page is not
  // matched.
  await page.locator('footer [data-method="renderPrivacy"]').click();
  await expect(page.getByRole('heading', { name: 'Datenschutzerklärung' })).toBeVisible();
  await walk.check('privacy');
  await walk.back('Kundenmenü');
  await page.locator('footer [data-method="renderLegalNotice"]').click();
  await expect(walk.title()).toHaveText('Impressum');
  await walk.check('legal notice');
  await walk.back('Kundenmenü');

  // Has to come last, since nothing after it can reach the server. The client is already loaded in
  // the page, so the click still works and its failed request brings up the error screen.
  await shop.stop();
  await page.locator('#renderOrderList').click();
  await expect(page.getByText('Fehler bei der Kommunikation mit dem Server')).toBeVisible();
  await walk.check('connection error');
}
