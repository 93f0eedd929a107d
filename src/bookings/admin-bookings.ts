import type { RouteParams, ScreenContext } from '../core/router';

/** The administrator's bookings: the list with its status filter, and one booking with its actions. */
export const AdminBookings = {
  async renderList(_params?: RouteParams, _screen?: ScreenContext): Promise<void> {},
  async renderDetail(_params: RouteParams, _screen?: ScreenContext): Promise<void> {},
};
