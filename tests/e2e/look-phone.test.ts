/*
 * Checks in a real browser what a phone customer sees and touches: German validation hints,
 * tap-target sizes, the page frame, alerts, the busy overlay and the scroll-in animation. Most
 * tests let `buyer` bring the page to the customer menu and then move on by clicks, waiting for a
 * title or element before the next measurement. Measurements are taken inside the page with
 * `evaluate`, because sizes, computed styles and validation messages exist only there. The phone
 * layout test collects its faults per screen and asserts once at the end, so a single run names
 * each bad screen.
 */
import type { Page } from '@playwright/test';
import { addFirstProduct, buyer, openCategory } from './shop-support.ts';
import { expect, screenshot, test } from './support/shop.ts';

/**
 * A locator is looked up again at each use, so the same expression follows the title from screen
 * to screen.
 */
const title = (page: Page) => page.locator('.navbar-title');
/**
 * `validationMessage` is the text the browser would show for the field, and an empty string once
 * the field is valid. The selector has to match exactly one element, otherwise `evaluate` throws.
 */
const hint = (page: Page, selector: string) =>
  page.locator(selector).evaluate((field: HTMLInputElement) => field.validationMessage);

test.describe('German hints for the browser checks', () => {
  test('contact form: empty, wrongly shaped and unticked fields get German hints that go once answered', async ({
    page,
    shop,
    watchRequests,
  }) => {
    await buyer(page, shop, 'hinweise');
    await page.locator('#renderContactForm').click();
    // Emptying the field makes the required check fail whatever the form had put into it.
    await page.getByPlaceholder('E-Mail-Adresse *').fill('');
    await page.getByRole('button', { name: 'Senden' }).click();
    expect(await hint(page, '[name=email]')).toBe('Bitte füllen Sie dieses Feld aus.');
    expect(await hint(page, '[name=msg]')).toBe('Bitte füllen Sie dieses Feld aus.');
    expect(await hint(page, '[name=privacy]')).toBe('Bitte setzen Sie hier ein Häkchen, um fortzufahren.');

    await page.getByPlaceholder('E-Mail-Adresse *').fill('kein-at-zeichen');
    // Typing alone must drop the "fill in" hint, before the next submit. A custom message that
    // stayed set would keep the field invalid however good its new value is.
    expect(await hint(page, '[name=email]')).not.toMatch(/^Bitte füllen/);
    await page.getByRole('button', { name: 'Senden' }).click();
    expect(await hint(page, '[name=email]')).toBe(
      'Bitte geben Sie eine gültige E-Mail-Adresse ein (mit „@“).',
    );

    await page.getByPlaceholder('E-Mail-Adresse *').fill('kunde@example.com');
    await page.getByPlaceholder('Ihre Nachricht *').fill('Eine Frage.');
    await page.locator('[name=privacy]').check();
    // Read before the click on "Senden", so the hints must go because the fields were answered,
    // not because the form was sent.
    expect(await hint(page, '[name=email]')).toBe('');
    expect(await hint(page, '[name=privacy]')).toBe('');
    await page.getByRole('button', { name: 'Senden' }).click();
    // The click returns before the request is recorded, hence the poll. The last entry must be the
    // contact call, so an earlier call cannot satisfy it.
    await expect.poll(() => watchRequests.at(-1)).toBe('submit-contact');
  });

  test('a required radio group without a choice is refused in German, and one choice answers the whole group', async ({
    page,
    shop,
  }) => {
    await buyer(page, shop, 'aktivierungsart');
    // With this category the checkout goes from the address step straight to payment, with no
    // shipping choice, and then reaches the activation step that holds the radio group.
    await openCategory(page, 'Kurzzeitversicherung');
    await addFirstProduct(page, 1);
    await page.locator('#renderCartView').click();
    await page.getByRole('link', { name: /Zur Kasse/ }).click();
    await page.getByRole('button', { name: 'Weiter' }).click();
    await page.getByLabel('Kreditkarte').check();
    await page.getByRole('button', { name: 'Weiter' }).click();
    await expect(title(page)).toHaveText('Aktivierung');
    await page.getByRole('button', { name: 'Weiter' }).click();
    const radios = page.locator('input[name=activation_method]');
    // A function rather than a stored value, because the messages are read twice: after the
    // refused submit and again after the choice.
    const messages = () =>
      radios.evaluateAll((all: HTMLInputElement[]) => all.map((r) => r.validationMessage));
    expect((await messages())[0]).toBe('Bitte wählen Sie eine der Möglichkeiten aus.');
    await page.getByText('Manuelle Aktivierung').click();
    // Both radios must be free of a message, not just the chosen one, since a message left on the
    // other would still block the form. The two-item array also fixes the number of choices at
    // two.
    expect(await messages()).toEqual(['', '']);
    await page.getByRole('button', { name: 'Weiter' }).click();
    await expect(title(page)).toHaveText('Zusammenfassung');
  });
});

