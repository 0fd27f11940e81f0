import { hashPassword } from './auth.ts';
import type { ServerDeps } from './context.ts';
import { seedDemoPolicies } from './seed-policies.ts';
import { seedDemoAccount } from './store/account.ts';
import { seedCatalog } from './store/catalog-seed.ts';
import { createCustomer, findCustomerByEmail } from './store/customers.ts';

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
