import type { FastifyInstance } from 'fastify';
import type { Booking, ResultPage } from '../../src/core/records';
import { requireUser, signedIn, type AppContext } from '../http/context';
import { perPage } from '../http/input';
import { ok } from '../http/reply';
import { Bookings } from '../db/bookings';
import { presentBookingSummary } from '../http/present';

/** The signed-in customer's own bookings. */
export async function bookingRoutes(app: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const { ctx } = opts;
  const { db } = ctx;
  app.addHook('onRequest', requireUser(ctx));

  app.get('/bookings', async (request) => {
    const limit = perPage(request.query);
    const { rows, total } = Bookings.pageOfCustomer(db, signedIn(request).userId, limit);
    return ok<ResultPage<Booking>>({ items: rows.map(presentBookingSummary), total });
  });
}
