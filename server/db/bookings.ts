import type { BookingLocation, BookingStatus } from '../../contract';
import type { BookingTimeRow } from '../domain/availability';
import { dbTime } from '../domain/time';
import { statement, type Db } from './connection';
import { readPage, where, type Filter, type Page } from './pages';

/** Appointments: their lists, one booking with its service's name, and the changes of its life cycle. */

/** A booking as its lists show it: with the service's name and the customer. */
export interface BookingListRow extends BookingTimeRow {
  location: BookingLocation;
  deposit_pesewas: number;
  service_name: string;
  customer_username: string | null;
  customer_email: string | null;
  customer_phone: string | null;
}

/** One booking, every column, with its service's name. */
export interface BookingRow extends BookingTimeRow {
  user_id: number | null;
  service_id: number;
  duration_minutes: number;
  location: BookingLocation;
  location_address: string;
  location_note: string;
  deposit_pesewas: number;
  payment_reference: string;
  status_reason: string;
  created_at: string;
  updated_at: string;
  service_name: string;
}

/** One booking as the administrator's detail shows it: with its service and its customer. */
export interface BookingDeskRow extends BookingRow {
  service_duration_minutes: number;
  service_price_pesewas: number;
  customer_username: string | null;
  customer_email: string | null;
  customer_phone: string | null;
}

export interface NewBooking {
  userId: number;
  serviceId: number;
  date: string;
  startTime: string;
  endTime: string;
  durationMinutes: number;
  location: BookingLocation;
  address: string;
  note: string;
  depositPesewas: number;
  holdExpiresAt: Date;
  now: Date;
}

export interface StatusChange {
  id: number;
  /** When given, only the owner's booking changes. */
  userId?: number;
  from: readonly BookingStatus[];
  to: BookingStatus;
  reason: string;
  now: Date;
}

function listPage(db: Db, filters: Filter[], limit: number): Page<BookingListRow> {
  return readPage<BookingListRow>(db, {
    count: 'SELECT COUNT(*) AS n FROM bookings b',
    select: `
      SELECT b.id, b.booking_date, b.start_time, b.end_time, b.status, b.payment_status, b.location,
             b.deposit_pesewas, b.hold_expires_at, s.name AS service_name,
             u.username AS customer_username, u.email AS customer_email, u.phone AS customer_phone
        FROM bookings b
        JOIN services s ON s.id = b.service_id
        LEFT JOIN users u ON u.id = b.user_id`,
    where: where(filters),
    // Newest appointment first.
    order: 'ORDER BY b.booking_date DESC, b.start_time DESC, b.id DESC',
    limit,
  });
}

const BOOKING_SELECT = 'SELECT b.*, s.name AS service_name FROM bookings b JOIN services s ON s.id = b.service_id';

export const Bookings = {
  pageOfCustomer(db: Db, userId: number, limit: number): Page<BookingListRow> {
    return listPage(db, [['b.user_id = ?', userId]], limit);
  },

  /** Every customer's bookings, by status and appointment day when given. */
  page(db: Db, q: { status?: BookingStatus; date?: string; limit: number }): Page<BookingListRow> {
    return listPage(db, [q.status && ['b.status = ?', q.status], q.date && ['b.booking_date = ?', q.date]], q.limit);
  },

  byId(db: Db, id: number): BookingRow | undefined {
    return statement<BookingRow>(db, `${BOOKING_SELECT} WHERE b.id = ?`).get(id);
  },

  /** One booking with its service's length and price and its customer's contact. */
  deskById(db: Db, id: number): BookingDeskRow | undefined {
    return statement<BookingDeskRow>(
      db,
      `SELECT b.*, s.name AS service_name, s.duration_minutes AS service_duration_minutes, s.price_pesewas AS service_price_pesewas,
              u.username AS customer_username, u.email AS customer_email, u.phone AS customer_phone
         FROM bookings b
         JOIN services s ON s.id = b.service_id
         LEFT JOIN users u ON u.id = b.user_id
        WHERE b.id = ?`,
    ).get(id);
  },

  /** The booking when it belongs to the customer; someone else's reads as missing. */
  ofCustomer(db: Db, id: number, userId: number): BookingRow | undefined {
    return statement<BookingRow>(db, `${BOOKING_SELECT} WHERE b.id = ? AND b.user_id = ?`).get(id, userId);
  },

  /** Every booking on the dates from `from` to `to` (both included), whatever its status. */
  timesBetween(db: Db, from: string, to: string): BookingTimeRow[] {
    return statement<BookingTimeRow>(
      db,
      `SELECT id, booking_date, start_time, end_time, status, payment_status, hold_expires_at
         FROM bookings WHERE booking_date BETWEEN ? AND ?`,
    ).all(from, to);
  },

  /** A pending, unpaid booking holding its slot until holdExpiresAt; answers its id. */
  create(db: Db, b: NewBooking): number {
    const at = dbTime(b.now);
    return Number(
      statement(
        db,
        `INSERT INTO bookings (user_id, service_id, booking_date, start_time, end_time, duration_minutes, status, payment_status,
                               location, location_address, location_note, deposit_pesewas, hold_expires_at, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, 'pending', 'unpaid', ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        b.userId,
        b.serviceId,
        b.date,
        b.startTime,
        b.endTime,
        b.durationMinutes,
        b.location,
        b.address,
        b.note,
        b.depositPesewas,
        dbTime(b.holdExpiresAt),
        at,
        at,
      ).lastInsertRowid,
    );
  },

  setHold(db: Db, id: number, until: Date, now: Date): void {
    statement(db, 'UPDATE bookings SET hold_expires_at = ?, updated_at = ? WHERE id = ?').run(dbTime(until), dbTime(now), id);
  },

  /** Confirms a pending, unpaid booking with its deposit; false when it was no longer pending and unpaid. */
  confirmDeposit(db: Db, id: number, reference: string, now: Date): boolean {
    return (
      statement(
        db,
        `UPDATE bookings SET status = 'confirmed', payment_status = 'deposit_paid', payment_reference = ?, hold_expires_at = NULL, updated_at = ?
          WHERE id = ? AND status = 'pending' AND payment_status = 'unpaid'`,
      ).run(reference, dbTime(now), id).changes === 1
    );
  },

  /**
   * Moves a booking to another status only from one of the given ones, in one statement, so two
   * racing changes cannot both apply. True when it changed.
   */
  changeStatus(db: Db, change: StatusChange): boolean {
    const owner = change.userId === undefined ? '' : 'AND user_id = ?';
    const params = change.userId === undefined ? [] : [change.userId];
    return (
      statement(
        db,
        `UPDATE bookings SET status = ?, status_reason = ?, hold_expires_at = NULL, updated_at = ?
          WHERE id = ? ${owner} AND status IN (${change.from.map(() => '?').join(', ')})`,
      ).run(change.to, change.reason, dbTime(change.now), change.id, ...params, ...change.from).changes === 1
    );
  },
};
