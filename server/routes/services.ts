import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { Availability, ResultPage, Service } from '../../src/core/records';
import { requireUser, signedIn, type AppContext } from '../http/context';
import { notFound } from '../http/errors';
import { ok } from '../http/reply';
import { presentAvailability, presentService } from '../http/present-bookings';
import { findService, listActiveServices } from '../db/services';
import { availability } from '../domain/bookings';
import { bookingClock, CalendarDate, IdParams, PerPage } from './booking-schemas';

/** The bookable services and their free slots, for signed-in accounts. */
export async function serviceRoutes(fastify: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const { ctx } = opts;
  const { db } = ctx;
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.addHook('onRequest', requireUser(ctx));

  app.get(
    '/services',
    { schema: { querystring: Type.Object({ per_page: PerPage, q: Type.Optional(Type.String({ maxLength: 200 })) }) } },
    async (request) => {
      const { rows, total } = listActiveServices(db, { q: request.query.q?.trim() || undefined, limit: request.query.per_page });
      return ok<ResultPage<Service>>({ items: rows.map((row) => presentService(ctx, request, row)), total });
    },
  );

  app.get('/services/:id', { schema: { params: IdParams } }, async (request) => {
    // Customers see active services only; administrators also the inactive ones they edit.
    const row = findService(db, request.params.id, { activeOnly: signedIn(request).role !== 'admin' });
    if (!row) throw notFound('Service not found.');
    return ok<Service>(presentService(ctx, request, row, true));
  });

  app.get(
    '/services/:id/availability',
    { schema: { params: IdParams, querystring: Type.Object({ date: CalendarDate }) } },
    async (request) => {
      const service = findService(db, request.params.id, { activeOnly: true });
      if (!service) throw notFound('Service not found.');
      return ok<Availability>(presentAvailability(service.id, availability(db, service, request.query.date, bookingClock(ctx))));
    },
  );
}
