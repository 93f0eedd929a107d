import type { RouteParams, ScreenContext } from '../core/router';

/** The administrator's comment moderation. */
export const AdminComments = {
  async render(_params?: RouteParams, _screen?: ScreenContext): Promise<void> {},
};
