import type { RoutePlugin } from '../../http/context';
import { ok } from '../../http/reply';
import { cleanupAbandonedOrders, describeCleanup } from '../../domain/stock';

/** Housekeeping the shop runs by hand. */
export const adminMaintenanceRoutes: RoutePlugin = async (app, { ctx }) => {
  app.post('/maintenance/cleanup-abandoned', async (request) => {
    const report = cleanupAbandonedOrders(ctx.db, ctx.now());
    if (report.orders > 0) request.log.info(report, 'abandoned orders cleaned up');
    return ok({ message: describeCleanup(report), orders: report.orders, units: report.units });
  });
};
