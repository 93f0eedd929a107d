import { Type } from 'typebox';
import type { Booking, ResultPage } from '../../../contract';
import { BOOKING_STATUSES } from '../../../contract';
import type { RoutePlugin } from '../../http/context';
import { notFound } from '../../http/errors';
import { ok } from '../../http/reply';
import { DateFilter, IdParams, oneOfFilter, pageQuery, pageSize } from '../../http/schemas';
import { presentAdminBookingSummary } from '../../http/present';
import { presentAdminBooking } from '../../http/present-bookings';
import { Bookings } from '../../db/bookings';
import { changeBookingStatus, type DeskAction } from '../../domain/booking-status';

const BookingQuery = pageQuery({ status: oneOfFilter(BOOKING_STATUSES), date: DateFilter });

export const REASON_MAX = 300;

/** The administrator's reason for a rejection or cancellation; none, null or blank is no reason. */
const ReasonBody = Type.Object({
  reason: Type.Optional(Type.Union([Type.String({ maxLength: REASON_MAX }), Type.Null()], { expected: `text of at most ${REASON_MAX} characters` })),
});

/**
 * Every customer's bookings, by status and appointment day; one booking with its service and
 * customer; and the administrator's status changes, which answer the booking as it is afterwards
 * (409 booking_not_changeable when its status no longer allows the change).
 */
export const adminBookingRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db } = ctx;

  app.get('/bookings', { schema: { querystring: BookingQuery } }, async (request) => {
    const { status, date } = request.query;
    const { rows, total } = Bookings.page(db, { status: status || undefined, date: date || undefined, limit: pageSize(request.query) });
    return ok<ResultPage<Booking>>({ items: rows.map(presentAdminBookingSummary), total });
  });

  const detail = (id: number): Booking => {
    const row = Bookings.deskById(db, id);
    if (!row) throw notFound('Booking not found.');
    return presentAdminBooking(row);
  };

  app.get('/bookings/:id', { schema: { params: IdParams } }, async (request) => ok<Booking>(detail(Number(request.params.id))));

  const change = (action: DeskAction, id: number, reason: string) => {
    changeBookingStatus(db, { bookingId: id, action, reason, now: ctx.now() });
    return ok<Booking>(detail(id));
  };

  app.post('/bookings/:id/complete', { schema: { params: IdParams, body: Type.Object({}) } }, async (request) => change('complete', Number(request.params.id), ''));
  for (const action of ['reject', 'cancel'] as const) {
    app.post(`/bookings/:id/${action}`, { schema: { params: IdParams, body: ReasonBody } }, async (request) =>
      change(action, Number(request.params.id), (request.body.reason ?? '').trim()),
    );
  }
};
