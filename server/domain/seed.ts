import type { Db } from '../db/connection';
import { isEmpty, writeDemoShop } from '../db/seed';
import { DEMO_ADMIN_PASSWORD, DEMO_CUSTOMER_PASSWORD, isLoopbackHost, SettingsError, type Settings } from '../settings';
import { configurePasswordHashing, hashPassword } from './passwords';

/**
 * The demo shop on a new database: its two accounts' passwords checked and hashed here, its
 * rows written by server/db/seed.ts. Runs only on an empty database, in one transaction.
 */

export interface SeededAccount {
  role: 'user' | 'admin';
  name: string;
  email: string;
}

export interface SeedResult {
  accounts: SeededAccount[];
}

/**
 * The demo passwords are printed in the README: an account seeded with one is open to anyone
 * who can reach the server, so they are only seeded on a loopback address.
 */
function refusePublishedPasswords(host: string, customerPassword: string, adminPassword: string): void {
  if (isLoopbackHost(host)) return;
  const published = [
    customerPassword === DEMO_CUSTOMER_PASSWORD ? 'SEED_CUSTOMER_PASSWORD' : '',
    adminPassword === DEMO_ADMIN_PASSWORD ? 'SEED_ADMIN_PASSWORD' : '',
  ].filter(Boolean);
  if (published.length > 0) {
    throw new SettingsError(
      `HOST ${host} is reachable from other machines: set ${published.join(' and ')} to passwords of your own before the database is first seeded (the demo passwords are published).`,
    );
  }
}

export async function seedDatabase(db: Db, options: { settings: Settings; uploadsDir: string; now?: Date }): Promise<SeedResult | null> {
  if (!isEmpty(db)) return null;
  const now = options.now ?? new Date();
  const { settings, uploadsDir } = options;

  const customerPassword = settings.seedCustomerPassword.reveal();
  const adminPassword = settings.seedAdminPassword.reveal();
  refusePublishedPasswords(settings.host, customerPassword, adminPassword);
  configurePasswordHashing(settings.passwordHashing);
  // One after the other: the hashing gate may admit a single hash at a time.
  const customerHash = await hashPassword(customerPassword);
  const adminHash = await hashPassword(adminPassword);

  if (!writeDemoShop(db, { settings, uploadsDir, now, customerHash, adminHash })) return null;
  return {
    accounts: [
      { role: 'user', name: 'Ama Mensah', email: settings.seedCustomerEmail },
      { role: 'admin', name: 'Kwame Boateng', email: settings.seedAdminEmail },
    ],
  };
}
