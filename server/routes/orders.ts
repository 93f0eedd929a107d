/*
 * Lets a signed-in customer list orders, open one with its items, and start a new payment for one.
 * Each handler passes the session's user id along with the request's input, so ownership is
 * decided in the query or domain call, and the present functions shape the rows for the reply.
 */
import type { Order, OrderDetail, PaymentStart, ResultPage } from '../../contract';
import { requireUser, signedIn, type RoutePlugin } from '../http/context';
import { notFound } from '../http/errors';
import { ok } from '../http/reply';
import { IdParams, pageQuery, pageSize } from '../http/schemas';
import { Orders } from '../db/orders';
import { presentOrderDetail, presentOrderSummary, presentPaymentStart } from '../http/present';
import { retryOrderPayment } from '../domain/orders';

/** The signed-in customer's own orders. Someone else's order answers 404, as if it did not exist. */
export const orderRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db } = ctx;
  // The handlers below depend on this hook for the session that signedIn returns.
  app.addHook('onRequest', requireUser(ctx));

  app.get('/orders', { schema: { querystring: pageQuery({}) } }, async (request) => {
    const { rows, total } = Orders.pageOfCustomer(db, signedIn(request).userId, pageSize(request.query));
    return ok<ResultPage<Order>>({ items: rows.map(presentOrderSummary), total });
  });

  app.get('/orders/:id', { schema: { params: IdParams } }, async (request) => {
    const id = Number(request.params.id);
    // Ownership is settled here, before the items are read, because the items lookup takes the
    // order id alone.
    const order = Orders.ofCustomer(db, id, signedIn(request).userId);
    if (!order) throw notFound('Order not found.');
    return ok<OrderDetail>(presentOrderDetail(ctx, request, order, Orders.items(db, id)));
  });

  app.post('/orders/:id/retry-payment', { schema: { params: IdParams } }, async (request) => {
    // The limits per customer and per client address are both passed, as they are at checkout.
    const started = retryOrderPayment(db, {
      orderId: Number(request.params.id),
      userId: signedIn(request).userId,
      now: ctx.now(),
      limits: ctx.settings.unpaidLimits,
      clientAddress: request.ip,
      addressLimits: { orders: ctx.settings.unpaidPerAddress.orders, units: ctx.settings.unpaidPerAddress.units },
    });
    return ok<PaymentStart>(presentPaymentStart(started));
  });
};
