import type { FastifyInstance } from 'fastify';
import type { Booking, Order, ResultPage, User } from '../../../src/core/records';
import { BOOKING_STATUSES, ORDER_STATUSES } from '../../../src/core/records';
import { requireAdmin, type AppContext } from '../../http/context';
import { dateQuery, oneOf, perPage } from '../../http/input';
import { ok } from '../../http/reply';
import {
  presentAdminBookingSummary,
  presentAdminOrderSummary,
  presentUser,
  type BookingListRow,
  type OrderRow,
  type UserRow,
} from '../../http/present';
import { cleanupAbandonedOrders, describeCleanup } from '../../domain/stock';
import { BOOKING_LIST_SELECT, BOOKING_ORDER } from '../bookings';
import { readPage, where } from '../../db/pages';
import { uploadRoutes } from './uploads';

/** Everything under /admin: a signed-in administrator only (401 without sign-in, 403 for customers). */
export async function adminRoutes(app: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const { ctx } = opts;
  const { db } = ctx;
  app.addHook('onRequest', requireAdmin(ctx));
  await app.register(uploadRoutes, { ctx });

  app.get('/orders', async (request) => {
    const limit = perPage(request.query);
    const status = oneOf(request.query, 'status', ORDER_STATUSES);
    const from = dateQuery(request.query, 'from');
    const to = dateQuery(request.query, 'to');
    const { rows, total } = readPage<OrderRow>(db, {
      count: 'SELECT COUNT(*) AS n FROM orders',
      select: 'SELECT * FROM orders',
      // from/to bound the UTC day of placement, both days included.
      where: where([status && ['status = ?', status], from && ['created_at >= ?', `${from} 00:00:00`], to && ['created_at <= ?', `${to} 23:59:59`]]),
      order: 'ORDER BY created_at DESC, id DESC',
      limit,
    });
    return ok<ResultPage<Order>>({ items: rows.map(presentAdminOrderSummary), total });
  });

  app.get('/bookings', async (request) => {
    const limit = perPage(request.query);
    const status = oneOf(request.query, 'status', BOOKING_STATUSES);
    const date = dateQuery(request.query, 'date');
    const { rows, total } = readPage<BookingListRow>(db, {
      count: 'SELECT COUNT(*) AS n FROM bookings b',
      select: BOOKING_LIST_SELECT,
      where: where([status && ['b.status = ?', status], date && ['b.booking_date = ?', date]]),
      order: BOOKING_ORDER,
      limit,
    });
    return ok<ResultPage<Booking>>({ items: rows.map(presentAdminBookingSummary), total });
  });

  app.get('/users', async (request) => {
    const limit = perPage(request.query);
    const role = oneOf(request.query, 'role', ['user', 'admin'] as const);
    const { rows, total } = readPage<UserRow>(db, {
      count: 'SELECT COUNT(*) AS n FROM users',
      select: 'SELECT id, username, email, phone, role, created_at FROM users',
      where: where([role && ['role = ?', role]]),
      order: 'ORDER BY created_at DESC, id DESC',
      limit,
    });
    return ok<ResultPage<User>>({ items: rows.map(presentUser), total });
  });

  app.post('/maintenance/cleanup-abandoned', async (request) => {
    const report = cleanupAbandonedOrders(db, ctx.now());
    if (report.orders > 0) request.log.info(report, 'abandoned orders cleaned up');
    return ok({ message: describeCleanup(report), orders: report.orders, units: report.units });
  });
}
