import { HtmlValidate } from 'html-validate';
import { walkGallery } from './support/gallery-walk.ts';
import { expect, type Shop, startShop, test } from './support/shop.ts';

/**
 * Used for the permitted script host, the script address and the route that answers it; all three
 * have to agree for the cash payment screen to get its script.
 */
const CASH_HOST = 'checkout.pay.test';

/** The recommended rules; each relaxed one says why. */
const validator = new HtmlValidate({
  extends: ['html-validate:recommended'],
  rules: {
    // The markup is read back from the live page, whose serialiser writes every valueless attribute
    // (required, selected, hidden, crossorigin) as `=""`.
    'attribute-boolean-style': ['error', { style: 'empty' }],
    'attribute-empty-style': ['error', { style: 'empty' }],
    // The dispatcher wires links (by id or data-method), so controls that act at once are links that
    // announce themselves as buttons and answer Space as buttons do (www/lib/kit.ts).
    'prefer-native-element': ['error', { exclude: ['button'] }],
    // The busy overlay's opacity is set while a request runs.
    'no-inline-style': ['error', { allowedProperties: ['display', 'opacity'] }],
    // Telephone numbers stand only in the shop's own texts, which come from the server as they are.
    'tel-non-breaking': 'off',
    // The quantity and count forms and the address-book search act through their links or on Enter
    // (one field each); a cart count form must not submit anything of its own.
    'wcag/h32': 'off',
  },
});

/**
 * The back link of the checkout steps and the cart widget both carry the callback name
 * `renderCartView` as their id: both are fixed so, and the dispatcher reads a link's name there.
 */
const FIXED_DUPLICATE_IDS = ['renderCartView'];

let shop: Shop;
test.beforeAll(async () => {
  shop = await startShop({ checkoutScriptHosts: [CASH_HOST] });
  // Set once the server exists and before the test opens a page, so the address is there when the
  // cash order is placed.
  shop.server.deps.settings.cashCheckoutScriptUrl = `https://${CASH_HOST}/v1/checkout.js`;
});
test.afterAll(async () => shop.close());

test('every screen of the gallery is valid markup', async ({ page }) => {
  test.setTimeout(240_000);
  await page.route(`https://${CASH_HOST}/**`, (route) =>
    route.fulfill({ contentType: 'text/javascript', body: 'window.viaCheckout = { display() {} };' }),
  );
  const findings: string[] = [];
  await walkGallery(page, shop, async (screen) => {
    const report = await validator.validateString(await page.content());
    for (const message of report.results.flatMap((result) => result.messages)) {
      if (
        message.ruleId === 'no-dup-id' &&
        FIXED_DUPLICATE_IDS.some((id) => message.message.includes(`"${id}"`))
      )
        continue;
      findings.push(`${screen}: ${message.ruleId}: ${message.message} (${message.selector ?? ''})`);
    }
  });
  expect(findings).toEqual([]);
});
