/*
 * Manages delivery zones for administrators: listing them all without paging, adding one and
 * editing one. Names, fees and the active switch pass through one shared conversion, and both
 * writes answer with the zone as read back from the database.
 */
import { DeliveryZoneBody, type DeliveryZone } from '../../../contract';
import type { RoutePlugin } from '../../http/context';
import { notFound } from '../../http/errors';
import { ok } from '../../http/reply';
import { filledIn, IdParams, isSet, pesewas } from '../../http/schemas';
import { presentAdminZone } from '../../http/present';
import { Zones, type ZoneFields } from '../../db/zones';

/** The delivery zones customers choose from at checkout; withdrawn ones too. */
export const adminZoneRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db } = ctx;

  // The fee is converted to pesewas here, and a blank name or unusable fee throws before insert or
  // update is called.
  const fieldsOf = (body: DeliveryZoneBody): ZoneFields => ({
    name: filledIn(body.name, 'Zone name'),
    feePesewas: pesewas(body.fee, 'fee'),
    displayOrder: body.display_order,
    isActive: isSet(body.is_active),
  });

  // Reading the row again means the answer shows stored values, not an echo of the request.
  const answer = (id: number) => {
    const row = Zones.byId(db, id);
    if (!row) throw notFound('Delivery zone not found.');
    return ok<DeliveryZone>(presentAdminZone(row));
  };

  app.get('/delivery-zones', async () => ok<{ zones: DeliveryZone[] }>({ zones: Zones.all(db).map(presentAdminZone) }));

  app.post('/delivery-zones', { schema: { body: DeliveryZoneBody } }, async (request, reply) => {
    const id = Zones.insert(db, fieldsOf(request.body), ctx.now());
    reply.code(201);
    return answer(id);
  });

  app.put('/delivery-zones/:id', { schema: { params: IdParams, body: DeliveryZoneBody } }, async (request) => {
    const id = Number(request.params.id);
    // A falsy result means that no zone has this id, so the request ends here without an answer
    // that looks saved.
    if (!Zones.update(db, id, fieldsOf(request.body), ctx.now())) throw notFound('Delivery zone not found.');
    return answer(id);
  });
};
