/*
 * Takes customers through their billing and delivery addresses, from the account page into the
 * form and back to the card that shows the result. Two kinds of evidence are combined: what the
 * page displays, and what it sends, seen either in the body of the address POST or in the growing
 * watchRequests list. The list's length is noted before an action that must stay inside the
 * browser and compared afterwards. A POST has to be awaited from before the click that causes it.
 */
import type { Page } from '@playwright/test';
import { expect, loginAs, screenshot, test } from './support/shop.ts';

/**
 * Works from a view that shows the "Kundendaten" link, so the customer must be logged in. The
 * title confirms that the account page is open.
 */
async function openAccount(page: Page): Promise<void> {
  await page.getByRole('link', { name: 'Kundendaten' }).click();
  await expect(page.locator('.navbar-title')).toHaveText('Kundendaten');
}

/** The fields of the next address POST, by name. */
function nextPost(page: Page) {
  // Sees only requests sent after the call, so call it before the click and await it afterwards;
  // awaiting it first would block until the timeout. Other POSTs are passed over unless their body
  // contains "address-data".
  return page
    .waitForRequest((request) => request.method() === 'POST' && /address-data/.test(request.postData() ?? ''))
    .then((request) => request.postData() ?? '');
}

/**
 * Reads the names out of a multipart body in the order sent: a part headed name="street" yields
 * "street". The values are ignored.
 */
const fieldNames = (body: string) => [...body.matchAll(/name="([^"]+)"/g)].map((match) => match[1]);

test('a new customer completes the billing address and sees it on the account details', async ({
  page,
  shop,
  watchRequests,
}) => {
  const customer = await shop.createCustomer('anschrift@example.com');
  await page.goto(shop.url);
  await loginAs(page, customer);
  await openAccount(page);

  // A locator is looked up anew at each use, so this one still finds the card after the form has
  // been opened and left again.
  const billing = page.locator('[data-params="bil"]');
  await expect(page.getByText(/^Kundennummer: \d{6}$/)).toBeVisible();
  await expect(billing).toContainText('Keine Angaben');
  await expect(billing.locator('.button')).toHaveText('Vervollständigen');
  await expect(page.getByText('Abweichende Lieferadresse?')).toBeVisible();
  // The address and the eight asterisks are expected as one run of text, with nothing between
  // them.
  await expect(page.locator('[data-method="renderAccessForm"]')).toContainText(
    'anschrift@example.com********',
  );
  await screenshot(page, 'account-details-incomplete');

  await billing.click();
  await expect(page.locator('.navbar-title')).toHaveText('Anschrift');
  const gender = page.locator('select[name=gender]');
  const country = page.locator('select[name=country]');
  await expect(gender.locator('option').first()).toBeDisabled();
  await expect(country.locator('option').first()).toHaveText('Land *');
  await expect(country.locator('option').nth(1)).toHaveText('Deutschland');

  // An empty required text field stops the form in the browser: no request goes out.
  const sent = watchRequests.length;
  await page.getByRole('button', { name: 'Speichern' }).click();
  // The browser fills validationMessage when a field breaks one of its constraints, here the empty
  // required street. The wording depends on the browser, so the test asks only that there is one.
  expect(
    await page.locator('[name=street]').evaluate((el: HTMLInputElement) => el.validationMessage),
  ).not.toBe('');
  expect(watchRequests.length).toBe(sent);

  await page.getByPlaceholder('Vorname *').fill('Erika');
  await page.getByPlaceholder('Nachname *').fill('Muster');
  await page.getByPlaceholder('Straße *').fill('Ringstraße');
  await page.getByPlaceholder('Hs.-Nr. *').fill('12');
  await page.getByPlaceholder('Plz. *').fill('53111');
  await page.getByPlaceholder('Ort *').fill('Bonn');

  // The two prompts are still shown: the required selects don't stop the form, and it goes without them.
  let body = nextPost(page);
  await page.getByRole('button', { name: 'Speichern' }).click();
  // The list is exact, order included. "gender" is missing because browsers leave out a select
  // whose chosen option is disabled, and "country" must be missing too. "mob_phone" was left empty
  // but is still sent, as empty text fields are.
  expect(fieldNames(await body)).toEqual([
    'customer_type',
    'first_name',
    'last_name',
    'street',
    'house',
    'zip',
    'city',
    'mob_phone',
    'callback',
    'action',
  ]);
  await expect(page.locator('#msg-blocks')).toContainText('Bitte wählen Sie eine Anrede.');
  await expect(page.locator('#msg-blocks')).toContainText('Bitte wählen Sie ein Land aus der Liste.');
  // A refusal must not cost the customer the text already typed; the next attempt adds just the
  // two selections and the phone number.
  await expect(page.getByPlaceholder('Ort *')).toHaveValue('Bonn');
  await screenshot(page, 'account-address-form-refused');

  await gender.selectOption({ label: 'Frau' });
  await country.selectOption({ label: 'Deutschland' });
  await page.getByPlaceholder('Mob. Telefon').fill('0151 2345678');
  // The first promise has already been settled by the refused POST, so the second one needs a new
  // wait.
  body = nextPost(page);
  await page.getByRole('button', { name: 'Speichern' }).click();
  expect(fieldNames(await body)).toContain('gender');
  await expect(page.locator('#msg-blocks')).toHaveText('Ihre Anschrift wurde gespeichert.');
  await expect(page.locator('.navbar-title')).toHaveText('Anschrift');

  await page.locator('.navbar-left a').click();
  await expect(billing).toContainText('Frau Erika Muster');
  await expect(billing).toContainText('Ringstraße 12');
  await expect(billing).toContainText('53111 Bonn');
  await expect(billing).toContainText('Deutschland');
  await expect(billing).toContainText('0151 2345678');
  await expect(billing.locator('.button')).toHaveText('Ändern');
  await screenshot(page, 'account-details-complete');
});

