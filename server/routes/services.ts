/*
 * Lists the bookable services, shows one, and works out the free slots of one for a given date,
 * all behind sign-in. The detail route chooses its lookup by the account's role; the list and the
 * availability route use active services for everyone. Availability combines the service row, the
 * requested date and the business clock.
 */
import { Type } from 'typebox';
import type { Availability, ResultPage, Service } from '../../contract';
import { bookingClock, requireUser, signedIn, type RoutePlugin } from '../http/context';
import { notFound } from '../http/errors';
import { ok } from '../http/reply';
import { CalendarDate, IdParams, pageQuery, pageSize, searchFor, searchText } from '../http/schemas';
import { presentAvailability, presentService } from '../http/present-bookings';
import { tagged } from '../http/versions';
import { Services } from '../db/services';
import { availability } from '../domain/bookings';

const ServiceQuery = pageQuery({ q: searchText(200) });

/** The bookable services and their free slots, for signed-in accounts. */
export const serviceRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db } = ctx;
  // Also guarantees the session whose role the detail route reads.
  app.addHook('onRequest', requireUser(ctx));

  app.get('/services', { schema: { querystring: ServiceQuery } }, async (request) => {
    const { rows, total } = Services.activePage(db, { search: searchFor(request.query), limit: pageSize(request.query) });
    return ok<ResultPage<Service>>({ items: rows.map((row) => presentService(ctx, request, row)), total });
  });

  app.get('/services/:id', { schema: { params: IdParams } }, async (request, reply) => {
    // Customers see active services only; administrators also the inactive ones they edit, with
    // the ETag their editor's save names.
    const id = Number(request.params.id);
    const admin = signedIn(request).role === 'admin';
    // The role decides which lookup runs, so a customer asking for an inactive service gets the
    // same 404 as for an unknown id.
    const row = admin ? Services.byId(db, id) : Services.activeById(db, id);
    if (!row) throw notFound('Service not found.');
    const service = presentService(ctx, request, row, true);
    return ok<Service>(admin ? tagged(reply, service) : service);
  });

  app.get('/services/:id/availability', { schema: { params: IdParams, querystring: Type.Object({ date: CalendarDate }) } }, async (request) => {
    // Administrators get no exception here: an inactive service they can open in the detail route
    // still answers 404 for its slots.
    const service = Services.activeById(db, Number(request.params.id));
    if (!service) throw notFound('Service not found.');
    // The clock supplies the current time, the shop's time zone and the slot step; the schema has
    // already refused a date that is not real.
    return ok<Availability>(presentAvailability(service.id, availability(db, service, request.query.date, bookingClock(ctx))));
  });
};
