import type { Booking, Order, ResultPage, User } from '../../../src/core/records';
import { BOOKING_STATUSES, ORDER_STATUSES, ROLES } from '../../../src/core/records';
import { requireAdmin, type RoutePlugin } from '../../http/context';
import { ok } from '../../http/reply';
import { DateFilter, oneOfFilter, pageQuery, pageSize } from '../../http/schemas';
import { presentAdminBookingSummary, presentAdminOrderSummary, presentUser } from '../../http/present';
import { cleanupAbandonedOrders, describeCleanup } from '../../domain/stock';
import { Bookings } from '../../db/bookings';
import { Orders } from '../../db/orders';
import { Users } from '../../db/users';

/** Everything under /admin: a signed-in administrator only (401 without sign-in, 403 for customers). */
export const adminRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db } = ctx;
  app.addHook('onRequest', requireAdmin(ctx));

  const OrderQuery = pageQuery({ status: oneOfFilter(ORDER_STATUSES), from: DateFilter, to: DateFilter });
  app.get('/orders', { schema: { querystring: OrderQuery } }, async (request) => {
    const { status, from, to } = request.query;
    const { rows, total } = Orders.page(db, { status: status || undefined, from: from || undefined, to: to || undefined, limit: pageSize(request.query) });
    return ok<ResultPage<Order>>({ items: rows.map(presentAdminOrderSummary), total });
  });

  const BookingQuery = pageQuery({ status: oneOfFilter(BOOKING_STATUSES), date: DateFilter });
  app.get('/bookings', { schema: { querystring: BookingQuery } }, async (request) => {
    const { status, date } = request.query;
    const { rows, total } = Bookings.page(db, { status: status || undefined, date: date || undefined, limit: pageSize(request.query) });
    return ok<ResultPage<Booking>>({ items: rows.map(presentAdminBookingSummary), total });
  });

  const UserQuery = pageQuery({ role: oneOfFilter(ROLES) });
  app.get('/users', { schema: { querystring: UserQuery } }, async (request) => {
    const { rows, total } = Users.page(db, { role: request.query.role || undefined, limit: pageSize(request.query) });
    return ok<ResultPage<User>>({ items: rows.map(presentUser), total });
  });

  app.post('/maintenance/cleanup-abandoned', async (request) => {
    const report = cleanupAbandonedOrders(db, ctx.now());
    if (report.orders > 0) request.log.info(report, 'abandoned orders cleaned up');
    return ok({ message: describeCleanup(report), orders: report.orders, units: report.units });
  });
};
