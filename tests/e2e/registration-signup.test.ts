/*
 * Drives sign-up in the browser along its two ways to a usable account: typing the mailed code,
 * and opening the mailed activation link. Both tests fill the same sign-up form and then read the
 * shop's outbox for what was mailed. The first provokes each refusal before entering the right
 * code; the second leaves the code screen, is refused at login and sets a password on the link's
 * page. Each ends with a real login, which proves that the account works and which password
 * counts.
 */
import { latestCode, readOutbox } from './support/outbox.ts';
import { expect, loginAs, screenshot, test } from './support/shop.ts';

test('a new customer registers, confirms with the mailed code and logs in', async ({ page, shop }) => {
  const credentials = { email: 'neukunde-e2e@kunde.example', password: 'Mein-Neues-Konto-5' };
  await page.goto(shop.url);
  await page.locator('#renderSignupForm').click();
  await expect(page.getByRole('heading', { name: 'Registrieren' })).toBeVisible();
  await screenshot(page, 'registration-signup');

  // The server judges the form: an empty one comes back empty, with the reasons.
  await page.getByRole('button', { name: 'Registrieren' }).click();
  await expect(page.getByText('Bitte geben Sie Ihre E-Mail-Adresse ein.')).toBeVisible();

  await page.getByPlaceholder('E-Mail-Adresse').fill(credentials.email);
  await page.getByPlaceholder('Gewünschtes Kennwort').fill(credentials.password);
  await page.getByRole('button', { name: 'Registrieren' }).click();
  await expect(page.getByRole('heading', { name: 'Bestätigungscode eingeben' })).toBeVisible();

  // A code of another shape is refused without using up a try, and the refusal names the address.
  await page.getByPlaceholder('Bestätigungscode').fill('123');
  await page.getByRole('button', { name: 'Bestätigen' }).click();
  await expect(page.getByText('den wir an n***@kunde.example geschickt haben')).toBeVisible();
  await screenshot(page, 'registration-confirm-shape');

  const code = await latestCode(shop, credentials.email);
  // A code sure to differ from the real one but of the same four-digit shape: 0041 becomes 0042,
  // and 9999 wraps to 0000 through the remainder. The padding restores the leading zeros that
  // Number drops.
  const wrong = String((Number(code) + 1) % 10000).padStart(4, '0');
  await page.getByPlaceholder('Bestätigungscode').fill(wrong);
  await page.getByRole('button', { name: 'Bestätigen' }).click();
  // Four tries left after this first wrong code also shows that the '123' sent before was not
  // counted.
  await expect(
    page.getByText('Der Bestätigungscode ist nicht korrekt. Sie haben noch 4 Versuche.'),
  ).toBeVisible();
  // The refused form comes back with the address kept, so the next try still belongs to this
  // account, and with the code emptied.
  await expect(page.locator('input[name=email]')).toHaveValue(credentials.email);
  await expect(page.getByPlaceholder('Bestätigungscode')).toHaveValue('');
  await screenshot(page, 'registration-confirm-refused');

  // The right code still works after a wrong one, because the code was read once and no new one
  // was requested in between.
  await page.getByPlaceholder('Bestätigungscode').fill(code);
  await page.getByRole('button', { name: 'Bestätigen' }).click();
  await expect(page.getByRole('heading', { name: 'Einloggen' })).toBeVisible();
  await expect(page.getByText(/Ihr Konto ist jetzt aktiviert/)).toBeVisible();
  await screenshot(page, 'registration-confirmed');

  await loginAs(page, credentials);
});

test('an unconfirmed account is refused at login like a wrong password, and gets an activation link that sets its password', async ({
  page,
  shop,
}) => {
  await page.goto(shop.url);
  await page.locator('#renderSignupForm').click();
  // The login screen has fields of the same placeholders: fill only once the next screen is there.
  await expect(page.getByRole('heading', { name: 'Registrieren' })).toBeVisible();
  await page.getByPlaceholder('E-Mail-Adresse').fill('unbestaetigt-e2e@kunde.example');
  await page.getByPlaceholder('Gewünschtes Kennwort').fill('Noch-Offen-Konto-3');
  await page.getByRole('button', { name: 'Registrieren' }).click();
  await expect(page.getByRole('heading', { name: 'Bestätigungscode eingeben' })).toBeVisible();
  // Two steps back, from the code screen over sign-up to login, each awaited by its heading so
  // that the second click does not land on the screen before.
  await page.locator('.navbar-left a').click();
  await expect(page.getByRole('heading', { name: 'Registrieren' })).toBeVisible();
  await page.locator('.navbar-left a').click();
  await expect(page.getByRole('heading', { name: 'Einloggen' })).toBeVisible();
  await page.getByPlaceholder('E-Mail-Adresse').fill('unbestaetigt-e2e@kunde.example');
  await page.getByPlaceholder('Kennwort').fill('Noch-Offen-Konto-3');
  await page.getByRole('button', { name: 'Einlogen' }).click();
  // The password typed here is the one from sign-up, so the refusal comes from the missing
  // confirmation and not from a typing error.
  await expect(page.getByText(/nicht korrekt/)).toBeVisible();
  await expect(page.getByText(/Haben Sie Ihr Konto noch nicht bestätigt\?/)).toBeVisible();

  const [mail] = await readOutbox(shop, 'unbestaetigt-e2e@kunde.example');
  // The link is the first http or https address in the mail's text, read up to the next
  // whitespace.
  const link = /https?:\/\/\S+/.exec(mail?.body ?? '')?.[0] ?? '';
  await page.goto(link);
  // Whoever typed the address at sign-up may not be its owner: the link's page sets the password.
  await expect(page.getByRole('heading', { name: 'Konto aktivieren' })).toBeVisible();
  await page.getByLabel('Neues Kennwort').fill('Selbst-Gewaehlt-8');
  await page.getByLabel('Kennwort wiederholen').fill('Selbst-Gewaehlt-8');
  await screenshot(page, 'registration-activation-link');
  await page.getByRole('button', { name: 'Bestätigen' }).click();
  await expect(page.getByRole('heading', { name: /Ihr Konto ist jetzt aktiviert/ })).toBeVisible();
  await screenshot(page, 'registration-activation-done');

  await page.goto(shop.url);
  // Logs in with the password set on the link's page, not the one typed at sign-up, which shows
  // that the link replaced it.
  await loginAs(page, { email: 'unbestaetigt-e2e@kunde.example', password: 'Selbst-Gewaehlt-8' });
});
