/*
 * Serves a signed-in customer's bookings: listing, detail, creation, deposit retry, deposit
 * verification and cancellation. The handlers take the user id from the session, pass it on with
 * the validated input, and wrap the presented result in the ok envelope. Creating or retrying
 * answers with a payment reference and the deposit to pay. The client later sends that reference
 * to the verify route, which tries to settle the deposit from stored records and turns to the
 * provider when they leave the matter open.
 */
import {
  BookingCreateBody,
  VerifyDepositBody,
  type Booking,
  type BookingDetail,
  type DepositStart,
  type DepositVerification,
  type ResultPage,
} from '../../contract';
import { bookingClock, requireUser, signedIn, type RoutePlugin } from '../http/context';
import { HttpError, notFound } from '../http/errors';
import { ok } from '../http/reply';
import { IdParams, pageQuery, pageSize } from '../http/schemas';
import { trimmed } from '../http/text';
import { providerReport } from '../http/charges';
import { presentBooking, presentCustomerBookingSummary, presentService } from '../http/present-bookings';
import { Bookings } from '../db/bookings';
import { Services } from '../db/services';
import { cancelBooking, createBooking, DEPOSIT_PESEWAS, refundMessage, retryDeposit, settleDeposit, type DepositStarted } from '../domain/bookings';
import { formatCedis, toCedis } from '../domain/money';
import { clockText, wallClock } from '../domain/availability';

/**
 * The domain counts money in pesewas and the reply in cedis, so a deposit of 5000 pesewas goes out
 * as 50.
 */
function depositStart(started: DepositStarted): DepositStart {
  return { booking_id: started.bookingId, reference: started.reference, deposit_amount: toCedis(started.depositPesewas) };
}

/**
 * The signed-in customer's bookings. Someone else's booking answers 404, as if it did not exist.
 * A taken slot answers 409 slot_taken with the nearest free one as the envelope's suggestion.
 */
export const bookingRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db } = ctx;
  // Built once when the routes are registered and passed to both creation and deposit retry, so
  // the two apply the same limits.
  const unpaidLimits = { perCustomer: ctx.settings.unpaidBookingsPerCustomer, perAddress: ctx.settings.unpaidPerAddress.bookings };
  // Runs before the handlers of this plugin, which is why they can call signedIn without handling
  // a missing session.
  app.addHook('onRequest', requireUser(ctx));

  app.get('/bookings', { schema: { querystring: pageQuery({}) } }, async (request) => {
    // Coming appointments soonest first, then the past ones most recent first, by the shop's clock.
    const clock = bookingClock(ctx);
    const wall = wallClock(clock.now, clock.timeZone);
    // The shop's local date and time are joined into one text, date first, to mark the point that
    // divides coming appointments from past ones.
    const { rows, total } = Bookings.pageOfCustomer(db, signedIn(request).userId, pageSize(request.query), `${wall.date} ${clockText(wall.minutes)}`);
    return ok<ResultPage<Booking>>({ items: rows.map(presentCustomerBookingSummary), total });
  });

  app.get('/bookings/:id', { schema: { params: IdParams } }, async (request) => {
    const booking = Bookings.ofCustomer(db, Number(request.params.id), signedIn(request).userId);
    if (!booking) throw notFound('Booking not found.');
    // Read by plain id, not through the active-only lookup, so a booking still shows its service
    // after that service is made inactive. The non-null assertion relies on the service row still
    // existing.
    const service = Services.byId(db, booking.service_id)!;
    return ok<BookingDetail>({ booking: presentBooking(booking), service: presentService(ctx, request, service, true) });
  });

  app.post('/bookings', { schema: { body: BookingCreateBody } }, async (request) => {
    const { body } = request;
    const started = createBooking(db, {
      userId: signedIn(request).userId,
      serviceId: body.serviceID,
      date: body.date,
      startTime: body.start_time,
      location: body.location,
      address: trimmed(body.location_address),
      note: trimmed(body.location_note),
      clock: bookingClock(ctx),
      clientAddress: request.ip,
      limits: unpaidLimits,
    });
    return ok<DepositStart>(depositStart(started));
  });

  app.post('/bookings/:id/retry-deposit', { schema: { params: IdParams } }, async (request) => {
    // The client names just the booking; the service, date and time are not sent again.
    const started = retryDeposit(db, {
      bookingId: Number(request.params.id),
      userId: signedIn(request).userId,
      clock: bookingClock(ctx),
      clientAddress: request.ip,
      limits: unpaidLimits,
    });
    return ok<DepositStart>(depositStart(started));
  });

  app.post('/bookings/:id/verify-deposit', { schema: { params: IdParams, body: VerifyDepositBody } }, async (request) => {
    const { userId } = signedIn(request);
    const bookingId = Number(request.params.id);
    const reference = request.body.reference.trim();
    const input = { bookingId, userId, reference, clock: bookingClock(ctx) };
    // First from our own records: an unknown booking or reference never reaches the provider,
    // and a deposit already received is answered without asking again.
    let outcome = settleDeposit(db, { ...input, report: null });
    // Set when the stored records cannot settle the deposit by themselves; otherwise the first
    // outcome stands and the provider is not called.
    if (outcome.awaitingReport) {
      const report = await providerReport(ctx, request, reference, { bookingId }, 'deposit verification failed');
      // The clock is read again because the provider call takes time, and the deposit is now
      // judged at the moment the report is in hand.
      outcome = settleDeposit(db, { ...input, clock: bookingClock(ctx), report });
    }
    // Checked before the reply is built, so a charge that does not match the deposit ends as an
    // error and not as a status.
    if (outcome.mismatch) {
      request.log.warn({ bookingId, reason: outcome.mismatch }, 'provider reported a charge that does not match the deposit');
      throw new HttpError(
        'payment_mismatch',
        `The payment does not match the ${formatCedis(DEPOSIT_PESEWAS)} deposit of this booking, so the booking is not confirmed.`,
      );
    }
    const reply: DepositVerification = { status: outcome.status, booking_id: bookingId, payment_status: outcome.paymentStatus };
    // A refund case is still a normal reply: the status stays and a message explains the refund.
    // The amount comes from the booking's own row, not from the current deposit constant.
    if (outcome.refund) {
      request.log.warn({ bookingId, reason: outcome.refund }, 'deposit received that cannot pay the booking; refund due');
      reply.message = refundMessage(outcome.refund, Bookings.byId(db, bookingId)!.deposit_pesewas);
    }
    return ok(reply);
  });

  app.post('/bookings/:id/cancel', { schema: { params: IdParams } }, async (request) => {
    const booking = cancelBooking(db, { bookingId: Number(request.params.id), userId: signedIn(request).userId, now: ctx.now() });
    return ok<Booking>(presentBooking(booking));
  });
};
