// The reference server prepared for the availability measure: a fresh database in a temporary
// folder, seeded, plus 500 bookings spread over the next thirty days (confirmed, cancelled,
// pending with live and with expired holds), listening on a free port. Prints one JSON line
// { port, token, serviceId, dates } and serves until it is stopped or its stdin closes; the
// folder goes with it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/app';
import { openDatabase } from '../server/db/connection';
import { migrate } from '../server/db/migrations';
import { seedDatabase } from '../server/domain/seed';
import { addDaysISO, clockText } from '../server/domain/availability';
import { createSession } from '../server/domain/sessions';
import { addMinutes, dbTime, utcDate } from '../server/db/time';
import { readSettings } from '../server/settings';

const BOOKINGS = 500;
const DAYS = 30;

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cvt-bench-availability-'));
const settings = readSettings({ ...process.env, DATA_DIR: dataDir, DIST_DIR: path.join(dataDir, 'no-build'), LOG_LEVEL: 'silent', PORT: '0' });
const db = openDatabase(dataDir);
migrate(db);
await seedDatabase(db, { settings, uploadsDir: path.join(dataDir, 'uploads') });

const now = new Date();
const today = utcDate(now);
const dates = Array.from({ length: DAYS }, (_, i) => addDaysISO(today, i));
const customer = (db.prepare("SELECT id FROM users WHERE role = 'user' LIMIT 1").get() as { id: number }).id;
const service = db.prepare("SELECT id, duration_minutes FROM services WHERE name = 'Classic Cut'").get() as { id: number; duration_minutes: number };
const insert = db.prepare(
  `INSERT INTO bookings (user_id, service_id, booking_date, start_time, end_time, duration_minutes, status, payment_status,
                         deposit_pesewas, hold_expires_at, created_at, updated_at)
   VALUES (?, ?, ?, ?, ?, 30, ?, ?, 1000, ?, ?, ?)`,
);
// A fixed spread, the same on every run: mostly confirmed, some cancelled, some pending.
const KINDS = [
  ['confirmed', 'deposit_paid', null],
  ['confirmed', 'deposit_paid', null],
  ['cancelled', 'unpaid', null],
  ['confirmed', 'deposit_paid', null],
  ['pending', 'unpaid', dbTime(addMinutes(now, -30))],
  ['confirmed', 'deposit_paid', null],
  ['pending', 'unpaid', dbTime(addMinutes(now, 60))],
] as const;
db.transaction(() => {
  for (let i = 0; i < BOOKINGS; i++) {
    const date = dates[i % DAYS];
    const start = 8 * 60 + ((i * 7) % 24) * 30; // 08:00 to 19:30 on the half hour
    const [status, paid, hold] = KINDS[i % KINDS.length]!; // an index within the list
    insert.run(customer, service.id, date, clockText(start), clockText(start + 30), status, paid, hold, dbTime(now), dbTime(now));
  }
})();
const token = createSession(db, customer, now, 1);

const app = await buildApp(settings, { db });
const address = await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(`${JSON.stringify({ port: Number(new URL(address).port), token, serviceId: service.id, dates })}\n`);

const stop = async () => {
  await app.close();
  db.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
};
process.on('SIGTERM', () => void stop());
process.on('SIGINT', () => void stop());
// The measuring process holds our stdin open: when it goes, however it went, so do we.
process.stdin.on('end', () => void stop());
process.stdin.resume();
