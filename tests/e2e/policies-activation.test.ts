/*
 * Drives the activation of bought insurance cards in the browser, from paid orders written
 * straight into the shop's database. The long test uses up two cards one after the other: the
 * first with the billing data, the second with an address book entry that is refused once and then
 * corrected. Its steps depend on each other, since every success removes a block from the list and
 * adds one to the history, and the number read after the first success is looked up again in the
 * outbox and in the history. The short test shows that an incomplete form never leaves the
 * browser.
 */
import { addEntry, customerWithAddress, placeOrder, shortTermProducts } from './policies-fixtures.ts';
import { expectAccessible } from './support/axe.ts';
import { readOutbox } from './support/outbox.ts';
import { expect, loginAs, screenshot, test } from './support/shop.ts';

/**
 * A function and not a constant because every test has its own page; the locator it returns is
 * evaluated anew at each assertion, so it follows the screen changes.
 */
const title = (page: import('@playwright/test').Page) => page.locator('.navbar-title');

test('a customer activates cards from the billing data and from the address book, with one refusal on the way', async ({
  page,
  shop,
}) => {
  const customer = await customerWithAddress(shop, 'aktivierung@example.com');
  const [car, bike] = shortTermProducts(shop);
  if (!car || !bike) throw new Error('no short-term products');
  // The bike is ordered before the car, yet the list is expected to show the car first, so the
  // headings prove that the display does not simply repeat the sequence of the order items.
  placeOrder(
    shop,
    customer.id,
    [
      { productId: bike.id, number: 1 },
      { productId: car.id, number: 1 },
    ],
    true,
  );
  // A company entry with a postcode that is accepted later on. The empty mobile number is passed
  // on purpose, as the fixture would otherwise fill in the one from the billing address.
  addEntry(shop, customer.id, {
    customer_type: 2,
    company: 'Fuhrpark Elbe GmbH',
    street: 'Am Kai',
    house: '4',
    zip: '01067',
    town: 'Dresden',
    mob_phone: '',
  });

  await page.goto(shop.url);
  await loginAs(page, customer);
  await page.getByRole('link', { name: 'eVB-Aktivierung' }).click();
  await expect(title(page)).toHaveText('eVB-Aktivierung');
  const blocks = page.locator('.policy-block');
  await expect(blocks.locator('h2')).toHaveText([car.name, bike.name]);
  await screenshot(page, 'policies-list');

  // First card: the billing data, with the SMS number of the billing address.
  await blocks.first().locator('a').click();
  await expect(title(page)).toHaveText('Aktivieren');
  // The preselected period is 5; choosing 15 further down makes the activation run with a value
  // other than the default.
  await expect(page.locator('select[name=period] option:checked')).toHaveText('5');
  await screenshot(page, 'policies-activation-form');
  await expectAccessible(page, 'activation form');
  await page.getByRole('link', { name: 'Daten des Rechnungsempfängers automatisch übernehmen?' }).click();
  await expect(page.locator('[name=first_name]')).toHaveValue('Jonas');
  await expect(page.locator('[name=city]')).toHaveValue('Berlin');
  await expect(page.locator('[name=mob_phone]')).toHaveValue('0176 5550101');
  await page.locator('select[name=period]').selectOption('15');
  await page.getByRole('button', { name: 'Jetzt aktivieren' }).click();
  await expect(page.getByText('Die Aktivierung Ihrer Versicherungskarte war erfolgreich!')).toBeVisible();
  // The number is kept for the outbox and history checks below. A missing text becomes an empty
  // string, which the pattern then rejects: it wants exactly seven characters and leaves out I, L,
  // O, 0 and 1.
  const evb = (await page.locator('.evb-number').textContent()) ?? '';
  expect(evb).toMatch(/^[A-HJKMNP-Z2-9]{7}$/);
  await screenshot(page, 'policies-activation-success');
  // Only messages that contain the new number count, so other messages in the outbox do not
  // matter. Sorting the pairs makes the comparison independent of the sending order, with "mail"
  // before "sms".
  const mails = await readOutbox(shop);
  expect(
    mails
      .filter((m) => m.body.includes(evb))
      .map((m) => [m.kind, m.recipient])
      .sort(),
  ).toEqual([
    ['mail', customer.email],
    ['sms', '0176 5550101'],
  ]);

  // Second card: an entry of the address book whose postcode the insurer does not cover.
  await page.getByRole('link', { name: 'Zur Aktivierung' }).click();
  // One of the two cards is used up, so the single remaining block can be clicked without picking
  // the first.
  await expect(blocks).toHaveCount(1);
  await blocks.locator('a').click();
  await page.getByRole('link', { name: 'Daten aus dem Adressbuch übernehmen?' }).click();
  await expect(title(page)).toHaveText('Adressbuch');
  // An array compares the number and order of the buttons too, so a third one, such as
  // "Entfernen", would fail here.
  await expect(page.locator('#addr-container .button')).toHaveText(['Übernehmen', 'Bearbeiten']);
  await screenshot(page, 'policies-address-book-takeover');
  await expectAccessible(page, 'address book in take-over mode');
  await page.getByRole('link', { name: 'Übernehmen' }).click();
  await expect(title(page)).toHaveText('Aktivieren');
  await expect(page.locator('#togglePersonTypeBlock')).toHaveValue('2');
  await expect(page.locator('[name=company]')).toHaveValue('Fuhrpark Elbe GmbH');
  // Overwrites only the postcode and town of the entry taken over; the company stays, which the
  // retry below relies on.
  await page.locator('[name=zip]').fill('27498');
  await page.locator('[name=city]').fill('Helgoland');
  await page.getByRole('button', { name: 'Jetzt aktivieren' }).click();
  await expect(page.getByText('Die Aktivierung Ihrer Versicherungskarte ist fehlgeschlagen:')).toBeVisible();
  await expect(page.locator('.failure-reasons')).toContainText('27498');
  await screenshot(page, 'policies-activation-failed');

  // The retry must bring back the refused input, not the address book entry: the postcode is
  // expected to be 27498 and not 01067.
  await page.getByText('Wiederholen').click();
  await expect(page.locator('[name=zip]')).toHaveValue('27498');
  await expect(page.locator('[name=company]')).toHaveValue('Fuhrpark Elbe GmbH');
  await page.locator('[name=zip]').fill('01067');
  await page.locator('[name=city]').fill('Dresden');
  await page.getByRole('button', { name: 'Jetzt aktivieren' }).click();
  await expect(page.getByText('Die Aktivierung Ihrer Versicherungskarte war erfolgreich!')).toBeVisible();

  await page.getByRole('link', { name: 'Zur Aktivierung' }).click();
  // With both cards used, one plain card is left in the main area but no policy block.
  await expect(page.locator('main .card')).toHaveCount(1);
  await expect(blocks).toHaveCount(0);

  await page.locator('.navbar-left a').click();
  await page.getByRole('link', { name: 'eVB-Historie' }).click();
  await expect(title(page)).toHaveText('Versicherungen');
  const history = page.locator('.depleted-policy');
  await expect(history).toHaveCount(2);
  // Picks the first activation out of the two by its number, then checks that card number, eVB
  // number and date follow each other in this card's text.
  await expect(history.filter({ hasText: evb })).toContainText(
    /Kartennummer:KZ\d{10}eVB-Number:\w{7}Aktiviert am:\d\d\.\d\d\.\d{4}/,
  );
  await screenshot(page, 'policies-history');
  await expectAccessible(page, 'policy history');
});

test('an empty required holder field stops the activation form in the browser', async ({
  page,
  shop,
  watchRequests,
}) => {
  const customer = await customerWithAddress(shop, 'aktivierung-pflicht@example.com');
  const [car] = shortTermProducts(shop);
  placeOrder(shop, customer.id, [{ productId: car?.id ?? 0, number: 1 }], true);
  await page.goto(shop.url);
  await loginAs(page, customer);
  await page.getByRole('link', { name: 'eVB-Aktivierung' }).click();
  await page.locator('.policy-block a').click();
  await expect(title(page)).toHaveText('Aktivieren');
  // Counted after the form has loaded, so that anything the click sends would make the list
  // longer.
  const sent = watchRequests.length;
  await page.getByRole('button', { name: 'Jetzt aktivieren' }).click();
  // Asks the browser's own form validation: the field is marked as missing its value, which is
  // what holds the submit back.
  expect(
    await page.locator('[name=first_name]').evaluate((el: HTMLInputElement) => el.validity.valueMissing),
  ).toBe(true);
  expect(watchRequests.length).toBe(sent);
});
