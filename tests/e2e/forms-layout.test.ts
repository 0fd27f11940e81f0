/*
 * Measures in the browser whether text and boxes fit narrow screens, which a check of the text
 * alone would miss. Two helpers run inside the page and return a list of findings, so an empty
 * list means success and a failure names the offending elements. The tests walk through the shop
 * at 360 and 390 px and measure at each stop; since a measurement is taken once and does not
 * retry, the view must have settled first. A last test covers the length limit of the contact
 * message.
 */
import type { Page } from '@playwright/test';
import { customerWithAddress } from './policies-fixtures.ts';
import { latestCode } from './support/outbox.ts';
import { expect, loginAs, screenshot, test } from './support/shop.ts';

/**
 * What a form at this width cuts or draws over: placeholders and floating labels that don't fit
 * their box, and boxes wider than the screen. Empty when all is well.
 */
function cutOff(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    // The canvas is never shown; it only measures text in a given font. Without a 2d context
    // nothing could be measured, so the function reports a finding instead of an empty list that
    // would pass as success.
    const canvas = document.createElement('canvas').getContext('2d');
    if (!canvas) return ['no canvas'];
    const width = (text: string, style: CSSStyleDeclaration) => {
      canvas.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      return canvas.measureText(text).width;
    };
    // Values without a leading number, such as "auto" or an empty string, count as 0 and so don't
    // turn the sums into NaN.
    const px = (value: string) => Number.parseFloat(value) || 0;
    for (const field of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
      '#content input:not([type=hidden], [type=checkbox], [type=radio]), #content textarea',
    )) {
      // Fields that are not displayed have no offsetParent. Their width would be 0, and each
      // placeholder would be reported as cut.
      if (field.offsetParent === null) continue;
      const style = getComputedStyle(field);
      // clientWidth includes the padding but not the border. A field 300 px wide inside with 12 px
      // of padding on both sides leaves 276 px, so a placeholder of 276.4 px passes and one of 277
      // px is reported. The half pixel absorbs rounding.
      const room = field.clientWidth - px(style.paddingLeft) - px(style.paddingRight);
      if (field.placeholder && width(field.placeholder, style) > room + 0.5)
        found.push(`placeholder "${field.placeholder}" cut (${Math.round(room)} px)`);
      const label = field.parentElement?.querySelector<HTMLElement>(':scope > .visually-hidden');
      if (label) {
        // The label as it floats once the field holds a value.
        const labelStyle = { ...getComputedStyle(label), fontSize: '11px', fontWeight: '600' };
        // The label is measured against the box around the field, less 30 px: a parent 320 px wide
        // leaves 290 px for the text.
        const labelRoom = (field.parentElement?.clientWidth ?? 0) - 30;
        if (width(label.textContent ?? '', labelStyle as CSSStyleDeclaration) > labelRoom + 0.5)
          found.push(`label "${label.textContent}" cut (${Math.round(labelRoom)} px)`);
      }
    }
    for (const box of document.querySelectorAll<HTMLElement>('#content *')) {
      // clientWidth leaves out a vertical scrollbar, so a box that reaches beneath one is reported
      // too. An element that overflows can be listed along with its ancestors if they grow with
      // it.
      if (box.getBoundingClientRect().right > document.documentElement.clientWidth + 0.5)
        found.push(`${box.tagName.toLowerCase()}.${box.className} runs out of the screen`);
    }
    return found;
  });
}

/** Elements that run out of the padding of their card; empty when every card holds its content. */
function outOfCards(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    for (const card of document.querySelectorAll<HTMLElement>('#content .card')) {
      // The limit is the inner edge of the padding, not the card's own edge: a card ending at 350
      // px with 16 px of padding allows content up to 334 px.
      const right =
        card.getBoundingClientRect().right - Number.parseFloat(getComputedStyle(card).paddingRight);
      const range = document.createRange();
      for (const element of card.querySelectorAll<HTMLElement>('*')) {
        // Text can overflow an element whose own box still fits, as a long unbroken word does. The
        // range measures the contents themselves, and the larger of the two right edges counts.
        range.selectNodeContents(element);
        const reach = Math.max(element.getBoundingClientRect().right, range.getBoundingClientRect().right);
        if (reach > right + 0.5) found.push(`${element.tagName.toLowerCase()} "${element.textContent}"`);
      }
    }
    return found;
  });
}