/** Controls that are tapped on their own (links inside running text are left out). */
const TAPPABLE =
  '.nav-link, .navbar-logo, .button, button, .panel-link, .card-link, .footer a, .takeover-links a, ' +
  'input:not([type=hidden], [type=checkbox], [type=radio]), select, textarea, .choice, .method-row, .agb-row, .consent';

/**
 * Measures the current screen and returns one text per problem, so an empty array means no fault
 * was found. The selector is handed over as an argument because the inner function runs in the
 * browser, where this module's constants do not exist.
 */
async function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate((selector) => {
    const faults: string[] = [];
    const width = document.documentElement.clientWidth;
    // Content wider than the visible width makes the page scroll sideways: a `clientWidth` of 360
    // with a `scrollWidth` of 372 is reported.
    if (document.documentElement.scrollWidth > width) faults.push(`wider than the screen (${width} px)`);
    for (const element of document.querySelectorAll<HTMLElement>(selector)) {
      const box = element.getBoundingClientRect();
      // Elements that are not rendered measure 0x0 and are passed over. If just one side is 0 the
      // element goes on to the size check and is reported.
      if (box.width === 0 && box.height === 0) continue;
      const name = `${element.tagName.toLowerCase()}.${element.className} "${element.textContent?.trim().slice(0, 30)}"`;
      // The comparison uses the exact size and only the text is rounded, so a link 43.8 px high is
      // a fault although it is printed as 44.
      if (box.height < 44 || box.width < 44)
        faults.push(`${name}: ${Math.round(box.width)}x${Math.round(box.height)}`);
      // The search starts at the parent, so an element that is itself a card is not measured
      // against its own edge. Outside a card the whole page is the frame.
      const frame = (
        element.parentElement?.closest('.card') ?? document.documentElement
      ).getBoundingClientRect();
      // Half a pixel is allowed for fractional layout. With a 390 px screen and a card ending at
      // 374, a right edge of 374.4 passes and 375 is a fault.
      if (box.right > Math.min(width, frame.right) + 0.5) faults.push(`${name} sticks out to the right`);
    }
    return faults;
  }, TAPPABLE);
}

