/*
 * Covers the contact form and the legal texts linked in the footer, both as a logged-in customer.
 * The contact test sends the form once without consent, leaves for the privacy statement, returns
 * and sends it properly, then reads the message from the outbox. The footer test opens each text
 * from the menu and goes back to it.
 */
import { readOutbox } from './support/outbox.ts';
import { expect, loginAs, screenshot, test } from './support/shop.ts';

test('the contact form needs the consent box, keeps the input across the privacy statement, and sends', async ({
  page,
  shop,
  watchRequests,
}) => {
  const customer = await shop.createCustomer('kontakt-e2e@kunde.example');
  await page.goto(shop.url);
  await loginAs(page, customer);
  await page.locator('#renderContactForm').click();
  await expect(page.getByText('Unsere Kontaktdaten')).toBeVisible();
  // The address is filled in from the account, so only phone and message are typed.
  await expect(page.getByPlaceholder('E-Mail-Adresse *')).toHaveValue(customer.email);

  await page.getByPlaceholder('Telefonnummer').fill('040 123456');
  await page.getByPlaceholder('Ihre Nachricht *').fill('Ich habe eine Frage zu meiner eVB.');
  await page.getByRole('button', { name: 'Senden' }).click();
  // The browser refuses the form: the consent box is required.
  await expect(page.locator('input[name=privacy]:invalid')).toHaveCount(1);
  await screenshot(page, 'registration-contact');

  await page.getByRole('link', { name: 'Datenschutzbestimmungen' }).click();
  await expect(page.getByRole('heading', { name: 'Datenschutzerklärung' })).toBeVisible();
  // Requests are seen in the order they leave: one sent by the refused form would be seen by now.
  expect(watchRequests).not.toContain('submit-contact');
  await screenshot(page, 'registration-privacy');
  // Leaving and coming back must restore the typed text but not the consent, which has to be given
  // anew.
  await page.locator('.navbar-left a').click();
  await expect(page.getByPlaceholder('Ihre Nachricht *')).toHaveValue('Ich habe eine Frage zu meiner eVB.');
  await expect(page.getByPlaceholder('Telefonnummer')).toHaveValue('040 123456');
  await expect(page.locator('input[name=privacy]')).not.toBeChecked();

  await page.locator('input[name=privacy]').check();
  await page.getByRole('button', { name: 'Senden' }).click();
  await expect(page.getByText(/Vielen Dank für Ihre Nachricht/)).toBeVisible();
  // Back to the values the form was drawn with: the kept message of the hand-over.
  await expect(page.locator('input[name=privacy]')).not.toBeChecked();
  await screenshot(page, 'registration-contact-sent');
  // Takes the first message sent to the shop's configured contact address. If there is none, the
  // body is undefined and the assertion fails.
  const [mail] = await readOutbox(shop, shop.server.deps.settings.contactEmail);
  expect(mail?.body).toContain('Ich habe eine Frage zu meiner eVB.');
});

test('"Datenschutz" and "Impressum" in the footer show the shop’s texts with a way back to the menu', async ({
  page,
  shop,
}) => {
  await page.goto(shop.url);
  await loginAs(page, shop.demo);
  // Link text, expected heading and screenshot name per round. The constant assertion keeps each
  // row a fixed tuple, so the three parts are typed as strings.
  for (const [link, heading, shot] of [
    ['Datenschutz', 'Datenschutzerklärung', 'registration-privacy-footer'],
    ['Impressum', 'Impressum', 'registration-legal-notice'],
  ] as const) {
    // Exact matching inside the footer avoids hitting other links whose text merely contains the
    // word, since names otherwise match as substrings.
    await page.locator('footer').getByRole('link', { name: link, exact: true }).click();
    await expect(
      page.locator('.legal-text').getByRole('heading', { name: heading, exact: true }),
    ).toBeVisible();
    // A heading alone is not enough: at least one list item shows that the text below it was
    // rendered.
    await expect(page.locator('.legal-text li').first()).toBeVisible();
    await screenshot(page, shot);
    await page.locator('.navbar-left a').click();
    // Each round ends in the menu, so the next one starts from the same screen.
    await expect(page.getByText('Kundenmenü')).toBeVisible();
  }
});
