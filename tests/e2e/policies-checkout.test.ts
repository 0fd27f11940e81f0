/*
 * Walks through the checkout up to the question of how the bought cards are activated, then
 * follows each of the two answers. A shared helper brings a logged-in customer with a billing
 * address to that step. The automatic path goes on through summary and payment and compares the
 * numbers in the history with the text messages sent; the manual path first provokes a refusal,
 * switches over and ends at the summary.
 */
import type { Page } from '@playwright/test';
import { customerWithAddress } from './policies-fixtures.ts';
import { expectAccessible } from './support/axe.ts';
import { readOutbox } from './support/outbox.ts';
import { expect, loginAs, screenshot, test } from './support/shop.ts';

const title = (page: Page) => page.locator('.navbar-title');

/** Two short-term cards into the cart, then address and payment step up to the activation step. */
async function toActivationStep(page: Page): Promise<void> {
  // Expects the customer menu to be open, so login comes first.
  await page.getByRole('link', { name: /Versicherung kaufen/ }).click();
  await page.getByRole('link', { name: /Kurzzeitversicherung/ }).click();
  const card = page.locator('.product-card').first();
  await card.locator('input[name=number]').fill('2');
  await card.getByRole('button', { name: 'In den Warenkorb' }).click();
  // The badge counts pieces and not lines: one product with a quantity of 2 shows "2". Waiting for
  // it also makes sure the cart is filled before it is opened.
  await expect(page.locator('#cart-item-num')).toHaveText('2');
  await page.locator('#renderCartView').click();
  await page.getByRole('link', { name: /Zur Kasse/ }).click();
  await page.getByRole('button', { name: 'Weiter' }).click();
  // Both steps have a button called "Weiter". Without this wait the next actions could still meet
  // the address step.
  await expect(title(page)).toHaveText('Zahlungsarten');
  await page.getByLabel('Kreditkarte').check();
  await page.getByRole('button', { name: 'Weiter' }).click();
  await expect(title(page)).toHaveText('Aktivierung');
}

test('automatic activation at checkout: holder block, summary, and eVB numbers right after payment', async ({
  page,
  shop,
}) => {
  const customer = await customerWithAddress(shop, 'kasse-automatisch@example.com');
  await page.goto(shop.url);
  await loginAs(page, customer);
  await toActivationStep(page);

  await expect(page.getByText('Manuelle Aktivierung')).toBeVisible();
  // The holder fields are absent until automatic activation is chosen.
  await expect(page.locator('#activation-block')).toBeEmpty();
  await screenshot(page, 'policies-checkout-step');

  // Nothing is chosen yet: the browser keeps the form.
  await page.getByRole('button', { name: 'Weiter' }).click();
  await expect(title(page)).toHaveText('Aktivierung');

  await page.getByLabel(/Automatische Aktivierung/).check();
  await expect(page.getByText('Versicherungsnehmer (Karten Aktivierung)')).toBeVisible();
  await expect(page.locator('[name=first_name]')).toHaveValue('Jonas');
  await expect(page.locator('[name=city]')).toHaveValue('Berlin');
  // Differs from the number in the billing address, 0176 5550101, so messages found under it later
  // prove that the holder data typed here was used.
  await page.locator('[name=mob_phone]').fill('0170 4444444');
  await screenshot(page, 'policies-checkout-step-automatic');
  await expectAccessible(page, 'checkout activation step');

  await page.getByRole('button', { name: 'Weiter' }).click();
  await expect(title(page)).toHaveText('Zusammenfassung');
  await expect(page.getByText('Aktivierungstyp: Automatisch')).toBeVisible();

  // The summary's back link returns to the step, which reports the choice and the holder.
  await page.locator('.navbar-left a').click();
  // Going back must not lose anything: both the choice and the changed phone number are expected
  // again, not the billing default.
  await expect(page.getByLabel(/Automatische Aktivierung/)).toBeChecked();
  await expect(page.locator('[name=mob_phone]')).toHaveValue('0170 4444444');
  await page.getByRole('button', { name: 'Weiter' }).click();
  await expect(title(page)).toHaveText('Zusammenfassung');

  await page.locator('[name=agb]').check();
  // The wait for the popup starts before the click that opens it; started afterwards, it could
  // miss the event.
  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Kaufen' }).click();
  const payment = await popup;
  // The page closes itself at once: listen before the click.
  await Promise.all([
    payment.waitForEvent('close'),
    payment.getByRole('button', { name: 'Zahlung bestätigen' }).click(),
  ]);
  await expect(title(page)).toHaveText('Ihre Bestellung');

  await page.locator('.navbar-left a').click();
  await page.getByRole('link', { name: 'eVB-Historie' }).click();
  // Two cards were bought, so two activations must be listed. This also waits for the list, which
  // the plain read on the next line does not do, and it keeps the check on every number from
  // passing with an empty list.
  await expect(page.locator('.depleted-policy')).toHaveCount(2);
  const numbers = await page.locator('.depleted-policy .evb').allTextContents();
  // Reads only what went to the phone number entered at checkout.
  const sms = (await readOutbox(shop, '0170 4444444')).map((m) => m.body);
  // Each number has to occur in at least one message; the check allows one message per card as
  // well as a single one with both.
  expect(numbers.every((n) => sms.some((body) => body.includes(n)))).toBe(true);
});

test('manual activation at checkout leaves the cards for the customer to activate', async ({
  page,
  shop,
}) => {
  const customer = await customerWithAddress(shop, 'kasse-manuell@example.com');
  await page.goto(shop.url);
  await loginAs(page, customer);
  await toActivationStep(page);

  // Switching to automatic and back empties the block; a refused holder shows the reasons.
  await page.getByLabel(/Automatische Aktivierung/).check();
  // The same postcode that is refused on the activation form; here the refusal must appear at
  // checkout, before any payment.
  await page.locator('[name=zip]').fill('27498');
  await page.getByRole('button', { name: 'Weiter' }).click();
  await expect(page.locator('#msg-blocks')).toContainText('27498');
  await page.getByLabel(/Manuelle Aktivierung/).check();
  await expect(page.locator('#activation-block')).toBeEmpty();
  // The refused postcode must no longer stand in the way once manual activation is chosen.
  await page.getByRole('button', { name: 'Weiter' }).click();
  await expect(page.getByText('Aktivierungstyp: Manuell')).toBeVisible();
});