// Registers the same two tests once for each width. The width is part of the customer's address
// and of the screenshot names, so the two runs don't collide.
for (const width of [360, 390]) {
  test.describe(`at ${width} px`, () => {
    test.use({ viewport: { width, height: 740 } });

    test('a long e-mail address wraps inside its cards', async ({ page, shop }) => {
      // One word of 40 characters: no hyphen or dot lets it break before the @.
      const customer = await customerWithAddress(shop, `neu.kunde+1798151858083${width}1234@example.com`);
      await page.goto(shop.url);
      await loginAs(page, customer);
      await page.locator('#renderAccountDetails').click();
      await expect(page.locator('.navbar-title')).toHaveText('Kundendaten');
      await screenshot(page, `long-email-${width}-account`);
      expect(await outOfCards(page)).toEqual([]);

      await page.locator('.navbar-left a').click();
      await page.locator('#renderCategoryList').click();
      await page.getByRole('link', { name: /Ausfuhrversicherung/ }).click();
      await page.locator('.product-card').first().getByRole('button', { name: 'In den Warenkorb' }).click();
      // Waits until the product is counted, so that the cart is not opened before the item is in
      // it.
      await expect(page.locator('#cart-item-num')).toHaveText('1');
      await page.locator('#renderCartView').click();
      await page.getByRole('link', { name: /Zur Kasse/ }).click();
      await expect(page.locator('.navbar-title')).toHaveText('Adressangaben');
      await screenshot(page, `long-email-${width}-checkout-address`);
      expect(await outOfCards(page)).toEqual([]);
    });

    test('every form shows its placeholders and labels whole', async ({ page, shop }) => {
      // Findings are gathered over the whole walk and asserted at the end, so one run can name the
      // cut texts of several forms instead of stopping at the first.
      const problems: string[] = [];
      const check = async (name: string) => {
        // The spinner must be gone before cutOff measures, because what it finds at that moment is
        // final.
        await expect(page.locator('#spinner-wrapper')).toBeHidden();
        await screenshot(page, `forms-${width}-${name}`);
        for (const problem of await cutOff(page)) problems.push(`${name}: ${problem}`);
      };
      const title = page.locator('.navbar-title');

      await page.goto(shop.url);
      await check('login');
      await page.locator('#renderSignupForm').click();
      await check('signup');
      await page.locator('.navbar-left a').click();
      await page.locator('#renderRecoveryEmailForm').click();
      await check('recovery-email');
      await page.getByPlaceholder('Ihre E-Mail-Adresse').fill(shop.demo.email);
      await page.getByRole('button', { name: 'Senden' }).click();
      await expect(page.getByPlaceholder('Bestätigungscode')).toBeVisible();
      await check('recovery-code');
      // The code is looked up after its input field has appeared, so the lookup doesn't run ahead
      // of the request that "Senden" started.
      await page.getByPlaceholder('Bestätigungscode').fill(await latestCode(shop, shop.demo.email));
      await page.getByRole('button', { name: 'Senden' }).click();
      await expect(page.getByPlaceholder('Neues Passwort')).toBeVisible();
      await check('recovery-password');
      // The new password is never submitted, so the demo customer's old one still works for the
      // login that follows.
      await page.locator('.navbar-left a').click();

      await loginAs(page, shop.demo);
      await page.locator('#renderAccountDetails').click();
      await page.locator('[data-params="bil"]').click();
      await expect(title).toHaveText('Anschrift');
      await check('address-form');
      await page.locator('.navbar-left a').click();
      await page.locator('[data-method="renderAccessForm"]').click();
      await expect(title).toHaveText('Zugansdaten');
      await check('access-form');
      await page.locator('.navbar-left a').click();
      await page.locator('.navbar-left a').click();

      await page.locator('#renderAddressBookList').click();
      await page.getByRole('link', { name: 'Bearbeiten' }).first().click();
      await expect(title).toHaveText('Eintrag');
      await check('address-book-entry');
      await page.locator('.navbar-left a').click();
      await check('address-book');
      await page.locator('.navbar-left a').click();

      await page.locator('#renderPolicyList').click();
      await page.locator('.policy-block a').first().click();
      await expect(title).toHaveText('Aktivieren');
      await check('activation-form');
      await page.getByRole('link', { name: 'Daten des Rechnungsempfängers automatisch übernehmen?' }).click();
      // The customer's data arrive after the click; waiting for a first name makes sure the filled
      // form is measured, not the empty one.
      await expect(page.locator('[name=first_name]')).not.toHaveValue('');
      await check('activation-form-filled');
      await page.locator('.navbar-left a').click();
      await page.locator('.navbar-left a').click();

      await page.locator('#renderContactForm').click();
      await expect(page.getByText('Unsere Kontaktdaten')).toBeVisible();
      await check('contact');
      await page.getByPlaceholder('E-Mail-Adresse *').fill('a@b.example');
      await page.getByPlaceholder('Telefonnummer').fill('040 1234');
      // Thirty lines make the message taller than its box, so there is something to scroll; at 11
      // characters each they come to 330, far below the limit of 5000.
      await page.getByPlaceholder('Ihre Nachricht *').fill('Eine Zeile\n'.repeat(30));
      // Scrolled, the message runs beneath its label: the label must cover it across the box.
      await page.locator('textarea[name=msg]').evaluate((area: HTMLTextAreaElement) => {
        area.scrollIntoView({ block: 'center' });
        // Half the scroll height puts text both above and below the visible part, so lines pass
        // beneath the label.
        area.scrollTop = area.scrollHeight / 2;
      });
      await check('contact-scrolled');
      const band = await page.locator('textarea[name=msg]').evaluate((area: HTMLTextAreaElement) => {
        const label = area.parentElement?.querySelector('.visually-hidden');
        // A missing label gives two false values, which fail the comparison below with a readable
        // result instead of an exception inside the page.
        if (!label) return { covers: false, clearOfText: false };
        const box = area.getBoundingClientRect();
        const strip = label.getBoundingClientRect();
        // Edge to edge inside the border, in the box's own colour.
        const inner = box.left + area.clientLeft;
        const covers =
          strip.left <= inner + 0.5 &&
          strip.right >= inner + area.clientWidth - 0.5 &&
          strip.top <= box.top + area.clientTop + 0.5 &&
          getComputedStyle(label).backgroundColor === getComputedStyle(area).backgroundColor;
        // The label may not reach below the top padding, or it would hide the first line of an
        // unscrolled message. With the box at 100 px and 22 px of padding, its lower edge may lie
        // at 122.5 px at most.
        const clearOfText =
          strip.bottom <= box.top + Number.parseFloat(getComputedStyle(area).paddingTop) + 0.5;
        return { covers, clearOfText };
      });
      expect(band).toEqual({ covers: true, clearOfText: true });

      expect(problems).toEqual([]);
    });
  });
}

test('the contact message holds no more than the shop keeps, so the privacy link still opens', async ({
  page,
  shop,
}) => {
  await page.goto(shop.url);
  await loginAs(page, shop.demo);
  await page.locator('#renderContactForm').click();
  const message = page.getByPlaceholder('Ihre Nachricht *');
  // One character over the limit is enough to show the cut: 5001 go in and 5000 stay.
  await message.fill('x'.repeat(5001));
  expect(await message.evaluate((area: HTMLTextAreaElement) => area.value.length)).toBe(5000);
  await page.getByRole('link', { name: 'Datenschutzbestimmungen' }).click();
  await expect(page.locator('.navbar-title')).toHaveText('Datenschutz');
  await page.locator('.navbar-left a').click();
  // The message has to come back in full after the detour to the privacy page. Comparing the
  // entire text also catches one that returns shortened.
  await expect(page.getByPlaceholder('Ihre Nachricht *')).toHaveValue('x'.repeat(5000));
});
