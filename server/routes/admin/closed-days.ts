import { ClosedDayBody, FIELD_LIMITS, type ClosedDay } from '../../../contract';
import type { RoutePlugin } from '../../http/context';
import { HttpError, notFound } from '../../http/errors';
import { ok } from '../../http/reply';
import { IdParams } from '../../http/schemas';
import { optionalTrimmed } from '../../http/text';
import { presentClosedDay } from '../../http/present-bookings';
import { Schedule } from '../../db/schedule';

export const CLOSED_REASON_MAX = FIELD_LIMITS.reason;

/**
 * Single dates on which the business is closed. A date that already has bookings can be closed:
 * no new booking can be made on it, and those already made stay for the administrator to handle.
 */
export const adminClosedDayRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db } = ctx;

  app.get('/closed-days', async () => ok<{ closed_days: ClosedDay[] }>({ closed_days: Schedule.closedDays(db).map(presentClosedDay) }));

  app.post('/closed-days', { schema: { body: ClosedDayBody } }, async (request, reply) => {
    const { closed_date, reason } = request.body;
    const added = Schedule.addClosedDay(db, { date: closed_date, reason: optionalTrimmed(reason), now: ctx.now() });
    if (!added) throw new HttpError('already_closed', `${closed_date} is already a closed day.`);
    reply.code(201);
    return ok<ClosedDay>(presentClosedDay(added));
  });

  app.delete('/closed-days/:id', { schema: { params: IdParams } }, async (request) => {
    if (!Schedule.removeClosedDay(db, Number(request.params.id))) throw notFound('Closed day not found.');
    return ok({ removed: true });
  });
};
