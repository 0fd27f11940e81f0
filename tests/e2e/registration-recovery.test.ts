/*
 * Resets a forgotten password through the screens for address, code and new password, and then
 * tries both passwords at login. The code is taken from the outbox as the customer would take it
 * from the mail. Every step waits for the heading of the next screen, because the first two share
 * a button of the same name and the outbox must not be read too early.
 */
import { latestCode } from './support/outbox.ts';
import { expect, loginAs, screenshot, test } from './support/shop.ts';

test('a forgotten password is reset in three steps; the new one works, the old one not', async ({
  page,
  shop,
}) => {
  const { email, password } = await shop.createCustomer('vergesslich-e2e@kunde.example');
  // Must differ from the password the customer was created with, otherwise the refused login at
  // the end would prove nothing.
  const newPassword = 'Wieder-Erinnert-42';
  await page.goto(shop.url);
  await page.locator('#renderRecoveryEmailForm').click();
  await expect(page.getByRole('heading', { name: 'E-Mail-Adresse verifizieren' })).toBeVisible();
  await screenshot(page, 'registration-recovery-email');
  await page.getByPlaceholder('Ihre E-Mail-Adresse').fill(email);
  await page.getByRole('button', { name: 'Senden' }).click();

  await expect(page.getByRole('heading', { name: 'Bestätigungscode eingeben' })).toBeVisible();
  // The screen says where the code went, masked.
  await expect(page.getByText(/einen Bestätigungscode an v\*\*\*@kunde\.example geschickt/)).toBeVisible();
  await screenshot(page, 'registration-recovery-code');
  // Read only after the code screen is shown, so that the code has been requested by then.
  await page.getByPlaceholder('Bestätigungscode').fill(await latestCode(shop, email));
  await page.getByRole('button', { name: 'Senden' }).click();

  await expect(page.getByRole('heading', { name: 'Ein neues Passwort einrichten' })).toBeVisible();
  await page.getByPlaceholder('Neues Passwort').fill(newPassword);
  // A deliberate mismatch. The first field must keep its value, so just the repetition is filled
  // again before the second attempt.
  await page.getByPlaceholder('Passwort wiederholen').fill('Vertippt-42');
  await page.getByRole('button', { name: 'Passwort ändern' }).click();
  await expect(page.getByText('Die beiden Kennwörter stimmen nicht überein.')).toBeVisible();
  await expect(page.getByPlaceholder('Neues Passwort')).toHaveValue(newPassword);
  await screenshot(page, 'registration-recovery-password');
  await page.getByPlaceholder('Passwort wiederholen').fill(newPassword);
  await page.getByRole('button', { name: 'Passwort ändern' }).click();

  await expect(page.getByRole('heading', { name: 'Einloggen' })).toBeVisible();
  await expect(page.getByText(/Ihr Kennwort wurde geändert/)).toBeVisible();
  // The login form comes back without the address, so it has to be typed again below.
  await expect(page.getByPlaceholder('E-Mail-Adresse')).toHaveValue('');
  await screenshot(page, 'registration-recovery-done');

  await page.getByPlaceholder('E-Mail-Adresse').fill(email);
  // The old password first: its refusal shows that the reset replaced it and did not merely add a
  // second one.
  await page.getByPlaceholder('Kennwort').fill(password);
  await page.getByRole('button', { name: 'Einlogen' }).click();
  await expect(page.getByText(/nicht korrekt/)).toBeVisible();
  await loginAs(page, { email, password: newPassword });
});
