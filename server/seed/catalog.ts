/*
 * Fills an empty database with categories and their products. The categories come first, because
 * each product needs the id its category got on creation. All inserts share one transaction, and a
 * check before it makes later calls do nothing. Prices are whole cents, and `position` counts from
 * 1 again within each category.
 */
import {
  createCategory,
  createProduct,
  EXPORT_POLICY,
  listCategories,
  SHORT_TERM_POLICY,
} from '../store/catalog.ts';
import type { Db } from '../store/db.ts';

/** The demo catalogue: export insurance, short-term insurance and a category only for dealers. */
export function seedCatalog(db: Db): void {
  // A single category of any kind stops the seeding. Edits to the entries below therefore don't
  // reach a database that is already filled, and a deleted product doesn't come back.
  if (listCategories(db).length > 0) return;
  // All or nothing: if a failure left only the first category behind, the check above would skip
  // the missing rest on every later start. `db.transaction` only wraps the function; the call at
  // the end runs it.
  db.transaction(() => {
    const exportId = createCategory(db, {
      title: 'Ausfuhrversicherung',
      content:
        '<p>Haftpflichtversicherung für Fahrzeuge, die mit <strong>Ausfuhrkennzeichen</strong> ins Ausland überführt werden. Die Versicherungskarte erhalten Sie per Post.</p>',
      position: 1,
    });
    const shortId = createCategory(db, {
      title: 'Kurzzeitversicherung',
      content:
        '<p>Versicherung für <strong>Kurzzeitkennzeichen</strong>: für Probe- und Überführungsfahrten. Die eVB-Nummer erhalten Sie sofort nach der Aktivierung.</p>',
      position: 2,
    });
    // The only category marked `restricted`, and the only one with an `infoText`, which tells
    // customers who may buy here and whom to ask.
    const dealerId = createCategory(db, {
      title: 'Händlerkennzeichen',
      content: '<p>Jahresversicherung für rote Kennzeichen von gewerblichen Kfz-Händlern.</p>',
      position: 3,
      restricted: true,
      infoText:
        '<p>Diese Kategorie steht nur gewerblichen Kfz-Händlern mit Händlernachweis offen. Bitte wenden Sie sich an unseren Kundenservice.</p>',
    });

    // Shared by the three export products, whose card comes by post.
    const exportInfo = 'zzgl. Versandkosten';
    // The only export product with scaled prices: 119,00 € each, 109,00 € from 5 and 99,00 € from
    // 10. A single entry in `activationDays` means the term is fixed at the 30 days given in the
    // name.
    createProduct(db, {
      categoryId: exportId,
      name: 'Ausfuhrversicherung Pkw – 30 Tage',
      summary:
        '<p>Kfz-Haftpflicht für einen Pkw mit Ausfuhrkennzeichen, gültig <strong>30 Tage</strong> ab Beginn.</p>',
      description:
        '<ul><li>Deckungssumme 100 Mio. € pauschal</li><li>Gültig in allen Ländern der Grünen Karte</li><li>Versicherungskarte per Post</li></ul>',
      policyType: EXPORT_POLICY,
      activationDays: [30],
      priceCents: 11900,
      priceInfo: exportInfo,
      imageType: 'wh',
      position: 1,
      scaledPrices: [
        { minNumber: 5, priceCents: 10900 },
        { minNumber: 10, priceCents: 9900 },
      ],
    });
    // Has no `scaledPrices`, so 149,00 € is the only price given, whatever the number.
    createProduct(db, {
      categoryId: exportId,
      name: 'Ausfuhrversicherung Transporter bis 3,5 t – 30 Tage',
      summary: '<p>Kfz-Haftpflicht für Transporter und Kleinbusse bis 3,5 t zulässiger Gesamtmasse.</p>',
      description: '<ul><li>Deckungssumme 100 Mio. € pauschal</li><li>Versicherungskarte per Post</li></ul>',
      policyType: EXPORT_POLICY,
      activationDays: [30],
      priceCents: 14900,
      priceInfo: exportInfo,
      imageType: 'transporter.ye',
      position: 2,
    });
    createProduct(db, {
      categoryId: exportId,
      name: 'Ausfuhrversicherung Motorrad – 30 Tage',
      summary: '<p>Kfz-Haftpflicht für Krafträder mit Ausfuhrkennzeichen.</p>',
      description: '<ul><li>Deckungssumme 100 Mio. € pauschal</li></ul>',
      policyType: EXPORT_POLICY,
      activationDays: [30],
      priceCents: 6900,
      priceInfo: exportInfo,
      imageType: 'motorrad.gr',
      position: 3,
    });

    // Shared by the three short-term products.
    const shortInfo = 'eVB-Nummer sofort nach Aktivierung';
    // The customer picks one of three terms, but there is one price for all of them: 79,90 € for 5
    // days as for 15. `activationPriceCents` is a separate amount of 4,90 €, set only on products
    // that also set `allowAutoActivation`. The single scale step lowers the price to 74,90 € from
    // 10.
    createProduct(db, {
      categoryId: shortId,
      name: 'Kurzzeitversicherung Pkw',
      summary:
        '<p>Kfz-Haftpflicht für Pkw mit Kurzzeitkennzeichen, wahlweise für <strong>5, 10 oder 15 Tage</strong>.</p>',
      description:
        '<ul><li>Deckungssumme 100 Mio. € pauschal</li><li>Auf Wunsch aktivieren wir direkt nach der Zahlung</li></ul>',
      policyType: SHORT_TERM_POLICY,
      allowAutoActivation: true,
      activationDays: [5, 10, 15],
      priceCents: 7990,
      activationPriceCents: 490,
      priceInfo: shortInfo,
      imageType: 'ye',
      position: 1,
      scaledPrices: [{ minNumber: 10, priceCents: 7490 }],
    });
    // Same terms and activation price as the car product, at 49,90 € and without a scale.
    createProduct(db, {
      categoryId: shortId,
      name: 'Kurzzeitversicherung Motorrad',
      summary: '<p>Kfz-Haftpflicht für Krafträder mit Kurzzeitkennzeichen.</p>',
      description: '<ul><li>Deckungssumme 100 Mio. € pauschal</li></ul>',
      policyType: SHORT_TERM_POLICY,
      allowAutoActivation: true,
      activationDays: [5, 10, 15],
      priceCents: 4990,
      activationPriceCents: 490,
      priceInfo: shortInfo,
      imageType: 'motorrad.gr',
      position: 2,
    });
    createProduct(db, {
      categoryId: shortId,
      name: 'Kurzzeitversicherung Wohnmobil',
      summary: '<p>Für Wohnmobile bis 7,5 t mit Kurzzeitkennzeichen.</p>',
      description: '<ul><li>Deckungssumme 100 Mio. € pauschal</li></ul>',
      policyType: SHORT_TERM_POLICY,
      allowAutoActivation: true,
      activationDays: [5, 10, 15],
      priceCents: 9990,
      activationPriceCents: 490,
      priceInfo: shortInfo,
      imageType: 'wohnmobil.wh',
      position: 3,
    });

    // The policy type is a plain string here, not one of the two imported constants, so code that
    // compares with those won't match this product. It runs 365 days for 690,00 € and leaves out
    // the description, the automatic activation and its price.
    createProduct(db, {
      categoryId: dealerId,
      name: 'Rotes Kennzeichen – Jahresversicherung',
      summary: '<p>Für Probe-, Prüfungs- und Überführungsfahrten von Händlern.</p>',
      policyType: 'haendler',
      activationDays: [365],
      priceCents: 69000,
      priceInfo: 'Händlernachweis erforderlich',
      imageType: 'gr',
      position: 1,
    });
  })();
}
