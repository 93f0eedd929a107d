import type { FastifyInstance } from 'fastify';
import type { Booking, Order, ResultPage, User } from '../../../src/core/records';
import { BOOKING_STATUSES, ORDER_STATUSES } from '../../../src/core/records';
import { requireAdmin, type AppContext } from '../../http/context';
import { dateQuery, oneOf, perPage } from '../../http/input';
import { ok } from '../../http/reply';
import { presentAdminBookingSummary, presentAdminOrderSummary, presentUser } from '../../http/present';
import { cleanupAbandonedOrders, describeCleanup } from '../../domain/stock';
import { Bookings } from '../../db/bookings';
import { Orders } from '../../db/orders';
import { Users } from '../../db/users';

/** Everything under /admin: a signed-in administrator only (401 without sign-in, 403 for customers). */
export async function adminRoutes(app: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const { ctx } = opts;
  const { db } = ctx;
  app.addHook('onRequest', requireAdmin(ctx));

  app.get('/orders', async (request) => {
    const limit = perPage(request.query);
    const status = oneOf(request.query, 'status', ORDER_STATUSES);
    const from = dateQuery(request.query, 'from');
    const to = dateQuery(request.query, 'to');
    const { rows, total } = Orders.page(db, { status, from, to, limit });
    return ok<ResultPage<Order>>({ items: rows.map(presentAdminOrderSummary), total });
  });

  app.get('/bookings', async (request) => {
    const limit = perPage(request.query);
    const status = oneOf(request.query, 'status', BOOKING_STATUSES);
    const date = dateQuery(request.query, 'date');
    const { rows, total } = Bookings.page(db, { status, date, limit });
    return ok<ResultPage<Booking>>({ items: rows.map(presentAdminBookingSummary), total });
  });

  app.get('/users', async (request) => {
    const limit = perPage(request.query);
    const role = oneOf(request.query, 'role', ['user', 'admin'] as const);
    const { rows, total } = Users.page(db, { role, limit });
    return ok<ResultPage<User>>({ items: rows.map(presentUser), total });
  });

  app.post('/maintenance/cleanup-abandoned', async (request) => {
    const report = cleanupAbandonedOrders(db, ctx.now());
    if (report.orders > 0) request.log.info(report, 'abandoned orders cleaned up');
    return ok({ message: describeCleanup(report), orders: report.orders, units: report.units });
  });
}
