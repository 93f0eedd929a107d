import type { RouteParams, ScreenContext } from '../core/router';

/** The administrator's opening hours and closed days. */
export const AdminSchedule = {
  async render(_params?: RouteParams, _screen?: ScreenContext): Promise<void> {},
};
