/*
 * Starts a checkout and later verifies its payment for a signed-in customer. Initialising checks
 * the form, places the order and returns what the client needs to pay. Verifying takes the order
 * id and payment reference, confirms that they belong together, and gets an outcome from the
 * stored record or from the provider's report. Outcomes where money was taken or charged without
 * paying the order become errors; paid, pending and failed go into the reply.
 */
import { CheckoutBody, VerifyPaymentBody, type PaymentStart, type PaymentVerification } from '../../contract';
import { requireUser, signedIn, type RoutePlugin } from '../http/context';
import { badRequest, HttpError, notFound } from '../http/errors';
import { ok } from '../http/reply';
import { filledIn } from '../http/schemas';
import { isPhoneNumber } from '../../contract';
import { presentPaymentStart } from '../http/present';
import { providerReport } from '../http/charges';
import { Orders } from '../db/orders';
import { Payments } from '../db/payments';
import { placeOrder } from '../domain/orders';
import { orderPaymentOutcome, settleOrderPayment, type OrderPaymentOutcome } from '../domain/payments';

/** Money that paid nothing is never answered as paid: each case says what happens to it. */
function refuseOwed(outcome: OrderPaymentOutcome, orderId: number): asserts outcome is PaymentVerification['status'] {
  // The cases that return are the ones the assertion signature promises, so after the call the
  // compiler accepts the outcome as a reply status. A new outcome has to be placed on one side or
  // the other.
  switch (outcome) {
    case 'cancelled':
      throw new HttpError(
        'order_cancelled',
        `Order #${orderId} was cancelled before the payment arrived and its items are no longer available. We have your payment and will refund it.`,
      );
    case 'superseded':
      throw new HttpError(
        'payment_superseded',
        `This payment was made for an earlier attempt at order #${orderId}, which a newer one replaced, so it does not pay the order. We will refund it.`,
      );
    case 'surplus':
      throw new HttpError('payment_surplus', `Order #${orderId} had already been paid. We will refund this second payment.`);
    case 'mismatch':
      throw new HttpError(
        'payment_mismatch',
        `The amount charged does not match order #${orderId}, so it does not pay the order. Any money taken will be refunded.`,
      );
    case 'paid':
    case 'pending':
    case 'failed':
      return; // a status the reply carries as it is
  }
}

/**
 * Returns the text unchanged so that the check can sit inside the placeOrder arguments. Those are
 * evaluated first, so a bad number stops the request before an order is placed.
 */
function phoneNumber(text: string): string {
  if (!isPhoneNumber(text)) throw badRequest('Please enter a valid phone number.');
  return text;
}

export const paymentRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db } = ctx;
  app.addHook('onRequest', requireUser(ctx));

  app.post('/payments/initialize', { schema: { body: CheckoutBody } }, async (request) => {
    const session = signedIn(request);
    const { body } = request;
    // The e-mail comes from the session, not the form, and each line carries just a product id and
    // a quantity, so no price is accepted from the client.
    const started = placeOrder(db, {
      userId: session.userId,
      email: session.email,
      name: filledIn(body.name, 'Full name'),
      phone: phoneNumber(filledIn(body.phone, 'Phone')),
      city: filledIn(body.city, 'City'),
      address: filledIn(body.address, 'Delivery address'),
      deliveryZoneId: body.delivery_zone_id,
      items: body.items.map((line) => ({ productId: line.product_id, quantity: line.quantity })),
      now: ctx.now(),
      limits: ctx.settings.unpaidLimits,
      clientAddress: request.ip,
      addressLimits: { orders: ctx.settings.unpaidPerAddress.orders, units: ctx.settings.unpaidPerAddress.units },
    });
    return ok<PaymentStart>(presentPaymentStart(started));
  });

  app.post('/payments/verify', { schema: { body: VerifyPaymentBody } }, async (request) => {
    const { userId } = signedIn(request);
    const orderId = request.body.order_id;
    const reference = filledIn(request.body.reference, 'reference');

    // Ownership comes before the reference check, so for someone else's order the answer says
    // nothing about its payments.
    if (!Orders.ofCustomer(db, orderId, userId)) throw notFound('Order not found.');
    // Looked up by reference and order together: a reference from another order of the same
    // customer is refused here, before the provider is asked.
    const paymentState = Payments.stateForOrder(db, reference, orderId);
    if (!paymentState) throw new HttpError('reference_mismatch', 'This payment reference does not belong to this order.');

    let outcome;
    if (paymentState === 'success') {
      // Already received: answer from our own record, no second effect.
      outcome = orderPaymentOutcome(db, reference);
    } else {
      const report = await providerReport(ctx, request, reference, { orderId }, 'payment verification failed');
      // The callback logs the reason for a mismatch; the customer's answer still comes from the
      // returned outcome.
      outcome = settleOrderPayment(db, reference, report, ctx.now(), (reason) =>
        request.log.warn({ orderId, reason }, 'provider reported a charge that does not match the payment'),
      );
    }
    // Both branches meet here, so an outcome that owes a refund is refused whether it came from
    // the stored record or a fresh report.
    refuseOwed(outcome, orderId);
    return ok<PaymentVerification>({ status: outcome, order_id: orderId });
  });
};
