import fs from 'node:fs';
import path from 'node:path';
import type { Db } from './db/connection';
import { Users } from './db/users';
import { configurePasswordHashing, verifyPassword } from './domain/passwords';
import { DEMO_ADMIN_PASSWORD, DEMO_CUSTOMER_PASSWORD, isLoopbackHost, SettingsError, STANDIN_SCRIPT_PATH, type Settings } from './settings';

/**
 * What the start checks and says about exposure: the published demo passwords, which must not
 * open any account of a server reachable from other machines, and a built app whose payment
 * script this server does not serve.
 */

const PUBLISHED = [DEMO_CUSTOMER_PASSWORD, DEMO_ADMIN_PASSWORD];
const DEMO_EMAILS = ['ama@example.com', 'admin@example.com'];

export interface OpenAccount {
  email: string;
  /** The published password it still signs in with. */
  password: string;
}

/**
 * The accounts that still sign in with a published demo password: every administrator and the
 * demo accounts (those of the seed settings and of the defaults) are tried.
 */
export async function accountsOnPublishedPasswords(db: Db, settings: Settings): Promise<OpenAccount[]> {
  configurePasswordHashing(settings.passwordHashing);
  const emails = [...new Set([settings.seedCustomerEmail, settings.seedAdminEmail, ...DEMO_EMAILS])];
  const open: OpenAccount[] = [];
  for (const account of Users.demoCandidates(db, emails)) {
    for (const password of PUBLISHED) {
      if (await verifyPassword(password, account.password_hash)) {
        open.push({ email: account.email, password });
        break;
      }
    }
  }
  return open;
}

/** On a HOST other than loopback, no account may still open with a published password. */
export function refusePublishedPasswords(settings: Settings, open: OpenAccount[]): void {
  if (isLoopbackHost(settings.host) || open.length === 0) return;
  throw new SettingsError(
    `HOST ${settings.host} is reachable from other machines, but ${open.map((a) => a.email).join(' and ')} still ${open.length === 1 ? 'signs' : 'sign'} in with a published demo password: start on 127.0.0.1 and change ${open.length === 1 ? 'that password' : 'those passwords'} (or delete the ${open.length === 1 ? 'account' : 'accounts'}) first.`,
  );
}

/**
 * The demo accounts' lines of the start banner. A password is shown only when it is known: the
 * published one an account still signs in with, or, for a database seeded just now, the setting
 * it was seeded from (named, never shown).
 */
export function demoAccountLines(settings: Settings, seededNow: boolean, open: OpenAccount[]): string[] {
  const demo = [
    ['customer     ', settings.seedCustomerEmail, settings.seedPasswordsAreDefaults.customer, 'SEED_CUSTOMER_PASSWORD'],
    ['administrator', settings.seedAdminEmail, settings.seedPasswordsAreDefaults.admin, 'SEED_ADMIN_PASSWORD'],
  ] as const;
  return demo.map(([role, email, isDefault, setting]) => {
    const published = open.find((account) => account.email === email);
    if (published) return `  ${role} ${email}  password ${published.password}`;
    if (seededNow && !isDefault) return `  ${role} ${email}  password from ${setting}`;
    return `  ${role} ${email}  password: the one it was given (this database was seeded before)`;
  });
}

/**
 * Outside demo mode the stand-in's popup script is not served: a built app that still loads it
 * cannot open a payment. Answers the one line that says so, or null.
 */
export function builtScriptWarning(settings: Settings): string | null {
  if (settings.paymentsDemo) return null;
  let page: string;
  try {
    page = fs.readFileSync(path.join(settings.distDir, 'index.html'), 'utf8');
  } catch {
    return null;
  }
  if (!page.includes(`src="${STANDIN_SCRIPT_PATH}"`)) return null;
  return `  payments: the built app in ${settings.distDir} loads the stand-in's popup script (${STANDIN_SCRIPT_PATH}), which is not served outside demo mode, so payments cannot open: rebuild with PAYSTACK_SCRIPT_URL=https://js.paystack.co/v1/inline.js`;
}