test.describe('phone layout', () => {
  for (const size of [
    { width: 390, height: 844 },
    { width: 360, height: 640 },
  ]) {
    test(`at ${size.width}x${size.height} no screen is wider than the phone and every tap target is at least 44 px`, async ({
      page,
      shop,
    }) => {
      await page.setViewportSize(size);
      await buyer(page, shop, `raster-${size.width}`);
      // Only screens with faults get an entry, so the final comparison with `{}` prints the
      // failing screens and their measurements together.
      const faults: Record<string, string[]> = {};
      const check = async (screen: string) => {
        // A hidden overlay does not prove that the next screen has arrived, which is why most
        // steps below wait for the title before they call `check`.
        await expect(page.locator('#spinner-wrapper')).toBeHidden();
        const found = await layoutFaults(page);
        if (found.length) faults[screen] = found;
      };
      await check('menu');
      await openCategory(page, 'Ausfuhrversicherung');
      await check('products');
      await addFirstProduct(page, 1);
      await page.locator('#renderCartView').click();
      await expect(title(page)).toHaveText('Warenkorb');
      await check('cart');
      await page.getByRole('link', { name: /Zur Kasse/ }).click();
      await page.getByRole('button', { name: 'Weiter' }).click();
      await expect(title(page)).toHaveText('Versandart');
      await check('shipping');
      await page.getByLabel(/Einschreiben/).check();
      await page.getByRole('button', { name: 'Weiter' }).click();
      await page.getByLabel('Kreditkarte').check();
      await page.getByRole('button', { name: 'Weiter' }).click();
      await expect(title(page)).toHaveText('Zusammenfassung');
      await check('summary');
      await screenshot(page, `look-summary-${size.width}`);
      // Going through the cart leaves the checkout: the cart's back link ends at the menu, where
      // the remaining screens start.
      await page.locator('#renderCartView').click();
      await expect(title(page)).toHaveText('Warenkorb');
      await page.locator('.navbar-left a').click();
      await expect(title(page)).toHaveText('Kundenmenü');
      // Each pair holds the menu link and the title it must lead to; the title also serves as the
      // key in `faults`.
      for (const [link, screen] of [
        ['#renderAccountDetails', 'Kundendaten'],
        ['#renderAddressBookList', 'Adressbuch'],
        ['#renderContactForm', 'Kontakt'],
        ['#renderOrderList', 'Bestellungen'],
      ] as const) {
        await page.locator(link).click();
        await expect(title(page)).toHaveText(screen);
        await check(screen);
        await page.locator('.navbar-left a').click();
        // The next link stands on the menu, so the menu has to be back before the loop goes on.
        await expect(title(page)).toHaveText('Kundenmenü');
      }
      await page.locator('#renderAccountDetails').click();
      await page.locator('[data-params="bil"]').click();
      await expect(title(page)).toHaveText('Anschrift');
      await check('address form');
      await screenshot(page, `look-address-form-${size.width}`);
      expect(faults).toEqual({});
    });
  }

  test('the header stays on top while scrolling, the footer sits at the bottom, amounts are right-aligned', async ({
    page,
    shop,
  }) => {
    await buyer(page, shop, 'rahmen');
    // A short screen: the footer ends at the bottom edge instead of after the content.
    const footer = await page.locator('footer').boundingBox();
    // `boundingBox` gives null for an invisible footer; the sum is then 0 and the comparison fails
    // instead of throwing.
    expect(Math.round((footer?.y ?? 0) + (footer?.height ?? 0))).toBe(844);

    await openCategory(page, 'Ausfuhrversicherung');
    await page.locator('footer').scrollIntoViewIfNeeded();
    // The box is measured from the viewport, not the document, so a header that scrolled away
    // would have a negative y.
    expect((await page.locator('.navbar').boundingBox())?.y).toBe(0);

    await addFirstProduct(page, 1);
    await page.locator('#renderCartView').click();
    await expect(title(page)).toHaveText('Warenkorb');
    const priceRows = page.locator('.cart-info .price-row');
    await expect(priceRows.first()).toBeVisible();
    const rows = await priceRows.evaluateAll((all) =>
      all.map((row) => [
        row.getBoundingClientRect().right,
        row.lastElementChild?.getBoundingClientRect().right,
      ]),
    );
    // Without this check an empty list would skip the loop below and pass.
    expect(rows.length).toBeGreaterThan(0);
    // Precision 0 accepts a difference below half a pixel: 357.6 against 358 passes, 357.4 does
    // not.
    for (const [row, amount] of rows) expect(amount).toBeCloseTo(row ?? 0, 0);
  });

  test('on a desktop browser the app stands centred at phone width', async ({ page, shop }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(shop.url);
    const app = await page.locator('.app').boundingBox();
    expect(app?.width).toBe(480);
    // The 800 px left over are split evenly, which puts the left edge at 400.
    expect(app?.x).toBe((1280 - 480) / 2);
  });
});

