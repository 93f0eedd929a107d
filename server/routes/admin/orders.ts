/*
 * Gives administrators the filtered order list, a single order in full, and the status change. The
 * detail helper feeds both the single read and the status change, so the version a client was
 * given and the version compared on a write come from the same presentation. Which status moves
 * are allowed is left to changeOrderStatus.
 */
import type { FastifyRequest } from 'fastify';
import { ORDER_STATUSES, OrderStatusBody, type Order, type OrderDetail, type ResultPage } from '../../../contract';
import type { RoutePlugin } from '../../http/context';
import { notFound } from '../../http/errors';
import { ok } from '../../http/reply';
import { DateFilter, IdParams, oneOfFilter, pageQuery, pageSize } from '../../http/schemas';
import { presentAdminOrderSummary, presentOrderDetail } from '../../http/present';
import { tagged, versionedWrite } from '../../http/versions';
import { Orders } from '../../db/orders';
import { changeOrderStatus } from '../../domain/orders';

const OrderQuery = pageQuery({ status: oneOfFilter(ORDER_STATUSES), from: DateFilter, to: DateFilter });

/** Every customer's orders, by status and day of placement; one order; its status change. */
export const adminOrderRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db } = ctx;

  app.get('/orders', { schema: { querystring: OrderQuery } }, async (request) => {
    const { status, from, to } = request.query;
    // Filters left blank arrive as empty strings; || turns them into undefined so that they do not
    // count as a value to match.
    const { rows, total } = Orders.page(db, {
      status: status || undefined,
      from: from || undefined,
      to: to || undefined,
      limit: pageSize(request.query),
    });
    return ok<ResultPage<Order>>({ items: rows.map(presentAdminOrderSummary), total });
  });

  // Throws not found for an unknown id, which also covers the status change, since versionedWrite
  // reads through this function.
  const detail = (request: FastifyRequest, id: number): OrderDetail => {
    const row = Orders.byId(db, id);
    if (!row) throw notFound('Order not found.');
    return presentOrderDetail(ctx, request, row, Orders.items(db, row.id));
  };

  /** The order with its lines, delivery and customer; its ETag is what a status change may name. */
  app.get('/orders/:id', { schema: { params: IdParams } }, async (request, reply) => ok(tagged(reply, detail(request, Number(request.params.id)))));

  app.post('/orders/:id/status', { schema: { params: IdParams, body: OrderStatusBody } }, async (request, reply) => {
    const id = Number(request.params.id);
    const { status } = request.body;
    // versionedWrite receives the reading, the writing and the conflict message as separate
    // functions, so it decides when each one runs. The message is built from the order as it is at
    // that moment, so the administrator sees the status that got in first.
    const after = versionedWrite(db, request, reply, {
      read: () => detail(request, id),
      write: () => changeOrderStatus(db, { orderId: id, to: status, now: ctx.now() }),
      changed: (now) => `Order #${id} was changed meanwhile: it is now ${now.order.status}.`,
    });
    request.log.info({ orderId: id, status }, 'order status changed');
    // The versioned value is the whole detail, but the answer carries only its order part.
    return ok<Order>(after.order);
  });
};
