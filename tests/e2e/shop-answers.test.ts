/*
 * Walks a browser through the shop and checks what it tells customers who have no orders, save an
 * address, go back after buying or are refused a payment method. Each test first gets its own
 * logged-in customer from buyer, so order lists, address books and mails hold nothing from other
 * tests although the worker shares one shop. Where an order is placed, it passes through cart and
 * checkout to buy, and two tests match the returned number against mail subjects in the outbox.
 */
import type { Page } from '@playwright/test';
import { addFirstProduct, buyer, checkoutExport, openCategory } from './shop-support.ts';
import { readOutbox } from './support/outbox.ts';
import { expect, screenshot, test } from './support/shop.ts';

const title = (page: Page) => page.locator('.navbar-title');
const messages = (page: Page) => page.locator('#msg-blocks');

/** Buys what the summary shows and waits for the order result; returns the order number. */
async function buy(page: Page): Promise<string> {
  // The form does not submit while this required box is unticked.
  await page.locator('input[name=agb]').check();
  // No popup is handled here, so this helper suits prepayment and invoice, not the card or wallet
  // payments that open a payment page.
  await page.getByRole('button', { name: 'Kaufen' }).click();
  await expect(title(page)).toHaveText('Ihre Bestellung');
  const heading = await page
    .locator('.order-result')
    .getByText(/^Bestellnummer: \d+$/)
    .textContent();
  // Cuts the label off, so "Bestellnummer: 17" gives "17"; a missing text gives an empty string.
  return heading?.replace('Bestellnummer: ', '') ?? '';
}

test('an empty order list and a saved address-book entry say so', async ({ page, shop }) => {
  await buyer(page, shop, 'leer');
  await page.getByRole('link', { name: 'Bestellungsübersicht' }).click();
  await expect(title(page)).toHaveText('Bestellungen');
  await expect(messages(page).locator('.alert-primary')).toHaveText('Sie haben noch keine Bestellungen.');
  await screenshot(page, 'shop-answers-no-orders');

  await page.locator('.navbar-left a').click();
  await page.getByRole('link', { name: 'Adressbuch' }).click();
  await page.getByText('Erstellen').click();
  await page.locator('[name=gender]').selectOption('1');
  await page.locator('[name=first_name]').fill('Paul');
  await page.locator('[name=last_name]').fill('Weber');
  await page.locator('[name=street]').fill('Ringstraße');
  await page.locator('[name=house]').fill('4');
  await page.locator('[name=zip]').fill('50667');
  await page.locator('[name=city]').fill('Köln');
  await page.locator('[name=country]').selectOption({ label: 'Deutschland' });
  await page.getByRole('button', { name: 'Speichern' }).click();
  // The digits show that the form now holds a stored entry with an id; an empty field would not
  // match.
  await expect(page.locator('[name=entry_id]')).toHaveValue(/^\d+$/);
  await expect(messages(page).locator('.alert-success')).toHaveText(
    'Der Adressbucheintrag wurde gespeichert.',
  );
  await screenshot(page, 'shop-answers-entry-saved');
  // once: the list and the form opened again show no confirmation
  await page.locator('.navbar-left a').click();
  // The click needs exactly one match, which holds because this new customer has saved a single
  // entry.
  await page.getByText('Bearbeiten').click();
  // Waiting for the stored name makes sure the form has loaded before the message block is checked
  // for being empty.
  await expect(page.locator('[name=first_name]')).toHaveValue('Paul');
  await expect(messages(page)).toBeEmpty();
});

test('a short-term order keeps its e-mail shipping, is confirmed by mail, and the back key says the order is complete', async ({
  page,
  shop,
}) => {
  const email = await buyer(page, shop, 'kurzbestellung');
  await openCategory(page, 'Kurzzeitversicherung');
  await addFirstProduct(page, 2);
  await page.locator('#renderCartView').click();
  await page.getByRole('link', { name: /Zur Kasse/ }).click();
  // This leaves the address step; a short-term cart has no shipping step, so the payment methods
  // come next.
  await page.getByRole('button', { name: 'Weiter' }).click();
  await page.getByLabel('Vorkasse per Überweisung').check();
  await page.getByRole('button', { name: 'Weiter' }).click();
  await expect(title(page)).toHaveText('Aktivierung');
  await page.getByLabel(/Manuell/).check();
  await page.getByRole('button', { name: 'Weiter' }).click();
  await expect(title(page)).toHaveText('Zusammenfassung');
  // The customer was never asked for a shipping method, yet the summary must name one.
  await expect(page.getByText('Versandart: Versand per E-Mail')).toBeVisible();
  const orderNumber = await buy(page);

  // The outbox lists the newest mail first and is filtered by this buyer's address, so the first
  // entry is the confirmation. Without any mail it is undefined and the expectations below fail.
  const [confirmation] = await readOutbox(shop, email);
  expect(confirmation?.subject).toBe(`Ihre Bestellung ${orderNumber} beim Brimsel Versicherungsshop`);
  expect(confirmation?.body).toContain('Versandart: Versand per E-Mail');
  expect(confirmation?.body).toContain('Zahlungsmethode: Vorkasse per Überweisung');

  // The back key leads into the step before the summary, which finds the cart empty.
  await page.goBack();
  await expect(messages(page).locator('.alert-primary')).toHaveText(
    'Ihre Bestellung ist abgeschlossen. Ihr Warenkorb ist jetzt leer.',
  );
  // The title stays that of the order result, unlike the export order in the next test, where the
  // payment step itself is shown.
  await expect(title(page)).toHaveText('Ihre Bestellung');
  await screenshot(page, 'shop-answers-back-after-order');

  await page.getByRole('link', { name: 'Zum Kundenbereich' }).click();
  await page.getByRole('link', { name: 'Bestellungsübersicht' }).click();
  await page.locator('.order-row').first().click();
  await expect(title(page)).toHaveText('Bestellung');
  await expect(page.getByText('Versandart: Versand per E-Mail')).toBeVisible();
  await screenshot(page, 'shop-answers-order-shipping');
});