test.describe('alerts, busy overlay and scroll-in', () => {
  test('the cards of a new screen are observed only once its first frame is drawn', async ({
    page,
    shop,
  }) => {
    // Frames drawn so far, the count when the content last changed, and the frames in between at each
    // observed card: observing a long list in the render's own task would hold up its first paint.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts on every load, so the counter and the
      // wrapped `observe` are in place before the app can observe a card.
      const seen = { frames: 0, changedAt: -1, gaps: [] as number[] };
      Object.assign(window, { __scrollIn: seen });
      const tick = () => {
        seen.frames += 1;
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
      new MutationObserver((records) => {
        // Only children added to or removed from `#content` itself count as a new screen. Mutation
        // callbacks run before the next frame, so the stored count is the one from before the new
        // content is drawn.
        if (records.some((record) => (record.target as Element).id === 'content'))
          seen.changedAt = seen.frames;
      }).observe(document, { childList: true, subtree: true });
      const observe = IntersectionObserver.prototype.observe;
      IntersectionObserver.prototype.observe = function (this: IntersectionObserver, target: Element) {
        // If the content changed at frame 40, observing at 40 gives a gap of 0 and fails the test,
        // while observing at 41 gives 1 and passes.
        seen.gaps.push(seen.frames - seen.changedAt);
        return observe.call(this, target);
      };
    });
    await buyer(page, shop, 'erstesbild');
    await openCategory(page, 'Ausfuhrversicherung');
    await expect(page.locator('.product-card').last()).toBeAttached();
    const gaps = await page.evaluate(async () => {
      // Two nested frames give an observation that was put off to a later frame time to be
      // recorded.
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      return (window as unknown as { __scrollIn: { gaps: number[] } }).__scrollIn.gaps;
    });
    // `Math.min()` of nothing is Infinity and would pass the next line, so at least one gap is
    // required first.
    expect(gaps.length).toBeGreaterThan(0);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(1);
  });

  test('each kind of alert has its own look, any other kind the neutral one, and the close control removes it', async ({
    page,
    shop,
  }) => {
    await page.goto(shop.url);
    await expect(page.getByRole('heading', { name: 'Einloggen' })).toBeVisible();
    // The order matters: the first four have a look of their own, and "note", at index 4, stands
    // for any other kind.
    const kinds = ['danger', 'success', 'warning', 'primary', 'note'];
    // Rows as the message block draws them, one per kind the server may send.
    await page.locator('#msg-blocks').evaluate((block, all) => {
      block.replaceChildren();
      for (const kind of all) {
        const template = document.createElement('template');
        template.innerHTML = `<div class="alert alert-${kind}" role="alert"><button type="button" class="alert-close" data-dismiss="alert" aria-label="Meldung schließen"></button><p>${kind}</p></div>`;
        block.append(template.content);
      }
    }, kinds);
    const looks = await page
      .locator('.alert')
      .evaluateAll((all) => all.map((alert) => getComputedStyle(alert).backgroundColor));
    // Four entries in the set mean that no two of the four colours are equal.
    expect(new Set(looks.slice(0, 4)).size).toBe(4);
    const neutral = await page.evaluate(() => {
      const probe = document.createElement('div');
      probe.className = 'alert';
      // The probe has to be in the document to get its styles, and is removed again so that the
      // final count of alerts is not off by one.
      document.body.append(probe);
      const colour = getComputedStyle(probe).backgroundColor;
      probe.remove();
      return colour;
    });
    expect(looks[4]).toBe(neutral);
    expect(looks.slice(0, 4)).not.toContain(neutral);

    await screenshot(page, 'look-alerts');
    // The test put these rows in itself, so closing them cannot depend on handlers bound while the
    // app drew a message.
    for (const kind of kinds) await page.locator(`.alert-${kind} .alert-close`).click();
    await expect(page.locator('.alert')).toHaveCount(0);
  });

  test('the busy overlay shows only while a request runs, is announced, and leaves focus free', async ({
    page,
    shop,
  }) => {
    await buyer(page, shop, 'warten');
    const overlay = page.locator('#spinner-wrapper');
    await expect(overlay).toBeHidden();
    await expect(overlay).toHaveAttribute('role', 'status');
    let release: () => void = () => {};
    // The promise stays pending until `release` is called, which keeps the request open for as
    // long as the overlay is being checked.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route('**/mobile/**', async (route) => {
      await held;
      await route.continue();
    });
    await page.locator('#renderCategoryList').click();
    await expect(overlay).toBeVisible();
    release();
    await expect(title(page)).toHaveText('Kategorien');
    await expect(overlay).toBeHidden();
    await page.keyboard.press('Tab');
    // `closest` gives null when the focused element lies outside the overlay. With no active
    // element the result is undefined, which also fails the strict comparison.
    expect(await page.evaluate(() => document.activeElement?.closest('#spinner-wrapper') === null)).toBe(
      true,
    );
  });

  test('content below the first screen scrolls in; the first screen and reduced motion never wait', async ({
    page,
    shop,
  }) => {
    await buyer(page, shop, 'bewegung');
    await openCategory(page, 'Ausfuhrversicherung');
    const cards = page.locator('.product-card');
    const last = cards.last();
    await expect(last).toBeAttached();
    // The render touches no card: nothing is hidden or marked, in view or below it.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    // `count` does not wait, so the two frames above give any unwanted marking the chance to show
    // first.
    expect(await page.locator('.scroll-in').count()).toBe(0);
    expect(await last.evaluate((card) => getComputedStyle(card).opacity)).toBe('1');
    // The animated scroll to the top after a render may still run: scroll again until it is over.
    await expect(async () => {
      await last.scrollIntoViewIfNeeded();
      // The short timeout ends a failed attempt quickly, so that `toPass` can scroll again.
      await expect(last).toHaveClass(/\bscroll-in\b/, { timeout: 500 });
    }).toPass();
    expect(await last.evaluate((card) => getComputedStyle(card).animationName)).toBe('scroll-in');
    // This card was in view from the start, so it must stay unmarked even after the page has
    // scrolled past it.
    await expect(cards.first()).not.toHaveClass(/scroll-in/);

    await page.emulateMedia({ reducedMotion: 'reduce' });
    // The reload lets the app start with reduced motion already set. The login survives it, since
    // the menu appears without another one.
    await page.reload();
    await expect(title(page)).toHaveText('Kundenmenü');
    await openCategory(page, 'Ausfuhrversicherung');
    // As above, scroll until the card stays in view: only a card the observer saw in view proves
    // that reduced motion marks nothing.
    await expect(async () => {
      await last.scrollIntoViewIfNeeded();
      await expect(last).toBeInViewport({ timeout: 500 });
    }).toPass();
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    await expect(last).toBeInViewport();
    expect(await page.locator('.scroll-in').count()).toBe(0);
  });
});
