import type { RouteParams, ScreenContext } from '../core/router';

/** The administrator's orders: the list with its status filter, and one order with its status change. */
export const AdminOrders = {
  async renderList(_params?: RouteParams, _screen?: ScreenContext): Promise<void> {},
  async renderDetail(_params: RouteParams, _screen?: ScreenContext): Promise<void> {},
};
