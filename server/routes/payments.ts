import type { FastifyInstance } from 'fastify';
import type { PaymentStart, PaymentVerification } from '../../src/core/records';
import { requireUser, signedIn, type AppContext } from '../http/context';
import { badRequest, HttpError, notFound } from '../http/errors';
import { bodyObject, requiredText, textField, wholeNumberField } from '../http/input';
import { ok } from '../http/reply';
import { Orders } from '../db/orders';
import { Payments } from '../db/payments';
import { placeOrder } from '../domain/orders';
import { orderPaymentOutcome, settleOrderPayment } from '../domain/payments';
import { toCedis } from '../domain/money';
import { PaymentProviderError } from '../payments/provider';

export async function paymentRoutes(app: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const { ctx } = opts;
  const { db } = ctx;
  app.addHook('onRequest', requireUser(ctx));

  app.post('/payments/initialize', async (request) => {
    const session = signedIn(request);
    const body = bodyObject(request.body);
    const name = requiredText(body, 'name', 'Full name');
    const phone = requiredText(body, 'phone', 'Phone');
    const city = requiredText(body, 'city', 'City');
    const address = requiredText(body, 'address', 'Delivery address');
    const deliveryZoneId = wholeNumberField(body, 'delivery_zone_id', { min: 1 });
    if (!Array.isArray(body.items) || body.items.length === 0) throw badRequest('items must list at least one product.');
    const items = body.items.map((raw, index) => {
      if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw badRequest(`items[${index}] must be an object.`);
      const line = raw as Record<string, unknown>;
      return {
        productId: wholeNumberField(line, 'product_id', { min: 1 }),
        quantity: wholeNumberField(line, 'quantity', { min: 1 }),
      };
    });

    const started = placeOrder(db, {
      userId: session.userId,
      email: session.email,
      name,
      phone,
      city,
      address,
      deliveryZoneId,
      items,
      now: ctx.now(),
    });
    return ok<PaymentStart>({ order_id: started.orderId, reference: started.reference, total: toCedis(started.totalPesewas) });
  });

  app.post('/payments/verify', async (request) => {
    const { userId } = signedIn(request);
    const body = bodyObject(request.body);
    const orderId = wholeNumberField(body, 'order_id', { min: 1 });
    const reference = textField(body, 'reference', { trim: true });
    if (!reference) throw badRequest('reference is required.');

    if (!Orders.ofCustomer(db, orderId, userId)) throw notFound('Order not found.');
    const paymentState = Payments.stateForOrder(db, reference, orderId);
    if (!paymentState) throw new HttpError('reference_mismatch', 'This payment reference does not belong to this order.');

    let outcome;
    if (paymentState === 'success') {
      // Already received: answer from our own record, no second effect.
      outcome = orderPaymentOutcome(db, reference);
    } else {
      let report;
      try {
        report = await ctx.provider.verify(reference);
      } catch (error) {
        if (!(error instanceof PaymentProviderError)) throw error;
        request.log.warn({ orderId, err: error.message }, 'payment verification failed');
        throw new HttpError('payment_provider_error', 'We could not confirm the payment with the provider. Please try again in a moment.');
      }
      outcome = settleOrderPayment(db, reference, report, ctx.now(), (reason) =>
        request.log.warn({ orderId, reason }, 'provider reported a charge that does not match the payment'),
      );
    }
    if (outcome === 'cancelled') {
      throw new HttpError(
        'order_cancelled',
        `Order #${orderId} was cancelled before the payment arrived and its items are no longer available. We have your payment and will refund it.`,
      );
    }
    return ok<PaymentVerification>({ status: outcome, order_id: orderId });
  });
}
