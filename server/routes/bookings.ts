import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { Booking, BookingDetail, DepositStart, DepositVerification, ResultPage } from '../../src/core/records';
import { BOOKING_LOCATIONS } from '../../src/core/records';
import { requireUser, signedIn, type AppContext } from '../http/context';
import { HttpError, notFound } from '../http/errors';
import { ok } from '../http/reply';
import { presentBooking, presentCustomerBookingSummary, presentService } from '../http/present-bookings';
import { findBooking, listUserBookings } from '../db/bookings';
import { findService } from '../db/services';
import {
  cancelBooking,
  createBooking,
  DEPOSIT_PESEWAS,
  refundMessage,
  retryDeposit,
  settleDeposit,
  SlotTakenError,
  type DepositStarted,
} from '../domain/bookings';
import { formatCedis, toCedis } from '../domain/money';
import { PaymentProviderError, type ChargeReport } from '../payments/provider';
import { bookingClock, CalendarDate, IdParams, PerPage } from './booking-schemas';

// The admin list shares the customer list's query.
export { BOOKING_LIST_SELECT, BOOKING_ORDER } from '../db/bookings';

const CreateBody = Type.Object({
  serviceID: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
  date: CalendarDate,
  /** HH:MM:SS as the time picker sends it; HH:MM is read the same. */
  start_time: Type.String({ pattern: '^\\d{2}:\\d{2}(:\\d{2})?$' }),
  location: Type.Enum(BOOKING_LOCATIONS),
  location_address: Type.Optional(Type.String({ maxLength: 300 })),
  location_note: Type.Optional(Type.String({ maxLength: 200 })),
});

const VerifyBody = Type.Object({ reference: Type.String({ minLength: 1, maxLength: 200 }) });

function depositStart(started: DepositStarted): DepositStart {
  return { booking_id: started.bookingId, reference: started.reference, deposit_amount: toCedis(started.depositPesewas) };
}

/** A taken slot answers 409 with the nearest free one as the envelope's suggestion. */
function offeringAnotherSlot<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    if (error instanceof SlotTakenError) throw new HttpError(409, error.code, error.message, error.suggestion ?? undefined);
    throw error;
  }
}

async function askProvider(ctx: AppContext, request: FastifyRequest, bookingId: number, reference: string): Promise<ChargeReport> {
  try {
    return await ctx.provider.verify(reference);
  } catch (error) {
    if (!(error instanceof PaymentProviderError)) throw error;
    request.log.warn({ bookingId, err: error.message }, 'deposit verification failed');
    throw new HttpError(502, 'payment_provider_error', 'We could not confirm the payment with the provider. Please try again in a moment.');
  }
}

/** The signed-in customer's bookings. Someone else's booking answers 404, as if it did not exist. */
export async function bookingRoutes(fastify: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const { ctx } = opts;
  const { db } = ctx;
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.addHook('onRequest', requireUser(ctx));

  app.get('/bookings', { schema: { querystring: Type.Object({ per_page: PerPage }) } }, async (request) => {
    const { rows, total } = listUserBookings(db, signedIn(request).userId, request.query.per_page);
    return ok<ResultPage<Booking>>({ items: rows.map(presentCustomerBookingSummary), total });
  });

  app.get('/bookings/:id', { schema: { params: IdParams } }, async (request) => {
    const booking = findBooking(db, request.params.id, signedIn(request).userId);
    if (!booking) throw notFound('Booking not found.');
    const service = findService(db, booking.service_id, { activeOnly: false })!;
    return ok<BookingDetail>({ booking: presentBooking(booking), service: presentService(ctx, request, service, true) });
  });

  app.post('/bookings', { schema: { body: CreateBody } }, async (request) => {
    const body = request.body;
    const started = offeringAnotherSlot(() =>
      createBooking(db, {
        userId: signedIn(request).userId,
        serviceId: body.serviceID,
        date: body.date,
        startTime: body.start_time,
        location: body.location,
        address: body.location_address,
        note: body.location_note,
        clock: bookingClock(ctx),
      }),
    );
    return ok<DepositStart>(depositStart(started));
  });

  app.post('/bookings/:id/retry-deposit', { schema: { params: IdParams } }, async (request) => {
    const started = offeringAnotherSlot(() => retryDeposit(db, { bookingId: request.params.id, userId: signedIn(request).userId, clock: bookingClock(ctx) }));
    return ok<DepositStart>(depositStart(started));
  });

  app.post('/bookings/:id/verify-deposit', { schema: { params: IdParams, body: VerifyBody } }, async (request) => {
    const { userId } = signedIn(request);
    const bookingId = request.params.id;
    const reference = request.body.reference.trim();
    const input = { bookingId, userId, reference, clock: bookingClock(ctx) };
    // First from our own records: an unknown booking or reference never reaches the provider,
    // and a deposit already received is answered without asking again.
    let outcome = settleDeposit(db, { ...input, report: null });
    if (outcome.awaitingReport) {
      const report = await askProvider(ctx, request, bookingId, reference);
      outcome = settleDeposit(db, { ...input, clock: bookingClock(ctx), report });
    }
    if (outcome.mismatch) {
      request.log.warn({ bookingId, reason: outcome.mismatch }, 'provider reported a charge that does not match the deposit');
      throw new HttpError(400, 'payment_mismatch', `The payment does not match the ${formatCedis(DEPOSIT_PESEWAS)} deposit of this booking, so the booking is not confirmed.`);
    }
    const reply: DepositVerification = { status: outcome.status, booking_id: bookingId, payment_status: outcome.paymentStatus };
    if (outcome.refund) {
      request.log.warn({ bookingId, reason: outcome.refund }, 'deposit received that cannot pay the booking; refund due');
      reply.message = refundMessage(outcome.refund, findBooking(db, bookingId)!.deposit_pesewas);
    }
    return ok(reply);
  });

  app.post('/bookings/:id/cancel', { schema: { params: IdParams } }, async (request) => {
    const booking = cancelBooking(db, { bookingId: request.params.id, userId: signedIn(request).userId, now: ctx.now() });
    return ok<Booking>(presentBooking(booking));
  });
}
