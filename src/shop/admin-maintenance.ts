import type { RouteParams, ScreenContext } from '../core/router';

/** The administrator's stock clean-up and its report. */
export const AdminMaintenance = {
  async render(_params?: RouteParams, _screen?: ScreenContext): Promise<void> {},
};
