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
    const where: string[] = [];
    const params: unknown[] = [];
    if (status) {
      where.push('status = ?');
      params.push(status);
    }
    // from/to bound the UTC day of placement, both days included.
    if (from) {
      where.push('created_at >= ?');
      params.push(`${from} 00:00:00`);
    }
    if (to) {
      where.push('created_at <= ?');
      params.push(`${to} 23:59:59`);
    }
    const clause = where.length ? `WHERE ${where.join(' AND ')}` : '';
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM orders ${clause}`).get(...params) as { n: number }).n;
    const rows = db
      .prepare(`SELECT * FROM orders ${clause} ORDER BY created_at DESC, id DESC LIMIT ?`)
      .all(...params, limit) as OrderRow[];
    return ok<ResultPage<Order>>({ items: rows.map(presentAdminOrderSummary), total });
  });

  app.get('/bookings', async (request) => {
    const limit = perPage(request.query);
    const status = oneOf(request.query, 'status', BOOKING_STATUSES);
    const date = dateQuery(request.query, 'date');
    const where: string[] = [];
    const params: unknown[] = [];
    if (status) {
      where.push('b.status = ?');
      params.push(status);
    }
    if (date) {
      where.push('b.booking_date = ?');
      params.push(date);
    }
    const clause = where.length ? `WHERE ${where.join(' AND ')}` : '';
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM bookings b ${clause}`).get(...params) as { n: number }).n;
    const rows = db.prepare(`${BOOKING_LIST_SELECT} ${clause} ${BOOKING_ORDER} LIMIT ?`).all(...params, limit) as BookingListRow[];
    return ok<ResultPage<Booking>>({ items: rows.map(presentAdminBookingSummary), total });
  });

  app.get('/users', async (request) => {
    const limit = perPage(request.query);
    const role = oneOf(request.query, 'role', ['user', 'admin'] as const);
    const clause = role ? 'WHERE role = ?' : '';
    const params = role ? [role] : [];
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM users ${clause}`).get(...params) as { n: number }).n;
    const rows = db
      .prepare(`SELECT id, username, email, phone, role, created_at FROM users ${clause} ORDER BY created_at DESC, id DESC LIMIT ?`)
      .all(...params, limit) as UserRow[];
    return ok<ResultPage<User>>({ items: rows.map(presentUser), total });
  });

  app.post('/maintenance/cleanup-abandoned', async (request) => {
    const report = cleanupAbandonedOrders(db, ctx.now());
    if (report.orders > 0) request.log.info(report, 'abandoned orders cleaned up');
    return ok({ message: describeCleanup(report), orders: report.orders, units: report.units });
  });
}
