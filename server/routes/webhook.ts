import { bookingClock, type RoutePlugin } from '../http/context';
import { badRequest, HttpError } from '../http/errors';
import { ok } from '../http/reply';
import { chargeEvent, hasValidSignature, SIGNATURE_HEADER } from '../payments/events';
import { settleReported } from '../domain/settlement';

const EVENT_BODY_LIMIT = 256 * 1024;
const NO_BODY = Buffer.alloc(0);

/**
 * The payment provider's events (POST /payments/webhook), for the provider's servers only: the
 * app never calls it. The body is taken as raw bytes, whatever its type, and its signature checked
 * against those very bytes before any of it is read. A charge it reports settles the payment by
 * the rules verification uses; an event replayed settles nothing twice. Every event taken answers
 * 200, also one for a reference that is not ours or of a type we do not act on, so the provider
 * stops sending it; a failure to settle (the database busy) answers an error, and the provider
 * sends the event again later.
 */
export const webhookRoutes: RoutePlugin = async (app, { ctx }) => {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: EVENT_BODY_LIMIT }, (_request, body, done) => done(null, body));

  app.post('/payments/webhook', async (request) => {
    const secret = ctx.eventSecret;
    if (!secret) throw new HttpError('payments_not_configured', 'Card payments are not set up on this server.');
    const body = Buffer.isBuffer(request.body) ? request.body : NO_BODY;
    if (!hasValidSignature(secret, body, request.headers[SIGNATURE_HEADER])) {
      request.log.warn('payment event refused: its signature does not match');
      throw new HttpError('invalid_signature', 'The event signature is missing or does not match its body.');
    }

    let event;
    try {
      event = chargeEvent(body);
    } catch {
      throw badRequest('The event body is not JSON.');
    }
    if (!event) return ok({ received: true });

    const settled = settleReported(ctx.db, event.report.reference, event.report, bookingClock(ctx));
    if (!settled) request.log.warn({ reference: event.report.reference }, 'payment event for a reference this shop did not issue');
    else request.log.info({ ...settled, event: event.type }, 'payment event settled');
    return ok({ received: true });
  });
};
