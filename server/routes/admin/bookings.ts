import type { Booking, ResultPage } from '../../../src/core/records';
import { BOOKING_STATUSES } from '../../../src/core/records';
import type { RoutePlugin } from '../../http/context';
import { ok } from '../../http/reply';
import { DateFilter, oneOfFilter, pageQuery, pageSize } from '../../http/schemas';
import { presentAdminBookingSummary } from '../../http/present';
import { Bookings } from '../../db/bookings';

const BookingQuery = pageQuery({ status: oneOfFilter(BOOKING_STATUSES), date: DateFilter });

/** Every customer's bookings, by status and appointment day. */
export const adminBookingRoutes: RoutePlugin = async (app, { ctx }) => {
  app.get('/bookings', { schema: { querystring: BookingQuery } }, async (request) => {
    const { status, date } = request.query;
    const { rows, total } = Bookings.page(ctx.db, { status: status || undefined, date: date || undefined, limit: pageSize(request.query) });
    return ok<ResultPage<Booking>>({ items: rows.map(presentAdminBookingSummary), total });
  });
};
