import type { FastifyReply, FastifyRequest } from 'fastify';
import { BOOKING_STATUSES, EmptyBody, FIELD_LIMITS, ReasonBody, type Booking, type ResultPage } from '../../../contract';
import type { RoutePlugin } from '../../http/context';
import { notFound } from '../../http/errors';
import { ok } from '../../http/reply';
import { DateFilter, IdParams, oneOfFilter, pageQuery, pageSize } from '../../http/schemas';
import { presentAdminBookingSummary } from '../../http/present';
import { presentAdminBooking } from '../../http/present-bookings';
import { tagged, versionedWrite } from '../../http/versions';
import { Bookings } from '../../db/bookings';
import { changeBookingStatus, type DeskAction } from '../../domain/booking-status';

const BookingQuery = pageQuery({ status: oneOfFilter(BOOKING_STATUSES), date: DateFilter });

export const REASON_MAX = FIELD_LIMITS.reason;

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

  app.get('/bookings/:id', { schema: { params: IdParams } }, async (request, reply) => ok<Booking>(tagged(reply, detail(Number(request.params.id)))));

  /** A status change, made only while the booking is as the administrator saw it when If-Match names that. */
  const change = (request: FastifyRequest, reply: FastifyReply, action: DeskAction, reason: string) => {
    const id = Number((request.params as { id: string }).id);
    const after = versionedWrite(db, request, reply, {
      read: () => detail(id),
      write: () => changeBookingStatus(db, { bookingId: id, action, reason, now: ctx.now() }),
      changed: (now) => `Booking #${id} was changed meanwhile: it is now ${now.status}.`,
    });
    return ok<Booking>(after);
  };

  app.post('/bookings/:id/complete', { schema: { params: IdParams, body: EmptyBody } }, async (request, reply) => change(request, reply, 'complete', ''));
  for (const action of ['reject', 'cancel'] as const) {
    app.post(`/bookings/:id/${action}`, { schema: { params: IdParams, body: ReasonBody } }, async (request, reply) =>
      change(request, reply, action, (request.body.reason ?? '').trim()),
    );
  }
};
