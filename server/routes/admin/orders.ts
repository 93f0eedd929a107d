import type { Order, ResultPage } from '../../../src/core/records';
import { ORDER_STATUSES } from '../../../src/core/records';
import type { RoutePlugin } from '../../http/context';
import { ok } from '../../http/reply';
import { DateFilter, oneOfFilter, pageQuery, pageSize } from '../../http/schemas';
import { presentAdminOrderSummary } from '../../http/present';
import { Orders } from '../../db/orders';

const OrderQuery = pageQuery({ status: oneOfFilter(ORDER_STATUSES), from: DateFilter, to: DateFilter });

/** Every customer's orders, by status and day of placement. */
export const adminOrderRoutes: RoutePlugin = async (app, { ctx }) => {
  app.get('/orders', { schema: { querystring: OrderQuery } }, async (request) => {
    const { status, from, to } = request.query;
    const { rows, total } = Orders.page(ctx.db, {
      status: status || undefined,
      from: from || undefined,
      to: to || undefined,
      limit: pageSize(request.query),
    });
    return ok<ResultPage<Order>>({ items: rows.map(presentAdminOrderSummary), total });
  });
};