test('the payment step reached by the back key after an export order informs instead of refusing', async ({
  page,
  shop,
}) => {
  await buyer(page, shop, 'zurueck');
  await openCategory(page, 'Ausfuhrversicherung');
  await addFirstProduct(page, 1);
  await checkoutExport(page, 'Vorkasse per Überweisung');
  await buy(page);
  await page.goBack();
  // An export order goes from payment straight to the summary, so one step back from the result
  // lands on the payment step.
  await expect(title(page)).toHaveText('Zahlungsarten');
  await expect(messages(page).locator('.alert-primary')).toHaveText(
    'Ihre Bestellung ist abgeschlossen. Ihr Warenkorb ist jetzt leer.',
  );
  // With the cart empty there is nothing left to pay for, so no payment choice may be offered.
  await expect(page.locator('[name=payment_method]')).toHaveCount(0);
  await screenshot(page, 'shop-answers-payment-step-after-order');
  // "Weiter" gets the same answer; the hint leads to the orders
  await page.getByRole('button', { name: 'Weiter' }).click();
  // The locator must match a single alert, so a second message beside the hint would fail here
  // too.
  await expect(messages(page).locator('.alert')).toHaveClass(/alert-primary/);
  await page.getByRole('link', { name: 'Bestellungsübersicht' }).click();
  await expect(title(page)).toHaveText('Bestellungen');
});

test('a declined invoice purchase says why and leads to another method; a cash payment mails its slip', async ({
  page,
  shop,
}) => {
  const email = await buyer(page, shop, 'rechnung');
  await openCategory(page, 'Ausfuhrversicherung');
  // Eleven pieces put the order over the invoice limit: from 10 pieces the price is 99,00 €, so
  // the goods alone cost 11 × 99,00 € = 1.089,00 €. Ten pieces would cost 990,00 € and stay below
  // it.
  await addFirstProduct(page, 11);
  await checkoutExport(page, 'Kauf auf Rechnung (Online-Anbieter)');
  // A declined invoice still creates an order with a number; the slip's subject must carry the
  // same number later.
  const orderNumber = await buy(page);
  // The locator is evaluated at each use, so it also reads the result shown after the second
  // payment method.
  const result = page.locator('.order-result');
  await expect(result).toContainText('Kauf auf Rechnung ist nur bis 1.000,00 € möglich');
  await expect(result).toContainText('mit „Ändern“ eine andere Zahlungsmethode');
  // The reason belongs in the order result and must not appear a second time as a general message.
  await expect(messages(page)).toBeEmpty();
  await screenshot(page, 'shop-answers-invoice-declined');

  await page.getByRole('link', { name: /Zahlungsmethode.*Ändern/ }).click();
  // The text must match in full, so neither "Ihre Bestellung" nor "Bestellungen" would pass for
  // this page.
  await expect(title(page)).toHaveText('Bestellung');
  await page.getByLabel('Barzahlung im Handel').check();
  await page.getByRole('button', { name: 'Jetzt bezahlen' }).click();
  await expect(result).toContainText('bar an der Kasse');
  await expect(result).toContainText('per E-Mail');

  // Newest first: the slip was mailed after the change of method, the confirmation already when
  // the order was placed. That is why the confirmation still carries the reason for the refusal.
  const [slip, confirmation] = await readOutbox(shop, email);
  expect(confirmation?.body).toContain('Kauf auf Rechnung ist nur bis 1.000,00 € möglich');
  expect(slip?.subject).toBe(`Ihr Zahlschein für die Bestellung ${orderNumber}`);
  expect(slip?.body).toMatch(/Zahlscheinnummer: cash-[0-9a-f]{32}/);
  await screenshot(page, 'shop-answers-cash-result');
});

test("the cart's small print follows a count change", async ({ page, shop }) => {
  await buyer(page, shop, 'steuer');
  await openCategory(page, 'Kurzzeitversicherung');
  await addFirstProduct(page, 2);
  await page.locator('#renderCartView').click();
  const smallPrint = page.locator('.cart-info .small-print');
  // The tax is contained in the total, not added to it, so it is the total × 19 / 119.
  await expect(smallPrint).toHaveText('Im Rechnungsbetrag sind 19 % Versicherungsteuer (25,51 €) enthalten.');
  await page.locator('input[name=number]').first().fill('10');
  await expect(page.locator('#total')).toHaveText('749,00 €');
  // For ten pieces 749,00 € × 19 / 119 = 119,588…, rounded to 119,59 €.
  await expect(smallPrint).toHaveText(
    'Im Rechnungsbetrag sind 19 % Versicherungsteuer (119,59 €) enthalten.',
  );
  await screenshot(page, 'shop-answers-cart-small-print');
});