test('the company switch asks the server on "Firma" and drops the field at once on "Privatperson"', async ({
  page,
  shop,
  watchRequests,
}) => {
  await page.goto(shop.url);
  await loginAs(page, shop.demo);
  await openAccount(page);
  await page.locator('[data-params="bil"]').click();
  await expect(page.locator('select[name=gender]')).toHaveValue('2');
  await screenshot(page, 'account-address-form-private');

  // This unsaved name serves as a marker: if switching the customer type rebuilt the whole form,
  // it would be lost by the check further down.
  await page.getByPlaceholder('Vorname *').fill('Getippt');
  await page.locator('#toggleCompanyField').selectOption('2');
  await expect(page.getByPlaceholder('Name der Firma *')).toBeVisible();
  await expect(page.getByPlaceholder('Name der Firma *')).toHaveValue('');
  // The company field is visible by now, so the request that brought it must be the latest in the
  // list.
  expect(watchRequests.at(-1)).toBe('get-company-name');
  await screenshot(page, 'account-address-form-company');

  // Noted after the company field has arrived, so its request is already counted. Removing the
  // field must leave the number unchanged, which shows that the way back needs no server.
  const sent = watchRequests.length;
  await page.locator('#toggleCompanyField').selectOption('1');
  await expect(page.locator('input[name=company]')).toHaveCount(0);
  await expect(page.getByPlaceholder('Vorname *')).toHaveValue('Getippt');
  expect(watchRequests.length).toBe(sent);
});

test('a delivery address is added, shown with "Löschen" and removed', async ({ page, shop }) => {
  const customer = await shop.createCustomer('lieferung@example.com');
  await page.goto(shop.url);
  await loginAs(page, customer);
  await openAccount(page);

  await page.getByText('Abweichende Lieferadresse?').click();
  await expect(page.locator('.navbar-title')).toHaveText('Lieferanschrift');
  await page.locator('#toggleCompanyField').selectOption('2');
  // The ampersand and the umlaut have to survive saving and display. A name escaped twice would
  // show "&amp;" on the card and fail the check below.
  await page.getByPlaceholder('Name der Firma *').fill('Export & Söhne GmbH');
  await page.locator('select[name=gender]').selectOption({ label: 'Herr' });
  await page.getByPlaceholder('Straße *').fill('Hafenweg');
  await page.getByPlaceholder('Hs.-Nr. *').fill('3');
  // A four-digit code goes with Austria here, where the billing test uses the five-digit 53111
  // with Germany.
  await page.getByPlaceholder('Plz. *').fill('1010');
  await page.getByPlaceholder('Ort *').fill('Wien');
  await page.locator('select[name=country]').selectOption({ label: 'Österreich' });
  await page.getByRole('button', { name: 'Speichern' }).click();
  await expect(page.locator('#msg-blocks')).toHaveText('Ihre Lieferanschrift wurde gespeichert.');

  await page.locator('.navbar-left a').click();
  const shipping = page.locator('[data-params="ship"]');
  await expect(shipping).toContainText('Meine Lieferanschrift');
  await expect(shipping).toContainText('Export & Söhne GmbH');
  await expect(shipping).toContainText('1010 Wien');
  await expect(shipping).toContainText('Österreich');
  await screenshot(page, 'account-details-delivery');

  await page.getByRole('link', { name: 'Löschen' }).click();
  // The prompt returns once the page has been redrawn, so the count of zero that follows is not
  // taken from the old view.
  await expect(page.getByText('Abweichende Lieferadresse?')).toBeVisible();
  await expect(page.getByText('Meine Lieferanschrift')).toHaveCount(0);
});
