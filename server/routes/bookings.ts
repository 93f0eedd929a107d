import type { FastifyInstance } from 'fastify';
import type { Booking, ResultPage } from '../../src/core/records';
import { requireUser, signedIn, type AppContext } from '../http/context';
import { perPage } from '../http/input';
import { ok } from '../http/reply';
import { readPage, where } from '../db/pages';
import { presentBookingSummary, type BookingListRow } from '../http/present';

export const BOOKING_LIST_SELECT = `
  SELECT b.id, b.booking_date, b.start_time, b.end_time, b.status, b.payment_status, b.location,
         b.deposit_pesewas, s.name AS service_name,
         u.username AS customer_username, u.email AS customer_email, u.phone AS customer_phone
    FROM bookings b
    JOIN services s ON s.id = b.service_id
    LEFT JOIN users u ON u.id = b.user_id`;

/** Newest appointment first. */
export const BOOKING_ORDER = 'ORDER BY b.booking_date DESC, b.start_time DESC, b.id DESC';

/** The signed-in customer's own bookings. */
export async function bookingRoutes(app: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const { ctx } = opts;
  const { db } = ctx;
  app.addHook('onRequest', requireUser(ctx));

  app.get('/bookings', async (request) => {
    const limit = perPage(request.query);
    const { userId } = signedIn(request);
    const { rows, total } = readPage<BookingListRow>(db, {
      count: 'SELECT COUNT(*) AS n FROM bookings b',
      select: BOOKING_LIST_SELECT,
      where: where([['b.user_id = ?', userId]]),
      order: BOOKING_ORDER,
      limit,
    });
    return ok<ResultPage<Booking>>({ items: rows.map(presentBookingSummary), total });
  });
}
