/*
 * Manages the bookable services for administrators, with a list, creation and versioned editing.
 * Bodies are turned into a ServiceInput by serviceInput, which throws on the first field it
 * refuses, so a bad body never reaches the database. Both writes answer with the service read back
 * through one(), in the same presentation the list uses.
 */
import type { FastifyRequest } from 'fastify';
import { FIELD_LIMITS, ServiceBody, type ResultPage, type Service } from '../../../contract';
import { storedPicture, type RoutePlugin } from '../../http/context';
import { badRequest, notFound } from '../../http/errors';
import { ok } from '../../http/reply';
import { filledIn, IdParams, isSet, pageQuery, pageSize, pesewas } from '../../http/schemas';
import { presentService } from '../../http/present-bookings';
import { tagged, versionedWrite } from '../../http/versions';
import { Services, type ServiceInput } from '../../db/services';

/**
 * Taken from the shared contract's limits, so the server and the contract cannot drift apart on
 * these lengths.
 */
export const SERVICE_NAME_MAX = FIELD_LIMITS.name;
export const SERVICE_DESCRIPTION_MAX = FIELD_LIMITS.description;

type Body = ServiceBody;

/** The service to store: the name trimmed, the description as typed, the price in pesewas, the picture as its stored path. */
function serviceInput(body: Body): ServiceInput {
  // The price is checked first, then the picture, then the name; with several mistakes in one
  // body, the earliest in that order is the one reported.
  const pricePesewas = pesewas(body.price, 'price');
  const picture = (body.image ?? '').trim();
  // A service must have a picture: a missing, null or blank address is refused here, where a
  // product may be saved without one.
  if (!picture) throw badRequest('Please upload a service image.');
  const image = storedPicture(picture);
  // Tests for any falsy result, so neither null nor an empty path can be stored as the picture.
  if (!image) throw badRequest('image must be the address of a picture uploaded to this shop.');
  return {
    name: filledIn(body.name, 'Name'),
    description: body.description ?? '',
    pricePesewas,
    durationMinutes: body.duration_minutes,
    image,
    active: isSet(body.is_active),
  };
}

/**
 * The bookable services, active and inactive. Switching a service off takes it out of the
 * customers' list and their booking steps at once; bookings already made keep their times.
 */
export const adminServiceRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db } = ctx;

  app.get('/services', { schema: { querystring: pageQuery({}) } }, async (request) => {
    const { rows, total } = Services.page(db, { limit: pageSize(request.query) });
    // The last argument is the same here as in one(), so a service looks alike in the list and on
    // its own.
    return ok<ResultPage<Service>>({ items: rows.map((row) => presentService(ctx, request, row, true)), total });
  });

  const one = (request: FastifyRequest, id: number): Service => {
    const row = Services.byId(db, id);
    if (!row) throw notFound('Service not found.');
    return presentService(ctx, request, row, true);
  };

  app.post('/services', { schema: { body: ServiceBody } }, async (request, reply) => {
    const id = Services.create(db, serviceInput(request.body), ctx.now());
    reply.code(201);
    return ok<Service>(tagged(reply, one(request, id)));
  });

  app.put('/services/:id', { schema: { params: IdParams, body: ServiceBody } }, async (request, reply) => {
    const id = Number(request.params.id);
    // Checked outside the versioned write, so a refused body is answered before the stored service
    // is read or changed.
    const input = serviceInput(request.body);
    const saved = versionedWrite(db, request, reply, {
      read: () => one(request, id),
      write: () => {
        // update() reports whether it matched a service. Throwing inside the write keeps an edit
        // that changed nothing from being answered as saved.
        if (!Services.update(db, id, input, ctx.now())) throw notFound('Service not found.');
      },
      changed: (now) => `${now.name} was changed while you were editing it. Check it and save again.`,
    });
    return ok<Service>(saved);
  });
};
