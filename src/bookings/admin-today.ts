import type { RouteParams, ScreenContext } from '../core/router';

/** The administrator's board of today's appointments. */
export const AdminToday = {
  async render(_params?: RouteParams, _screen?: ScreenContext): Promise<void> {},
};
