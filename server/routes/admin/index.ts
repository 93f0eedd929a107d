/*
 * Gathers the admin resource plugins into one, so that a single registration brings in all of
 * them. The access hook goes on first, then the plugins load one after another with the same ctx.
 */
import { requireAdmin, type RoutePlugin } from '../../http/context';
import { adminBookingRoutes } from './bookings';
import { adminBusinessHoursRoutes } from './business-hours';
import { adminClosedDayRoutes } from './closed-days';
import { adminCommentRoutes } from './comments';
import { adminMaintenanceRoutes } from './maintenance';
import { adminOrderRoutes } from './orders';
import { adminProductRoutes } from './products';
import { adminServiceRoutes } from './services';
import { adminUploadRoutes } from './uploads';
import { adminUserRoutes } from './users';
import { adminZoneRoutes } from './zones';

/**
 * Everything under /admin: a signed-in administrator only (401 without sign-in, 403 for
 * customers), checked once here for every resource plugin registered below.
 */
export const adminRoutes: RoutePlugin = async (app, { ctx }) => {
  // Has to come before the loop: Fastify hands a child plugin the hooks its parent has when the
  // child loads, so one added afterwards would leave these routes unguarded.
  app.addHook('onRequest', requireAdmin(ctx));
  for (const resource of [
    adminUploadRoutes,
    adminOrderRoutes,
    adminProductRoutes,
    adminZoneRoutes,
    adminBookingRoutes,
    adminUserRoutes,
    adminCommentRoutes,
    adminMaintenanceRoutes,
    adminServiceRoutes,
    adminBusinessHoursRoutes,
    adminClosedDayRoutes,
  ]) {
    await app.register(resource, { ctx });
  }
};
