import { hashPassword } from './auth.ts';
import type { ServerDeps } from './context.ts';
import { seedDemoAccount } from './store/account.ts';
import { seedCatalog } from './store/catalog-seed.ts';
import { createCustomer, findCustomerByEmail } from './store/customers.ts';
import { seedDemoPolicies } from './store/policies-seed.ts';

/** Demo data for trying the client on a fresh machine; runs only while the demo customer is missing. */
export async function seedDemoData(deps: ServerDeps): Promise<void> {
  const { db, settings, now } = deps;
  if (findCustomerByEmail(db, settings.demoEmail)) return;
  const passwordHash = await hashPassword(settings.demoPassword, settings.scrypt);
  const demo = createCustomer(db, { email: settings.demoEmail, passwordHash, confirmed: true, now: now() });
  seedDemoAccount(db, demo.id, now());
  seedCatalog(db);
  seedDemoPolicies(deps, demo.id);
}
