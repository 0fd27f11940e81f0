import { hashPassword } from '../auth/passwords.ts';
import type { ServerDeps } from '../core/context.ts';
import { GERMANY_ID, saveAddress } from '../store/account.ts';
import { createCustomer, findCustomerByEmail } from '../store/customers.ts';
import type { Db } from '../store/db.ts';
import { seedCatalog } from './catalog.ts';
import { seedDemoPolicies } from './policies.ts';

/**
 * The catalogue, and demo data for trying the client on a fresh machine: the demo customer is
 * seeded while missing, and only when its login data are set (production leaves them empty).
 */
export async function seedDemoData(deps: ServerDeps): Promise<void> {
  const { db, settings, now } = deps;
  seedCatalog(db);
  if (!settings.demoEmail || !settings.demoPassword || findCustomerByEmail(db, settings.demoEmail)) return;
  const passwordHash = await hashPassword(settings.demoPassword, settings.scrypt);
  const demo = createCustomer(db, { email: settings.demoEmail, passwordHash, confirmed: true, now: now() });
  seedDemoAccount(db, demo.id, now());
  seedDemoPolicies(deps, demo.id);
}

/** The demo customer's billing address, so that checkout works on a fresh machine. */
function seedDemoAccount(db: Db, customerId: number, now: Date): void {
  saveAddress(
    db,
    customerId,
    'bil',
    {
      customer_type: 1,
      company: '',
      gender: 2,
      first_name: 'Erika',
      last_name: 'Mustermann',
      street: 'Heidestraße',
      house: '17',
      zip: '51147',
      town: 'Köln',
      country_id: GERMANY_ID,
      mob_phone: '0151 2345678',
    },
    now,
  );
}
