import type { RouteParams, ScreenContext } from '../core/router';

/** The administrator's delivery zones: the list and the zone dialog. */
export const AdminDelivery = {
  async render(_params?: RouteParams, _screen?: ScreenContext): Promise<void> {},
};
