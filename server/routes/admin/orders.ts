import { Type } from 'typebox';
import type { Order, OrderDetail, ResultPage } from '../../../contract';
import { ORDER_STATUSES } from '../../../contract';
import type { RoutePlugin } from '../../http/context';
import { notFound } from '../../http/errors';
import { ok } from '../../http/reply';
import { DateFilter, IdParams, oneOfFilter, pageQuery, pageSize } from '../../http/schemas';
import { presentAdminOrderSummary, presentOrder, presentOrderDetail } from '../../http/present';
import { Orders } from '../../db/orders';
import { changeOrderStatus } from '../../domain/orders';

const OrderQuery = pageQuery({ status: oneOfFilter(ORDER_STATUSES), from: DateFilter, to: DateFilter });

const Status = Type.Enum(ORDER_STATUSES, { expected: `one of: ${ORDER_STATUSES.join(', ')}` });

/** `status` to set; `from`, the status the administrator saw (the change is made only while the order has it). */
const StatusBody = Type.Object({ status: Status, from: Type.Optional(Status) });

/** Every customer's orders, by status and day of placement; one order; its status change. */
export const adminOrderRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db } = ctx;

  app.get('/orders', { schema: { querystring: OrderQuery } }, async (request) => {
    const { status, from, to } = request.query;
    const { rows, total } = Orders.page(db, {
      status: status || undefined,
      from: from || undefined,
      to: to || undefined,
      limit: pageSize(request.query),
    });
    return ok<ResultPage<Order>>({ items: rows.map(presentAdminOrderSummary), total });
  });

  /** The order with its lines, delivery and customer. */
  app.get('/orders/:id', { schema: { params: IdParams } }, async (request) => {
    const row = Orders.byId(db, Number(request.params.id));
    if (!row) throw notFound('Order not found.');
    return ok<OrderDetail>(presentOrderDetail(ctx, request, row, Orders.items(db, row.id)));
  });

  app.post('/orders/:id/status', { schema: { params: IdParams, body: StatusBody } }, async (request) => {
    const id = Number(request.params.id);
    const { status, from } = request.body;
    changeOrderStatus(db, { orderId: id, to: status, from, now: ctx.now() });
    request.log.info({ orderId: id, from, status }, 'order status changed');
    return ok<Order>(presentOrder(Orders.byId(db, id)!));
  });
};
