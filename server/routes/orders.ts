import type { FastifyInstance } from 'fastify';
import type { Order, OrderDetail, PaymentStart, ResultPage } from '../../src/core/records';
import { requireUser, signedIn, type AppContext } from '../http/context';
import { notFound } from '../http/errors';
import { idParam, perPage } from '../http/input';
import { ok } from '../http/reply';
import { readPage, where } from '../db/pages';
import { presentOrder, presentOrderItem, presentOrderSummary, type OrderItemRow, type OrderRow } from '../http/present';
import { retryOrderPayment } from '../domain/orders';
import { toCedis } from '../domain/money';

/** The signed-in customer's own orders. Someone else's order answers 404, as if it did not exist. */
export async function orderRoutes(app: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const { ctx } = opts;
  const { db } = ctx;
  app.addHook('onRequest', requireUser(ctx));

  app.get('/orders', async (request) => {
    const limit = perPage(request.query);
    const { userId } = signedIn(request);
    const { rows, total } = readPage<OrderRow>(db, {
      count: 'SELECT COUNT(*) AS n FROM orders',
      select: 'SELECT id, created_at, status, total_pesewas FROM orders',
      where: where([['user_id = ?', userId]]),
      order: 'ORDER BY created_at DESC, id DESC',
      limit,
    });
    return ok<ResultPage<Order>>({ items: rows.map(presentOrderSummary), total });
  });

  app.get('/orders/:id', async (request) => {
    const id = idParam(request.params);
    const order = db.prepare('SELECT * FROM orders WHERE id = ? AND user_id = ?').get(id, signedIn(request).userId) as
      | OrderRow
      | undefined;
    if (!order) throw notFound('Order not found.');
    const items = db.prepare('SELECT * FROM order_items WHERE order_id = ? ORDER BY id').all(id) as OrderItemRow[];
    return ok<OrderDetail>({ order: presentOrder(order), items: items.map((item) => presentOrderItem(ctx, request, item)) });
  });

  app.post('/orders/:id/retry-payment', async (request) => {
    const started = retryOrderPayment(db, { orderId: idParam(request.params), userId: signedIn(request).userId, now: ctx.now() });
    return ok<PaymentStart>({ order_id: started.orderId, reference: started.reference, total: toCedis(started.totalPesewas) });
  });
}
