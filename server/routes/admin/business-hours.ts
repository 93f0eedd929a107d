import { Type } from 'typebox';
import type { BusinessHours } from '../../../contract';
import type { RoutePlugin } from '../../http/context';
import { ok } from '../../http/reply';
import { presentHours } from '../../http/present-bookings';
import { Schedule } from '../../db/schedule';
import { checkedWeek } from '../../domain/schedule';

/** HH:MM on the 24-hour clock; empty only on a closed day (see checkedWeek). */
const ClockOrEmpty = Type.String({ pattern: '^(?:(?:[01]\\d|2[0-3]):[0-5]\\d)?$', expected: 'a time of day written HH:MM' });

const HoursBody = Type.Object({
  hours: Type.Array(
    Type.Object({
      day_of_week: Type.Integer({ minimum: 0, maximum: 6, expected: 'a day of the week from 0 (Sunday) to 6 (Saturday)' }),
      open_time: ClockOrEmpty,
      close_time: ClockOrEmpty,
      is_closed: Type.Union([Type.Literal(0), Type.Literal(1), Type.Boolean()], { expected: '1 (closed) or 0 (open)' }),
    }),
    { minItems: 7, maxItems: 7, expected: 'a list of the seven days of the week' },
  ),
});

/**
 * The business's week. The time step's availability reads it afresh on every request, so a
 * saved week applies at once; bookings already made on days now closed stay as they are.
 */
export const adminBusinessHoursRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db } = ctx;

  const week = () => ({ hours: Schedule.weekHours(db).sort((a, b) => a.day_of_week - b.day_of_week).map(presentHours) });

  app.get('/business-hours', async () => ok<{ hours: BusinessHours[] }>(week()));

  app.put('/business-hours', { schema: { body: HoursBody } }, async (request) => {
    Schedule.replaceWeek(db, checkedWeek(request.body.hours));
    return ok<{ hours: BusinessHours[] }>(week());
  });
};
