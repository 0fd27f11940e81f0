import { GERMANY_ID } from '../store/account.ts';
import { createEntry } from '../store/address-book.ts';
import { createCategory, createProduct, SHORT_TERM_POLICY } from '../store/catalog.ts';
import type { Db } from '../store/db.ts';
import { createOrder } from '../store/orders.ts';
import { statement } from '../store/statement.ts';

/** How much the large data holds of each kind. */
export const LARGE_DATA = { products: 10_000, orders: 10_000, cards: 10_000, entries: 1_000 } as const;

export interface LargeData {
  /** The category that holds every product of the large data. */
  categoryId: number;
}

/**
 * A shop of the size that shows what a list costs when it is long, for the benchmark and the query
 * plan test (not for trying the client): one category of many products, and one customer with many
 * orders, cards (half of them activated) and address-book entries. One transaction, so it takes
 * seconds, not minutes.
 */
export function seedLargeData(db: Db, customerId: number, now: Date): LargeData {
  return db.transaction(() => {
    const categoryId = createCategory(db, { title: 'Kurzzeitkennzeichen (alle Tarife)', position: 99 });
    const productIds: number[] = [];
    for (let i = 1; i <= LARGE_DATA.products; i += 1) {
      productIds.push(
        createProduct(db, {
          categoryId,
          name: `Kurzzeitkennzeichen Tarif ${i}`,
          summary: `Fünf Tage Haftpflicht für Fahrzeuge der Klasse ${(i % 7) + 1}`,
          policyType: SHORT_TERM_POLICY,
          activationDays: [5, 10],
          priceCents: 4_000 + (i % 50) * 10,
          priceInfo: 'inkl. 19 % Versicherungsteuer',
          imageType: 'png',
          position: i,
          scaledPrices: i % 10 === 0 ? [{ minNumber: 5, priceCents: 3_500 }] : [],
        }),
      );
    }
    const billingAddress = {
      first_name: 'Erika',
      last_name: 'Mustermann',
      street: 'Heidestraße',
      house: '17',
      zip: '51147',
      town: 'Köln',
    };
    const card = statement(
      db,
      `INSERT INTO policies (customer_id, order_id, product_id, title, card_number, activation_days, state,
           evb, period_days, activated_at, created_at)
         VALUES (?, ?, ?, ?, ?, '[5,10]', ?, ?, ?, ?, ?)`,
    );
    for (let i = 0; i < LARGE_DATA.orders; i += 1) {
      const productId = productIds[i % productIds.length] as number;
      const at = new Date(now.getTime() - (LARGE_DATA.orders - i) * 3_600_000);
      const order = createOrder(db, {
        customerId,
        items: [{ productId, number: 1 }],
        paymentMethod: 13,
        activationMethod: 'manual',
        billingAddress,
        now: at,
      });
      if (i >= LARGE_DATA.cards) continue;
      const active = i % 2 === 0;
      card.run(
        customerId,
        order.id,
        productId,
        `Kurzzeitkennzeichen Tarif ${(i % productIds.length) + 1}`,
        `KZ${String(9_000_000_000 + i)}`,
        active ? 'active' : 'open',
        active ? `L${String(i).padStart(6, '0')}` : null,
        active ? 5 : null,
        active ? at.toISOString() : null,
        at.toISOString(),
      );
    }
    for (let i = 0; i < LARGE_DATA.entries; i += 1) {
      const company = i % 3 === 0 ? `Spedition Nord ${i} GmbH` : '';
      createEntry(
        db,
        customerId,
        {
          customer_type: company ? 2 : 1,
          company,
          gender: company ? null : i % 2 === 0 ? 1 : 2,
          first_name: company ? '' : `Vorname${i}`,
          last_name: company ? '' : `Nachname${(i * 7919) % LARGE_DATA.entries}`,
          street: 'Hafenstraße',
          house: String(i + 1),
          zip: '20457',
          town: 'Hamburg',
          country_id: GERMANY_ID,
          mob_phone: '0170 1234567',
        },
        now,
      );
    }
    return { categoryId };
  })();
}
