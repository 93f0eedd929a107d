import type { FastifyInstance } from 'fastify';
import type { Order, OrderDetail, PaymentStart, ResultPage } from '../../src/core/records';
import { requireUser, signedIn, type AppContext } from '../http/context';
import { notFound } from '../http/errors';
import { idParam, perPage } from '../http/input';
import { ok } from '../http/reply';
import { Orders } from '../db/orders';
import { presentOrder, presentOrderItem, presentOrderSummary } from '../http/present';
import { retryOrderPayment } from '../domain/orders';
import { toCedis } from '../domain/money';

/** The signed-in customer's own orders. Someone else's order answers 404, as if it did not exist. */
export async function orderRoutes(app: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const { ctx } = opts;
  const { db } = ctx;
  app.addHook('onRequest', requireUser(ctx));

  app.get('/orders', async (request) => {
    const limit = perPage(request.query);
    const { rows, total } = Orders.pageOfCustomer(db, signedIn(request).userId, limit);
    return ok<ResultPage<Order>>({ items: rows.map(presentOrderSummary), total });
  });

  app.get('/orders/:id', async (request) => {
    const id = idParam(request.params);
    const order = Orders.ofCustomer(db, id, signedIn(request).userId);
    if (!order) throw notFound('Order not found.');
    const items = Orders.items(db, id).map((item) => presentOrderItem(ctx, request, item));
    return ok<OrderDetail>({ order: presentOrder(order), items });
  });

  app.post('/orders/:id/retry-payment', async (request) => {
    const started = retryOrderPayment(db, { orderId: idParam(request.params), userId: signedIn(request).userId, now: ctx.now() });
    return ok<PaymentStart>({ order_id: started.orderId, reference: started.reference, total: toCedis(started.totalPesewas) });
  });
}
