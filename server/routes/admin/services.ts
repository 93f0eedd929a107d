import { Type, type Static } from 'typebox';
import type { ResultPage, Service } from '../../../contract';
import { storedPicture, type RoutePlugin } from '../../http/context';
import { badRequest, notFound } from '../../http/errors';
import { ok } from '../../http/reply';
import { filledIn, IdParams, pageQuery, pageSize } from '../../http/schemas';
import { presentService } from '../../http/present-bookings';
import { Services, type ServiceInput } from '../../db/services';
import { pesewasOf } from '../../domain/money';

export const SERVICE_NAME_MAX = 100;
export const SERVICE_DESCRIPTION_MAX = 2000;
export const SERVICE_PRICE_MAX = 100_000;

const ServiceBody = Type.Object({
  name: Type.String({ maxLength: SERVICE_NAME_MAX, expected: `text of at most ${SERVICE_NAME_MAX} characters` }),
  price: Type.Number({ exclusiveMinimum: 0, maximum: SERVICE_PRICE_MAX, expected: `an amount in cedis above 0 and at most ${SERVICE_PRICE_MAX}` }),
  duration_minutes: Type.Integer({ minimum: 5, maximum: 480, expected: 'a whole number of minutes from 5 to 480' }),
  description: Type.Optional(Type.String({ maxLength: SERVICE_DESCRIPTION_MAX, expected: `text of at most ${SERVICE_DESCRIPTION_MAX} characters` })),
  image: Type.String({ maxLength: 1000, expected: 'the address of an uploaded picture' }),
  is_active: Type.Union([Type.Literal(0), Type.Literal(1), Type.Boolean()], { expected: '1 (active) or 0 (inactive)' }),
});

type Body = Static<typeof ServiceBody>;

/** The service to store: the name trimmed, the description as typed, the price in pesewas, the picture as its stored path. */
function serviceInput(body: Body): ServiceInput {
  const pricePesewas = pesewasOf(body.price);
  if (pricePesewas === null) throw badRequest('price must have at most two decimals.');
  if (!body.image.trim()) throw badRequest('Please upload a service image.');
  const image = storedPicture(body.image.trim());
  if (!image) throw badRequest('image must be the address of a picture uploaded to this shop.');
  return {
    name: filledIn(body.name, 'Name'),
    description: body.description ?? '',
    pricePesewas,
    durationMinutes: body.duration_minutes,
    image,
    active: !!body.is_active,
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
    return ok<ResultPage<Service>>({ items: rows.map((row) => presentService(ctx, request, row, true)), total });
  });

  const one = (request: Parameters<typeof presentService>[1], id: number): Service => {
    const row = Services.byId(db, id);
    if (!row) throw notFound('Service not found.');
    return presentService(ctx, request, row, true);
  };

  app.get('/services/:id', { schema: { params: IdParams } }, async (request) => ok<Service>(one(request, Number(request.params.id))));

  app.post('/services', { schema: { body: ServiceBody } }, async (request, reply) => {
    const id = Services.create(db, serviceInput(request.body), ctx.now());
    reply.code(201);
    return ok<Service>(one(request, id));
  });

  app.put('/services/:id', { schema: { params: IdParams, body: ServiceBody } }, async (request) => {
    const id = Number(request.params.id);
    if (!Services.update(db, id, serviceInput(request.body), ctx.now())) throw notFound('Service not found.');
    return ok<Service>(one(request, id));
  });
};
