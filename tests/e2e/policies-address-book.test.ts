/*
 * Takes one customer's address book through its whole life in a single test: empty, one person,
 * one company, searched, edited and empty again. Each stage builds on the entries left by the one
 * before, so the steps cannot be reordered. Results are read from the screen, except for the
 * searches, which are also counted through the recorded request names.
 */
import type { Page } from '@playwright/test';
import { expect, loginAs, screenshot, test } from './support/shop.ts';

const title = (page: Page) => page.locator('.navbar-title');

test('the address book is created, searched, edited and emptied again', async ({
  page,
  shop,
  watchRequests,
}) => {
  // This customer is created without any address, and the book is expected to start empty.
  const customer = await shop.createCustomer('adressbuch@example.com');
  await page.goto(shop.url);
  await loginAs(page, customer);
  await page.getByRole('link', { name: 'Adressbuch' }).click();
  await expect(title(page)).toHaveText('Adressbuch');
  await expect(page.locator('#addr-container')).toContainText('Ihr Adressbuch ist noch leer.');
  // The empty book offers "Erstellen" alone. "Neuer Eintrag" is expected further down, when
  // entries exist but a search finds none of them.
  await expect(page.getByText('Neuer Eintrag')).toHaveCount(0);
  await screenshot(page, 'policies-address-book-empty');

  await page.getByText('Erstellen').click();
  await expect(title(page)).toHaveText('Eintrag');
  await expect(page.locator('#toggleAddressBookFields')).toHaveValue('1');
  await page.locator('[name=gender]').selectOption('2');
  await page.locator('[name=first_name]').fill('Lena');
  await page.locator('[name=last_name]').fill('Vogel');
  await page.locator('[name=street]').fill('Gartenweg');
  await page.locator('[name=house]').fill('9');
  // Four digits on purpose: the refusal must name the five-digit rule. Afterwards only the
  // postcode is filled again, so the save succeeds only if the form kept all the other input.
  await page.locator('[name=zip]').fill('2811');
  await page.locator('[name=city]').fill('Bremen');
  await page.locator('[name=country]').selectOption({ label: 'Deutschland' });
  await page.getByRole('button', { name: 'Speichern' }).click();
  await expect(page.locator('#msg-blocks')).toContainText('fünf Ziffern');
  await screenshot(page, 'policies-address-book-form');
  await page.locator('[name=zip]').fill('28115');
  await page.getByRole('button', { name: 'Speichern' }).click();
  // The form stays open after saving and now carries a numeric id, which shows that the entry has
  // been stored.
  await expect(page.locator('[name=entry_id]')).toHaveValue(/^\d+$/);
  await expect(page.locator('#msg-blocks')).toHaveText('Der Adressbucheintrag wurde gespeichert.');

  // A company entry: the switch asks the server and swaps the name fields for the company field.
  await page.locator('.navbar-left a').click();
  await page.getByText('Erstellen').click();
  await page.locator('#toggleAddressBookFields').selectOption('2');
  await expect(page.locator('[name=company]')).toBeVisible();
  // The name fields must be gone from the page, not just hidden, as a count of 0 also rules out
  // invisible elements.
  await expect(page.locator('[name=first_name]')).toHaveCount(0);
  await page.locator('[name=company]').fill('Kurierdienst Weser KG');
  await page.locator('[name=street]').fill('Hafenstraße');
  await page.locator('[name=house]').fill('1');
  await page.locator('[name=zip]').fill('28217');
  await page.locator('[name=city]').fill('Bremen');
  await page.locator('[name=country]').selectOption({ label: 'Deutschland' });
  await page.getByRole('button', { name: 'Speichern' }).click();
  await expect(page.locator('[name=entry_id]')).toHaveValue(/^\d+$/);

  await page.locator('.navbar-left a').click();
  // The locator is evaluated at each use, so the same constant serves the full list, the search
  // results and the list after removals.
  const cards = page.locator('.address-entry');
  await expect(cards).toHaveCount(2);
  await screenshot(page, 'policies-address-book-list');

  const search = page.locator('[name=search]');
  // Remembers how many requests were recorded so far; the slice taken after the searches then
  // holds only what they sent.
  const before = watchRequests.length;
  await search.fill('kurier');
  await search.press('Enter');
  // Waiting for each result before typing the next term keeps the three searches apart. "kurier"
  // finds only the company, although its name is written with a capital K.
  await expect(cards).toHaveCount(1);
  await search.fill('Nirgendwo');
  await search.press('Enter');
  await expect(page.locator('#addr-container')).toHaveText('Zu Ihrer Suche wurde kein Eintrag gefunden.');
  await expect(page.getByText('Neuer Eintrag')).toBeVisible();
  // Lower case again, and this time matched against the town, which both entries share, so both
  // cards return.
  await search.fill('bremen');
  await search.press('Enter');
  await expect(cards).toHaveCount(2);
  // Three searches must cause exactly three requests of this one name; an extra request of any
  // kind, for instance one per keystroke, would fail the comparison.
  expect(watchRequests.slice(before)).toEqual(Array(3).fill('search-addressbook-entry'));

  await cards.filter({ hasText: 'Lena' }).getByText('Bearbeiten').click();
  await page.locator('[name=street]').fill('Rosenweg');
  await page.getByRole('button', { name: 'Speichern' }).click();
  await expect(page.locator('[name=street]')).toHaveValue('Rosenweg');
  await page.locator('.navbar-left a').click();
  // Read from the list after leaving the form. The street is new while the house number 9 is still
  // the one entered at the start.
  await expect(cards.filter({ hasText: 'Lena' })).toContainText('Rosenweg 9');

  await cards.filter({ hasText: 'Lena' }).getByText('Entfernen').click();
  await expect(cards).toHaveCount(1);
  // No filter is needed now: one card is left, so the button is unambiguous.
  await cards.getByText('Entfernen').click();
  await expect(page.locator('#addr-container')).toContainText('Ihr Adressbuch ist noch leer.');
});
