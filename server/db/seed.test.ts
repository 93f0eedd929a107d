/*
 * Checks migrations, seeding and the seed pictures against real databases in temporary
 * directories. The first group shares one database and depends on its order: the first test
 * creates the tables, a later one seeds them, and the shop and picture-file tests read what that
 * left behind. The second group opens a fresh directory and database for each case, since it tests
 * whether seeding is refused for a given host.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './connection';
import { migrate } from './migrations';
import { seedDatabase } from '../domain/seed';
import { pictureSvg } from './pictures';
import { readSettings, SettingsError } from '../settings';
import { buildApp } from '../app';
import { BOOKING_LOCATIONS, BOOKING_STATUSES, ORDER_STATUSES, PAYMENT_STATUSES, ROLES } from '../../contract';

let dir: string;
let db: Db;
/**
 * These are functions because dir and db get their values only in beforeAll, after the module body
 * has run.
 */
const settings = () => readSettings({ DATA_DIR: dir, LOG_LEVEL: 'silent', SCRYPT_COST_LOG2: '14' });
const uploads = () => path.join(dir, 'uploads');
const rows = (sql: string) => db.prepare(sql).all();

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cvt-seed-test-'));
  db = openDatabase(dir);
});
afterAll(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('migrations and seed', () => {
  it('applies each migration once, in WAL mode with foreign keys on', () => {
    // The first run answers the numbers it applied and the second finds nothing left to do, so a
    // new migration has to be added to this list.
    expect(migrate(db)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(migrate(db)).toEqual([]);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
  });

  it.each([
    ['users', 'role', ROLES],
    ['orders', 'status', ORDER_STATUSES],
    ['bookings', 'status', BOOKING_STATUSES],
    ['bookings', 'payment_status', PAYMENT_STATUSES],
    ['bookings', 'location', BOOKING_LOCATIONS],
  ])('%s.%s takes exactly the values the API names', (table, column, values) => {
    const { sql } = db.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?").get(table) as { sql: string };
    // No comma may stand between the column's name and its CHECK, which keeps the match inside
    // that column's own definition; the group captures the quoted values.
    const check = new RegExp(`\\b${column}\\b[^,]*?CHECK \\(${column} IN \\(([^)]*)\\)\\)`).exec(sql);
    // Arrays compare position by position, so the order must agree with the contract too; a column
    // without such a CHECK yields undefined and fails.
    expect(check?.[1]?.split(',').map((value) => value.trim().replace(/^'|'$/g, ''))).toEqual([...values]);
  });

  it('seeds an empty database once, with the demo passwords when none are configured', async () => {
    const now = new Date('2026-03-08T12:00:00Z'); // a Sunday: no appointment may fall on it
    const result = await seedDatabase(db, { settings: settings(), uploadsDir: uploads(), now });
    expect(result?.accounts.map((a) => [a.role, a.email])).toEqual([
      ['user', 'ama@example.com'],
      ['admin', 'admin@example.com'],
    ]);
    // A second call on a filled database answers null and leaves the two accounts as they were.
    expect(await seedDatabase(db, { settings: settings(), uploadsDir: uploads(), now })).toBeNull();
    expect(rows('SELECT COUNT(*) AS n FROM users')).toEqual([{ n: 2 }]);

    // Logging in through the app proves that the stored credentials accept the demo passwords.
    // Later tests go on using db, so closing the app must leave it open.
    const app = await buildApp(settings(), { db });
    try {
      for (const account of result!.accounts) {
        const password = account.role === 'admin' ? 'razu-admin-2026' : 'razu-customer-2026';
        const login = await app.inject({ method: 'POST', url: '/api/v1/auth/login', payload: { email: account.email, password } });
        expect(login.json().data.user.role).toBe(account.role);
      }
    } finally {
      await app.close();
    }
  });

  it('makes a shop to browse: stock states, an inactive product and zone, Sunday closed, appointments on open days', () => {
    expect(rows('SELECT COUNT(*) AS n FROM products WHERE stock_quantity = 0 AND is_active = 1')).toEqual([{ n: 1 }]);
    expect(rows('SELECT COUNT(*) AS n FROM products WHERE is_active = 0')).toEqual([{ n: 1 }]);
    expect(rows('SELECT COUNT(*) AS n FROM delivery_zones WHERE is_active = 0')).toEqual([{ n: 1 }]);
    expect(rows('SELECT day_of_week, is_closed FROM business_hours WHERE is_closed = 1')).toEqual([{ day_of_week: 0, is_closed: 1 }]);
    const days = rows('SELECT booking_date FROM bookings') as { booking_date: string }[];
    expect(days.length).toBeGreaterThan(0);
    // Midnight UTC read back with getUTCDay gives the date's own weekday in whatever time zone the
    // tests run; 0 is Sunday, as in business_hours.
    for (const { booking_date } of days) expect(new Date(`${booking_date}T00:00:00Z`).getUTCDay()).not.toBe(0);
  });

  it('writes a picture file for every product and service', () => {
    const images = rows('SELECT image FROM products UNION ALL SELECT image FROM services') as { image: string }[];
    for (const { image } of images) {
      expect(image).toMatch(/^\/uploads\/seed\/[a-z0-9-]+\.svg$/);
      // path.join keeps dir in front although image begins with a slash; path.resolve would drop
      // it.
      expect(fs.readFileSync(path.join(dir, image), 'utf8')).toMatch(/^<svg /);
    }
  });

  it('escapes names inside the pictures', () => {
    const svg = pictureSvg('Oil & <Balm> "Set"', "Kid's");
    expect(svg).toContain('Oil &amp; &lt;Balm&gt; &quot;Set&quot;');
    // The caption is put in capitals before it is escaped; the other way round the entity itself
    // would become "&APOS;".
    expect(svg).toContain('KID&apos;S');
    expect(svg).not.toContain('<Balm>');
  });
});

describe('the demo passwords', () => {
  const own = { SEED_CUSTOMER_PASSWORD: 'our-own-customer-pw', SEED_ADMIN_PASSWORD: 'our-own-admin-pw' };
  // Loopback hosts may seed with the demo passwords, other hosts need both replaced. The refusal
  // asks for what is still lacking: with a customer password given it asks for the admin one, and
  // spelling out the demo values counts as setting neither.
  it.each([
    ['127.0.0.1', {}, null],
    ['localhost', {}, null],
    ['::1', {}, null],
    ['127.0.1.1', {}, null],
    ['0.0.0.0', {}, /HOST 0\.0\.0\.0 .*set SEED_CUSTOMER_PASSWORD and SEED_ADMIN_PASSWORD/],
    ['192.168.1.20', { SEED_CUSTOMER_PASSWORD: 'our-own-customer-pw' }, /set SEED_ADMIN_PASSWORD to/],
    ['::', { SEED_CUSTOMER_PASSWORD: 'razu-customer-2026', SEED_ADMIN_PASSWORD: 'razu-admin-2026' }, /set SEED_CUSTOMER_PASSWORD and SEED_ADMIN_PASSWORD/],
    ['0.0.0.0', own, null],
  ])('on HOST %s with %o: %s', async (host, env, refusal) => {
    const fresh = fs.mkdtempSync(path.join(os.tmpdir(), 'cvt-seed-host-'));
    const freshDb = openDatabase(fresh);
    try {
      migrate(freshDb);
      const seeding = seedDatabase(freshDb, {
        settings: readSettings({ DATA_DIR: fresh, HOST: host, SCRYPT_COST_LOG2: '14', ...env }),
        uploadsDir: path.join(fresh, 'uploads'),
      });
      if (refusal) {
        // Seeding runs once; both expectations look at the same rejected promise, first for its
        // class and then for its message.
        await expect(seeding).rejects.toThrow(SettingsError);
        await expect(seeding).rejects.toThrow(refusal);
        // The refusal has to come before any account is written.
        expect(freshDb.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 0 });
      } else {
        expect(await seeding).not.toBeNull();
      }
    } finally {
      freshDb.close();
      fs.rmSync(fresh, { recursive: true, force: true });
    }
  });
});
