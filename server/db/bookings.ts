import type { BookingLocation, BookingStatus, PaymentStatus } from '../../src/core/records';
import type { Db } from './connection';
import { readPage, where, type Filter, type Page } from './pages';

/** Appointments, as their lists show them: with the service's name and the customer. */

export interface BookingListRow {
  id: number;
  booking_date: string;
  start_time: string;
  end_time: string;
  status: BookingStatus;
  payment_status: PaymentStatus;
  location: BookingLocation;
  deposit_pesewas: number;
  service_name: string;
  customer_username: string | null;
  customer_email: string | null;
  customer_phone: string | null;
}

function listPage(db: Db, filters: Filter[], limit: number): Page<BookingListRow> {
  return readPage<BookingListRow>(db, {
    count: 'SELECT COUNT(*) AS n FROM bookings b',
    select: `
      SELECT b.id, b.booking_date, b.start_time, b.end_time, b.status, b.payment_status, b.location,
             b.deposit_pesewas, s.name AS service_name,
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

export const Bookings = {
  pageOfCustomer(db: Db, userId: number, limit: number): Page<BookingListRow> {
    return listPage(db, [['b.user_id = ?', userId]], limit);
  },

  /** Every customer's bookings, by status and appointment day when given. */
  page(db: Db, q: { status?: BookingStatus; date?: string; limit: number }): Page<BookingListRow> {
    return listPage(db, [q.status && ['b.status = ?', q.status], q.date && ['b.booking_date = ?', q.date]], q.limit);
  },
};
