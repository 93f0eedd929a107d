import type { Db } from './connection';
import { readPage, where } from './pages';
import type { BookingTimeRow } from '../domain/availability';
import type { BookingListRow } from '../http/present';
import type { PaymentRow } from '../domain/payments';

/** The bookings table and the deposit payments that belong to bookings. */

export const BOOKING_LIST_SELECT = `
  SELECT b.id, b.booking_date, b.start_time, b.end_time, b.status, b.payment_status, b.location,
         b.deposit_pesewas, b.hold_expires_at, s.name AS service_name,
         u.username AS customer_username, u.email AS customer_email, u.phone AS customer_phone
    FROM bookings b
    JOIN services s ON s.id = b.service_id
    LEFT JOIN users u ON u.id = b.user_id`;

/** Newest appointment first. */
export const BOOKING_ORDER = 'ORDER BY b.booking_date DESC, b.start_time DESC, b.id DESC';

export interface CustomerBookingListRow extends BookingListRow {
  hold_expires_at: string | null;
}

export interface BookingRow extends BookingTimeRow {
  user_id: number | null;
  service_id: number;
  duration_minutes: number;
  location: string;
  location_address: string;
  location_note: string;
  deposit_pesewas: number;
  payment_reference: string;
  status_reason: string;
  created_at: string;
  updated_at: string;
  service_name: string;
}

export function listUserBookings(db: Db, userId: number, limit: number): { rows: CustomerBookingListRow[]; total: number } {
  return readPage<CustomerBookingListRow>(db, {
    count: 'SELECT COUNT(*) AS n FROM bookings b',
    select: BOOKING_LIST_SELECT,
    where: where([['b.user_id = ?', userId]]),
    order: BOOKING_ORDER,
    limit,
  });
}

const BOOKING_SELECT = 'SELECT b.*, s.name AS service_name FROM bookings b JOIN services s ON s.id = b.service_id';

/** A booking by id; with userId, only when it belongs to that account. */
export function findBooking(db: Db, id: number, userId?: number): BookingRow | undefined {
  return (
    userId === undefined
      ? db.prepare(`${BOOKING_SELECT} WHERE b.id = ?`).get(id)
      : db.prepare(`${BOOKING_SELECT} WHERE b.id = ? AND b.user_id = ?`).get(id, userId)
  ) as BookingRow | undefined;
}

/** Every booking on the dates from `from` to `to` (both included), whatever its status. */
export function bookingTimesBetween(db: Db, from: string, to: string): BookingTimeRow[] {
  return db
    .prepare(
      `SELECT id, booking_date, start_time, end_time, status, payment_status, hold_expires_at
         FROM bookings WHERE booking_date BETWEEN ? AND ?`,
    )
    .all(from, to) as BookingTimeRow[];
}

export interface NewBooking {
  userId: number;
  serviceId: number;
  date: string;
  startTime: string;
  endTime: string;
  durationMinutes: number;
  location: string;
  address: string;
  note: string;
  depositPesewas: number;
  holdExpiresAt: string;
  now: string;
}

/** Inserts a pending, unpaid booking holding its slot until holdExpiresAt; answers its id. */
export function insertBooking(db: Db, b: NewBooking): number {
  const result = db
    .prepare(
      `INSERT INTO bookings (user_id, service_id, booking_date, start_time, end_time, duration_minutes, status, payment_status,
                             location, location_address, location_note, deposit_pesewas, hold_expires_at, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, 'pending', 'unpaid', ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(b.userId, b.serviceId, b.date, b.startTime, b.endTime, b.durationMinutes, b.location, b.address, b.note, b.depositPesewas, b.holdExpiresAt, b.now, b.now);
  return Number(result.lastInsertRowid);
}

export function setHold(db: Db, id: number, until: string, now: string): void {
  db.prepare('UPDATE bookings SET hold_expires_at = ?, updated_at = ? WHERE id = ?').run(until, now, id);
}

/** Confirms a pending, unpaid booking with its deposit; false when it was no longer pending and unpaid. */
export function confirmDeposit(db: Db, id: number, reference: string, now: string): boolean {
  return (
    db
      .prepare(
        `UPDATE bookings SET status = 'confirmed', payment_status = 'deposit_paid', payment_reference = ?, hold_expires_at = NULL, updated_at = ?
          WHERE id = ? AND status = 'pending' AND payment_status = 'unpaid'`,
      )
      .run(reference, now, id).changes === 1
  );
}

/**
 * Moves a booking to another status only from one of the given ones, in one statement, so two
 * racing changes cannot both apply; with userId, only the owner's booking. True when it changed.
 */
export function changeBookingStatus(
  db: Db,
  change: { id: number; userId?: number; from: readonly string[]; to: string; reason: string; now: string },
): boolean {
  const owner = change.userId === undefined ? '' : 'AND user_id = ?';
  const params = change.userId === undefined ? [] : [change.userId];
  return (
    db
      .prepare(
        `UPDATE bookings SET status = ?, status_reason = ?, hold_expires_at = NULL, updated_at = ?
          WHERE id = ? ${owner} AND status IN (${change.from.map(() => '?').join(', ')})`,
      )
      .run(change.to, change.reason, change.now, change.id, ...params, ...change.from).changes === 1
  );
}

export interface DepositPaymentRow extends PaymentRow {
  failure_reason: string;
}

/** The deposit payment with this reference, when it belongs to the booking and the account. */
export function findDepositPayment(db: Db, reference: string, bookingId: number, userId: number): DepositPaymentRow | undefined {
  return db
    .prepare("SELECT * FROM payments WHERE reference = ? AND kind = 'booking_deposit' AND booking_id = ? AND user_id = ?")
    .get(reference, bookingId, userId) as DepositPaymentRow | undefined;
}

/** Records what the provider said of a payment; failureReason '' for a payment received as it should be. */
export function recordPaymentResult(
  db: Db,
  id: number,
  result: { status: 'pending' | 'success' | 'failed'; providerStatus: string; failureReason: string; now: string },
): void {
  db.prepare('UPDATE payments SET status = ?, provider_status = ?, failure_reason = ?, verified_at = ? WHERE id = ?').run(
    result.status,
    result.providerStatus,
    result.failureReason,
    result.now,
    id,
  );
}
