import { HoursBody, type BusinessHours } from '../../../contract';
import type { RoutePlugin } from '../../http/context';
import { ok } from '../../http/reply';
import { presentHours } from '../../http/present-bookings';
import { Schedule } from '../../db/schedule';
import { checkedWeek } from '../../domain/schedule';

/**
 * The business's week. The time step's availability reads it afresh on every request, so a
 * saved week applies at once; bookings already made on days now closed stay as they are.
 */
export const adminBusinessHoursRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db } = ctx;

  const week = () => ({
    hours: Schedule.weekHours(db)
      .sort((a, b) => a.day_of_week - b.day_of_week)
      .map(presentHours),
  });

  app.get('/business-hours', async () => ok<{ hours: BusinessHours[] }>(week()));

  app.put('/business-hours', { schema: { body: HoursBody } }, async (request) => {
    Schedule.replaceWeek(db, checkedWeek(request.body.hours));
    return ok<{ hours: BusinessHours[] }>(week());
  });
};
