/*
 * Tests what a start says about published demo passwords and about a built page loading a script
 * the server does not serve. One temporary directory holds a database that is migrated and seeded
 * once; the tests mostly call the startup functions on it directly, and one launches the real
 * server as a child process. The password tests share that database and depend on their order: the
 * last of them changes the administrator's password, while the ones before it expect both accounts
 * to be open.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './db/connection';
import { migrate } from './db/migrations';
import { seedDatabase } from './domain/seed';
import { Users } from './db/users';
import { hashPassword } from './domain/passwords';
import { readSettings, SettingsError, type Settings } from './settings';
import { accountsOnPublishedPasswords, builtScriptWarning, demoAccountLines, refusePublishedPasswords } from './startup';

/** A database first seeded on loopback with the published demo passwords, started again later. */
let dir: string;
let db: Db;
const cheap = { SCRYPT_COST_LOG2: '14' };
/**
 * Later spreads win, so a test's env can override the directory or the hashing cost. It reads dir
 * when called, so it must not run before beforeAll has set it.
 */
const settingsFor = (env: Record<string, string> = {}): Settings => readSettings({ DATA_DIR: dir, DIST_DIR: path.join(dir, 'dist'), ...cheap, ...env });

// The directory must exist before settingsFor is called, and the tables before the seed. No seed
// passwords are passed, so both accounts get the published ones.
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cvt-startup-'));
  db = openDatabase(dir);
  migrate(db);
  await seedDatabase(db, { settings: settingsFor(), uploadsDir: path.join(dir, 'uploads') });
});
afterAll(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('published demo passwords at start', () => {
  it('on a public HOST, the start refuses in one line while an account still opens with one; loopback starts', async () => {
    const open = await accountsOnPublishedPasswords(db, settingsFor());
    expect(open).toEqual([
      { email: 'admin@example.com', password: 'razu-admin-2026' },
      { email: 'ama@example.com', password: 'razu-customer-2026' },
    ]);
    // Setting passwords now changes nothing: the database keeps the ones it was seeded with.
    const later = settingsFor({ HOST: '0.0.0.0', SEED_CUSTOMER_PASSWORD: 'mine-1234', SEED_ADMIN_PASSWORD: 'mine-5678' });
    // The refusal goes by the accounts found open, not by the seed settings, so the new SEED_
    // values do not help.
    expect(() => refusePublishedPasswords(later, open)).toThrow(SettingsError);
    expect(() => refusePublishedPasswords(later, open)).toThrow(
      /^HOST 0\.0\.0\.0 is reachable from other machines, but admin@example\.com and ama@example\.com still sign in with a published demo password[^\n]*$/,
    );
    expect(() => refusePublishedPasswords(settingsFor(), open)).not.toThrow();
  });

  it('the server itself refuses to start with one "Settings error:" line', async () => {
    const run = promisify(execFile);
    // Spread first, process.env supplies what npx needs to run, and the values below override it.
    // The host comes from a range reserved for documentation.
    const env = {
      ...process.env,
      ...cheap,
      DATA_DIR: dir,
      DIST_DIR: path.join(dir, 'dist'),
      HOST: '192.0.2.1',
      PORT: '0',
      SEED_CUSTOMER_PASSWORD: 'mine-1234',
      SEED_ADMIN_PASSWORD: 'mine-5678',
      LOG_LEVEL: 'silent',
    };
    // A clean exit becomes null, so the code check below fails if the server starts and stops
    // normally. The child is killed after 30 seconds, before the test's own limit of 40.
    const failed = await run('npx', ['tsx', 'server/main.ts'], { env, timeout: 30_000 }).then(
      () => null,
      (error: { code: number; stderr: string }) => error,
    );
    expect(failed?.code).toBe(1);
    expect(failed?.stderr.trim()).toMatch(
      /^Settings error: HOST 192\.0\.2\.1 is reachable from other machines, but admin@example\.com and ama@example\.com still sign in/,
    );
    expect(failed?.stderr.trim().split('\n')).toHaveLength(1);
  }, 40_000);

  it('once a password is changed, only the accounts still open are named, and the banner shows only what it knows', async () => {
    const admin = Users.credentials(db, 'admin@example.com')!;
    Users.setPasswordHash(db, admin.id, await hashPassword('a-new-admin-password'), new Date());
    const open = await accountsOnPublishedPasswords(db, settingsFor());
    expect(open.map((a) => a.email)).toEqual(['ama@example.com']);
    expect(() => refusePublishedPasswords(settingsFor({ HOST: '0.0.0.0' }), open)).toThrow(/but ama@example\.com still signs in/);

    const chosen = settingsFor({ SEED_CUSTOMER_PASSWORD: 'mine-1234', SEED_ADMIN_PASSWORD: 'mine-5678' });
    // The customer is in the open list, so the password found there wins over the setting. The
    // administrator is not, and seededNow is false, so the last wording applies.
    expect(demoAccountLines(chosen, false, open)).toEqual([
      '  customer      ama@example.com  password razu-customer-2026',
      '  administrator admin@example.com  password: the one it was given (this database was seeded before)',
    ]);
    expect(demoAccountLines(chosen, true, [])).toEqual([
      '  customer      ama@example.com  password from SEED_CUSTOMER_PASSWORD',
      '  administrator admin@example.com  password from SEED_ADMIN_PASSWORD',
    ]);
    expect(demoAccountLines(settingsFor(), false, []).join('\n')).not.toMatch(/from SEED_|razu-/);
  });
});

describe('the built app’s payment script', () => {
  const page = (script: string) => {
    fs.mkdirSync(path.join(dir, 'dist'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'dist', 'index.html'), `<!doctype html><script  src="${script}"></script>`);
  };
  const keys = { PAYSTACK_PUBLIC_KEY: 'pk_test_1', PAYSTACK_SECRET_KEY: 'sk_test_1' };

  // A null expectation means no warning: the second row's page has another script address, and in
  // the third demo mode returns before the page is read.
  it.each([
    [
      'provider keys with the default build',
      '/stand-in/paystack/inline.js',
      keys,
      /^ {2}payments: the built app in .* loads the stand-in's popup script .* rebuild with PAYSTACK_SCRIPT_URL=https:\/\/js\.paystack\.co\/v1\/inline\.js$/,
    ],
    ['provider keys with the provider’s script', 'https://js.paystack.co/v1/inline.js', keys, null],
    ['demo mode with the default build', '/stand-in/paystack/inline.js', {}, null],
  ])('%s', (_case, script, env, expected) => {
    page(script);
    const line = builtScriptWarning(settingsFor(env));
    if (expected === null) expect(line).toBeNull();
    else expect(line).toMatch(expected);
  });
});
