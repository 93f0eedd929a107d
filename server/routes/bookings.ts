import type { Booking, ResultPage } from '../../src/core/records';
import { requireUser, signedIn, type RoutePlugin } from '../http/context';
import { ok } from '../http/reply';
import { pageQuery, pageSize } from '../http/schemas';
import { Bookings } from '../db/bookings';
import { presentBookingSummary } from '../http/present';

/** The signed-in customer's own bookings. */
export const bookingRoutes: RoutePlugin = async (app, { ctx }) => {
  app.addHook('onRequest', requireUser(ctx));

  app.get('/bookings', { schema: { querystring: pageQuery({}) } }, async (request) => {
    const { rows, total } = Bookings.pageOfCustomer(ctx.db, signedIn(request).userId, pageSize(request.query));
    return ok<ResultPage<Booking>>({ items: rows.map(presentBookingSummary), total });
  });
};
